// What the operations of every domain read their requests with: query fields as text, unset fields,
// the yard a request names. Domain files import these from here, never from one another.

import { sql, type Db } from '../db/index'
import { idKey, isUnset } from '../session'

// the access scope reads ids and unset fields by the same rules as the handlers
export { idKey, isUnset }

/** a query field as text: numbers count as their digits, anything else as no text */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** a positive whole number sent as a number or a text, else the fallback */
export function positiveInt(value: unknown, fallback: number): number {
  const key = idKey(value)
  return key === null ? fallback : Number(key)
}

/**
 * A LIKE pattern that finds `text` anywhere, every character taken literally: "%" and "_" (and the
 * escape character itself) are escaped, to be used as `LIKE ? ESCAPE '\'` with the pattern bound.
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** the fields by which a request names its yard */
export interface YardNaming {
  readonly yardId?: unknown
  readonly hcId?: unknown
  readonly yardCode?: unknown
}

/**
 * The yard a request names, by `yardId` (or `hcId`) and `yardCode`; when both are given they must
 * name the same yard. The router has already checked that the session may see what is named.
 */
export function yardOf(db: Db, request: YardNaming, idField: 'yardId' | 'hcId' = 'yardId'): number | null {
  const rawId = request[idField]
  const rawCode = request.yardCode
  if (!isUnset(rawId)) {
    const key = idKey(rawId)
    if (key === null) return null
    const row = sql(db, 'SELECT id, code FROM yards WHERE id = ?').get(Number(key)) as { id: number; code: string } | undefined
    if (!row || (!isUnset(rawCode) && rawCode !== row.code)) return null
    return row.id
  }
  if (isUnset(rawCode) || typeof rawCode !== 'string') return null
  const row = sql(db, 'SELECT id FROM yards WHERE code = ?').get(rawCode) as { id: number } | undefined
  return row?.id ?? null
}
