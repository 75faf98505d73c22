// Small rules that many screens share: the emptiness test, loose flags, the yard name as the
// automatic-selection toast shows it, and the current date and time as the forms and queries write them.

import { usePlatform } from '@/platform'

/**
 * Empty: absent, null, false, the number 0, NaN, a text of only blanks, a list of length 0 or a plain
 * record without fields. Other objects (dates and the like) are values, never empty.
 */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === false) return true
  if (typeof value === 'number') return value === 0 || Number.isNaN(value)
  if (typeof value === 'string') return value.trim() === ''
  if (Array.isArray(value)) return value.length === 0
  if (isPlainRecord(value)) return Object.keys(value).length === 0
  return false
}

/** a record as JSON gives it: an object whose prototype is Object's (or none) */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** the server sends flags as "1"/"0" or 1/0; both forms of 1 (and true) are on */
export function isOn(flag: unknown): boolean {
  return flag === 1 || flag === '1' || flag === true
}

/**
 * Removes each "(" with everything up to and including the next ")". Only ASCII parentheses count, so
 * full-width （） stay; a "(" with no ")" after it stays as it is, and so does a lone ")".
 */
export function stripParens(text: string | null | undefined): string {
  return (text ?? '').replace(/\([^)]*\)/g, '')
}

export const AUTO_SELECT_PREFIX = '已自动选择：'

/** tells the user which yard a picker chose for them because it was the only one */
export function showAutoSelectToast(yardName: string | null | undefined): void {
  usePlatform().ui.toast({
    message: `${AUTO_SELECT_PREFIX}\r\n${stripParens(yardName)}`,
    position: 'bottom',
    duration: 3000,
    style: 'text',
  })
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** today's local date, "YYYY-MM-DD": the form the appointment queue's query sends */
export function currentDate(now: Date = new Date()): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`
}

/** the local date and time, "YYYY-MM-DD HH:mm:ss": the form the date-time pickers and loadingDate use */
export function currentTime(now: Date = new Date()): string {
  return `${currentDate(now)} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
}
