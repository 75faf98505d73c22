// The plate reader's steps between the picture and the plate's columns, free of any runtime: the
// detector's text regions, the places a plate may stand among them, each place's rows cropped into
// the recogniser, and the second look at the head of the likeliest one-row plate. The two models
// come in as functions from a planar float tensor to its output, so that the same steps run in the
// app (ONNX Runtime's WebAssembly, in a worker) and in the bench's harness.

import { findRegions, greenShare, mergeQuads, quadSize, sampleQuad, subQuad, type Quad, type Rgba } from './geometry'
import { PLATE_BARS } from './bars'
import { placeReadings, planSecondLook, type Columns, type PlateFound, type PlatePlace, type ReaderLayout, type SecondReading } from './plateText'

export interface TensorOut {
  data: Float32Array
  dims: readonly number[]
}

/** a model: its input tensor's data and dimensions (N × C × H × W) to its first output */
export type RunModel = (data: Float32Array, dims: readonly number[]) => Promise<TensorOut>

const DET_MEAN = [0.485, 0.456, 0.406]
const DET_DEVIATION = [0.229, 0.224, 0.225]
const REC_HEIGHT = 48
const REC_MAX_WIDTH = 480
const REC_MEAN = [0.5, 0.5, 0.5]
const REC_DEVIATION = [0.5, 0.5, 0.5]

/** characters a plate's columns keep besides the layouts' own: the blanks and the dot between its parts */
const BETWEEN = ' ·.-'

export interface PlateReader {
  /** each place's columns and the second look, before the choice of the plate */
  readLines(image: Rgba, layouts: readonly ReaderLayout[]): Promise<PlateFound>
}

interface Box {
  quad: Quad
  cx: number
  cy: number
  width: number
  height: number
}

function boxOf(quad: Quad): Box {
  const { width, height } = quadSize(quad)
  const cx = quad.reduce((sum, p) => sum + p[0], 0) / 4
  const cy = quad.reduce((sum, p) => sum + p[1], 0) / 4
  return { quad, cx, cy, width, height }
}

/**
 * Where a plate may stand among the regions (best first): a short region above a taller one,
 * centred over it (a double-row plate: province and office letter above, the rest below) as two
 * rows; two regions side by side at one height (a plate the detector split at its dot or at a
 * new-energy plate's mark) as one row; and each region alone. The pairs come first: they are few,
 * and their rows read alone are no plate.
 */
export function platePlaces(quads: readonly Quad[], bars = PLATE_BARS.places): Quad[][] {
  const boxes = quads.map(boxOf)
  const twoRows: Quad[][] = []
  const merged: Box[] = []
  for (let i = 0; i < boxes.length; i += 1) {
    for (let j = 0; j < boxes.length; j += 1) {
      const [a, b] = [boxes[i], boxes[j]]
      if (i === j || a.cx >= b.cx) continue
      const h = Math.max(a.height, b.height)
      const sameLine = Math.abs(a.cy - b.cy) < bars.sameLine * h && Math.min(a.height, b.height) > bars.heights * h
      const gap = b.cx - b.width / 2 - (a.cx + a.width / 2)
      if (sameLine && gap < bars.gap * h) merged.push(boxOf(mergeQuads(a.quad, b.quad)))
    }
  }
  const oneRow = [...merged, ...boxes]
  for (const top of oneRow) {
    for (const bottom of oneRow) {
      if (top.quad === bottom.quad) continue
      const below = bottom.cy - top.cy
      const centred = Math.abs(top.cx - bottom.cx) < bars.centred * bottom.width
      if (below > bars.below[0] * (top.height + bottom.height) && below < bars.below[1] * bottom.height && centred && top.height < bottom.height && top.width < 1.2 * bottom.width) twoRows.push([top.quad, bottom.quad])
    }
  }
  return [...twoRows, ...oneRow.filter((box) => box.width >= bars.wide * box.height).map((box) => [box.quad])]
}

