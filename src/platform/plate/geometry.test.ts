/*
 * Checks the plate reader's geometry on made-up points, probability maps and flat-coloured
 * pictures, small enough for the expected numbers to be worked out by hand. Rectangles are given
 * by centre, size and angle, and quads by four corners from the top left clockwise. The cases
 * cover fitting a rectangle, finding regions in a map, sampling a quad's pixels and colour,
 * cutting part of a quad and turning a rectangle upright. Each case builds its own input, so they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest'

import { findRegions, greenShare, minAreaRect, quadSize, rectCorners, sampleQuad, subQuad, upright, type Quad, type Rgba } from './geometry'

function image(width: number, height: number, paint: (x: number, y: number) => [number, number, number]): Rgba {
  const data = new Uint8ClampedArray(width * height * 4)
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = paint(x, y)
      // Pixels lie row by row with four bytes each: in a picture 20 wide, x 3 and y 1 start at
      // byte (20 + 3) × 4 = 92.
      data.set([r, g, b, 255], (y * width + x) * 4)
    }
  }
  return { width, height, data }
}

describe('the smallest rectangle around points', () => {
  it('finds a turned rectangle with its long side as width', () => {
    const angle = (12 * Math.PI) / 180
    const points: Array<[number, number]> = []
    // Four corners of a 100 by 20 rectangle around the origin, then two points inside it that must
    // not change the result.
    for (const [u, v] of [[-50, -10], [50, -10], [50, 10], [-50, 10], [0, 0], [20, 5]]) {
      points.push([100 + u * Math.cos(angle) - v * Math.sin(angle), 60 + u * Math.sin(angle) + v * Math.cos(angle)])
    }
    const rect = minAreaRect(points)
    expect(rect.width).toBeCloseTo(100, 5)
    expect(rect.height).toBeCloseTo(20, 5)
    expect(rect.angle).toBeCloseTo(angle, 5)
    expect([rect.cx, rect.cy].map((n) => Math.round(n))).toEqual([100, 60])
  })
})

describe('text regions of a probability map', () => {
  it('gives one widened rectangle per part above the threshold, drops weak and thin ones', () => {
    const width = 64
    const height = 32
    const map = new Float32Array(width * height)
    const fill = (x0: number, y0: number, x1: number, y1: number, p: number) => {
      // The end coordinates are left out, so the first block covers 36 by 8 pixels.
      for (let y = y0; y < y1; y += 1) for (let x = x0; x < x1; x += 1) map[y * width + x] = p
    }
    fill(4, 4, 40, 12, 0.9) // a line of text
    fill(4, 20, 40, 28, 0.4) // above the threshold, below the score
    fill(50, 4, 60, 5, 0.9) // one pixel high
    // The 0.4 block passes the threshold of 0.3 but its mean misses 0.5, and the last block is 1
    // pixel high where 3 are needed, so one region is left.
    const regions = findRegions(map, width, height, { threshold: 0.3, minScore: 0.5, unclip: 1.5, minSide: 3 })
    expect(regions).toHaveLength(1)
    const size = quadSize(regions[0].quad)
    expect(size.width).toBeGreaterThan(36)
    expect(size.height).toBeGreaterThan(8)
    // Empty pixels from the widened margin must not enter the mean, or it would fall below 0.9.
    expect(regions[0].score).toBeCloseTo(0.9, 5)
  })
})

describe('cropping a region', () => {
  it('straightens the quad into a normalised BGR tensor', () => {
    const picture = image(20, 10, (x) => (x < 10 ? [255, 0, 0] : [0, 0, 255]))
    const quad: Quad = [[0, 0], [20, 0], [20, 10], [0, 10]]
    // With mean and deviation 0.5, a channel at 0 becomes (0 − 0.5) / 0.5 = −1 and one at 255
    // becomes 1.
    const out = sampleQuad(picture, quad, 4, 2, [0.5, 0.5, 0.5], [0.5, 0.5, 0.5])
    // plane 0 is blue: −1 on the red left half, 1 on the blue right half; plane 2 is red
    expect([...out.slice(0, 4)]).toEqual([-1, -1, 1, 1])
    // A plane holds 4 × 2 = 8 values, so plane 2 starts at index 16.
    expect([...out.slice(16, 20)]).toEqual([1, 1, -1, -1])
  })

  it('tells a green plate from a blue or yellow one by its ground', () => {
    const whole: Quad = [[0, 0], [40, 0], [40, 12], [0, 12]]
    expect(greenShare(image(40, 12, () => [70, 200, 130]), whole)).toBeGreaterThan(0.9)
    expect(greenShare(image(40, 12, () => [23, 70, 168]), whole)).toBe(0)
    // Yellow has a strong green channel too, 194, so that channel's level alone cannot decide.
    expect(greenShare(image(40, 12, () => [242, 194, 0]), whole)).toBe(0)
  })
})

describe('a part of a region', () => {
  it('cuts a turned quad between two shares of its width, along its top and bottom edges', () => {
    const quad: Quad = [[10, 0], [110, 20], [100, 70], [0, 50]]
    // The top edge runs from (10, 0) to (110, 20), so a quarter along is (35, 5) and half is (60,
    // 10); the bottom edge is cut at the same shares.
    expect(subQuad(quad, 0.25, 0.5)).toEqual([[35, 5], [60, 10], [50, 60], [25, 55]])
    expect(subQuad(quad, 0, 1)).toEqual(quad)
  })
})

describe('a region turned upright', () => {
  // The tall cases swap width and height and shift the angle by a quarter turn, down from π/2 to 0
  // or up from −π/2 + 0.2 to 0.2.
  it.each([
    ['a tall character', { cx: 50, cy: 50, width: 90, height: 45, angle: Math.PI / 2 }, { width: 45, height: 90, angle: 0 }],
    ['a tall character leaning', { cx: 50, cy: 50, width: 90, height: 45, angle: -Math.PI / 2 + 0.2 }, { width: 45, height: 90, angle: 0.2 }],
    ['a wide line, left as it is', { cx: 50, cy: 50, width: 200, height: 40, angle: 0.3 }, { width: 200, height: 40, angle: 0.3 }],
  ])('%s', (_name, rect, expected) => {
    const turned = upright(rect)
    expect(turned.width).toBeCloseTo(expected.width, 5)
    expect(turned.height).toBeCloseTo(expected.height, 5)
    expect(turned.angle).toBeCloseTo(expected.angle, 5)
    // its top left corner stays above and left of its bottom right
    const [tl, , br] = rectCorners(turned)
    // Size and angle alone would not show corners listed from the wrong starting point, which
    // would turn the crop.
    expect(tl[0]).toBeLessThan(br[0])
    expect(tl[1]).toBeLessThan(br[1])
  })
})
