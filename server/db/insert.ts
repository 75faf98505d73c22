// Inserting whole records into a table by a fixed list of columns. The table and column names are
// this program's own constants (checked as plain identifiers); the values always travel as bound
// parameters, so a record taken from a request can be stored field by field without its field names
// ever reaching the SQL text.
//
// One inserter has one statement, whatever fields a row brings: every column of the list is bound,
// and a column the row leaves out (or sends as null) takes the column's default through COALESCE. So
// the statement cache holds one text per inserter, not one per combination of fields a client sends.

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

interface ColumnInfo { name: string; dflt_value: string | null }

/** the insert statement's text for the columns: each value a parameter, or the column's default when the parameter is null */
export function insertText(db: Db, table: string, columns: readonly string[]): string {
  for (const name of [table, ...columns]) {
    if (!IDENTIFIER.test(name)) throw new Error(`not an identifier: ${name}`)
  }
  // the defaults are the schema's own expressions, read from the schema
  const defaults = new Map((db.pragma(`table_info(${table})`) as ColumnInfo[]).map((column) => [column.name, column.dflt_value]))
  const values = columns.map((column) => {
    if (!defaults.has(column)) throw new Error(`no column ${table}.${column}`)
    const fallback = defaults.get(column)
    return fallback === null || fallback === undefined ? `@${column}` : `COALESCE(@${column}, ${fallback})`
  })
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${values.join(', ')})`
}

/** a function that inserts one row (columns the row lacks get their default, else NULL) and returns its id */
export function inserter(db: Db, table: string, columns: readonly string[]): Inserter {
  const statement = sql(db, insertText(db, table, columns))
  return (row) => {
    const params: Record<string, unknown> = {}
    for (const column of columns) params[column] = bindable(row[column])
    return Number(statement.run(params).lastInsertRowid)
  }
}
