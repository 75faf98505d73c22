/*
 * Feeds hand-made boxes to `platePlaces` and checks which rows come back, and in what order, using
 * its default bars, so a change to those bars can turn these cases.
 */
import { describe, expect, it } from 'vitest'

import type { Quad } from './geometry'
import { platePlaces } from './pipeline'

/** an upright box from its left, top, width and height */
const box = (x: number, y: number, w: number, h: number): Quad => [[x, y], [x + w, y], [x + w, y + h], [x, y + h]]

describe('the places a plate may stand among the text regions', () => {
  // Both centres lie at x = 180, so the two are never joined side by side.
  it('pairs a double-row plate\'s short top row with the row under it, before either alone', () => {
    const top = box(140, 100, 80, 30)
    const bottom = box(100, 140, 160, 55)
    const places = platePlaces([bottom, top])
    expect(places[0]).toEqual([top, bottom])
    // each row alone is a place too, after the pair (a one-row plate under a sticker)
    expect(places.slice(1)).toContainEqual([bottom])
  })

  // The joined row spans x from 100 to 325, hence 225; the tolerance absorbs a slight tilt from
  // the 2-pixel offset.
  it('joins a plate the detector split at its mark into one row', () => {
    const head = box(100, 100, 50, 40)
    const tail = box(165, 102, 160, 40)
    const places = platePlaces([tail, head])
    const joined = places.find((rows) => rows.length === 1 && Math.abs(rows[0][1][0] - rows[0][0][0] - 225) < 2)
    expect(joined).toBeDefined()
  })

  it.each<[string, Quad[]]>([
    ['two regions far apart on one line', [box(0, 100, 120, 40), box(400, 100, 120, 40)]],
    ['a region above another but far to the side', [box(0, 0, 80, 30), box(300, 40, 160, 55)]],
    ['a taller region above a shorter one', [box(100, 40, 160, 55), box(140, 100, 80, 30)]],
  ])('makes no pair of %s', (_name, quads) => {
    // `includes` compares by reference, so a merged quad, being a new array, fails here.
    expect(platePlaces(quads).every((rows) => rows.length === 1 && quads.includes(rows[0]))).toBe(true)
  })
})
