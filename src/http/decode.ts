// The few building blocks of the answer decoders (answers.ts). The platform is loose about scalars and
// strict enough about structure, so these are too: a scalar field never fails (null or a value of the
// wrong kind becomes the field's empty value, a number where a text belongs becomes its text), while a
// list or record that arrives as something else makes the whole answer unusable. Fields a decoder does
// not name are copied as they came.

import { isPlainRecord } from '@/store/checks'
import type { Flag, Num } from '@/store/records'

/** thrown by a decoder: where in `data` the structure broke and what was expected there */
export class UnusableShape extends Error {
  constructor(
    readonly at: string,
    readonly expected: 'list' | 'record' | 'text',
  ) {
    super(`${at}: a ${expected} was expected`)
    this.name = 'UnusableShape'
  }
}

/** `at` is the path of the value inside the answer (for the warning, which never shows the value) */
export type Decode<T> = (value: unknown, at: string) => T

/** the fields a record type declares, without its index signature */
type DeclaredKeys<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] }

/** one decoder per declared field, so that a field added to the type cannot be forgotten here */
export type FieldDecoders<T> = { readonly [K in DeclaredKeys<T>]-?: Decode<T[K]> }

const missing = (value: unknown): value is null | undefined => value === null || value === undefined

/** where a list or record belongs, loose servers write "nothing" as null or as the empty text */
const noStructure = (value: unknown): boolean => missing(value) || value === ''

// ---- scalars: never a failure -------------------------------------------------------------------------

/** a text: numbers as their text, anything else as '' */
export const text: Decode<string> = (value) =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''

/** a text or number, as the server chose to send it; anything else as '' */
export const num: Decode<Num> = (value) => (typeof value === 'string' || typeof value === 'number' ? value : '')

/** the value as it came: a field the client copies without reading */
export const pass: Decode<unknown> = (value) => value

/** absent when missing, null or unusable, so that an optional field reads as not set */
export function optional<T>(decode: Decode<T>): Decode<T | undefined> {
  return (value, at) => {
    if (missing(value)) return undefined
    const decoded = decode(value, at)
    return decoded === '' && value !== '' ? undefined : decoded
  }
}

export const optText = optional(text)
export const optNum = optional(num)

/** a "1"/"0" flag in either form; true and false count as 1 and 0, anything else as not set */
export const optFlag: Decode<Flag | undefined> = (value) => {
  if (value === '1' || value === '0' || value === 1 || value === 0) return value
  return typeof value === 'boolean' ? (value ? 1 : 0) : undefined
}

/**
 * A yes/no that is read loosely: 0, false and a text that reads as 0 (the empty text included) are
 * 0, anything else present is 1; only missing and null are not set. Unlike optFlag, nothing present
 * is lost, so "否" and "是" come out as the server meant them.
 */
export const optYesNo: Decode<Flag | undefined> = (value) => {
  if (missing(value)) return undefined
  if (value === '1' || value === '0' || value === 1 || value === 0) return value
  if (value === false || (typeof value === 'string' && Number(value) === 0)) return 0
  return 1
}

// ---- structure: the one place an answer can fail -------------------------------------------------------

/**
 * A list; missing, null or '' is the empty list. Items are decoded in place (a chart's values keep their
 * positions), except that a list of records skips the items that are not records, as the screens
 * always have.
 */
export function list<T>(item: Decode<T>, skipNonRecords = false): Decode<T[]> {
  return (value, at) => {
    if (noStructure(value)) return []
    if (!Array.isArray(value)) throw new UnusableShape(at, 'list')
    // the place in the warning is the item's place as sent
    return value.flatMap((entry, i) => (skipNonRecords && !isPlainRecord(entry) ? [] : [item(entry, `${at}[${i}]`)]))
  }
}

/** a record: missing, null or '' is the record with every declared field empty */
export function record<T>(fields: FieldDecoders<T>): Decode<T> {
  const names = Object.keys(fields) as Array<keyof typeof fields & string>
  return (value, at) => {
    if (noStructure(value)) value = {}
    else if (!isPlainRecord(value)) throw new UnusableShape(at, 'record')
    const out: Record<string, unknown> = { ...(value as object) }
    for (const name of names) {
      const decode = fields[name] as Decode<unknown>
      const decoded = decode(out[name], `${at}.${name}`)
      if (decoded === undefined) delete out[name]
      else out[name] = decoded
    }
    return out as T
  }
}

/** a list of records (rows, entries, yards): the commonest answer */
export function rows<T>(fields: FieldDecoders<T>): Decode<T[]> {
  return list(record(fields), true)
}

/** a whole answer that is one text (a JSON text the screen parses); a list or record in its place fails */
export const textAnswer: Decode<string> = (value, at) => {
  if (typeof value === 'object' && value !== null) throw new UnusableShape(at, 'text')
  return text(value, at)
}
