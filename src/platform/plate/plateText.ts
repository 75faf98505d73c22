// From the recogniser's columns to a plate. Each place in the picture where a plate may stand (one
// row, or a top row and a bottom row) is decoded in each plate layout it can hold: the likeliest
// plate of the layout's characters, one position after another (decodeInLayout). The reading that
// the layout costs least and the plate test passes is the plate, if every character is seen clearly
// (PLATE_BARS); where one is not, only the characters before it are handed on, so that the clerk
// types the rest; a province is never guessed. A plate of one row is held last against a second
// look (the province read with its letter alone, the rest read without the province), since the
// recogniser swaps some characters with confidence (W for N, V for Y beside a province, Q for 0)
// and seldom in both crops alike. Pure: the layouts and the plate test are the app's own, handed in.

import { PLATE_BARS, type PlateBars } from './bars'

export type PlateTest = (text: string) => boolean

/** a layout as the reader needs it: the plate table's entries (src/store/plateLayouts.ts) */
export interface ReaderLayout {
  readonly positions: readonly string[]
  readonly green: boolean
  readonly topRow?: number
}

export { PLATE_BARS, type PlateBars } from './bars'


/** a recognised crop's columns kept to the plate classes: class 0 the blank, class k the (k−1)th entry */
export interface Columns {
  probs: Float32Array
  steps: number
  dictionary: readonly string[]
}

/** a place where a plate may stand: its rows' columns (one, or the top row and the bottom row) and its colour */
export interface PlatePlace {
  rows: Columns[]
  /** the share of its pixels that are green */
  green: number
  /** where its rows stand in the picture (corners: top left, top right, bottom right, bottom left) */
  quads?: (readonly (readonly [number, number])[])[]
}

export interface ReadChar {
  char: string
  prob: number
}

export interface LayoutReading {
  /** the plate's characters, each with its best column's probability */
  chars: ReadChar[]
  /** the log probability of the best path that spells the plate */
  logProb: number
  /** the log probability of the best path free of the layout (the likeliest class in every column) */
  freeLogProb: number
  /** each character's share of its position's set over its columns */
  shares: number[]
  /** each position's likeliest other character of its set over its columns, and its share */
  rivals: { char: string; share: number }[]
  /** each position's first and last column (of its row) */
  spans: [number, number][]
  /**
   * the clearest character that the path passed over as a gap, and its column: a character seen
   * but left out, since the layout has no room for it (an eight-character plate read as seven)
   */
  skipped: { prob: number; column: number }
}

/** characters the recogniser writes between a plate's parts: blanks, the dot, a dash */
const GAPS = ['·', '.', '-', ' ']

/**
 * The likeliest plate of one layout in a line's columns: a Viterbi search over CTC paths in which
 * each position shows one character of its set, held over its columns, with blanks or the dot
 * between (a repeated character needs a blank between). A character that the greedy reading
 * dropped or swapped is recovered where the layout leaves it room; what the layout costs shows in
 * how far logProb falls below freeLogProb.
 */
