// Which rows of a long list are drawn: those that stand within the visible area or near it. The rows
// above and below are stood in for by empty space of their height, so the scroll height, the scroll
// position and with them the moment the bottom is reached stay those of the whole list. A row's
// height is the one measured when it was last drawn, or, for a row not drawn yet, the mean of the
// measured ones (the screen's usual card height until any is measured).

export interface RowWindow {
  /** the first row drawn */
  start: number
  /** one past the last row drawn */
  end: number
  /** the space above the first row drawn, px */
  before: number
  /** the space below the last row drawn, px */
  after: number
}

export class RowHeights {
  private heights: number[] = []
  private measuredSum = 0
  private measuredCount = 0
  private tops: number[] | null = null

  constructor(private readonly usual: number) {}

  /** the height a row not measured yet is taken to have */
  get estimate(): number {
    return this.measuredCount > 0 ? this.measuredSum / this.measuredCount : this.usual
  }

  /** forgets every height: the list was emptied */
  clear(): void {
    this.heights = []
    this.measuredSum = 0
    this.measuredCount = 0
    this.tops = null
  }

  /** records a drawn row's height; answers whether it changed. A row not laid out (0) is ignored. */
  measure(index: number, height: number): boolean {
    if (!(height > 0) || !Number.isFinite(height)) return false
    const known = this.heights[index]
    if (known === height) return false
    if (known === undefined) {
      this.measuredCount += 1
      this.measuredSum += height
    } else {
      this.measuredSum += height - known
    }
    this.heights[index] = height
    this.tops = null
    return true
  }

  /** the top of each row and, last, the height of all `count` rows together */
  offsets(count: number): readonly number[] {
    if (this.tops && this.tops.length === count + 1) return this.tops
    const estimate = this.estimate
    const tops = new Array<number>(count + 1)
    let at = 0
    for (let i = 0; i < count; i++) {
      tops[i] = at
      at += this.heights[i] ?? estimate
    }
    tops[count] = at
    this.tops = tops
    return tops
  }
}

/** the first index below `count` that passes, for a test that fails up to some index and passes from it on; `count` when none does */
function firstPassing(count: number, passes: (index: number) => boolean): number {
  let lo = 0
  let hi = count
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (passes(mid)) hi = mid
    else lo = mid + 1
  }
  return lo
}

/** the first index whose row ends below `y` (the row tops grow with the index) */
function firstEndingBelow(tops: readonly number[], count: number, y: number): number {
  return firstPassing(count, (at) => tops[at + 1] > y)
}

/** the first index whose row starts at or below `y`; `count` when none does */
function firstStartingAt(tops: readonly number[], count: number, y: number): number {
  return firstPassing(count, (at) => tops[at] >= y)
}

/**
 * The rows to draw when the list's own coordinates `from` to `to` (px from the list's top) are to be
 * covered. `tops` is RowHeights.offsets(count).
 */
export function rowWindow(tops: readonly number[], count: number, from: number, to: number): RowWindow {
  if (count === 0) return { start: 0, end: 0, before: 0, after: 0 }
  const start = Math.min(firstEndingBelow(tops, count, Math.max(0, from)), count - 1)
  const end = Math.min(Math.max(firstStartingAt(tops, count, to), start + 1), count)
  return { start, end, before: tops[start], after: tops[count] - tops[end] }
}
