// The arithmetic behind the data table: which values count as numbers, the sum of a totals column in
// decimal digits (0.1 + 0.2 is 0.3, not 0.30000000000000004), and the numeric sort of a column.
// Values are never rewritten for display; these functions only decide order and totals.

export type SortDirection = 'ascending' | 'descending'

export interface SortState {
  field: string
  direction: SortDirection
}

/** a number as the server may send it: a finite number, or a text holding one in decimal notation */
const DECIMAL_TEXT = /^\s*([+-]?)(\d+(?:\.\d*)?|\.\d+)(?:[eE]([+-]?\d+))?\s*$/

interface Decimal {
  /** the digits as a whole number, sign included */
  units: bigint
  /** how many of those digits are behind the point */
  scale: number
}

function decimalOf(value: unknown): Decimal | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    // String() gives the shortest text that reads back as this number, which is what the user sees
    text = String(value)
  } else if (typeof value === 'string') {
    text = value
  } else {
    return null
  }
  const match = DECIMAL_TEXT.exec(text)
  if (!match) return null
  const [, sign, body, exponent] = match
  const [whole, fraction = ''] = body.split('.')
  let digits = `${whole}${fraction}`
  let scale = fraction.length - Number(exponent ?? 0)
  if (scale < 0) {
    digits += '0'.repeat(-scale)
    scale = 0
  }
  // an absurd exponent would make a gigantic number of digits; such a text is no figure of a report
  if (scale > 40 || digits.length > 60) return null
  const units = BigInt(digits || '0')
  return { units: sign === '-' ? -units : units, scale }
}

/** the value as a number when it is one (a finite number or a decimal text), else null */
export function numericValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || !DECIMAL_TEXT.test(value)) return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

function pow10(n: number): bigint {
  return 10n ** BigInt(n)
}

function decimalText({ units, scale }: Decimal): string {
  const negative = units < 0n
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0')
  const whole = digits.slice(0, digits.length - scale)
  const fraction = digits.slice(digits.length - scale).replace(/0+$/, '')
  const text = fraction ? `${whole}.${fraction}` : whole
  return negative && text !== '0' ? `-${text}` : text
}

/**
 * The sum of the values that are numbers, in decimal digits, as text without trailing zeros behind
 * the point: 100 + 250.5 is "350.5", 0.1 + 0.2 is "0.3". Values that are not numbers count as 0.
 */
export function decimalSum(values: Iterable<unknown>): string {
  let total: Decimal = { units: 0n, scale: 0 }
  for (const value of values) {
    const next = decimalOf(value)
    if (!next) continue
    const scale = Math.max(total.scale, next.scale)
    total = {
      units: total.units * pow10(scale - total.scale) + next.units * pow10(scale - next.scale),
      scale,
    }
  }
  return decimalText(total)
}

/** the totals of the given fields over all rows */
export function columnTotals(rows: readonly Record<string, unknown>[], fields: readonly string[]): Record<string, string> {
  return Object.fromEntries(fields.map((field) => [field, decimalSum(rows.map((row) => row[field]))]))
}

/** the sort after a tap on a heading: a new heading sorts ascending, the same heading again reverses */
export function nextSort(current: SortState | null, field: string): SortState {
  if (current?.field === field) return { field, direction: current.direction === 'ascending' ? 'descending' : 'ascending' }
  return { field, direction: 'ascending' }
}

/**
 * The rows ordered by the field's numeric value; rows whose value is not a number go last in either
 * direction, and rows of equal value keep their order. The list given is not changed.
 */
export function sortRows<T extends Record<string, unknown>>(rows: readonly T[], sort: SortState | null): T[] {
  if (!sort) return [...rows]
  const sign = sort.direction === 'ascending' ? 1 : -1
  const keyed = rows.map((row, at) => ({ row, at, n: numericValue(row[sort.field]) }))
  keyed.sort((a, b) => {
    if (a.n === null || b.n === null) {
      if (a.n === null && b.n === null) return a.at - b.at
      return a.n === null ? 1 : -1
    }
    return (a.n - b.n) * sign || a.at - b.at
  })
  return keyed.map((entry) => entry.row)
}