export function decodeInLayout(columns: Columns, positions: readonly string[]): LayoutReading | null {
  const { probs, steps, dictionary } = columns
  const classes = dictionary.length + 1
  const L = positions.length
  if (steps < L || L === 0) return null
  const classOf = new Map<string, number>()
  dictionary.forEach((entry, index) => {
    if (!classOf.has(entry)) classOf.set(entry, index + 1)
  })
  const sets = positions.map((chars) => [...new Set(chars)].map((c) => classOf.get(c)).filter((k): k is number => k !== undefined))
  if (sets.some((set) => set.length === 0)) return null
  const gaps = [0, ...GAPS.map((c) => classOf.get(c)).filter((k): k is number => k !== undefined)]
  const log = (p: number) => Math.log(Math.max(p, 1e-12))
  const NEG = -Infinity
  // states: the lead gap, then for each position its characters followed by the gap after it
  const offsets: number[] = []
  let S = 1
  for (let i = 0; i < L; i += 1) {
    offsets.push(S)
    S += sets[i].length + 1
  }
  const gapAfter = (i: number) => (i < 0 ? 0 : offsets[i] + sets[i].length)
  const back = new Int32Array(steps * S).fill(-1)
  let score = new Float64Array(S).fill(NEG)
  let freeLogProb = 0
  for (let t = 0; t < steps; t += 1) {
    const row = t * classes
    let gapP = 0
    for (const k of gaps) gapP += probs[row + k]
    const gapLog = log(gapP)
    let top = 0
    for (let k = 0; k < classes; k += 1) top = Math.max(top, probs[row + k])
    freeLogProb += log(top)
    const next = new Float64Array(S).fill(NEG)
    if (t === 0) {
      next[0] = gapLog
      sets[0].forEach((k, j) => {
        next[offsets[0] + j] = log(probs[row + k])
      })
    } else {
      next[0] = score[0] + gapLog
      back[t * S] = 0
      for (let i = 0; i < L; i += 1) {
        // the best two characters of the position before, for the step to a different character
        let b1 = -1
        let b2 = -1
        if (i > 0) {
          for (let j = 0; j < sets[i - 1].length; j += 1) {
            const s = offsets[i - 1] + j
            if (b1 < 0 || score[s] > score[b1]) {
              b2 = b1
              b1 = s
            } else if (b2 < 0 || score[s] > score[b2]) b2 = s
          }
        }
        const gapBefore = gapAfter(i - 1)
        sets[i].forEach((k, j) => {
          const s = offsets[i] + j
          let best = score[s]
          let from = s
          if (score[gapBefore] > best) {
            best = score[gapBefore]
            from = gapBefore
          }
          if (i > 0) {
            const other = b1 >= 0 && sets[i - 1][b1 - offsets[i - 1]] !== k ? b1 : b2
            if (other >= 0 && score[other] > best) {
              best = score[other]
              from = other
            }
          }
          if (best === NEG) return
          next[s] = best + log(probs[row + k])
          back[t * S + s] = from
        })
        const g = gapAfter(i)
        let best = score[g]
        let from = g
        for (let j = 0; j < sets[i].length; j += 1) {
          const s = offsets[i] + j
          if (score[s] > best) {
            best = score[s]
            from = s
          }
        }
        if (best !== NEG) {
          next[g] = best + gapLog
          back[t * S + g] = from
        }
      }
    }
    score = next
  }
  let s = gapAfter(L - 1)
  for (let j = 0; j < sets[L - 1].length; j += 1) if (score[offsets[L - 1] + j] > score[s]) s = offsets[L - 1] + j
  const logProb = score[s]
  if (logProb === NEG) return null
  const chars: ReadChar[] = []
  const spans: number[][] = Array.from({ length: L }, () => [])
  const gapClasses = new Set(gaps)
  const skipped = { prob: 0, column: -1 }
  let position = L
  for (let t = steps - 1; t >= 0; t -= 1) {
    const i = offsets.findIndex((start, n) => s >= start && s < start + sets[n].length)
    if (i < 0) {
      for (let k = 1; k < classes; k += 1) {
        const p = probs[t * classes + k]
        if (!gapClasses.has(k) && p > skipped.prob) {
          skipped.prob = p
          skipped.column = t
        }
      }
    } else {
      spans[i].push(t)
      const k = sets[i][s - offsets[i]]
      const p = probs[t * classes + k]
      if (i !== position) {
        chars.unshift({ char: dictionary[k - 1], prob: p })
        position = i
      } else if (p > chars[0].prob) chars[0].prob = p
    }
    if (t > 0) s = back[t * S + s]
  }
  const rivals: { char: string; share: number }[] = []
  const shares = spans.map((cols, i) => {
    let total = 0
    let chosen = 0
    const rival = { char: '', share: 0 }
    for (const k of sets[i]) {
      let sum = 0
      for (const t of cols) sum += probs[t * classes + k]
      total += sum
      if (dictionary[k - 1] === chars[i].char) chosen = sum
      else if (sum > rival.share) {
        rival.share = sum
        rival.char = dictionary[k - 1]
      }
    }
    rivals.push({ char: rival.char, share: total > 0 ? rival.share / total : 0 })
    return total > 0 ? chosen / total : 0
  })
  return { chars, logProb, freeLogProb, shares, rivals, spans: spans.map((cols) => [cols[cols.length - 1], cols[0]] as [number, number]), skipped }
}

