/*
 * Checks that recording failed attempts stays cheap and bounded, and that the waits grow and are
 * worded as intended. The flood tests work on an app database without seed data and a hand-set
 * clock; the second counts under a scope of its own, so other rows do not matter. The delay tests
 * pass literal times to plain functions and need no database.
 */
import { describe, expect, it } from 'vitest'

import { FAILURE_SQL, KEEP_MS, KEEP_PER_SUBJECT, recentFailures, recordFailure, SWEEP_BATCH, waitAfter, waitText, type Backoff } from './failures'
import { call, manualClock, useTestApp } from './test-support'

const MILLION = 1_000_000

describe('the failures table under a flood', () => {
  const clock = manualClock()
  const t = useTestApp({ seeded: false, now: clock.now })
  const rows = (): number => (t.db.prepare('SELECT COUNT(*) AS n FROM failures').get() as { n: number }).n

  it(`stays cheap with a million rows in it: every statement runs on an index, and a failed login sweeps ${SWEEP_BATCH} stale rows, not all`, async () => {
    // what a day of failed logins under made-up names leaves: half of it past the window
    const now = clock.now()
    // Odd rows are a day and i milliseconds old, so stale; even ones are only i milliseconds old.
    // Each has its own subject, so trimming per subject touches none of them.
    t.db.prepare(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
      INSERT INTO failures (scope, subject, at) SELECT 'login', 'made-up ' || i, ? - (i % 2) * ? - i FROM n`).run(MILLION, now, KEEP_MS)
    expect(rows()).toBe(MILLION)

    for (const text of Object.values(FAILURE_SQL)) {
      // Splitting gives one piece more than there are question marks. Zeros will do as values,
      // since EXPLAIN QUERY PLAN does not run the statement.
      const parameters = Array<number>(text.split('?').length - 1).fill(0)
      const plan = (t.db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...parameters) as Array<{ detail: string }>).map((step) => step.detail)
      expect(plan.filter((detail) => /^SCAN failures\b/.test(detail) && !/USING (COVERING )?INDEX/.test(detail)), text).toEqual([])
    }

    const answer = await call(t.app, 'login', { username: 'nobody', password: 'guess' })
    expect(answer.body).toEqual({ code: 1, msg: '用户名或密码错误', data: null })
    // three rows counted (the name from this address, the address, the name), a batch of stale ones gone each
    expect(rows()).toBe(MILLION + 3 - 3 * SWEEP_BATCH)
  }, 30_000)

  it(`keeps no more than ${KEEP_PER_SUBJECT} rows of one subject, however many failures it has`, () => {
    for (let i = 0; i < 3 * KEEP_PER_SUBJECT; i += 1) recordFailure(t.db, 'test', 'one', clock.now() + i)
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM failures WHERE scope = 'test'").get()).toEqual({ n: KEEP_PER_SUBJECT })
    // This count stops at the limit by itself, so the plain COUNT above is what proves that rows
    // were deleted.
    expect(recentFailures(t.db, 'test', 'one', 0)).toBe(KEEP_PER_SUBJECT)
  })
})

describe('growing delays', () => {
  const limit: Backoff = { scope: 'test', free: 3, windowMs: 60_000, firstDelayMs: 1000, maxDelayMs: 8000 }
  // Four tries are one past the three free: 1000 * 2 ** 1 = 2000. Six reach the cap of 8000, and
  // sixty stay there.
  it.each([
    [0, 0], [2, 0], [3, 1000], [4, 2000], [5, 4000], [6, 8000], [7, 8000], [60, 8000],
  ])('after %i tries the next waits %i ms from the last', (tries, wait) => {
    expect(waitAfter(limit, tries, 10_000, 10_000)).toBe(wait)
    expect(waitAfter(limit, tries, 10_000, 10_000 + wait)).toBe(0)
  })

  it.each([[1, '1秒'], [1001, '2秒'], [119_000, '119秒'], [120_000, '2分钟'], [15 * 60_000, '15分钟']])('names a wait of %i ms as %s', (ms, text) => {
    expect(waitText(ms)).toBe(text)
  })
})
