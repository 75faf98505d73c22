/*
 * Checks the arithmetic behind drawing only part of a long list, with plain numbers and no DOM.
 * Heights enter a RowHeights through `measured`, `offsets` turns them into row tops, and
 * `rowWindow` picks the rows and surrounding space from those. The second group follows a
 * RowHeights through measuring, remeasuring and clearing, where the order of steps matters.
 */
import { describe, expect, it } from 'vitest'

import { RowHeights, rowWindow } from './listWindow'

/** heights measured for the given rows */
function measured(usual: number, rows: Record<number, number>): RowHeights {
  const heights = new RowHeights(usual)
  for (const [index, height] of Object.entries(rows)) heights.measure(Number(index), height)
  return heights
}

describe('the rows drawn for a stretch of the list', () => {
  // 10 rows of 100 px: row i spans [100 i, 100 i + 100)
  const tops = measured(100, Object.fromEntries(Array.from({ length: 10 }, (_, i) => [i, 100]))).offsets(10)

  // For 150 to 420 px, row 1 is the first to end below 150 (at 200) and row 5 the first to start
  // at or after 420 (at 500), so rows 1 to 4 are drawn. Past the end the last row is still drawn.
  it.each([
    ['the top', 0, 300, { start: 0, end: 3, before: 0, after: 700 }],
    ['a stretch cutting rows', 150, 420, { start: 1, end: 5, before: 100, after: 500 }],
    ['a stretch on row borders', 200, 400, { start: 2, end: 4, before: 200, after: 600 }],
    ['above the list', -500, 50, { start: 0, end: 1, before: 0, after: 900 }],
    ['past the end', 2000, 2600, { start: 9, end: 10, before: 900, after: 0 }],
    ['the end', 800, 1400, { start: 8, end: 10, before: 800, after: 0 }],
  ])('%s (%i to %i px)', (_, from, to, window) => {
    expect(rowWindow(tops, 10, from, to)).toEqual(window)
  })

  it('draws nothing of an empty list', () => {
    expect(rowWindow(new RowHeights(100).offsets(0), 0, 0, 800)).toEqual({ start: 0, end: 0, before: 0, after: 0 })
  })

  it('keeps the space of all rows the same whichever rows are drawn, so the scroll height never jumps', () => {
    // The four heights average 135, so 40 rows make 540 + 36 × 135 = 5400 px; whole numbers let
    // toBe compare the sums exactly.
    const heights = measured(200, { 0: 120, 1: 180, 2: 150, 5: 90 })
    const tops = heights.offsets(40)
    const whole = tops[40]
    for (let y = 0; y < whole; y += 137) {
      const w = rowWindow(tops, 40, y, y + 600)
      expect(w.before + (tops[w.end] - tops[w.start]) + w.after).toBe(whole)
    }
  })
})

describe('row heights', () => {
  it.each([
    ['nothing measured: the usual height', {}, 300],
    ['the mean of the measured rows', { 0: 100, 1: 200 }, 150],
    ['rows not laid out (0) are not measurements', { 0: 100, 1: 0 }, 100],
  ])('a row not drawn yet: %s', (_, rows, estimate) => {
    expect(measured(300, rows).estimate).toBe(estimate)
  })

  it('places every row after the measured heights above it, and forgets them when the list is emptied', () => {
    const heights = measured(100, { 0: 50, 1: 70 })
    expect(heights.offsets(4)).toEqual([0, 50, 120, 180, 240])
    expect(heights.measure(1, 70)).toBe(false)
    expect(heights.measure(1, 90)).toBe(true)
    // Row 1 going from 70 to 90 lifts the mean from 60 to 70, so the unmeasured row 2 ends at 140
    // + 70 = 210.
    expect(heights.offsets(3)).toEqual([0, 50, 140, 210])
    heights.clear()
    expect(heights.offsets(2)).toEqual([0, 100, 200])
  })
})
