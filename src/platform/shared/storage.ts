// What the platform's stores share, the browser's and the phones': the prefix of our entries, the
// reading of them from a Web Storage area (the phones carry an earlier build's over from there), and
// the value of a stored JSON text.

import type { StoredValue } from '../types'

export const STORAGE_PREFIX = 'xnd:'

/** the part of the Web Storage API the stores use */
export type KeyValueArea = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>

/** Copies our entries of `area` (JSON texts, keys without the prefix) into `into`; throws where the area cannot be read, keeping what it read so far. */
export function readEntries(area: KeyValueArea, prefix: string, into: Map<string, string>): void {
  for (let i = 0; i < area.length; i++) {
    const name = area.key(i)
    if (!name?.startsWith(prefix)) continue
    const text = area.getItem(name)
    if (text !== null) into.set(name.slice(prefix.length), text)
  }
}

/** the value of a mirrored JSON text; a missing or damaged one reads as the empty value */
export function parseStored(text: string | undefined): StoredValue {
  if (text === undefined) return ''
  try {
    return JSON.parse(text) as StoredValue
  } catch {
    return ''
  }
}
