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
// is found by an index; a change of the rule here is a migration that works them out again.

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

/**
 * Fills the stored keys that a writer outside the handlers (the seed, an import) left empty; the
 * handlers store a key with every name and code they write. Run at start. A change of the rule above
 * is a migration of its own, which works every key out again (server/db/migrations.ts).
 */
export function fillNameKeys(db: Db): void {
  db.transaction(() => {
    const fill = (select: string, update: string, key: (text: string) => string): void => {
      const set = db.prepare(update)
      for (const row of db.prepare(select).all() as Array<{ id: number; text: string }>) set.run(key(row.text), row.id)
    }
    fill("SELECT id, loginName AS text FROM users WHERE nameKey = ''", 'UPDATE users SET nameKey = ? WHERE id = ?', nameKey)
    fill("SELECT id, name AS text FROM companies WHERE nameKey = ''", 'UPDATE companies SET nameKey = ? WHERE id = ?', nameKey)
    fill('SELECT id, tmdNo AS text FROM pickup_orders WHERE tmdKey IS NULL', 'UPDATE pickup_orders SET tmdKey = ? WHERE id = ?', pickupKey)
  })()
}
