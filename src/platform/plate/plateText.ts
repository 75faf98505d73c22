// From the recogniser's output to a plate: the greedy CTC reading of each text line (the most
// likely class per column, repeats merged, blanks dropped) with the probability of each character,
// and the choice of the one plate among the lines; first, though, a decoding of each region's columns
// held to the plate layouts, which recovers a character the greedy reading dropped or took for one
// outside the layout. Last, the plate is held against a second look at its head: the part from
// the office letter on and the province with its letter, each read on its own (the recogniser swaps
// the letter beside the province, W for N, V for Y, with confidence, and reads it right apart), and
// kept only where both readings agree. Pure: the plate test is the app's own, handed in.

export type PlateTest = (text: string) => boolean

/**
 * The weakest character of an accepted plate has at least this probability: chosen on the drawn
 * tuning set as the lowest that keeps wrong plates under 1 % (a wrong plate is worse than none),
 * when the first reading stood alone; the second look holds its plates now, and lower or higher
 * bars of the first reading change nothing on that set.
 */
export const MIN_CONFIDENCE = 0.35

export interface ReadChar {
  char: string
  prob: number
}

/**
 * The characters of a line from a T × classes matrix of probabilities: class 0 is the blank, class
 * k the (k−1)th entry of the dictionary, the class after the dictionary a space.
 */
export function ctcRead(probs: Float32Array, steps: number, classes: number, dictionary: readonly string[], allowed?: readonly number[]): ReadChar[] {
  const chars: ReadChar[] = []
  let last = -1
  const among = allowed ?? Array.from({ length: classes }, (_, k) => k)
  for (let t = 0; t < steps; t += 1) {
    let best = 0
    let bestProb = -Infinity
    const row = t * classes
    for (const k of among) {
      const p = probs[row + k]
      if (p > bestProb) {
        bestProb = p
        best = k
      }
    }
    if (best !== 0 && best !== last) chars.push({ char: best - 1 < dictionary.length ? dictionary[best - 1] : ' ', prob: bestProb })
    last = best
  }
  return chars
}

/** everything a plate shows, its dot and blanks included */
export const PLATE_ALPHABET = '京津冀晋蒙辽吉黑沪苏浙皖闽赣鲁豫鄂湘粤桂琼渝川贵云藏陕甘青宁新挂学警港澳0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ·.- '

/** the classes of a dictionary that a plate can show, the blank (0) first */
export function plateClasses(dictionary: readonly string[]): number[] {
  const classes = [0]
  dictionary.forEach((entry, index) => {
    if (entry.length === 1 && PLATE_ALPHABET.includes(entry)) classes.push(index + 1)
  })
  return classes
}

/** the characters that can stand on a plate (the separator dot and blanks are dropped) */
const KEPT = /[0-9A-Z\u4e00-\u9fff]/
/** a general reader's look-alikes for plate characters: the letters I and O never stand in a serial */
const SERIAL_LOOKALIKES: Record<string, string> = { O: '0', I: '1', o: '0', l: '1', i: '1' }
/** full-width forms the reader may give */
function narrow(char: string): string {
  const code = char.charCodeAt(0)
  return code >= 0xff01 && code <= 0xff5e ? String.fromCharCode(code - 0xfee0) : char
}

function cleanLine(line: readonly ReadChar[]): ReadChar[] {
  const kept: ReadChar[] = []
  for (const { char, prob } of line) {
    let c = narrow(char)
    if (kept.length >= 2 && SERIAL_LOOKALIKES[c]) c = SERIAL_LOOKALIKES[c]
    c = c.length === 1 && /[a-z]/.test(c) ? c.toUpperCase() : c
    if (KEPT.test(c)) kept.push({ char: c, prob })
  }
  return kept
}

export interface PlateChoice {
  plate: string
  /** the least probability among its characters */
  confidence: number
}

/**
 * The plate in the read lines (best region first), or null: a line whose cleaned characters are a
 * plate, else a line joined with the next one (a plate split at its dot), else the longest run
 * inside a line that is one; 8 characters before 7, so that a new-energy plate is not cut. A
 * candidate whose weakest character is below minConfidence is no reading: a wrong plate is worse
 * than none. A length, where the plate's colour tells it (green: 8), admits only plates of that
 * length, so that a new-energy plate with one character missed is no ordinary plate.
 */
