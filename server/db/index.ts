// Opening the database: WAL so that readers never wait for the one writer, foreign keys on (SQLite
// leaves them off per connection), and the schema brought up to date before anyone uses it.

import Database from 'better-sqlite3'

import { migrate } from './migrations'

export type Db = Database.Database
export type Statement = Database.Statement

export function openDatabase(file: string): Db {
  const db = new Database(file)
  immediateTransactions(db)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    migrate(db)
  } catch (error) {
    db.close()
    throw error
  }
  return db
}

/**
 * Every transaction takes the write lock when it begins. Several server processes write to the one
 * file: a transaction begun for reading that then writes fails at once (SQLITE_BUSY, no waiting) when
 * another process committed in between, where one that holds the lock from its start waits its turn.
 * Every transaction of this server writes.
 */
function immediateTransactions(db: Db): void {
  const deferred = db.transaction.bind(db)
  db.transaction = ((fn) => deferred(fn).immediate) as Db['transaction']
}

const statements = new WeakMap<Db, Map<string, Statement>>()

/**
 * The prepared statement for a fixed SQL text, prepared once per connection. Only constant texts come
 * here; every value travels as a bound parameter.
 */
export function sql(db: Db, text: string): Statement {
  let cache = statements.get(db)
  if (!cache) {
    cache = new Map()
    statements.set(db, cache)
  }
  let statement = cache.get(text)
  if (!statement) {
    statement = db.prepare(text)
    cache.set(text, statement)
  }
  return statement
}

/** how many statements the connection holds prepared: a number that stops growing once every text has run */
export function preparedCount(db: Db): number {
  return statements.get(db)?.size ?? 0
}

/** a local date and time as the platform writes it: "YYYY-MM-DD HH:mm:ss" */
export function localDateTime(at: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
}

/** a local date: "YYYY-MM-DD" */
export function localDate(at: Date): string {
  return localDateTime(at).slice(0, 10)
}
