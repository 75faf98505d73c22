/*
 * Checks the form of a drawn key and its life within one set: drawn on first use, repeated until
 * success is reported, then replaced, or taken over from a kept value.
 */
import { describe, expect, it } from 'vitest'

import { actionKeys, drawRequestKey, isRequestKey } from './requestKey'

describe('request keys', () => {
  it('draws random UUIDs that the server takes as keys', () => {
    const drawn = Array.from({ length: 50 }, drawRequestKey)
    expect(new Set(drawn).size).toBe(50)
    for (const key of drawn) {
      // The fixed 4 and the 8, 9, a or b are the bits drawRequestKey forces in bytes 6 and 8; the
      // other digits are random.
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
      expect(isRequestKey(key)).toBe(true)
    }
  })

  it('keeps one key per action for every retry until it succeeds; then the next try is a new action', () => {
    const keys = actionKeys()
    const first = keys.keyFor('poundCancel:7')
    expect(keys.keyFor('poundCancel:7')).toBe(first)
    expect(keys.keyFor('poundCancel:8')).not.toBe(first)
    keys.succeeded('poundCancel:7')
    expect(keys.keyFor('poundCancel:7')).not.toBe(first)
    // each opening of a screen has keys of its own
    expect(actionKeys().keyFor('poundCancel:8')).not.toBe(keys.keyFor('poundCancel:8'))
  })

  it.each([['a kept key', 'a1b2c3d4-e5f6-4789-a012-3456789abcde', true], ['a broken one', 'x y', false], ['a number', 42, false]])(
    'takes over %s from a draft: %s',
    (_case, kept, taken) => {
      const keys = actionKeys()
      keys.adopt('save', kept as string)
      // adopt ignores a malformed value without throwing, so keyFor draws a fresh key, which
      // cannot equal 'x y' or 42.
      expect(keys.keyFor('save') === kept).toBe(taken)
    },
  )
})