export function choosePlate(lines: readonly (readonly ReadChar[])[], isPlate: PlateTest, minConfidence: number, length?: 7 | 8): PlateChoice | null {
  const cleaned = lines.map(cleanLine)
  const candidates: ReadChar[][] = []
  for (const line of cleaned) candidates.push(line)
  // a plate split at its dot: the province and office letter alone in one line, the serial in another
  for (let i = 0; i < cleaned.length; i += 1) {
    if (cleaned[i].length !== 2) continue
    for (let j = 0; j < cleaned.length; j += 1) if (i !== j) candidates.push([...cleaned[i], ...cleaned[j]])
  }
  const score = (chars: readonly ReadChar[]) => chars.reduce((low, c) => Math.min(low, c.prob), 1)
  let best: PlateChoice | null = null
  const consider = (chars: readonly ReadChar[]) => {
    const plate = chars.map((c) => c.char).join('')
    if (!isPlate(plate) || (length && plate.length !== length)) return false
    const confidence = score(chars)
    if (!best || confidence > best.confidence) best = { plate, confidence }
    return true
  }
  // whole lines first; a whole line that is a plate of the other length is a doubt, not a cue to cut
  for (const chars of candidates) consider(chars)
  const doubt = !best && length !== undefined && candidates.some((chars) => isPlate(chars.map((c) => c.char).join('')))
  if (!best && !doubt) {
    for (const chars of cleaned) {
      for (const length of [8, 7]) {
        for (let at = 0; at + length <= chars.length; at += 1) consider(chars.slice(at, at + length))
      }
    }
  }
  const chosen = best as PlateChoice | null
  return chosen && chosen.confidence >= minConfidence ? chosen : null
}

const PROVINCE_SET = '京津冀晋蒙辽吉黑沪苏浙皖闽赣鲁豫鄂湘粤桂琼渝川贵云藏陕甘青宁新'
const LETTER_SET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
const SERIAL_SET = '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ'
const DIGIT_SET = '0123456789'

/** the plate layouts, one allowed set a position: ordinary, small new-energy, large new-energy */
export const PLATE_LAYOUTS: readonly (readonly string[])[] = [
  [PROVINCE_SET, LETTER_SET, SERIAL_SET, SERIAL_SET, SERIAL_SET, SERIAL_SET, `${SERIAL_SET}挂学警港澳`],
  [PROVINCE_SET, LETTER_SET, 'DF', SERIAL_SET, DIGIT_SET, DIGIT_SET, DIGIT_SET, DIGIT_SET],
  [PROVINCE_SET, LETTER_SET, DIGIT_SET, DIGIT_SET, DIGIT_SET, DIGIT_SET, DIGIT_SET, 'DF'],
]

/**
 * The likeliest reading of a line in one plate layout (a Viterbi path through the CTC columns in
 * which each position shows one character of its set, and blanks or the dot lie between): it
 * reads a province that the free reading took for look-alike strokes. Each character's probability
 * is its best column's; a forced character that the columns do not show gets a low one, so that
 * the confidence threshold turns it away.
 */
