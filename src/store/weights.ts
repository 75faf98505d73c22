// The net weight of a gross and a tare, as the weight entry shows it and the server checks it. Pure,
// no platform: the server imports this file, so that both sides compute the same number.

/**
 * More decimals than this a double does not carry; a longer tail is rounded away here rather than
 * letting the scale overflow to Infinity and the net become not a number.
 */
const MAX_DECIMALS = 15

/** a plain decimal as typed: optional sign, digits with at most one point; blanks around it allowed */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/

/** the trimmed text as a number: an empty field is 0, anything but a plain decimal is NaN */
function numberOf(text: string): number {
  if (text === '') return 0
  return DECIMAL.test(text) ? Number(text) : Number.NaN
}

/** the digits after the first "." of the trimmed text */
function decimalsOf(text: string): number {
  const at = text.indexOf('.')
  return at < 0 ? 0 : text.length - at - 1
}

/** a field as text: a number as its text form, nothing (missing, null) as the empty field */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number') return String(value)
  return value === undefined || value === null ? '' : 'x'
}

/**
 * Gross minus tare without a floating-point tail: both are scaled by ten to the larger count of
 * decimals, added as whole numbers (a half rounds upward) and scaled back, so 30.12 − 10.1 is 20.02.
 * Empty fields count as 0; a text that is not a plain decimal makes the net NaN. The decimals are
 * counted on the typed texts, not on a number's text form, which would read 1e-7 as having none.
 */
export function netWeight(gross: unknown, tare: unknown): number {
  const grossText = textOf(gross)
  const tareText = textOf(tare)
  const g = numberOf(grossText)
  const negatedTare = -numberOf(tareText)
  if (!Number.isFinite(g) || !Number.isFinite(negatedTare)) return Number.NaN
  const decimals = Math.min(MAX_DECIMALS, Math.max(decimalsOf(grossText), decimalsOf(tareText)))
  const scale = 10 ** decimals
  const net = Math.round(g * scale + negatedTare * scale) / scale
  // 0 - 0 may come out as -0, which JSON writes as 0 but a strict comparison tells apart
  return net === 0 ? 0 : net
}
