// The letter a yard files under in the index list: the pinyin initial of its name's first character,
// read in the word it opens where that changes the reading (重庆 files under C although 重 alone
// reads zhòng, 厦门 under X although 厦 alone reads shà), a Latin letter as itself, anything else "#".

import { LETTERS, WORD_LETTERS } from './initials.data'
import { FIRST_CODE, LAST_CODE, NO_LETTER } from './initials-range'

export const OTHER = '#'

/** the longest word the exception list holds */
const LONGEST_WORD = Math.max(1, ...Object.keys(WORD_LETTERS).map((word) => [...word].length))

export function initialOf(name: unknown): string {
  // full-width Ａ and compatibility forms count as the letters they stand for
  const chars = [...(typeof name === 'string' ? name : '').normalize('NFKC').trim()]
  const first = chars[0]
  if (first === undefined) return OTHER
  if (/^[A-Za-z]$/.test(first)) return first.toUpperCase()
  const code = first.codePointAt(0) ?? 0
  if (code < FIRST_CODE || code > LAST_CODE) return OTHER
  for (let length = Math.min(LONGEST_WORD, chars.length); length >= 2; length--) {
    const word = chars.slice(0, length).join('')
    if (Object.hasOwn(WORD_LETTERS, word)) return WORD_LETTERS[word].toUpperCase()
  }
  const letter = LETTERS[code - FIRST_CODE]
  return letter && letter !== NO_LETTER ? letter.toUpperCase() : OTHER
}

export interface InitialGroup<T> {
  letter: string
  items: T[]
}

/** groups in A–Z order with "#" last; within a group the items keep the order they came in */
export function groupByInitial<T>(items: readonly T[], nameOf: (item: T) => unknown): Array<InitialGroup<T>> {
  const groups = new Map<string, T[]>()
  for (const item of items) {
    const letter = initialOf(nameOf(item))
    const group = groups.get(letter)
    if (group) group.push(item)
    else groups.set(letter, [item])
  }
  return [...groups]
    .sort(([a], [b]) => (a === OTHER ? 1 : b === OTHER ? -1 : a < b ? -1 : a > b ? 1 : 0))
    .map(([letter, group]) => ({ letter, items: group }))
}
