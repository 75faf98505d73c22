// The paged query of every list operation: conditions built from the request's filter fields, one
// page of rows in a fixed order, and the totals of everything that matches (the count, and for the
// lists that show them, sums). Table, column and order texts are this program's constants; every
// value the request brings travels as a bound parameter.

import { sql, type Db } from '../db/index'
import { fail, Refusal } from '../envelope'
import { containsPattern, idKey, isUnset, positiveInt, textOf } from './shared'

export const DEFAULT_PAGE_SIZE = 20
/** a page never holds more than this, whatever the client asks */
export const MAX_PAGE_SIZE = 100

/** the shortest text a trigram index can find */
export const TRIGRAM = 3

/**
 * The longest search term of each searched field: what the field holds at its longest (the longest
 * plate, the 11 digits of a mobile number, the 18 characters of an identity number); a longer term
 * can match nothing, and would cost the search its length in every row it looks at. Other fields
 * (plan codes) take SEARCH_TERM_MAX.
 */
export const SEARCH_TERM_LIMITS: Readonly<Record<string, { label: string; max: number }>> = {
  vehicleNumber: { label: '车牌号', max: 8 },
  driverTelephone: { label: '手机号', max: 11 },
  driverNumber: { label: '身份证号', max: 18 },
}
export const SEARCH_TERM_MAX = 32

/** control and format characters: no stored value holds one, and the full-text index takes none */
const UNSEARCHABLE = /[\p{Cc}\p{Cf}]/u

/**
 * The trimmed search term of a field, or a Refusal thrown (answered by the router) when it holds a
 * control character or is longer than the field can hold: refused before any query runs.
 */
export function searchTerm(column: string, value: unknown): string {
  const text = textOf(value).trim()
  const field = column.slice(column.lastIndexOf('.') + 1)
  const { label, max } = SEARCH_TERM_LIMITS[field] ?? { label: '搜索内容', max: SEARCH_TERM_MAX }
  if (UNSEARCHABLE.test(text)) throw new Refusal(fail(1, `${label}含有无效字符`))
  if ([...text].length > max) throw new Refusal(fail(1, `${label}不能超过${max}个字符`))
  return text
}

export interface Page<T> {
  rows: T[]
  /** how many rows match, on every page */
  total: number
}

/** the paging fields of a list request, numbers or texts as the screens send them */
export interface Paging {
  readonly pageNum?: unknown
  readonly pageSize?: unknown
}

/** "YYYY-MM-DD" of a day sent as year-month-day (padded or not), else null */
export function dayOf(value: unknown): string | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(textOf(value).trim())
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null
  return `${match[1]}-${match[2].padStart(2, '0')}-${match[3].padStart(2, '0')}`
}

/** the page a request asks for: its size (within the bound) and how many rows come before it */
export function pageWindow(paging: Paging, maxSize = MAX_PAGE_SIZE): { size: number; offset: number } {
  const size = Math.min(positiveInt(paging.pageSize, DEFAULT_PAGE_SIZE), maxSize)
  return { size, offset: (positiveInt(paging.pageNum, 1) - 1) * size }
}

export class PagedQuery {
  private readonly conditions: string[] = []
  private readonly params: unknown[] = []
  /** how the table is read, when a condition knows better than the planner (' NOT INDEXED': by id) */
  private hint = ''

  /** `from` is a table, or tables joined, of the program's own */
  constructor(private readonly db: Db, private readonly table: string) {}

  private get from(): string {
    return `${this.table}${this.hint}`
  }

  /** a condition of the program's own with its values bound */
  where(condition: string, ...params: unknown[]): this {
    this.conditions.push(condition)
    this.params.push(...params)
    return this
  }

  /** the column equals the field, compared as text (a number counts as its digits); unset: no condition */
  equals(column: string, value: unknown): this {
    if (isUnset(value)) return this
    const text = textOf(value).trim()
    // a field that is neither text nor number (a list, a record) matches nothing rather than everything
    return text === '' ? this.where('0') : this.where(`${column} = ?`, text)
  }

  /**
   * The column names the record the field names by id. Unset: no condition. Set but not an id:
   * nothing can match, rather than the filter being silently dropped.
   */
  byId(column: string, value: unknown): this {
    if (isUnset(value)) return this
    const key = idKey(value)
    return key === null ? this.where('0') : this.where(`${column} = ?`, Number(key))
  }

  /** the column holds the field's text anywhere, "%" and "_" taken literally; blank: no condition; a term no field holds: refused (searchTerm) */
  contains(column: string, value: unknown): this {
    const text = searchTerm(column, value)
    return text === '' ? this : this.where(`${column} LIKE ? ESCAPE '\\'`, containsPattern(text))
  }

  /**
   * Only the rows of the given ids (a JSON list) and of `also` (a query of the program's own), read by
   * id rather than by walking the list's index: for the few rows a trigram index names for a text that
   * `contains` has already made a condition, which decides among them.
   */
  byIds(idColumn: string, ids: string, also: string): this {
    this.hint = ' NOT INDEXED'
    return this.where(`${idColumn} IN (SELECT value FROM json_each(?) UNION ${also})`, ids)
  }

