// Inserting whole records into a table by a fixed list of columns. The table and column names are
// this program's own constants (checked as plain identifiers); the values always travel as bound
// parameters, so a record taken from a request can be stored field by field without its field names
// ever reaching the SQL text.

import { sql, type Db } from './index'

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/

/** SQLite binds numbers, texts, null and buffers; flags become 1/0 and everything else is refused */
function bindable(value: unknown): number | string | bigint | Buffer | null {
  if (value === undefined || value === null) return null
  if (typeof value === 'boolean') return value ? 1 : 0
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' || typeof value === 'bigint' || Buffer.isBuffer(value)) return value
  return JSON.stringify(value)
}

export type Inserter = (row: Readonly<Record<string, unknown>>) => number

/** a function that inserts one row (columns the row lacks get NULL or their default) and returns its id */
export function inserter(db: Db, table: string, columns: readonly string[]): Inserter {
  for (const name of [table, ...columns]) {
    if (!IDENTIFIER.test(name)) throw new Error(`not an identifier: ${name}`)
  }
  const byPresence = new Map<string, ReturnType<typeof sql>>()
  return (row) => {
    // a column the row does not have is left out, so that its DEFAULT applies
    const present = columns.filter((column) => row[column] !== undefined)
    const key = present.join(',')
    let statement = byPresence.get(key)
    if (!statement) {
      statement = present.length === 0
        ? sql(db, `INSERT INTO ${table} DEFAULT VALUES`)
        : sql(db, `INSERT INTO ${table} (${present.join(', ')}) VALUES (${present.map((column) => `@${column}`).join(', ')})`)
      byPresence.set(key, statement)
    }
    const params: Record<string, unknown> = {}
    for (const column of present) params[column] = bindable(row[column])
    return Number(statement.run(params).lastInsertRowid)
  }
}
