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

/**
 * Characters no stored text keeps: control characters (NUL, BEL, line breaks, …), format characters
 * (zero-width marks, bidirectional overrides and isolates) and unpaired surrogates, which the database
 * would keep as replacement characters.
 */
const UNSTORABLE = /[\p{Cc}\p{Cf}\p{Cs}]/u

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
  if (UNSTORABLE.test(kept)) return PICKUP_CODE_PROBLEM.control
  return null
}

// ---- stored texts ---------------------------------------------------------------------------------

/** the words a refusal names the typed texts of a waybill by; texts from a list are named as the record's */
const TEXT_WORDS: Readonly<Record<string, string>> = {
  driverName: '司机姓名', driverTelephone: '司机电话', driverNumber: '身份证号', vehicleNumber: '车牌号',
  dispatchNo: '运单号', collectionAddress: '运往地址', remark: '备注',
}

/** the longest text a waybill keeps in a field, and in its remark */
export const TEXT_MAX_LENGTH = 200
export const REMARK_MAX_LENGTH = 500

/** what a refusal names: the field the clerk typed, and the message */
export interface FieldProblem {
  field: string
  msg: string
}

/**
 * What is wrong with one text of a waybill, or null: too long for its field, or holding a character
 * that no stored text keeps (see UNSTORABLE). The remark is a text of several lines: it keeps its
 * line breaks (LF, or CR LF as some keyboards and pastes give them), and nothing else of the kind.
 */
export function textProblem(field: string, text: string): FieldProblem | null {
  const word = TEXT_WORDS[field] ?? '填写内容'
  const remark = field === 'remark'
  const max = remark ? REMARK_MAX_LENGTH : TEXT_MAX_LENGTH
  if (text.length > max) return { field, msg: `${word}最多${max}个字符` }
  const kept = remark ? text.replace(/\r?\n/g, '') : text
  if (UNSTORABLE.test(kept)) return { field, msg: `${word}含有无效字符` }
  return null
}

/** the first text of the record that cannot be stored, in the record's field order, or null */
export function waybillTextsProblem(record: object): FieldProblem | null {
  for (const [field, value] of Object.entries(record)) {
    if (typeof value !== 'string') continue
    const problem = textProblem(field, value)
    if (problem) return problem
  }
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
 * in which sums of them are exact. A weight of 0 is no weight: a field left empty is one not weighed,
 * and a typed 0 is refused rather than stored as a weighing that never took place.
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

/** a plain decimal as a form sends it (as the net weight reads one): sign, digits, at most one point */
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/

/** a figure field as a number: an empty field (absent, null, blanks) is null, anything else not a number is NaN */
export function figureValue(value: unknown): number | null {
  if (value === undefined || value === null) return null
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN
  if (typeof value !== 'string') return Number.NaN
  const text = value.trim()
  if (text === '') return null
  return DECIMAL_TEXT.test(text) ? Number(text) : Number.NaN
}

/**
 * The decimals a figure is written with: a text's digits after ".", a number's in its shortest form,
 * where an exponent moves the point (1e-7 has seven, 1e308 none).
 */
function decimalsOf(value: unknown): number {
  if (typeof value === 'number') {
    const [mantissa, exponent = '0'] = String(Math.abs(value)).split('e')
    const at = mantissa.indexOf('.')
    return Math.max(0, (at < 0 ? 0 : mantissa.length - at - 1) - Number(exponent))
  }
  const text = String(value).trim()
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
 * What is wrong with one figure, or null when it is empty or within its kind's bounds: a decimal
 * inside its range with at most the kind's decimals. The range is told before the decimals, so a
 * figure that breaks both (1e308) is refused for the bound a clerk would notice.
 */
export function figureProblem(kind: FigureKind, word: string, value: unknown): string | null {
  const n = figureValue(value)
  if (n === null) return null
  const bounds = FIGURE_KINDS[kind]
  if (Number.isNaN(n)) return bounds.decimals === 0 ? `${word}须为整数` : `${word}须为数字`
  const low = bounds.minIncluded ? n >= bounds.min : n > bounds.min
  if (!low || n > bounds.max) return `${word}${rangeText(kind)}`
  if (decimalsOf(value) > bounds.decimals) return bounds.decimals === 0 ? `${word}须为整数` : `${word}最多${bounds.decimals}位小数`
  return null
}

export const WEIGHT_PROBLEM = {
  tareAboveGross: '皮重须小于毛重',
  netAboveGross: '净重须小于毛重',
  netMismatch: '净重与毛重、皮重不符',
} as const

/** the net may differ from gross less tare by this much (a cent of a tonne), no more */
export const NET_TOLERANCE = 0.01

/** a weight in grams, a whole number, so that no floating-point tail decides a comparison */
const grams = (tonnes: number): number => Math.round(tonnes * 1000)

/**
 * What is wrong with a set of weights, or null, naming the field to mend: gross and tare each within
 * the weight bounds, the tare below its gross, then the net within the bounds, gross less tare within
 * a cent, and below the gross where no tare is given. The typed fields come first, so that a tare
 * above its gross is told at the tare even where the net follows from the two. Empty weights are
 * not checked against the others (a form may send some of them only).
 */
export function weightsProblem(weights: { mWeight?: unknown; pWeight?: unknown; jWeight?: unknown }): FieldProblem | null {
  const [gross, tare, net] = WEIGHTS
  for (const { field, kind, word } of [gross, tare]) {
    const msg = figureProblem(kind, word, weights[field])
    if (msg) return { field, msg }
  }
  const m = figureValue(weights.mWeight)
  const p = figureValue(weights.pWeight)
  if (m !== null && p !== null && p >= m) return { field: tare.field, msg: WEIGHT_PROBLEM.tareAboveGross }
  const netMsg = figureProblem(net.kind, net.word, weights.jWeight)
  if (netMsg) return { field: net.field, msg: netMsg }
  const j = figureValue(weights.jWeight)
  if (j === null || m === null) return null
  if (p === null) return j >= m ? { field: net.field, msg: WEIGHT_PROBLEM.netAboveGross } : null
  if (Math.abs(grams(j) - (grams(m) - grams(p))) > grams(NET_TOLERANCE)) return { field: net.field, msg: WEIGHT_PROBLEM.netMismatch }
  return null
}

/** the weights' problem, else the first other figure of the record out of its bounds, or null */
export function waybillFiguresProblem(record: object): FieldProblem | null {
  const fields = record as Readonly<Record<string, unknown>>
  const weights = weightsProblem(fields)
  if (weights) return weights
  for (const { field, kind, word } of WAYBILL_FIGURES.slice(WEIGHTS.length)) {
    const msg = figureProblem(kind, word, fields[field])
    if (msg) return { field, msg }
  }
  return null
}

/**
 * The record with its figures as they are stored: each a number, so that " 12 ", "+.5", "5." and
 * "-0" are kept as 12, 0.5, 5 and 0 and not as four prices; an empty field stays as it came.
 */
export function withStoredFigures<T extends Readonly<Record<string, unknown>>>(record: T): T {
  const stored: Record<string, unknown> = { ...record }
  for (const { field } of WAYBILL_FIGURES) {
    const n = figureValue(record[field])
    if (n !== null && !Number.isNaN(n)) stored[field] = n === 0 ? 0 : n
  }
  return stored as T
}
