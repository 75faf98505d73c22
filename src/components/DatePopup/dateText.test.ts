/*
 * Checks that the picker texts are parsed into zero-padded parts, fall back to a fixed clock when
 * they do not parse, and are written in the form of currentDate and currentTime.
 */
import { describe, expect, it } from 'vitest'

import { currentDate, currentTime } from '@/store/helpers'

import { dayParts, dayText, momentParts, momentText } from './dateText'

/**
 * Months count from 0, so this is 5 January 2026, 07:08:09; the one-digit parts make missing
 * padding show.
 */
const now = new Date(2026, 0, 5, 7, 8, 9)

describe('date texts', () => {
  it.each<[string, string, string[]]>([
    ['a padded day', '2026-03-07', ['2026', '03', '07']],
    ['an unpadded day', '2026-3-7', ['2026', '03', '07']],
    ['an empty text opens at today', '', ['2026', '01', '05']],
    ['a text that is no day opens at today', '07/03/2026', ['2026', '01', '05']],
  ])('%s', (_case, text, parts) => {
    expect(dayParts(text, now)).toEqual(parts)
  })

  // A moment is all or nothing: a day without a time does not match, so even its date gives way to
  // today's, 2026-01-05 instead of 2026-03-07.
  it.each<[string, string, { date: string[]; time: string[] }]>([
    ['a moment', '2026-03-07 18:05:00', { date: ['2026', '03', '07'], time: ['18', '05', '00'] }],
    ['an empty text opens at now', '', { date: ['2026', '01', '05'], time: ['07', '08', '09'] }],
    ['a day without time opens at now', '2026-03-07', { date: ['2026', '01', '05'], time: ['07', '08', '09'] }],
  ])('%s', (_case, text, parts) => {
    expect(momentParts(text, now)).toEqual(parts)
  })

  it('writes a picked day and moment in the same form as today and now', () => {
    expect(dayText(['2026', '01', '05'])).toBe(currentDate(now))
    expect(dayText(['2026', '1', '5'])).toBe('2026-01-05')
    expect(momentText(['2026', '01', '05'], ['07', '08', '09'])).toBe(currentTime(now))
    expect(momentText(['2026', '1', '5'], ['7', '8', '9'])).toBe('2026-01-05 07:08:09')
  })

  // 31 December and 23:59:58 differ from now in every part, so a fallback to now could not pass.
  it('reads back what it writes', () => {
    expect(dayParts(dayText(['2025', '12', '31']), now)).toEqual(['2025', '12', '31'])
    const moment = momentText(['2025', '12', '31'], ['23', '59', '58'])
    expect(momentText(momentParts(moment, now).date, momentParts(moment, now).time)).toBe(moment)
  })
})
