// The value tests that every side needs, written once: the screens' form checks, the local server's
// save checks and its seed data all ask these functions, so that a value the client accepts is one the
// server accepts too. Pure functions, no platform: the server imports this file.

import { layoutOf } from './plateLayouts'

/**
 * Empty: absent, null, false, the number 0, NaN, a text of only blanks, a list of length 0 or a plain
 * record without fields. Other objects (dates and the like) are values, never empty.
 */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === false) return true
  if (typeof value === 'number') return value === 0 || Number.isNaN(value)
  if (typeof value === 'string') return value.trim() === ''
  if (Array.isArray(value)) return value.length === 0
  if (isPlainRecord(value)) return Object.keys(value).length === 0
  return false
}

/** a record as JSON gives it: an object whose prototype is Object's (or none) */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** a mainland mobile number: 11 digits beginning with 1 */
export function isMobile(text: string): boolean {
  return /^1\d{10}$/.test(text)
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** the check character (ISO 7064 MOD 11-2) of the first 17 digits of a resident identity number */
export function identityCheckCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i += 1) sum += Number(first17[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11]
}

/**
 * A resident identity number: 17 digits and a check character (a digit or an upper-case X), the
 * digits 7 to 14 a real calendar date (YYYYMMDD, from 1900 up to the day of the check), the last
 * character the MOD 11-2 check of the first 17.
 */
export function isIdentityNumber(text: string, today: Date = new Date()): boolean {
  if (!/^\d{17}[\dX]$/.test(text)) return false
  const year = Number(text.slice(6, 10))
  const month = Number(text.slice(10, 12))
  const day = Number(text.slice(12, 14))
  const birth = new Date(Date.UTC(year, month - 1, day))
  if (year < 1900 || birth.getUTCFullYear() !== year || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day) return false
  if (birth.getTime() > Date.UTC(today.getFullYear(), today.getMonth(), today.getDate())) return false
  return identityCheckCharacter(text.slice(0, 17)) === text[17]
}

/**
 * A well-formed mainland licence plate: one that fills a layout of PLATE_LAYOUTS (plateLayouts.ts),
 * a province abbreviation, a letter A–Z, then either
 * - an ordinary plate (7 characters): four serial characters and a fifth that is a serial character
 *   or one of 挂 学 警 港 澳; or
 * - a new-energy plate (8 characters): for a small vehicle D or F, a serial character and four
 *   digits; for a large vehicle five digits and D or F.
 * Serial characters are 0–9 and A–Z without I and O. Nothing is trimmed or upper-cased: lower case,
 * blanks anywhere and the empty text fail.
 */
export function isPlate(text: string): boolean {
  return layoutOf(text) !== null
}

/** the longest pickup-order code the platform keeps */
export const PICKUP_CODE_MAX_LENGTH = 64

export const PICKUP_CODE_PROBLEM = {
  empty: '未识别到提煤单编号',
  tooLong: `提煤单编号过长（最多${PICKUP_CODE_MAX_LENGTH}个字符）`,
  control: '提煤单编号含有无效字符',
} as const

/**
 * A scanned pickup-order code as it is compared and kept: without blanks around it and in NFKC, so
 * that " T001 " and a full-width "Ｔ００１" are the code T001 and not a second one.
 */
export function pickupCode(code: string): string {
  return code.normalize('NFKC').trim()
}

/** control characters and format characters (zero-width, bidirectional marks and isolates) */
const INVISIBLE = /[\p{Cc}\p{Cf}]/u

/**
 * What is wrong with a scanned pickup-order code (as `pickupCode` keeps it), or null when it can be
 * registered: a code of only blanks, one longer than the platform keeps, or one with control or
 * format characters (a QR code can carry line breaks, NULs and invisible marks that would turn up in
 * lists and reports, or make a copy of a code look like the code) is refused.
 */
export function pickupCodeProblem(code: string): string | null {
  const kept = pickupCode(code)
  if (kept === '') return PICKUP_CODE_PROBLEM.empty
  if ([...kept].length > PICKUP_CODE_MAX_LENGTH) return PICKUP_CODE_PROBLEM.tooLong
  if (INVISIBLE.test(kept)) return PICKUP_CODE_PROBLEM.control
  return null
}

// ---- stored figures -------------------------------------------------------------------------------

/**
 * The kinds of figure a waybill stores, each with its bounds:
 * - weights in tonnes, above 0 and at most 200 t (a 6-axle truck is allowed 49 t in all; 200 t
 *   leaves room for any road vehicle and a weighbridge's range, and none for a typing slip of
 *   thousands), to the kilogram;
 * - a plan's open tonnage, which may run below 0 when a plan is overshipped, to the kilogram;
 * - prices in yuan per tonne, from 0 to 100 000 (coal trades at hundreds to a few thousand), to the fen;
 * - counts, whole numbers from 0 to a bound of their own.
 * A product of a weight and a price then stays below 2·10⁷ yuan, 2·10⁹ fen, far inside the range
 * in which sums of them are exact.
 */
