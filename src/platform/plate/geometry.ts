// The geometry of the plate reader, pure arithmetic on typed arrays: the text regions of the
// detector's probability map (connected parts above a threshold, each turned into the smallest
// rectangle around it and widened a little), and the crop of such a region, straightened, into the
// recogniser's input.

export type Point = readonly [number, number]
/** four corners: top left, top right, bottom right, bottom left (the long side is the width) */
export type Quad = readonly [Point, Point, Point, Point]

export interface Region {
  quad: Quad
  /** the mean probability inside the part */
  score: number
}

export interface RegionOptions {
  /** a pixel belongs to text above this probability */
  threshold: number
  /** parts whose mean probability is lower are dropped */
  minScore: number
  /** how far the rectangle grows: its area × ratio / its perimeter on each side */
  unclip: number
  /** parts with a shorter side than this (in map pixels) are noise */
  minSide: number
}

function cross(o: Point, a: Point, b: Point): number {
  return (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0])
}

/** the convex hull (Andrew's monotone chain), counter-clockwise */
export function convexHull(points: Point[]): Point[] {
  const sorted = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1])
  if (sorted.length < 3) return sorted
  const lower: Point[] = []
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0) lower.pop()
    lower.push(p)
  }
  const upper: Point[] = []
  for (let i = sorted.length - 1; i >= 0; i -= 1) {
    const p = sorted[i]
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0) upper.pop()
    upper.push(p)
  }
  return [...lower.slice(0, -1), ...upper.slice(0, -1)]
}

export interface Rect {
  cx: number
  cy: number
  /** along the angle */
  width: number
  height: number
  /** radians, of the width's direction, within (−π/2, π/2] */
  angle: number
}

/** the rectangle of least area around the points (rotating calipers over the hull's edges) */
export function minAreaRect(points: Point[]): Rect {
  const hull = convexHull(points)
  if (hull.length === 0) return { cx: 0, cy: 0, width: 0, height: 0, angle: 0 }
  if (hull.length < 3) {
    const [a, b = a] = hull
    return { cx: (a[0] + b[0]) / 2, cy: (a[1] + b[1]) / 2, width: Math.hypot(b[0] - a[0], b[1] - a[1]), height: 0, angle: Math.atan2(b[1] - a[1], b[0] - a[0]) }
  }
  let best: Rect | null = null
  let bestArea = Infinity
  for (let i = 0; i < hull.length; i += 1) {
    const a = hull[i]
    const b = hull[(i + 1) % hull.length]
    const len = Math.hypot(b[0] - a[0], b[1] - a[1])
    if (len === 0) continue
    const ux = (b[0] - a[0]) / len
    const uy = (b[1] - a[1]) / len
    let minU = Infinity
    let maxU = -Infinity
    let minV = Infinity
    let maxV = -Infinity
    for (const p of hull) {
      const u = p[0] * ux + p[1] * uy
      const v = -p[0] * uy + p[1] * ux
      if (u < minU) minU = u
      if (u > maxU) maxU = u
      if (v < minV) minV = v
      if (v > maxV) maxV = v
    }
    const area = (maxU - minU) * (maxV - minV)
    if (area < bestArea) {
      bestArea = area
      const mu = (minU + maxU) / 2
      const mv = (minV + maxV) / 2
      best = { cx: mu * ux - mv * uy, cy: mu * uy + mv * ux, width: maxU - minU, height: maxV - minV, angle: Math.atan2(uy, ux) }
    }
  }
  return normaliseRect(best!)
}

/** the same rectangle with the long side as width and the angle within (−π/2, π/2] */
function normaliseRect(rect: Rect): Rect {
  let { width, height, angle } = rect
  if (height > width) {
    ;[width, height] = [height, width]
    angle += Math.PI / 2
  }
  while (angle > Math.PI / 2) angle -= Math.PI
  while (angle <= -Math.PI / 2) angle += Math.PI
  return { ...rect, width, height, angle }
}

