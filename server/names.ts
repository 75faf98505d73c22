// When two names are the same name: compared as a reader sees them, not by their code points.
// A name's key is its confusable skeleton (Unicode TR39: NFD, then every character mapped to the
// prototype it is confusable with), taken once over the name in capitals and once more over the
// result in small letters, then case-folded, with the combining marks and the characters that show
// as nothing dropped. The capitals catch what looks alike in capitals (a Cyrillic А, Greek Ο, the
// digit 0 beside the letter O, I beside l and 1), the small letters what looks alike in small letters
// (rn beside m): "Admin", a full-width "ＡＤＭＩＮ", "аdmin" with a Cyrillic а, "admіn" with a
// Cyrillic і, "adm1n", "adrnin" and "admín" all have the key of "admin". The mapping is Unicode's
// confusables.txt as the unhomoglyph package ships it.
//
// The same key compares user names, company names and pickup-order codes. The keys are kept beside
// what they are keys of (users.nameKey, companies.nameKey, pickup_orders.tmdKey), so that a lookalike
// is found by an index; `refreshNameKeys` works them out again when the rule here changes.

import unhomoglyph from 'unhomoglyph'

import { pickupCode } from '../src/store/checks'
import type { Db } from './db/index'

/**
 * Characters that show as nothing: Unicode's default-ignorable code points (zero-width characters,
 * the Hangul fillers U+115F, U+1160, U+3164 and U+FFA0, variation selectors) and the blank Braille
 * pattern U+2800, which fonts draw as an empty cell.
 */
const SHOWS_AS_NOTHING = /[\p{Default_Ignorable_Code_Point}\u2800]/gu

/** upper and then lower case: closer to full case folding than lower case alone (ß → ss) */
function folded(text: string): string {
  return text.toUpperCase().toLowerCase()
}

function skeleton(text: string): string {
  return unhomoglyph(text.normalize('NFD')).normalize('NFD').replace(/\p{M}/gu, '')
}

/** the key by which two names are the same name */
export function nameKey(name: string): string {
  const plain = name.replace(SHOWS_AS_NOTHING, '').normalize('NFKC')
  // prototypes may be capitals (0 → O) and carry marks of their own: fold again, drop the marks
  return folded(skeleton(skeleton(plain.toUpperCase()).toLowerCase()))
}

/** what a name may not hold: control, format, separator, private-use and surrogate characters, blanks other than the space, and what shows as nothing */
const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cs}\p{Default_Ignorable_Code_Point}\u2800]|(?! )\s/u

/**
 * A name as it is kept: trimmed and in NFKC, so that full-width letters and compatibility forms do
 * not make a second account that looks like the first. Null when it holds a character that could
 * make it show as another name (see UNPRINTABLE).
 */
export function keptName(text: string): string | null {
  const name = text.normalize('NFKC').trim()
  return UNPRINTABLE.test(name) ? null : name
}

/** the key of a pickup-order code, as `pickupCode` keeps it */
export function pickupKey(code: string): string {
  return nameKey(pickupCode(code))
}

/** the version of the rule above; stored keys of another version are worked out again */
export const NAME_KEY_VERSION = '2'
const VERSION_KEY = 'nameKeyVersion'

/**
 * Works out the stored keys again where they were made by an earlier rule, and fills those that a
 * writer outside the handlers (the seed, an import) left empty. Run at start, in one transaction that
 * takes the write lock first, so that of several workers starting at once one does the work.
 */
export function refreshNameKeys(db: Db): void {
  db.transaction(() => {
    const stored = db.prepare('SELECT value FROM meta WHERE key = ?').get(VERSION_KEY) as { value: string } | undefined
    const all = stored?.value !== NAME_KEY_VERSION
    const users = db.prepare(`SELECT id, loginName AS text FROM users${all ? '' : " WHERE nameKey = ''"}`).all() as Array<{ id: number; text: string }>
    const companies = db.prepare(`SELECT id, name AS text FROM companies${all ? '' : " WHERE nameKey = ''"}`).all() as Array<{ id: number; text: string }>
    const orders = db.prepare(`SELECT id, tmdNo AS text FROM pickup_orders${all ? '' : ' WHERE tmdKey IS NULL'}`).all() as Array<{ id: number; text: string }>
    const setUser = db.prepare('UPDATE users SET nameKey = ? WHERE id = ?')
    const setCompany = db.prepare('UPDATE companies SET nameKey = ? WHERE id = ?')
    const setOrder = db.prepare('UPDATE pickup_orders SET tmdKey = ? WHERE id = ?')
    for (const row of users) setUser.run(nameKey(row.text), row.id)
    for (const row of companies) setCompany.run(nameKey(row.text), row.id)
    for (const row of orders) setOrder.run(pickupKey(row.text), row.id)
    if (all) db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(VERSION_KEY, NAME_KEY_VERSION)
  }).immediate()
}
