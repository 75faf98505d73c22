// What names the platform in each edition: the endpoint it talks to, its logo and the texts that
// carry the platform's name. The local debugging edition borrows the Lumivor logo and says "APP".

import { isEdition, type Edition, type GlobalData } from './config'
import { logoImage, logoImageLv } from './assets/logos'

export type EndpointKey = keyof Pick<GlobalData, 'XND' | 'LV' | 'LOCAL'>
export type LogoName = 'logoImage' | 'logoImageLv'

export interface EditionInfo {
  readonly appType: Edition
  readonly endpoint: EndpointKey
  readonly logo: LogoName
  /** the home screen's title */
  readonly homeTitle: string
  /** the personal centre's greeting while no user is logged in */
  readonly greeting: string
  /** the label of the about entry in the personal centre */
  readonly aboutLabel: string
}

export const editions: Readonly<Record<Edition, EditionInfo>> = Object.freeze({
  1: { appType: 1, endpoint: 'XND', logo: 'logoImage', homeTitle: 'Xandrel', greeting: '欢迎使用Xandrel，请登录', aboutLabel: '关于Xandrel' },
  2: { appType: 2, endpoint: 'LV', logo: 'logoImageLv', homeTitle: 'Lumivor', greeting: '欢迎使用Lumivor，请登录', aboutLabel: '关于Lumivor' },
  3: { appType: 3, endpoint: 'LOCAL', logo: 'logoImageLv', homeTitle: '本地调试', greeting: '欢迎使用APP，请登录', aboutLabel: '关于APP' },
})

const logos: Readonly<Record<LogoName, string>> = { logoImage, logoImageLv }

/** the edition's row, or null for a build whose APP_TYPE names no edition */
export function editionOf(appType: number): EditionInfo | null {
  return isEdition(appType) ? editions[appType] : null
}

/** the edition's logo as a data URI; null where no logo shows */
export function editionLogo(appType: number): string | null {
  const edition = editionOf(appType)
  return edition ? logos[edition.logo] : null
}
