// Failed attempts, counted per kind and subject for rate limiting: logins per account, and whatever
// else must not be guessed at speed (password checks, code requests).

import { sql, type Db } from './db/index'

/** rows older than this are of no use to any window and are dropped as new ones come */
const KEEP_MS = 24 * 60 * 60 * 1000

export function recentFailures(db: Db, scope: string, subject: string, since: number): number {
  const row = sql(db, 'SELECT COUNT(*) AS n FROM failures WHERE scope = ? AND subject = ? AND at > ?').get(scope, subject, since) as { n: number }
  return row.n
}

export function recordFailure(db: Db, scope: string, subject: string, at: number): void {
  sql(db, 'DELETE FROM failures WHERE at < ?').run(at - KEEP_MS)
  sql(db, 'INSERT INTO failures (scope, subject, at) VALUES (?, ?, ?)').run(scope, subject, at)
}

export function clearFailures(db: Db, scope: string, subject: string): void {
  sql(db, 'DELETE FROM failures WHERE scope = ? AND subject = ?').run(scope, subject)
}
