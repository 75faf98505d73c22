// The plate reader's steps between the picture and the plate, free of any runtime: the detector's
// regions, each region's crop into the recogniser, and the choice of the plate. The two models come
// in as functions from a planar float tensor to its output, so that the same steps run in the app
// (ONNX Runtime's WebAssembly) and in the bench's harness.

import { findRegions, greenShare, quadSize, sampleQuad, subQuad, type Quad, type Rgba } from './geometry'
import { ctcRead, pickPlate, planSecondLook, PLATE_LAYOUTS, plateClasses, readInLayout, type PlateTest, type ReadChar, type RegionColumns, type SecondReading } from './plateText'

export interface TensorOut {
  data: Float32Array
  dims: readonly number[]
}

/** a model: its input tensor's data and dimensions (N × C × H × W) to its first output */
export type RunModel = (data: Float32Array, dims: readonly number[]) => Promise<TensorOut>

/** the detector sees the picture with its longer side at most this (a multiple of 32) */
const DETECT_SIDE = 512
const DET_MEAN = [0.485, 0.456, 0.406]
const DET_DEVIATION = [0.229, 0.224, 0.225]
const REC_HEIGHT = 48
const REC_MAX_WIDTH = 480
const REC_MEAN = [0.5, 0.5, 0.5]
const REC_DEVIATION = [0.5, 0.5, 0.5]
/** regions read at most, best first */
const MAX_REGIONS = 3
/** a region at least this green is a new-energy plate */
const GREEN_PLATE_SHARE = 0.2

export interface PlateLines {
  /** what each text region read, best region first */
  lines: ReadChar[][]
  /** each read region's recogniser output kept to the classes a plate can show, in the same order */
  columns: RegionColumns[]
  /** what the plate's colour tells of its length (green: 8), where a region looked like a plate */
  length: 7 | 8 | undefined
  /** the plate's head read a second time, apart (see planSecondLook), where a region had a layout reading */
  second: SecondReading | null
}

export interface PlateReader {
  /** the plate in the picture, or null when none passes the plate test */
  read(image: Rgba, isPlate: PlateTest): Promise<string | null>
  /** the regions' readings, before the choice of the plate */
  readLines(image: Rgba): Promise<PlateLines>
}

/** The reader over the two models and the recogniser's dictionary (one entry a line). */
export function createPipeline(runDetector: RunModel, runRecogniser: RunModel, dictionaryText: string): PlateReader {
  const dictionary = dictionaryText.split(/\r?\n/)
  if (dictionary[dictionary.length - 1] === '') dictionary.pop()
  // the recogniser knows six thousand characters; a plate shows seventy of them
  const allowed = plateClasses(dictionary)
  /** the characters of the kept classes, the blank (class 0) aside */
  const plateDictionary = allowed.slice(1).map((k) => dictionary[k - 1])

  async function detect(image: Rgba): Promise<Quad[]> {
    const scale = Math.min(1, DETECT_SIDE / Math.max(image.width, image.height))
    const w = Math.max(32, Math.round((image.width * scale) / 32) * 32)
    const h = Math.max(32, Math.round((image.height * scale) / 32) * 32)
    const whole: Quad = [[0, 0], [image.width, 0], [image.width, image.height], [0, image.height]]
    const map = await runDetector(sampleQuad(image, whole, w, h, DET_MEAN, DET_DEVIATION), [1, 3, h, w])
    const [, , mh, mw] = map.dims
    const regions = findRegions(map.data, mw, mh, { threshold: 0.3, minScore: 0.5, unclip: 1.6, minSide: 3 })
    const sx = image.width / mw
    const sy = image.height / mh
    return regions.map((r) => r.quad.map(([x, y]) => [x * sx, y * sy] as const) as unknown as Quad)
  }

  interface LineOutput {
    free: ReadChar[]
    probs: Float32Array
    steps: number
    classes: number
  }

  async function recognise(image: Rgba, quad: Quad): Promise<LineOutput | null> {
    const size = quadSize(quad)
    if (size.height < 4 || size.width < 8) return null
    // The crop at its own width (one column for each 8 pixels): on the tuning set widening the crops
    // 1.3× or 1.7× (which gave a plate's nine signs more columns apart) keeps no more plates once the
    // second look holds them, and costs the recogniser up to 1.7× the work; the second look's crops
    // read best so too (0.8× keeps fewer).
    const width = Math.min(REC_MAX_WIDTH, Math.max(REC_HEIGHT, Math.ceil((REC_HEIGHT * size.width) / size.height / 8) * 8))
    const output = await runRecogniser(sampleQuad(image, quad, width, REC_HEIGHT, REC_MEAN, REC_DEVIATION), [1, 3, REC_HEIGHT, width])
    const [, steps, classes] = output.dims
    return { free: ctcRead(output.data, steps, classes, dictionary, allowed), probs: output.data, steps, classes }
  }

  /** a recogniser output kept to the classes a plate can show */
  function plateColumns(output: LineOutput, green: boolean): RegionColumns {
    const kept = new Float32Array(output.steps * allowed.length)
    for (let t = 0; t < output.steps; t += 1) {
      for (let j = 0; j < allowed.length; j += 1) kept[t * allowed.length + j] = output.probs[t * output.classes + allowed[j]]
    }
    return { probs: kept, steps: output.steps, dictionary: plateDictionary, green }
  }

  /** the second look: the plate from the office letter on, and its head, each read on its own */
  async function readAgain(image: Rgba, columns: readonly RegionColumns[], quads: readonly Quad[]): Promise<SecondReading | null> {
    const look = planSecondLook(columns)
    if (!look) return null
    const quad = quads[look.region]
    const { green } = columns[look.region]
    const tail = await recognise(image, subQuad(quad, look.cut, 1))
    const head = await recognise(image, subQuad(quad, 0, look.headEnd))
    return tail && head ? { tail: plateColumns(tail, green), head: plateColumns(head, green) } : null
  }

  const reader: PlateReader = {
    async readLines(image) {
      // plates are wide: a square region (a maker's badge, a sticker) is never read
      const quads = (await detect(image)).filter((quad) => {
        const size = quadSize(quad)
        return size.width >= 2 * size.height
      }).slice(0, MAX_REGIONS)
      const lines: ReadChar[][] = []
      const columns: RegionColumns[] = []
      let length: 7 | 8 | undefined
      const layoutLines: ReadChar[][] = []
      const readQuads: Quad[] = []
      for (const quad of quads) {
        const output = await recognise(image, quad)
        if (!output) continue
        lines.push(output.free)
        const green = greenShare(image, quad) >= GREEN_PLATE_SHARE
        columns.push(plateColumns(output, green))
        readQuads.push(quad)
        if (output.free.length < 5) continue
        // the colour of the first region that holds nearly as many characters as a plate tells its length
        length ??= green ? 8 : 7
        for (const layout of PLATE_LAYOUTS) {
          if (layout.length !== (green ? 8 : 7)) continue
          const read = readInLayout(output.probs, output.steps, output.classes, dictionary, layout)
          if (read) layoutLines.push(read)
        }
      }
      return { lines: [...lines, ...layoutLines], columns, length, second: await readAgain(image, columns, readQuads) }
    },
    async read(image, isPlate) {
      return pickPlate(await reader.readLines(image), isPlate)
    },
  }
  return reader
}