export function rectCorners(rect: Rect): Quad {
  const ux = Math.cos(rect.angle)
  const uy = Math.sin(rect.angle)
  const hw = rect.width / 2
  const hh = rect.height / 2
  const at = (u: number, v: number): Point => [rect.cx + u * ux - v * uy, rect.cy + u * uy + v * ux]
  return [at(-hw, -hh), at(hw, -hh), at(hw, hh), at(-hw, hh)]
}

/**
 * The text regions of a probability map of width × height: 4-connected parts above the threshold,
 * as rectangles widened by the unclip ratio, best score first.
 */
export function findRegions(map: Float32Array, width: number, height: number, options: RegionOptions): Region[] {
  const seen = new Uint8Array(width * height)
  const queue = new Int32Array(width * height)
  const regions: Region[] = []
  for (let start = 0; start < map.length; start += 1) {
    if (seen[start] || map[start] <= options.threshold) continue
    // one part, by breadth-first flood; its outline is the leftmost and rightmost pixel of each row
    let head = 0
    let tail = 0
    queue[tail++] = start
    seen[start] = 1
    let sum = 0
    const rowMin = new Map<number, number>()
    const rowMax = new Map<number, number>()
    while (head < tail) {
      const at = queue[head++]
      sum += map[at]
      const x = at % width
      const y = (at - x) / width
      const lo = rowMin.get(y)
      if (lo === undefined || x < lo) rowMin.set(y, x)
      const hi = rowMax.get(y)
      if (hi === undefined || x > hi) rowMax.set(y, x)
      const next = [x > 0 ? at - 1 : -1, x < width - 1 ? at + 1 : -1, y > 0 ? at - width : -1, y < height - 1 ? at + width : -1]
      for (const n of next) {
        if (n >= 0 && !seen[n] && map[n] > options.threshold) {
          seen[n] = 1
          queue[tail++] = n
        }
      }
    }
    const count = tail
    if (count < 4) continue
    const score = sum / count
    if (score < options.minScore) continue
    const outline: Point[] = []
    for (const [y, x] of rowMin) {
      outline.push([x, y], [x + 1, y], [x, y + 1], [x + 1, y + 1])
      const right = rowMax.get(y)!
      outline.push([right, y], [right + 1, y], [right, y + 1], [right + 1, y + 1])
    }
    const rect = minAreaRect(outline)
    if (rect.height < options.minSide) continue
    const grow = (rect.width * rect.height * options.unclip) / (2 * (rect.width + rect.height))
    regions.push({ quad: rectCorners(upright({ ...rect, width: rect.width + 2 * grow, height: rect.height + 2 * grow })), score })
  }
  return regions.sort((a, b) => b.score - a.score)
}

export interface Rgba {
  width: number
  height: number
  /** 4 bytes a pixel, row by row */
  data: Uint8ClampedArray | Uint8Array
}

/**
 * The quad's content straightened into a planar BGR tensor of 3 × outHeight × outWidth, each value
 * (byte / 255 − mean) / deviation, by bilinear sampling (a bilinear map of the quad onto the
 * rectangle, which is exact for the rectangles the detector gives).
 */
export function sampleQuad(image: Rgba, quad: Quad, outWidth: number, outHeight: number, mean: readonly number[], deviation: readonly number[], into?: Float32Array): Float32Array {
  const out = into ?? new Float32Array(3 * outWidth * outHeight)
  const plane = outWidth * outHeight
  const [tl, tr, br, bl] = quad
  const { width, height, data } = image
  for (let j = 0; j < outHeight; j += 1) {
    const v = (j + 0.5) / outHeight
    const lx = tl[0] + (bl[0] - tl[0]) * v
    const ly = tl[1] + (bl[1] - tl[1]) * v
    const rx = tr[0] + (br[0] - tr[0]) * v
    const ry = tr[1] + (br[1] - tr[1]) * v
    for (let i = 0; i < outWidth; i += 1) {
      const u = (i + 0.5) / outWidth
      let x = lx + (rx - lx) * u - 0.5
      let y = ly + (ry - ly) * u - 0.5
      if (x < 0) x = 0
      if (y < 0) y = 0
      if (x > width - 1) x = width - 1
      if (y > height - 1) y = height - 1
      const x0 = Math.floor(x)
      const y0 = Math.floor(y)
      const x1 = Math.min(x0 + 1, width - 1)
      const y1 = Math.min(y0 + 1, height - 1)
      const fx = x - x0
      const fy = y - y0
      const a = (y0 * width + x0) * 4
      const b = (y0 * width + x1) * 4
      const c = (y1 * width + x0) * 4
      const d = (y1 * width + x1) * 4
      const o = j * outWidth + i
      for (let ch = 0; ch < 3; ch += 1) {
        // BGR order, as the models were trained
        const src = 2 - ch
        const value = (data[a + src] * (1 - fx) + data[b + src] * fx) * (1 - fy) + (data[c + src] * (1 - fx) + data[d + src] * fx) * fy
        out[ch * plane + o] = (value / 255 - mean[ch]) / deviation[ch]
      }
    }
  }
  return out
}

