// The logins whose password is being hashed, kept in the database so that every server process
// counts the guesses under way in all of them: the lock-out then holds whichever process a guess
// reaches. A row each, with the process that runs its hash; a row older than a minute belongs to a
// process that ended mid-hash (a hash takes a fraction of a second) and counts no longer.

import { sql, type Db } from './db/index'
import { LoginsInFlight } from './ops/auth'

/** a hash still running after this long was cut off with its process */
const STALE_AFTER_MS = 60_000

export class SharedLoginsInFlight extends LoginsInFlight {
  constructor(private readonly db: Db, private readonly now: () => number) {
    super()
  }

  override count(username: string): number {
    return (sql(this.db, 'SELECT COUNT(*) AS n FROM logins_in_flight WHERE username = ? AND startedAt > ?').get(username, this.now() - STALE_AFTER_MS) as { n: number }).n
  }

  override reserve(username: string): void {
    const now = this.now()
    sql(this.db, 'DELETE FROM logins_in_flight WHERE startedAt <= ?').run(now - STALE_AFTER_MS)
    sql(this.db, 'INSERT INTO logins_in_flight (username, pid, startedAt) VALUES (?, ?, ?)').run(username, process.pid, now)
  }

  override release(username: string): void {
    sql(this.db, 'DELETE FROM logins_in_flight WHERE id = (SELECT id FROM logins_in_flight WHERE username = ? AND pid = ? ORDER BY id LIMIT 1)').run(username, process.pid)
  }
}