export function readInLayout(probs: Float32Array, steps: number, classes: number, dictionary: readonly string[], layout: readonly string[]): ReadChar[] | null {
  const L = layout.length
  if (steps < L) return null
  const classOf = new Map<string, number>()
  dictionary.forEach((entry, index) => {
    if (entry.length === 1 && !classOf.has(entry)) classOf.set(entry, index + 1)
  })
  const sets = layout.map((chars) => [...chars].map((c) => classOf.get(c)).filter((k): k is number => k !== undefined))
  const gaps = [0, ...['·', '.', '-', ' '].map((c) => classOf.get(c)).filter((k): k is number => k !== undefined)]
  const S = 2 * L + 1
  const NEG = -1e30
  const log = (p: number) => Math.log(Math.max(p, 1e-12))
  let score = new Float64Array(S).fill(NEG)
  const back = new Int8Array(steps * S)
  const emit = (t: number, s: number) => {
    const row = t * classes
    let best = 0
    for (const k of s % 2 === 0 ? gaps : sets[(s - 1) / 2]) if (probs[row + k] > best) best = probs[row + k]
    return log(best)
  }
  score[0] = emit(0, 0)
  score[1] = emit(0, 1)
  for (let t = 1; t < steps; t += 1) {
    const next = new Float64Array(S).fill(NEG)
    for (let s = 0; s < S; s += 1) {
      let best = score[s]
      let from = 0
      if (s >= 1 && score[s - 1] > best) {
        best = score[s - 1]
        from = 1
      }
      if (s % 2 === 1 && s >= 3 && score[s - 2] > best) {
        best = score[s - 2]
        from = 2
      }
      if (best <= NEG) continue
      next[s] = best + emit(t, s)
      back[t * S + s] = from
    }
    score = next
  }
  let s = score[S - 1] >= score[S - 2] ? S - 1 : S - 2
  if (score[s] <= NEG) return null
  const frames: number[][] = Array.from({ length: L }, () => [])
  for (let t = steps - 1; t >= 0; t -= 1) {
    if (s % 2 === 1) frames[(s - 1) / 2].push(t)
    s -= back[t * S + s]
  }
  return frames.map((columns, i) => {
    let bestClass = sets[i][0]
    let bestSum = -Infinity
    for (const k of sets[i]) {
      let sum = 0
      for (const t of columns) sum += probs[t * classes + k]
      if (sum > bestSum) {
        bestSum = sum
        bestClass = k
      }
    }
    let prob = 0
    for (const t of columns) prob = Math.max(prob, probs[t * classes + bestClass])
    return { char: dictionary[bestClass - 1], prob }
  })
}

export interface LayoutReading {
  /** the plate's characters, each with its best column's probability */
  chars: ReadChar[]
  /** the log probability of the best path that spells the plate */
  logProb: number
  /** the log probability of the best path free of the layout (the likeliest class in every column) */
  freeLogProb: number
  /**
   * each character's share of its position's set over its columns: near 1 where the columns point
   * to it alone, low where the layout forced it onto columns that show none of its set clearly
   */
  shares: number[]
  /** each position's first and last column */
  spans: [number, number][]
}

/**
 * The likeliest plate of one layout in a line's columns: a Viterbi search over CTC paths in which
 * each position shows one character of its set, held over its columns, with blanks or the dot
 * between (a repeated character needs a blank between). A character that the greedy reading
 * dropped or swapped is recovered where the layout leaves it room; what the layout costs shows in
 * how far logProb falls below freeLogProb. Columns: class 0 the blank, class k the (k−1)th entry.
 */
