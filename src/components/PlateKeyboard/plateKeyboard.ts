// What the licence-plate keyboard remembers, as plain values: which key set it shows and what was
// typed through it. The keyboard never sees the caller's field; the text it tracks serves only to
// switch to the letter-digit set after the first character and back when a deletion empties it.

import type { KeyPress } from '@/platform'
import { PLATE_LAYOUTS, type PlateLayout } from '@/store/plateLayouts'

type KeyRows = ReadonlyArray<readonly string[]>

/**
 * The two key sets in their fixed order, each character of the plate layouts on one of them: a
 * character that a new layout brings and neither set has goes at the end of the short fourth row of
 * its set (the province set for a first character, the letter-digit set for the rest).
 */
export function keySets(layouts: readonly PlateLayout[], provinces: string, letters: string, leaveOut = ''): { provinces: KeyRows; letters: KeyRows } {
  const rows = (text: string) => text.split(' ').map((line) => [...line])
  const province = rows(provinces)
  const letter = rows(letters)
  const onKeys = new Set([...[...province, ...letter].flat(), ...leaveOut])
  for (const layout of layouts) {
    layout.positions.forEach((set, position) => {
      for (const char of set) {
        if (onKeys.has(char)) continue
        onKeys.add(char)
        const target = position === 0 ? province : letter
        target[target.length - 1] = [...target[target.length - 1], char]
      }
    })
  }
  return { provinces: province, letters: letter }
}

/** the one plate character the keyboard's fixed sets have no key for: 警 of a police plate, which is not typed */
export const NOT_ON_KEYS = '警'
const KEYS = keySets(PLATE_LAYOUTS, '京沪粤津冀豫云辽黑湘 皖鲁苏浙赣鄂桂甘晋陕 蒙吉闽贵渝川青琼宁挂 藏港澳新使学', '1234567890 QWERTYUIOP ASDFGHJKLZ XCVBNM', NOT_ON_KEYS)
/** the province set: a plate's first character in one tap (the fourth row is short: mode key, six keys, delete) */
export const PROVINCE_ROWS = KEYS.provinces
/** the letter-digit set, I and O included: the keyboard checks nothing, the caller's plate test does */
export const LETTER_ROWS = KEYS.letters

const ON_SOME_KEY = new Set([...PROVINCE_ROWS, ...LETTER_ROWS].flat())

export interface KeyboardState {
  /** true while the letter-digit set shows */
  readonly letters: boolean
  /** typed through the keyboard, less what was deleted through it */
  readonly tracked: string
}

export const INITIAL_STATE: KeyboardState = Object.freeze({ letters: false, tracked: '' })

export function rowsOf(state: KeyboardState): ReadonlyArray<readonly string[]> {
  return state.letters ? LETTER_ROWS : PROVINCE_ROWS
}

/** after a key: the first character typed switches to the letter-digit set, later ones never switch */
export function afterKey(state: KeyboardState, char: string): KeyboardState {
  const tracked = state.tracked + char
  return { letters: [...tracked].length === 1 ? true : state.letters, tracked }
}

/** after a deletion: the one that empties the tracked text brings the province set back */
export function afterDelete(state: KeyboardState): KeyboardState {
  const tracked = [...state.tracked].slice(0, -1).join('')
  return { letters: tracked === '' ? false : state.letters, tracked }
}

/** the mode key: the other set, the tracked text untouched */
export function afterModeKey(state: KeyboardState): KeyboardState {
  return { letters: !state.letters, tracked: state.tracked }
}

export type KeyAction =
  | { kind: 'key'; char: string }
  | { kind: 'backspace' }
  | { kind: 'confirm' }
  | { kind: 'cancel' }

/**
 * What a physical key does while the keyboard is open: a character of either set types it (letters
 * upper-cased), Backspace deletes, Enter confirms, Escape cancels. Everything else, and every
 * shortcut with Ctrl, Alt or Meta, is left to the browser.
 */
export function physicalKeyAction(press: KeyPress): KeyAction | null {
  if (press.modified) return null
  switch (press.key) {
    case 'Backspace': return { kind: 'backspace' }
    case 'Enter': return { kind: 'confirm' }
    case 'Escape': return { kind: 'cancel' }
  }
  if ([...press.key].length !== 1) return null
  const char = press.key.toUpperCase()
  return ON_SOME_KEY.has(char) ? { kind: 'key', char } : null
}
