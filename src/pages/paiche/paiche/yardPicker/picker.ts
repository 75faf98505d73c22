// What the two yard pickers do alike: read the business type the guard sent, and open the target
// screen on top of the picker.

import { usePlatform } from '@/platform'
import { log } from '@/platform/log'
import { isPlainRecord } from '@/store/helpers'
import { isPaicheType, readGuardData, type PageQuery } from '@/store/params'
import type { ChosenUnit, PaicheType, UnitRecord } from '@/store/records'

import { targetUrl, type YardChoice } from './routing'

/** the header of the carrier-unit picker shows this much of the chosen unit's name */
export const HEADER_TITLE_LENGTH = 13

export const CHOOSE_UNIT_TITLE = '请选择客户'

/**
 * The business type of the guard's record {paiche_type}. A record that cannot be read has been
 * reported already; a type the pickers do not know reads as none, and a yard chosen then opens nothing.
 */
export function readBusinessType(query: PageQuery): PaicheType | undefined {
  const record = readGuardData(query, isPlainRecord)
  const type = record?.paiche_type
  return isPaicheType(type) ? type : undefined
}

/** the chosen unit, copied field by field from the unit record */
export function chosenUnitOf(unit: UnitRecord): ChosenUnit {
  return { id: unit.id, name: unit.name, companyId: unit.companyId }
}

/** the first characters of the unit's name, counted as a reader counts them (no half characters) */
export function headerTitleOf(name: unknown): string {
  return [...(name === undefined || name === null ? '' : String(name))].slice(0, HEADER_TITLE_LENGTH).join('')
}

/** opens the business type's screen for the yard on top of the picker, which stays below it */
export function openTarget(choice: YardChoice): void {
  const url = targetUrl(choice)
  if (!url) return
  void usePlatform().pages.navigateTo(url).catch((error: unknown) => {
    log.error('could not open the target screen', error)
  })
}
