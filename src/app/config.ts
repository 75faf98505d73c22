// What one build of the client is: the edition, its endpoints, the version code and the server's
// public key. Fixed when the app is built; nothing here changes at run time.

export type Edition = 1 | 2 | 3

export interface GlobalData {
  readonly versionCode: number
  readonly APP_TYPE: number
  readonly XND: string
  readonly LV: string
  readonly LOCAL: string
  /** PEM text of the server's RSA public key, on one line */
  readonly PUBLIC_KEY: string
}

export interface BuildInfo {
  readonly versionName: string
  /** a web build that reports android or ios, for testing platform-specific flows in a browser */
  readonly simulatePlatform: '' | 'android' | 'ios'
  /** the platform's operator and its hotline, settings of the build (placeholders by default) */
  readonly operator: string
  readonly hotline: string
  /** test hooks for the browser flows and the benchmark */
  readonly e2e: boolean
}

const build = typeof __APP_BUILD__ === 'undefined'
  ? { APP_TYPE: 1, XND: '', LV: '', LOCAL: '', PUBLIC_KEY: '', versionCode: 67, versionName: '3.7.460', simulatePlatform: '' as const, operator: 'Xandrel数智物流科技有限公司', hotline: '400-000-0000', e2e: false }
  : __APP_BUILD__

export const globalData: GlobalData = Object.freeze({
  versionCode: build.versionCode,
  APP_TYPE: build.APP_TYPE,
  XND: build.XND,
  LV: build.LV,
  LOCAL: build.LOCAL,
  PUBLIC_KEY: build.PUBLIC_KEY,
})

export const buildInfo: BuildInfo = Object.freeze({
  versionName: build.versionName,
  simulatePlatform: build.simulatePlatform,
  operator: build.operator,
  hotline: build.hotline,
  e2e: build.e2e,
})

export function isEdition(value: number): value is Edition {
  return value === 1 || value === 2 || value === 3
}

/**
 * The base address of every server call, by edition: 1 → XND, 2 → LV, 3 → LOCAL. Any other edition
 * has none (null). An empty setting means the server that serves the client itself.
 */
export function editionEndpoint(config: Pick<GlobalData, 'APP_TYPE' | 'XND' | 'LV' | 'LOCAL'> = globalData): string | null {
  switch (config.APP_TYPE) {
    case 1: return config.XND
    case 2: return config.LV
    case 3: return config.LOCAL
    default: return null
  }
}
