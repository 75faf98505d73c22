// Which rows of the dispatch forms the user switched off. A form reads the saved switches once when
// it opens and asks about each governed row; a list saved later applies from the next opening.
// Whatever is stored, every question has an answer: an entry that is not a list, or switches that
// carry no name or no boolean, count as not there, and a row nobody switched off is shown.

import { isPlainRecord } from './checks'
import { getEntry } from './local'

/** what the forms need of a saved switch: the field it governs and whether that field is shown */
export interface FieldSetting {
  valType: string
  checked: boolean
}

/** the usable switches of a stored value, in stored order; [] for anything that is not a list */
export function fieldSettingsOf(stored: unknown): FieldSetting[] {
  if (!Array.isArray(stored)) return []
  const list: FieldSetting[] = []
  for (const item of stored as unknown[]) {
    if (isPlainRecord(item) && typeof item.valType === 'string' && typeof item.checked === 'boolean') {
      list.push({ valType: item.valType, checked: item.checked })
    }
  }
  return list
}

/** the saved switches as they stand now; a form calls this once, when it opens */
export function readFieldSettings(): FieldSetting[] {
  return fieldSettingsOf(getEntry('checkedObj'))
}

/** whether the row of the field `valType` shows: yes unless a switch names it; the last such switch decides */
export function isFieldShown(settings: readonly FieldSetting[], valType: string): boolean {
  for (let at = settings.length - 1; at >= 0; at -= 1) {
    if (settings[at].valType === valType) return settings[at].checked
  }
  return true
}

/**
 * The fields whose tests every dispatch-form save runs, shown or hidden (the telephone and identity
 * tests): a switch that hides one leaves manual entry with a check it cannot pass, and only a vehicle
 * chosen in quick entry can fill the field. The settings screen says so beside such a switch.
 */
export const CHECKED_ON_SAVE: readonly string[] = ['driverTelephone', 'driverNumber']