/** a place read in one layout: its rows decoded in their part of the layout, joined */
export interface PlaceReading {
  place: number
  layout: ReaderLayout
  read: LayoutReading
  /** what the layout cost the place against its free reading (log probability) */
  cost: number
}

/** the place's rows decoded in the layout: one row the whole plate, two rows the top row's characters above the rest */
export function readPlace(place: PlatePlace, layout: ReaderLayout): LayoutReading | null {
  if (place.rows.length === 1) return decodeInLayout(place.rows[0], layout.positions)
  if (!layout.topRow || place.rows.length !== 2) return null
  const top = decodeInLayout(place.rows[0], layout.positions.slice(0, layout.topRow))
  const bottom = top && decodeInLayout(place.rows[1], layout.positions.slice(layout.topRow))
  if (!top || !bottom) return null
  return {
    chars: [...top.chars, ...bottom.chars],
    logProb: top.logProb + bottom.logProb,
    freeLogProb: top.freeLogProb + bottom.freeLogProb,
    shares: [...top.shares, ...bottom.shares],
    rivals: [...top.rivals, ...bottom.rivals],
    spans: [...top.spans, ...bottom.spans],
    // a character left out of the top row stands before every character of the bottom row
    skipped: top.skipped.prob >= bottom.skipped.prob ? { prob: top.skipped.prob, column: -1 } : { ...bottom.skipped, column: bottom.skipped.column },
  }
}

type Kind = 'green' | 'plain' | 'either'

function kindOf(place: PlatePlace, bars: PlateBars): Kind {
  return place.green >= bars.green.plate ? 'green' : place.green <= bars.green.none ? 'plain' : 'either'
}

/** the readings of every place in each layout its colour allows that pass the test, least cost first */
export function placeReadings(places: readonly PlatePlace[], layouts: readonly ReaderLayout[], isPlate?: PlateTest, bars: PlateBars = PLATE_BARS): PlaceReading[] {
  const found: PlaceReading[] = []
  places.forEach((place, index) => {
    const kind = kindOf(place, bars)
    for (const layout of layouts) {
      if (kind !== 'either' && layout.green !== (kind === 'green')) continue
      const read = readPlace(place, layout)
      if (!read) continue
      if (isPlate && !isPlate(read.chars.map((c) => c.char).join(''))) continue
      found.push({ place: index, layout, read, cost: read.freeLogProb - read.logProb })
    }
  })
  return found.sort((a, b) => a.cost - b.cost)
}

/**
 * How many characters from the start are read clearly enough to stand, within the bars: none where
 * the layout cost too much, none past a clear character that the layout left out.
 */
export function sureLength(reading: PlaceReading, place: PlatePlace, bars: PlateBars = PLATE_BARS): number {
  const { chars, shares, spans, skipped } = reading.read
  if (reading.cost > bars.cost) return 0
  let n = 0
  const lookalike = (i: number) => {
    const { char, share } = reading.read.rivals[i]
    return share >= bars.lookalike.share && bars.lookalike.pairs.some(([truth, readAs]) => truth === char && readAs === chars[i].char)
  }
  for (; n < chars.length; n += 1) {
    const bar = n === 0 ? bars.province : n === 1 ? bars.letter : bars.serial
    if (chars[n].prob < bar.prob || shares[n] < bar.share || lookalike(n)) break
  }
  if (skipped.prob >= bars.skipped) {
    // the characters whose columns lie before the one left out (of the bottom row: after the top row)
    const top = place.rows.length === 2 && reading.layout.topRow ? reading.layout.topRow : 0
    let before = 0
    if (skipped.column >= 0) while (before + top < chars.length && spans[before + top][1] < skipped.column) before += 1
    n = Math.min(n, skipped.column >= 0 ? top + before : 0, chars.length - 1)
  }
  return n
}

