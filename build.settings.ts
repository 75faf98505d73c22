// The shape of the build settings, apart from their reading (build.config.ts) so that the client's
// declaration of what it was built with (env.d.ts) takes it without Node's types.

export interface BuildSettings {
  APP_TYPE: number
  XND: string
  LV: string
  LOCAL: string
  PUBLIC_KEY: string
  versionCode: number
  versionName: string
  simulatePlatform: '' | 'android' | 'ios'
  /** the platform's operator, as the terms and the about page's footer name it */
  operator: string
  /** the about page's consultation hotline */
  hotline: string
  /** test hooks for the browser flows and the benchmark; never set for a deployment */
  e2e: boolean
}
