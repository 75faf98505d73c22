/*
 * Recomputes the letter table and the word exceptions from the installed pinyin-pro and compares
 * them with the committed data, then pins a few characters by hand.
 */
import { describe, expect, it } from 'vitest'

import { LETTERS, WORD_LETTERS } from '../../src/pages/paiche/paiche/yardPicker/initials.data'
import { FIRST_CODE, LAST_CODE } from '../../src/pages/paiche/paiche/yardPicker/initials-range'
import { letterTable, libraryLetter, libraryWords, wordExceptions } from './initials'

describe('the initials table', () => {
  it('is what pinyin-pro reads today: every character of the block, and every word that reads its first character otherwise', async () => {
    expect(LETTERS).toHaveLength(LAST_CODE - FIRST_CODE + 1)
    expect(LETTERS).toBe(letterTable())
    // Exceptions are judged against the committed LETTERS, so a wrong letter there also shifts
    // this result; toEqual ignores key order.
    expect(WORD_LETTERS).toEqual(Object.fromEntries(wordExceptions(await libraryWords(), LETTERS)))
  })

  it.each([
    ['重', 'z'],
    ['厦', 's'],
    ['长', 'c'],
    ['绿', 'l'],
  ])('reads %s alone with the letter %s', (char, letter) => {
    expect(libraryLetter(char)).toBe(letter)
    expect(LETTERS[char.codePointAt(0)! - FIRST_CODE]).toBe(letter)
  })
})
