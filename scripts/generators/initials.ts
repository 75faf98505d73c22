// Writes the yard pickers' initials.data.ts: the first letter of every character of the basic CJK
// block and the words whose first character reads differently there, both taken from pinyin-pro (a
// development dependency). pinyin-pro itself carries a full dictionary of well over 100 KB compressed; the yard
// pickers need only the initial of a name, which fits in a table a tenth of that size.
//
//   npx tsx scripts/generators/initials.ts
//
// initials.test.ts beside it checks the table against pinyin-pro, so a new version of the library
// that reads a character differently shows up as a failing test until the table is written again.

import { writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'

import { pinyin } from 'pinyin-pro'

import { FIRST_CODE, LAST_CODE, NO_LETTER } from '../../src/pages/paiche/paiche/yardPicker/initials-range.ts'

type WordDict = Record<string, string>

/** the letter a syllable starts with, tone marks and ü taken off; NO_LETTER when there is none */
export function letterOfSyllable(syllable: string): string {
  const base = syllable.trim().normalize('NFD').charAt(0).toLowerCase()
  return /^[a-z]$/.test(base) ? base : NO_LETTER
}

/** pinyin-pro's first letter of one character read on its own */
export function libraryLetter(char: string): string {
  const [syllable = ''] = pinyin(char, { pattern: 'pinyin', toneType: 'none', type: 'array' })
  // a character without a reading comes back as itself
  return syllable === char ? NO_LETTER : letterOfSyllable(syllable)
}

/** pinyin-pro's word lists, longest words last; the package exports them under dist/ */
export async function libraryWords(): Promise<WordDict[]> {
  const lists: WordDict[] = []
  for (const name of ['dict2', 'dict3', 'dict4', 'dict5']) {
    const path: string = `pinyin-pro/dist/esm/data/${name}.mjs`
    const module = (await import(path)) as { default: WordDict }
    lists.push(module.default)
  }
  return lists
}

export function letterTable(): string {
  let letters = ''
  for (let code = FIRST_CODE; code <= LAST_CODE; code++) letters += libraryLetter(String.fromCodePoint(code))
  return letters
}

/** words whose first character's letter differs from the same character read alone */
export function wordExceptions(lists: WordDict[], letters: string): Map<string, string> {
  const exceptions = new Map<string, string>()
  for (const list of lists) {
    for (const [word, reading] of Object.entries(list)) {
      const code = word.codePointAt(0) ?? 0
      if (code < FIRST_CODE || code > LAST_CODE) continue
      const letter = letterOfSyllable(reading.trim().split(/\s+/)[0] ?? '')
      if (letter !== NO_LETTER && letter !== letters[code - FIRST_CODE]) exceptions.set(word, letter)
    }
  }
  return new Map([...exceptions].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
}

const ROW = 128

async function main(): Promise<void> {
  const require = createRequire(import.meta.url)
  const version = (require('pinyin-pro/package.json') as { version: string }).version
  const letters = letterTable()
  const words = wordExceptions(await libraryWords(), letters)
  const rows: string[] = []
  for (let at = 0; at < letters.length; at += ROW) rows.push(`  '${letters.slice(at, at + ROW)}',`)
  const entries = [...words].map(([word, letter]) => `  ${JSON.stringify(word).replace(/"/g, "'")}: '${letter}',`)
  const text = [
    `// Written by scripts/generators/initials.ts from pinyin-pro ${version}; write it again rather than editing it.`,
    '',
    `/** one letter per code point from U+${FIRST_CODE.toString(16).toUpperCase()}, ${ROW} to a row; "${NO_LETTER}": no reading */`,
    'export const LETTERS: string = [',
    ...rows,
    "].join('')",
    '',
    '/** words whose first character reads with another letter than it does alone */',
    'export const WORD_LETTERS: Readonly<Record<string, string>> = {',
    ...entries,
    '}',
    '',
  ].join('\n')
  const target = fileURLToPath(new URL('../../src/pages/paiche/paiche/yardPicker/initials.data.ts', import.meta.url))
  writeFileSync(target, text)
  console.log(`wrote ${target}: ${letters.length} characters, ${words.size} words`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main()
