// Small rules that many screens share: the emptiness test, loose flags, the yard name as the
// automatic-selection toast shows it, and the current date and time as the forms and queries write them.

import { notice } from '@/app/toasts'

export { isEmpty, isPlainRecord } from './checks'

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
  notice(`${AUTO_SELECT_PREFIX}\r\n${stripParens(yardName)}`, { duration: 3000 })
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
