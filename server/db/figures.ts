// The figures of a waybill that lists and reports add up, as SQL over a waybill row, and their exact
// sums. A weight or an amount that a sum can carry as a whole number of its unit (thousandths of a
// tonne, cents) is added in SQL as an integer; one that is out of any truck's range (a forged or
// broken record: 1e308 tonnes, an infinite price) counts as "odd", is left out of the integer sums
// and added here exactly, digit by digit, so that no stored value can make a sum overflow, turn
// into a floating-point tail, or fail.

/** tonnes below this are added in SQL; 1e9 t in thousandths sums over billions of rows within 64 bits */
const WEIGHT_RANGE = 1e9
/** yuan below this per waybill are added in SQL */
const MONEY_RANGE = 1e10

/** the waybill's net weight is a number outside the range */
export const oddWeight = (r: string): string => `(typeof(${r}jWeight) IN ('integer', 'real') AND NOT abs(${r}jWeight) < ${WEIGHT_RANGE})`
/** the waybill's money (net weight times coal price) is outside the range */
export const oddMoney = (r: string): string => `(NOT abs(COALESCE(${r}jWeight * ${r}coalPrice, 0)) < ${MONEY_RANGE})`
/** either figure is odd */
export const oddFigures = (r: string): string => `(${oddWeight(r)} OR ${oddMoney(r)})`

const inWeightRange = (r: string): string => `(typeof(${r}jWeight) IN ('integer', 'real') AND abs(${r}jWeight) < ${WEIGHT_RANGE})`
/** the net weight in thousandths of a tonne, rounded; 0 for none, for a text and for an odd weight */
export const weightMilli = (r: string): string => `(CASE WHEN ${inWeightRange(r)} THEN CAST(ROUND(${r}jWeight * 1000) AS INTEGER) ELSE 0 END)`
/** the net weight in hundredths of a tonne, rounded, as the reports count it */
export const weightCents = (r: string): string => `(CASE WHEN ${inWeightRange(r)} THEN CAST(ROUND(${r}jWeight * 100) AS INTEGER) ELSE 0 END)`
/** net weight times coal price in cents, rounded; a value that is no number counts as 0 */
export const moneyCents = (r: string): string => `(CASE WHEN ${oddMoney(r)} THEN 0 ELSE CAST(ROUND(COALESCE(${r}jWeight * ${r}coalPrice, 0) * 100) AS INTEGER) END)`

// ---- exact decimal arithmetic on stored numbers --------------------------------------------------------

/**
 * A stored value as a whole number of 10^-scale units, rounded half away from zero, taken from the
 * shortest decimal that reads back as the stored number (what was typed). Anything that is no finite
 * number counts as 0.
 */
export function units(value: unknown, scale: number): bigint {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(number)) return 0n
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(number))
  if (!match) return 0n
  const [, sign, whole, fraction = '', exponent = '0'] = match
  const digits = BigInt(whole + fraction)
  const shift = Number(exponent) - fraction.length + scale
  let result: bigint
  if (shift >= 0) {
    result = digits * 10n ** BigInt(shift)
  } else {
    const divisor = 10n ** BigInt(-shift)
    result = digits / divisor
    if ((digits % divisor) * 2n >= divisor) result += 1n
  }
  return sign === '-' ? -result : result
}

/** the product of two stored values in 10^-scale units, exactly, rounded half away from zero */
export function productUnits(a: unknown, b: unknown, scale: number): bigint {
  // each factor is exact at 10^-(scale + 20), far below any value a screen shows
  const extra = 20
  const x = units(a, scale + extra)
  const y = units(b, extra)
  const product = x * y
  const divisor = 10n ** BigInt(2 * extra)
  const magnitude = product < 0n ? -product : product
  let rounded = magnitude / divisor
  if ((magnitude % divisor) * 2n >= divisor) rounded += 1n
  return product < 0n ? -rounded : rounded
}

/** units of 10^-from rounded (half away from zero) to units of 10^-to, to < from */
export function roundUnits(value: bigint, from: number, to: number): bigint {
  const divisor = 10n ** BigInt(from - to)
  const magnitude = value < 0n ? -value : value
  let rounded = magnitude / divisor
  if ((magnitude % divisor) * 2n >= divisor) rounded += 1n
  return value < 0n ? -rounded : rounded
}

/** the largest count of units that a JSON number carries with every digit exact */
const EXACT_IN_NUMBER = 10n ** 15n

/** units of 10^-scale as the decimal text of the value, the fraction cut of trailing zeros unless `fixed` */
export function unitsText(value: bigint, scale: number, fixed = false): string {
  const sign = value < 0n ? '-' : ''
  const digits = (value < 0n ? -value : value).toString().padStart(scale + 1, '0')
  const whole = digits.slice(0, digits.length - scale)
  let fraction = digits.slice(digits.length - scale)
  if (!fixed) fraction = fraction.replace(/0+$/, '')
  return `${sign}${whole}${fraction ? `.${fraction}` : ''}`
}

/**
 * Units of 10^-scale as an answer's figure: a number while every digit of it is exact in one, else
 * the decimal text (which the screens show as it is), never a rounded number, an infinity or null.
 */
export function unitsFigure(value: bigint, scale: number): number | string {
  const magnitude = value < 0n ? -value : value
  return magnitude <= EXACT_IN_NUMBER ? Number(unitsText(value, scale)) : unitsText(value, scale)
}