/** the length of a quad's top edge and left edge */
export function quadSize(quad: Quad): { width: number; height: number } {
  const [tl, tr, br, bl] = quad
  return {
    width: (Math.hypot(tr[0] - tl[0], tr[1] - tl[1]) + Math.hypot(br[0] - bl[0], br[1] - bl[1])) / 2,
    height: (Math.hypot(bl[0] - tl[0], bl[1] - tl[1]) + Math.hypot(br[0] - tr[0], br[1] - tr[1])) / 2,
  }
}

/**
 * The share of the quad's pixels that are green (hue 80°–170°, saturated): a new-energy plate's
 * ground. Sampled on a coarse grid; light and shade change the share little.
 */
export function greenShare(image: Rgba, quad: Quad): number {
  const [tl, tr, br, bl] = quad
  const { width, height, data } = image
  let green = 0
  let all = 0
  for (let j = 0; j < 12; j += 1) {
    const v = (j + 0.5) / 12
    for (let i = 0; i < 40; i += 1) {
      const u = (i + 0.5) / 40
      const x = Math.round((tl[0] * (1 - u) + tr[0] * u) * (1 - v) + (bl[0] * (1 - u) + br[0] * u) * v)
      const y = Math.round((tl[1] * (1 - u) + tr[1] * u) * (1 - v) + (bl[1] * (1 - u) + br[1] * u) * v)
      if (x < 0 || y < 0 || x >= width || y >= height) continue
      const o = (y * width + x) * 4
      const r = data[o]
      const g = data[o + 1]
      const b = data[o + 2]
      const max = Math.max(r, g, b)
      const min = Math.min(r, g, b)
      all += 1
      if (max < 30 || max - min < 0.25 * max || g !== max) continue
      const hue = 60 * (2 + (b - r) / (max - min))
      if (hue >= 80 && hue <= 170) green += 1
    }
  }
  return all ? green / all : 0
}

/** the part of a quad between two shares of its width (0 the left edge, 1 the right), full height */
export function subQuad(quad: Quad, from: number, to: number): Quad {
  const [tl, tr, br, bl] = quad
  const at = (a: Point, b: Point, u: number): Point => [a[0] + (b[0] - a[0]) * u, a[1] + (b[1] - a[1]) * u]
  return [at(tl, tr, from), at(tl, tr, to), at(bl, br, to), at(bl, br, from)]
}

/**
 * The same rectangle turned by a quarter where its width runs more up than across: the text of a
 * plate runs across, so that a region of a single tall character (a province, 警, a plate's head
 * beside the new-energy mark) keeps its width across and is read upright, not on its side.
 */
export function upright(rect: Rect): Rect {
  if (Math.abs(rect.angle) <= Math.PI / 4) return rect
  return { ...rect, width: rect.height, height: rect.width, angle: rect.angle > 0 ? rect.angle - Math.PI / 2 : rect.angle + Math.PI / 2 }
}

/** the smallest rectangle around two quads, as a quad (two parts of one line of text joined) */
export function mergeQuads(a: Quad, b: Quad): Quad {
  return rectCorners(upright(minAreaRect([...a, ...b])))
}
