/*
 * Checks that the keyboard's rows and the plate layouts agree: NOT_ON_KEYS is the only gap, and
 * characters a layout adds land in the last row.
 */
import { describe, expect, it } from 'vitest'

import { plateCharacters, type PlateLayout } from '@/store/plateLayouts'

import { keySets, LETTER_ROWS, NOT_ON_KEYS, PROVINCE_ROWS } from './plateKeyboard'

describe('the key sets from the plate layouts', () => {
  it('has a key for every character a layout allows, but the one it leaves out', () => {
    const keys = new Set([...PROVINCE_ROWS, ...LETTER_ROWS].flat())
    expect([...plateCharacters()].filter((char) => !keys.has(char))).toEqual([...NOT_ON_KEYS])
  })

  it('puts a new layout\'s characters at the end of the short row of their set', () => {
    // an embassy plate, say: 使 first (on the province set already), 领 last
    const embassy: PlateLayout = { name: 'embassy', positions: ['使馆', '0123456789', '0123456789', '0123456789', '0123456789', '0123456789', '领'], green: false }
    const { provinces, letters } = keySets([embassy], '京沪 皖使', '12 AB')
    expect(provinces.at(-1)).toEqual([...'皖使馆'])
    // The digits 0 and 3 to 9 are new here as well and come between B and 领, hence no full
    // comparison.
    expect(letters.at(-1)?.slice(0, 2)).toEqual(['A', 'B'])
    expect(letters.at(-1)).toContain('领')
  })
})
