/*
 * Checks fitWithin against a table of sizes, covering both orientations, sizes that must stay
 * unchanged and the lower limit of one pixel.
 */
import { describe, expect, it } from 'vitest'

import { fitWithin } from './picture'

describe('the size a picture travels at', () => {
  it.each([
    ['a 12-megapixel photo, landscape', 4000, 3000, { width: 1600, height: 1200 }],
    ['the same, portrait', 3000, 4000, { width: 1200, height: 1600 }],
    ['a panorama', 8000, 1000, { width: 1600, height: 200 }],
    ['a picture already small enough', 1200, 900, { width: 1200, height: 900 }],
    ['exactly at the bound', 1600, 1600, { width: 1600, height: 1600 }],
    ['a sliver that would round to nothing', 20000, 3, { width: 1600, height: 1 }],
  ])('%s', (_, width, height, expected) => {
    // For 20000 x 3 the scale is 0.08; the height of 0.24 rounds to 0 and is raised to 1.
    expect(fitWithin(width, height)).toEqual(expected)
  })
})