/** The reader over the two models and the recogniser's dictionary (one entry a line). */
export function createPipeline(runDetector: RunModel, runRecogniser: RunModel, dictionaryText: string): PlateReader {
  const dictionary = dictionaryText.split(/\r?\n/)
  if (dictionary[dictionary.length - 1] === '') dictionary.pop()
  // the class after the dictionary is a blank
  dictionary.push(' ')
  let kept: { classes: number[]; dictionary: string[]; for: string } | null = null
  /** the recogniser's classes that the layouts' characters are (class 0 the blank first) */
  function keptClasses(layouts: readonly ReaderLayout[]) {
    const chars = new Set([...layouts.flatMap((layout) => layout.positions.flatMap((set) => [...set])), ...BETWEEN])
    const key = [...chars].join('')
    if (kept?.for === key) return kept
    const classes = [0]
    dictionary.forEach((entry, index) => {
      if (chars.has(entry)) classes.push(index + 1)
    })
    kept = { classes, dictionary: classes.slice(1).map((k) => dictionary[k - 1]), for: key }
    return kept
  }

  async function detect(image: Rgba): Promise<Quad[]> {
    const { side, regions: _kept, ...regionBars } = PLATE_BARS.detector
    const scale = Math.min(1, side / Math.max(image.width, image.height))
    const w = Math.max(32, Math.round((image.width * scale) / 32) * 32)
    const h = Math.max(32, Math.round((image.height * scale) / 32) * 32)
    const whole: Quad = [[0, 0], [image.width, 0], [image.width, image.height], [0, image.height]]
    const map = await runDetector(sampleQuad(image, whole, w, h, DET_MEAN, DET_DEVIATION), [1, 3, h, w])
    const [, , mh, mw] = map.dims
    const regions = findRegions(map.data, mw, mh, regionBars)
    const sx = image.width / mw
    const sy = image.height / mh
    return regions.map((r) => r.quad.map(([x, y]) => [x * sx, y * sy] as const) as unknown as Quad)
  }

  /** a crop read at its own width (one column for each 8 pixels), its columns kept to the plate classes */
  async function recognise(image: Rgba, quad: Quad, layouts: readonly ReaderLayout[]): Promise<Columns | null> {
    const size = quadSize(quad)
    if (size.height < 4 || size.width < 8) return null
    const width = Math.min(REC_MAX_WIDTH, Math.max(REC_HEIGHT, Math.ceil((REC_HEIGHT * size.width) / size.height / 8) * 8))
    const output = await runRecogniser(sampleQuad(image, quad, width, REC_HEIGHT, REC_MEAN, REC_DEVIATION), [1, 3, REC_HEIGHT, width])
    const [, steps, classes] = output.dims
    const { classes: allowed, dictionary: plateDictionary } = keptClasses(layouts)
    const probs = new Float32Array(steps * allowed.length)
    for (let t = 0; t < steps; t += 1) {
      for (let j = 0; j < allowed.length; j += 1) probs[t * allowed.length + j] = allowed[j] < classes ? output.data[t * classes + allowed[j]] : 0
    }
    return { probs, steps, dictionary: plateDictionary }
  }

  return {
    async readLines(image, layouts) {
      const quads = (await detect(image)).slice(0, PLATE_BARS.detector.regions)
      const read = new Map<Quad, Columns | null>()
      const places: PlatePlace[] = []
      const firstQuads: Quad[] = []
      for (const rows of platePlaces(quads)) {
        if (read.size + rows.filter((quad) => !read.has(quad)).length > PLATE_BARS.places.reads) continue
        const columns: Columns[] = []
        for (const quad of rows) {
          if (!read.has(quad)) read.set(quad, await recognise(image, quad, layouts))
          const got = read.get(quad)
          if (got) columns.push(got)
        }
        if (columns.length !== rows.length) continue
        // the colour of the whole place: for two rows, the bottom row's region holds most of the plate
        places.push({ rows: columns, green: greenShare(image, rows[rows.length - 1]), quads: rows.map((quad) => quad.map(([x, y]) => [Math.round(x), Math.round(y)] as const)) })
        firstQuads.push(rows[0])
      }
      const look = planSecondLook(placeReadings(places, layouts)[0], places)
      let second: SecondReading | null = null
      if (look) {
        const quad = firstQuads[look.place]
        const tail = await recognise(image, subQuad(quad, look.cut, 1), layouts)
        const head = await recognise(image, subQuad(quad, 0, look.headEnd), layouts)
        if (tail && head) second = { place: look.place, tail, head }
      }
      return { places, second }
    },
  }
}