  /**
   * One page in the given order and, over every matching row, the count and the sums of the given
   * expressions (alias: SQL, the program's own): the matches are found once for both. Integers come
   * as BigInt.
   */
  pageAndTotals<T>(select: string, sums: Readonly<Record<string, string>>, orderBy: string, paging: Paging): { rows: T[]; total: number; sums: Record<string, bigint> } {
    const { size, offset } = pageWindow(paging)
    const aliases = Object.keys(sums)
    const windows = aliases.map((alias) => `, COALESCE(SUM(${sums[alias]}) OVER (), 0) AS ${alias}`).join('')
    const rows = sql(this.db, `SELECT ${select}, COUNT(*) OVER () AS matches${windows} FROM ${this.from}${this.whereText()} ORDER BY ${orderBy} LIMIT ? OFFSET ?`)
      .safeIntegers(true).all(...this.params, size, offset) as Array<Record<string, unknown>>
    if (rows.length > 0) {
      const first = rows[0]
      return { rows: rows as T[], total: Number(first.matches), sums: Object.fromEntries(aliases.map((alias) => [alias, first[alias] as bigint])) }
    }
    // a page past the end has no row to carry the totals
    const totals = this.totals<Record<string, bigint>>(['COUNT(*) AS matches', ...aliases.map((alias) => `COALESCE(SUM(${sums[alias]}), 0) AS ${alias}`)].join(', '), { exactIntegers: true })
    return { rows: [], total: Number(totals.matches), sums: Object.fromEntries(aliases.map((alias) => [alias, totals[alias]])) }
  }

  /**
   * The column's day (the date part of a date-time text) is on or after `from` and on or before
   * `to`, each year-month-day or unset. A day that is no date matches nothing.
   */
  daysBetween(column: string, from: unknown, to: unknown): this {
    return this.dayRange(`substr(${column}, 1, 10)`, from, to)
  }

  /** as daysBetween, for an expression that already is the day (one an index is made over) */
  dayRange(day: string, from: unknown, to: unknown): this {
    for (const [value, operator] of [[from, '>='], [to, '<=']] as const) {
      if (isUnset(value)) continue
      const text = dayOf(value)
      if (text === null) this.where('0')
      else this.where(`${day} ${operator} ?`, text)
    }
    return this
  }

  /** how many conditions the query has, so that a caller sees whether a filter added one */
  get conditionCount(): number {
    return this.conditions.length
  }

  private whereText(): string {
    return this.conditions.length === 0 ? '' : ` WHERE ${this.conditions.join(' AND ')}`
  }

  /** the same conditions over another FROM (the table under another index, say) */
  over(from: string): PagedQuery {
    const copy = new PagedQuery(this.db, from)
    copy.conditions.push(...this.conditions)
    copy.params.push(...this.params)
    return copy
  }

  /** every matching row, in no order: for the few rows a sum must add up by hand */
  all<T>(select: string): T[] {
    return sql(this.db, `SELECT ${select} FROM ${this.from}${this.whereText()}`).all(...this.params) as T[]
  }

  /** every matching row in the given order: for a search that names few rows, read once */
  ordered<T>(select: string, orderBy: string): T[] {
    return sql(this.db, `SELECT ${select} FROM ${this.from}${this.whereText()} ORDER BY ${orderBy}`).all(...this.params) as T[]
  }

  /** aggregates over every matching row, e.g. `COUNT(*) AS total, SUM(jWeight) AS weight` */
  totals<T>(select: string, options: { exactIntegers?: boolean } = {}): T {
    const statement = sql(this.db, `SELECT ${select} FROM ${this.from}${this.whereText()}`)
    // integers as BigInt, so that a sum is read exactly whatever its size
    return statement.safeIntegers(options.exactIntegers ?? false).get(...this.params) as T
  }

  /**
   * One page in the given order, which must end in a unique column so that pages never overlap.
   * `maxSize` is for the few lists that a form reads whole. `options.total` is the count when the
   * caller knows it already; `options.key` (the table's id column) finds the page's ids first, in an
   * index alone, and reads only those rows whole.
   */
  page<T>(select: string, orderBy: string, paging: Paging, maxSize = MAX_PAGE_SIZE, options: { total?: number; key?: string } = {}): Page<T> {
    const total = options.total ?? this.totals<{ total: number }>('COUNT(*) AS total').total
    const { size, offset } = pageWindow(paging, maxSize)
    if (offset >= total) return { rows: [], total }
    const rows = options.key
      ? sql(this.db, `SELECT ${select} FROM ${this.from} WHERE ${options.key} IN (SELECT ${options.key} FROM ${this.from}${this.whereText()} ORDER BY ${orderBy} LIMIT ? OFFSET ?) ORDER BY ${orderBy}`)
        .all(...this.params, size, offset) as T[]
      : sql(this.db, `SELECT ${select} FROM ${this.from}${this.whereText()} ORDER BY ${orderBy} LIMIT ? OFFSET ?`)
        .all(...this.params, size, offset) as T[]
    return { rows, total }
  }
}