/**
 * Where to read the head of a one-row plate a second time, as shares of its crop's width: from the
 * cut between the province and the office letter to the end (the tail, its first character the
 * letter, with no province beside it to lean on), and from the start to two letter widths past the
 * letter (the head, for the province).
 */
export interface SecondLook {
  place: number
  cut: number
  headEnd: number
}

export function planSecondLook(reading: PlaceReading | undefined, places: readonly PlatePlace[]): SecondLook | null {
  if (!reading || places[reading.place].rows.length !== 1) return null
  const { steps } = places[reading.place].rows[0]
  const [[, provinceEnd], [letterStart, letterEnd]] = reading.read.spans
  const letterWidth = Math.max(1, letterEnd - provinceEnd) / steps
  return { place: reading.place, cut: (provinceEnd + 1 + letterStart) / 2 / steps, headEnd: Math.min(1, (letterEnd + 1) / steps + 2 * letterWidth) }
}

/** the columns of the second look's two crops */
export interface SecondReading {
  place: number
  tail: Columns
  head: Columns
}

/** what the reader found in a picture, for the choice of its plate */
export interface PlateFound {
  places: readonly PlatePlace[]
  second: SecondReading | null
}

/** a plate, or what of it is read surely ('' for nothing) */
export type PlateChoice = { plate: string } | { sure: string }

/**
 * The plate of a picture's readings. The place and layout that cost least among the readings that
 * pass the plate test; if some character of it is not clear, or a second place of the other kind
 * gives a clear plate too, or the second look reads another province or letter, no plate: the
 * clear characters before the first doubtful one are handed on instead.
 */
export function choosePlate(found: PlateFound, layouts: readonly ReaderLayout[], isPlate: PlateTest, bars: PlateBars = PLATE_BARS): PlateChoice {
  const readings = placeReadings(found.places, layouts, isPlate, bars)
  const best = readings[0]
  if (!best) return { sure: '' }
  const text = best.read.chars.map((c) => c.char).join('')
  const bestPlace = found.places[best.place]
  let sure = sureLength(best, bestPlace, bars)
  // a place whose colour leaves its kind open: a clear plate of the other kind nearly as likely there is a doubt
  const rival = (r: PlaceReading) => r.place === best.place && r.layout.green !== best.layout.green && r.cost - best.cost < bars.doubt && sureLength(r, bestPlace, bars) === r.read.chars.length
  if (kindOf(bestPlace, bars) === 'either' && readings.some(rival)) sure = 0
  if (bestPlace.rows.length === 1) {
    const second = found.second && found.second.place === best.place ? found.second : null
    if (!second) sure = Math.min(sure, 0)
    else {
      const tail = decodeInLayout(second.tail, best.layout.positions.slice(1))
      const head = decodeInLayout(second.head, best.layout.positions.slice(0, 2))
      if (!tail || !head || head.chars[0].char !== text[0]) sure = 0
      else {
        // every character after the province as the tail reads it: where they differ, the first
        // difference and what follows are doubtful (Q and 0 swap with confidence, as W and N do)
        const differs = tail.chars.findIndex((c, i) => c.char !== [...text][i + 1])
        if (differs >= 0) sure = Math.min(sure, differs + 1)
      }
    }
  }
  const chars = [...text]
  if (sure === chars.length) return { plate: text }
  // what is handed on is never a whole plate of its own, which the clerk might confirm unread
  while (sure > 0 && isPlate(chars.slice(0, sure).join(''))) sure -= 1
  return { sure: chars.slice(0, sure).join('') }
}