export const FIGURE_KINDS = {
  weight: { min: 0, minIncluded: false, max: 200, decimals: 3, unit: '吨' },
  tonnage: { min: -10_000_000, minIncluded: true, max: 10_000_000, decimals: 3, unit: '吨' },
  price: { min: 0, minIncluded: true, max: 100_000, decimals: 2, unit: '元' },
  axles: { min: 1, minIncluded: true, max: 20, decimals: 0, unit: '' },
  trips: { min: 0, minIncluded: true, max: 1000, decimals: 0, unit: '' },
  trucks: { min: 0, minIncluded: true, max: 100_000, decimals: 0, unit: '' },
} as const

export type FigureKind = keyof typeof FIGURE_KINDS

interface Figure { field: string; kind: FigureKind; word: string }

/** gross, tare and net, which are checked against one another too */
const WEIGHTS = [
  { field: 'mWeight', kind: 'weight', word: '毛重' },
  { field: 'pWeight', kind: 'weight', word: '皮重' },
  { field: 'jWeight', kind: 'weight', word: '净重' },
] as const satisfies readonly Figure[]

/** the figures a waybill stores, with their kind and the word a refusal names them by */
export const WAYBILL_FIGURES: readonly Figure[] = [
  ...WEIGHTS,
  { field: 'vehicleHzWeight', kind: 'weight', word: '核载重量' },
  { field: 'preInstalledCount', kind: 'weight', word: '预装量' },
  { field: 'planSurplusTons', kind: 'tonnage', word: '计划剩余吨数' },
  { field: 'coalPrice', kind: 'price', word: '煤价' },
  { field: 'axleNumber', kind: 'axles', word: '轴数' },
  { field: 'forTimes', kind: 'trips', word: '循环派单次数' },
  { field: 'planCars', kind: 'trucks', word: '计划车数' },
]

/** a plain decimal as a form sends it (as the net weight reads one), with at most 12 whole digits */
const DECIMAL_TEXT = /^[+-]?(?:\d{1,12}(?:\.\d*)?|\.\d+)$/

/** a figure field as a number: an empty field (absent, null, blanks) is null, anything else not a number is NaN */
export function figureValue(value: unknown): number | null {
  if (value === undefined || value === null) return null
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN
  if (typeof value !== 'string') return Number.NaN
  const text = value.trim()
  if (text === '') return null
  return DECIMAL_TEXT.test(text) ? Number(text) : Number.NaN
}

/** the decimals a figure is written with (a number's own shortest form, a text's digits after ".") */
function decimalsOf(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : String(value).trim()
  if (/e/i.test(text)) return Number.POSITIVE_INFINITY
  const at = text.indexOf('.')
  return at < 0 ? 0 : text.length - at - 1
}

/** the range of a kind as a clerk reads it */
function rangeText(kind: FigureKind): string {
  const { min, minIncluded, max, unit } = FIGURE_KINDS[kind]
  if (!minIncluded) return `须大于${min}且不超过${max}${unit}`
  return `须在${min}到${max}${unit}之间`
}

/**
 * What is wrong with one figure, or null when it is empty or within its kind's bounds: a finite
 * decimal with at most the kind's decimals, inside its range.
 */
export function figureProblem(kind: FigureKind, word: string, value: unknown): string | null {
  const n = figureValue(value)
  if (n === null) return null
  const bounds = FIGURE_KINDS[kind]
  if (Number.isNaN(n)) return bounds.decimals === 0 ? `${word}须为整数` : `${word}须为数字`
  if (decimalsOf(value) > bounds.decimals) return bounds.decimals === 0 ? `${word}须为整数` : `${word}最多${bounds.decimals}位小数`
  const low = bounds.minIncluded ? n >= bounds.min : n > bounds.min
  if (!low || n > bounds.max) return `${word}${rangeText(kind)}`
  return null
}

export const WEIGHT_PROBLEM = {
  tareAboveGross: '皮重须小于毛重',
  netMismatch: '净重与毛重、皮重不符',
} as const

/** the net may differ from gross less tare by this much (a cent of a tonne), no more */
export const NET_TOLERANCE = 0.01

/**
 * What is wrong with a set of weights, or null: each within the weight bounds, a tare below its
 * gross, and a net that is gross less tare within a cent. Empty weights are not checked against
 * the others (a form may send some of them only).
 */
export function weightsProblem(weights: { mWeight?: unknown; pWeight?: unknown; jWeight?: unknown }): string | null {
  for (const { field, kind, word } of WEIGHTS) {
    const problem = figureProblem(kind, word, weights[field])
    if (problem) return problem
  }
  const gross = figureValue(weights.mWeight)
  const tare = figureValue(weights.pWeight)
  const net = figureValue(weights.jWeight)
  if (gross === null || tare === null) return null
  if (tare >= gross) return WEIGHT_PROBLEM.tareAboveGross
  // compared in grams, whole numbers, so that no floating-point tail decides
  if (net !== null && Math.abs(Math.round(net * 1000) - (Math.round(gross * 1000) - Math.round(tare * 1000))) > NET_TOLERANCE * 1000) {
    return WEIGHT_PROBLEM.netMismatch
  }
  return null
}

/** the first figure of a record that is out of its bounds, or null */
export function waybillFiguresProblem(record: Readonly<Record<string, unknown>>): string | null {
  for (const { field, kind, word } of WAYBILL_FIGURES) {
    const problem = figureProblem(kind, word, record[field])
    if (problem) return problem
  }
  return weightsProblem(record)
}
