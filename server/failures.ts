// Failed attempts, counted per kind (scope) and subject for rate limiting: logins per account and
// source, password checks per user, code checks and requests per number and source, codes sent per
// client address. One row per attempt, in the database, so that every worker of the server counts the
// same attempts.
//
// The table stays small and cheap whatever is sent: no limit reads more than the newest
// KEEP_PER_SUBJECT rows of a subject (older ones are dropped as new ones come), rows older than a
// day are dropped a batch at a time through the index on their time, and every statement here runs on
// an index. How many subjects there can be is bounded by the limits per source address that every
// open operation has.

import { sql, type Db } from './db/index'

/** rows older than this are of no use to any window */
export const KEEP_MS = 24 * 60 * 60 * 1000
/** no limit counts further than this: it is above every limit's free tries and their delays */
export const KEEP_PER_SUBJECT = 64
/** stale rows dropped by one new row: the cost of a write stays flat whatever a flood left behind */
export const SWEEP_BATCH = 64

/** every statement on the table; each is answered from an index (failures.test.ts reads their plans) */
export const FAILURE_SQL = {
  count: 'SELECT COUNT(*) AS n FROM (SELECT 1 FROM failures WHERE scope = ? AND subject = ? AND at > ? LIMIT ?)',
  last: `SELECT COUNT(*) AS n, MAX(at) AS last FROM
    (SELECT at FROM failures WHERE scope = ? AND subject = ? AND at > ? ORDER BY at DESC LIMIT ?)`,
  sweep: 'DELETE FROM failures WHERE id IN (SELECT id FROM failures WHERE at < ? ORDER BY at LIMIT ?)',
  insert: 'INSERT INTO failures (scope, subject, at) VALUES (?, ?, ?)',
  trim: `DELETE FROM failures WHERE id IN (
    SELECT id FROM failures WHERE scope = ? AND subject = ? ORDER BY at DESC, id DESC LIMIT -1 OFFSET ?)`,
  forget: 'DELETE FROM failures WHERE id = ?',
  clear: 'DELETE FROM failures WHERE scope = ? AND subject = ?',
} as const

/** how many failures the subject had after `since`, counted up to KEEP_PER_SUBJECT */
export function recentFailures(db: Db, scope: string, subject: string, since: number): number {
  return (sql(db, FAILURE_SQL.count).get(scope, subject, since, KEEP_PER_SUBJECT) as { n: number }).n
}

/** records a failure and answers its row, so that an attempt counted ahead can be taken back */
export function recordFailure(db: Db, scope: string, subject: string, at: number): number {
  sql(db, FAILURE_SQL.sweep).run(at - KEEP_MS, SWEEP_BATCH)
  const { lastInsertRowid } = sql(db, FAILURE_SQL.insert).run(scope, subject, at)
  sql(db, FAILURE_SQL.trim).run(scope, subject, KEEP_PER_SUBJECT)
  return Number(lastInsertRowid)
}

/** takes back one attempt that was counted before its outcome was known, and turned out well */
export function forgetFailure(db: Db, id: number): void {
  sql(db, FAILURE_SQL.forget).run(id)
}

export function clearFailures(db: Db, scope: string, subject: string): void {
  sql(db, FAILURE_SQL.clear).run(scope, subject)
}

/** a limit with growing delays: so many tries free within the window, then a wait that doubles with each */
export interface Backoff {
  scope: string
  /** tries within the window that need no wait */
  free: number
  windowMs: number
  /** the wait after the first try beyond the free ones; it doubles with each further one */
  firstDelayMs: number
  /** the longest wait */
  maxDelayMs: number
}

/** the wait a subject has after `failures` tries, the last at `last` */
export function waitAfter(limit: Backoff, failures: number, last: number, now: number): number {
  if (failures < limit.free) return 0
  const delay = Math.min(limit.maxDelayMs, limit.firstDelayMs * 2 ** Math.min(failures - limit.free, 30))
  return Math.max(0, last + delay - now)
}

/** how long the subject must wait before its next try: 0 when it may try now */
export function waitFor(db: Db, limit: Backoff, subject: string, now: number): number {
  const row = sql(db, FAILURE_SQL.last).get(limit.scope, subject, now - limit.windowMs, KEEP_PER_SUBJECT) as { n: number; last: number | null }
  return waitAfter(limit, row.n, row.last ?? 0, now)
}

/** a wait as the refusal names it: seconds below two minutes, else minutes, rounded up */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds < 120 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}