export function decodeInLayout(probs: Float32Array, steps: number, classes: number, dictionary: readonly string[], layout: readonly string[]): LayoutReading | null {
  const L = layout.length
  if (steps < L) return null
  const classOf = new Map<string, number>()
  dictionary.forEach((entry, index) => {
    if (entry.length === 1 && !classOf.has(entry)) classOf.set(entry, index + 1)
  })
  const sets = layout.map((chars) => [...new Set(chars)].map((c) => classOf.get(c)).filter((k): k is number => k !== undefined))
  if (sets.some((set) => set.length === 0)) return null
  const gaps = [0, ...['·', '.', '-', ' '].map((c) => classOf.get(c)).filter((k): k is number => k !== undefined)]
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
  let position = L
  for (let t = steps - 1; t >= 0; t -= 1) {
    const i = offsets.findIndex((start, n) => s >= start && s < start + sets[n].length)
    if (i >= 0) {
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
  const shares = spans.map((columns, i) => {
    let total = 0
    let chosen = 0
    for (const k of sets[i]) {
      let sum = 0
      for (const t of columns) sum += probs[t * classes + k]
      total += sum
      if (dictionary[k - 1] === chars[i].char) chosen = sum
    }
    return total > 0 ? chosen / total : 0
  })
  return { chars, logProb, freeLogProb, shares, spans: spans.map((columns) => [columns[columns.length - 1], columns[0]] as [number, number]) }
}

/** a region's columns kept to the plate classes (class 0 the blank), and whether it is green */
export interface RegionColumns {
  probs: Float32Array
  steps: number
  dictionary: readonly string[]
  green: boolean
}

/**
 * The bars of an accepted layout reading, chosen on the drawn tuning set: the office letter after
 * the province (where the recogniser is weakest, and W and N, Y and V stand in for each other) is
 * seen at least this clearly in its best column and holds nearly all of its letters' share there;
 * every serial character is seen at least this clearly; the province is held to no bar, as the
 * recogniser reads some provinces as strokes and the layout alone tells them; and the layout costs
 * the line at most this much log probability against its free reading, beyond which it was no plate.
 */
export const LAYOUT_BARS = { letter: 0.4, letterShare: 0.95, serial: 0.35, cost: 12 } as const

export interface LayoutChoice extends PlateChoice {
  /** what the layout cost the line against its free reading (log probability) */
  cost: number
}

/** the reading of the regions that its layout costs least, with its region and layout */
export interface RegionReading {
  region: number
  layout: readonly string[]
  read: LayoutReading
  /** what the layout cost the line against its free reading (log probability) */
  cost: number
}

/** a region's kept columns decoded in a layout */
function decodeColumns(region: RegionColumns, layout: readonly string[]): LayoutReading | null {
  return decodeInLayout(region.probs, region.steps, region.dictionary.length + 1, region.dictionary, layout)
}

/**
 * The reading without a plate test, by the regions it was made of: the second look is planned from
 * it and the plate held against it, from the same regions (kept as they were read, never changed).
 */
const unconstrained = new WeakMap<readonly RegionColumns[], RegionReading | null>()

/**
 * Each region read in the layouts of its colour's length (green: 8), and the reading the layout
 * costs least among those that pass the plate test (any, without one).
 */
export function bestLayoutReading(regions: readonly RegionColumns[], isPlate?: PlateTest): RegionReading | null {
  if (!isPlate && unconstrained.has(regions)) return unconstrained.get(regions) ?? null
  let best: RegionReading | null = null
  regions.forEach((region, index) => {
    for (const layout of PLATE_LAYOUTS) {
      if (layout.length !== (region.green ? 8 : 7)) continue
      const read = decodeColumns(region, layout)
      if (!read) continue
      if (isPlate && !isPlate(read.chars.map((c) => c.char).join(''))) continue
      const cost = read.freeLogProb - read.logProb
      if (!best || cost < best.cost) best = { region: index, layout, read, cost }
    }
  })
  if (!isPlate) unconstrained.set(regions, best)
  return best
}

/**
 * The plate in the regions' columns, or null: each region read in the layouts of its colour's
 * length (green: 8), the reading the layout costs least chosen, and kept only within the bars.
 */
export function choosePlateInColumns(regions: readonly RegionColumns[], isPlate: PlateTest, bars: { [K in keyof typeof LAYOUT_BARS]: number } = LAYOUT_BARS): LayoutChoice | null {
  const best = bestLayoutReading(regions, isPlate)
  if (!best) return null
  const { chars, shares } = best.read
  const serial = Math.min(...chars.slice(2).map((c) => c.prob))
  if (chars[1].prob < bars.letter || shares[1] < bars.letterShare || serial < bars.serial || best.cost > bars.cost) return null
  return { plate: chars.map((c) => c.char).join(''), cost: best.cost, confidence: Math.min(...chars.slice(1).map((c) => c.prob)) }
}

/**
 * Where to read the head of the plate a second time, as shares of the best reading's region width:
 * from the cut between the province and the office letter to the end (the tail, its first
 * character the letter, with no province beside it to lean on), and from the start to two letter
 * widths past the letter (the head, for the province).
 */
export interface SecondLook {
  region: number
  cut: number
  headEnd: number
}

export function planSecondLook(regions: readonly RegionColumns[]): SecondLook | null {
  const best = bestLayoutReading(regions)
  if (!best) return null
  const { steps } = regions[best.region]
  const [[, provinceEnd], [letterStart, letterEnd]] = best.read.spans
  const letterWidth = Math.max(1, letterEnd - provinceEnd) / steps
  return { region: best.region, cut: (provinceEnd + 1 + letterStart) / 2 / steps, headEnd: Math.min(1, (letterEnd + 1) / steps + 2 * letterWidth) }
}

/** the columns of the second look's two crops */
export interface SecondReading {
  tail: RegionColumns
  head: RegionColumns
}

/**
 * The bars of a plate put together from the second look where the first reading kept none (the
 * office letter dropped or too faint in it), chosen on the drawn tuning set: the tail's letter seen
 * at least this clearly (0.2 to 0.6 make no difference there) and with this share of its letters
 * (0.5 to 0.6 keep the most plates, and no wrong one), its serial as clearly as the first reading's
 * bar, its layout cost as low.
 */
export const SECOND_LOOK_BARS = { letter: 0.5, letterShare: 0.6, serial: LAYOUT_BARS.serial, cost: LAYOUT_BARS.cost } as const

/** the likeliest character of a position's set over a span of columns (the sum of its probabilities) */
export function likeliestOver(region: RegionColumns, span: readonly [number, number], set: string): string {
  const classes = region.dictionary.length + 1
  let best = ''
  let bestSum = -1
  for (const char of set) {
    const k = region.dictionary.indexOf(char) + 1
    if (k === 0) continue
    let sum = 0
    for (let t = span[0]; t <= span[1]; t += 1) sum += region.probs[t * classes + k]
    if (sum > bestSum) {
      bestSum = sum
      best = char
    }
  }
  return best
}

/**
 * The plate held against the second look, or null. The recogniser's confident swaps sit at the
 * office letter beside the province (W for N, V for Y), and read apart from the province the letter
 * mostly comes out right: a first plate stands only where the tail's letter and the head's province
 * are its own. Where the first reading kept no plate, the province and the tail make one, within
 * the bars, when the first reading's letter columns or the head's letter point to the tail's letter
 * too. No second look (no layout reading): no plate, a wrong plate being worse than none.
 */
export function confirmPlate(first: string | null, regions: readonly RegionColumns[], second: SecondReading | null | undefined, isPlate: PlateTest, bars: { [K in keyof typeof SECOND_LOOK_BARS]: number } = SECOND_LOOK_BARS): string | null {
  const main = bestLayoutReading(regions)
  if (!main || !second) return null
  const tail = decodeColumns(second.tail, main.layout.slice(1))
  const head = decodeColumns(second.head, main.layout.slice(0, 2))
  if (!tail || !head) return null
  const letter = tail.chars[0]
  const province = head.chars[0].char
  if (first) return [...first][0] === province && [...first][1] === letter.char ? first : null
  if (province !== main.read.chars[0].char) return null
  const plate = province + tail.chars.map((c) => c.char).join('')
  if (!isPlate(plate)) return null
  const serial = Math.min(...tail.chars.slice(1).map((c) => c.prob))
  if (letter.prob < bars.letter || tail.shares[0] < bars.letterShare || serial < bars.serial || tail.freeLogProb - tail.logProb > bars.cost) return null
  // the tail's letter stands where one more reading points to it: the first's letter columns, or the head
  return likeliestOver(regions[main.region], main.read.spans[1], main.layout[1]) === letter.char || head.chars[1].char === letter.char ? plate : null
}

/**
 * The plate of a picture's first reading: the layout decoding of the regions' columns first; where
 * it keeps none, the free readings of the lines, held to the weakest-character bar.
 */
export function firstPlate(found: PlateFound, isPlate: PlateTest): string | null {
  return (choosePlateInColumns(found.columns, isPlate) ?? choosePlate(found.lines, isPlate, MIN_CONFIDENCE, found.length))?.plate ?? null
}

/** what the reader found in a picture, for the choice of its plate */
export interface PlateFound {
  lines: readonly (readonly ReadChar[])[]
  columns: readonly RegionColumns[]
  length?: 7 | 8
  second?: SecondReading | null
}

/** The plate of a picture's readings: the first reading's plate, held against the second look. */
export function pickPlate(found: PlateFound, isPlate: PlateTest): string | null {
  return confirmPlate(firstPlate(found, isPlate), found.columns, found.second, isPlate)
}
