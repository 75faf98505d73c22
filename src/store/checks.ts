// The value tests that every side needs, written once: the screens' form checks, the local server's
// save checks and its seed data all ask these functions, so that a value the client accepts is one the
// server accepts too. Pure functions, no platform: the server imports this file.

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

/** the 31 province abbreviations a mainland plate begins with (the keyboard's 挂 港 澳 使 学 are not among them) */
const PLATE_PROVINCES = '京津冀晋蒙辽吉黑沪苏浙皖闽赣鲁豫鄂湘粤桂琼渝川贵云藏陕甘青宁新'
/** serial characters: digits and capital letters without I and O, which would read as 1 and 0 */
const SERIAL = '[0-9A-HJ-NP-Z]'
const PLATE = new RegExp(
  `^[${PLATE_PROVINCES}][A-Z](?:${SERIAL}{4}(?:${SERIAL}|[挂学警港澳])|[DF]${SERIAL}\\d{4}|\\d{5}[DF])$`,
)

/**
 * A well-formed mainland licence plate: a province abbreviation (one of the 31 above), a letter A–Z,
 * then either
 * - an ordinary plate (7 characters): four serial characters and a fifth that is a serial character
 *   or one of 挂 学 警 港 澳; or
 * - a new-energy plate (8 characters): for a small vehicle D or F, a serial character and four
 *   digits; for a large vehicle five digits and D or F.
 * Serial characters are 0–9 and A–Z without I and O. Nothing is trimmed or upper-cased: lower case,
 * blanks anywhere and the empty text fail.
 */
export function isPlate(text: string): boolean {
  return typeof text === 'string' && PLATE.test(text)
}
