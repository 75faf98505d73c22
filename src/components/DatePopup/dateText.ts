// The text forms of the reports' date pickers: a day as year-month-day, a moment as year-month-day
// hour:minute:second, each part zero-padded, which is also how today's date and the current time are
// written (src/store/helpers.ts), so a picked value and a default can never differ in form.

import { currentDate, currentTime } from '@/store/helpers'

const DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/
const MOMENT = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/

function pad(part: string): string {
  return part.padStart(2, '0')
}

/** the picker's parts of a day, or those of today when the text is not a day */
export function dayParts(text: string, now: Date = new Date()): string[] {
  const match = DAY.exec(text.trim()) ?? DAY.exec(currentDate(now))!
  return [match[1], pad(match[2]), pad(match[3])]
}

/** the picker's date and time parts of a moment, or those of now when the text is not one */
export function momentParts(text: string, now: Date = new Date()): { date: string[]; time: string[] } {
  const match = MOMENT.exec(text.trim()) ?? MOMENT.exec(currentTime(now))!
  return { date: [match[1], pad(match[2]), pad(match[3])], time: [pad(match[4]), pad(match[5]), pad(match[6])] }
}

/** year, month and day joined by "-" */
export function dayText(date: readonly string[]): string {
  return date.map((part, at) => (at === 0 ? part : pad(part))).join('-')
}

/** year-month-day, a blank, hour:minute:second */
export function momentText(date: readonly string[], time: readonly string[]): string {
  return `${dayText(date)} ${time.map(pad).join(':')}`
}

/** the first moment of today, where a span's start opens before anything is picked */
export function dayStartText(now: Date = new Date()): string {
  return `${currentDate(now)} 00:00:00`
}

/** the last moment of today, where a span's end opens before anything is picked */
export function dayEndText(now: Date = new Date()): string {
  return `${currentDate(now)} 23:59:59`
}
