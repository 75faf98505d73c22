/*
 * Checks small helpers for empty values, flags, names, the toast and dates, then newestOnly, which
 * lets only the answer to the latest request through. The toast tests look at what a stubbed
 * platform recorded, and the newestOnly tests settle promises by hand to choose the order of
 * arrival.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import { currentDate, currentTime, isEmpty, isOn, showAutoSelectToast, stripParens } from './helpers'
import { newestOnly } from './newest'
import { stubPlatform, type StubPlatform } from './test-support'

describe('isEmpty', () => {
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['false', false],
    ['0', 0],
    ['-0', -0],
    ['NaN', NaN],
    ['empty text', ''],
    ['blanks, tabs and line breaks', ' \t\r\n '],
    ['full-width blank', '\u3000'],
    ['empty list', []],
    ['record without fields', {}],
    ['record without prototype', Object.create(null) as object],
  ])('%s is empty', (_label, value) => {
    expect(isEmpty(value)).toBe(true)
  })

  it.each([
    ['true', true],
    ['1', 1],
    ['-1', -1],
    ['Infinity', Infinity],
    ['the text "0"', '0'],
    ['the text "false"', 'false'],
    ['text with blanks around', ' a '],
    ['list holding an empty value', [null]],
    ['record with an undefined field', { a: undefined }],
    ['a date', new Date(0)],
  ])('%s is not empty', (_label, value) => {
    // Size decides, not content: a list holding null has length 1, and a field set to undefined is
    // still a field.
    expect(isEmpty(value)).toBe(false)
  })
})

describe('isOn', () => {
  it.each([
    ['1', true],
    [1, true],
    [true, true],
    ['0', false],
    [0, false],
    ['', false],
    [undefined, false],
    [' 1', false],
    ['true', false],
    [2, false],
  ])('%j is on: %s', (flag, on) => {
    // Only 1, "1" and true switch a flag on; the text "true" and the number 2 do not.
    expect(isOn(flag)).toBe(on)
  })
})

describe('stripParens', () => {
  it.each([
    ['北区货场(一号)', '北区货场'],
    ['(A)北(B)区(C)', '北区'],
    ['full-width （一号） stays', 'full-width （一号） stays'],
    ['mixed (a)（b）', 'mixed （b）'],
    ['unclosed (stays', 'unclosed (stays'],
    ['a(b(c)d', 'ad'],
    ['nested (a(b)c) leaves the tail', 'nested c) leaves the tail'],
    ['lone ) stays', 'lone ) stays'],
    ['empty ()', 'empty '],
    ['(a)(b', '(b'],
    ['', ''],
  ])('%j becomes %j', (text, stripped) => {
    // A removed part runs from an opening parenthesis to the nearest closing one. "a(b(c)d"
    // therefore loses "(b(c)" and leaves "ad", while "(a(b)c)" loses "(a(b)" and leaves "c)".
    expect(stripParens(text)).toBe(stripped)
  })

  it('reads an absent name as empty', () => {
    expect(stripParens(undefined)).toBe('')
    expect(stripParens(null)).toBe('')
  })
})

describe('showAutoSelectToast', () => {
  let platform: StubPlatform
  // A new stub for each test keeps the list of toasts free of earlier ones.
  beforeEach(() => {
    platform = stubPlatform()
  })

  it('names the yard without its parenthesised parts, at the bottom, without icon, for 3000 ms', () => {
    showAutoSelectToast('东区货场(煤)（二号）')
    expect(platform.toasts).toEqual([
      { message: '已自动选择：\r\n东区货场（二号）', position: 'bottom', duration: 3000, style: 'text' },
    ])
  })
})

describe('current date and time', () => {
  it('write the local time with two-digit fields', () => {
    // Month 0 is January, and each field after the year has one digit, so a missing leading zero
    // would show. The constructor takes local time, which makes the expected text independent of
    // the time zone.
    const now = new Date(2024, 0, 5, 7, 8, 9)
    expect(currentDate(now)).toBe('2024-01-05')
    expect(currentTime(now)).toBe('2024-01-05 07:08:09')
  })

  it('read the clock when no time is given', () => {
    const before = currentDate()
    const time = currentTime()
    expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The day is read before and after, so the test also holds when midnight falls between the
    // calls.
    expect([before, currentDate()]).toContain(time.slice(0, 10))
  })
})

describe('newestOnly', () => {
  // The Promise constructor runs its callback at once, so resolve and reject are set by the time
  // they are returned.
  function deferred() {
    let resolve!: (value: string) => void
    let reject!: (reason: unknown) => void
    const promise = new Promise<string>((yes, no) => {
      resolve = yes
      reject = no
    })
    return { promise, resolve, reject }
  }

  it.each([
    ['in order', [0, 1, 2]],
    ['reversed', [2, 1, 0]],
    ['newest in the middle', [0, 2, 1]],
  ])('hands on only the newest answer when they arrive %s', async (_, order) => {
    const latest = newestOnly()
    const used: string[] = []
    const calls = [deferred(), deferred(), deferred()]
    // All three requests are registered before any is answered, which makes the third the newest
    // whatever the order of arrival.
    for (const call of calls) latest.take(call.promise, (answer) => used.push(answer))
    for (const at of order) calls[at].resolve(`answer ${at}`)
    // Promise callbacks run as microtasks; these waits let them finish before the list is read.
    await Promise.resolve()
    await Promise.resolve()
    expect(used).toEqual(['answer 2'])
  })

  it('leaves what is shown alone when the newest request fails, and an older answer still does not count', async () => {
    const latest = newestOnly()
    const used: string[] = []
    const [older, newer] = [deferred(), deferred()]
    latest.take(older.promise, (answer) => used.push(answer))
    latest.take(newer.promise, (answer) => used.push(answer))
    // The newest request fails before the older one answers. The list must still stay empty: a
    // failure does not hand the turn back to an earlier request.
    newer.reject(new Error('refused'))
    older.resolve('stale')
    for (let i = 0; i < 3; i++) await Promise.resolve()
    expect(used).toEqual([])
  })
})
