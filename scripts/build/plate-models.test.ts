// The models' rewrite against the package's own: the wire format read and written back byte for
// byte, and the quantised recogniser reading what the float one reads (ONNX Runtime's WebAssembly
// in Node, on a drawn stripe pattern; the bench measures the plates themselves).

import { readFileSync } from 'node:fs'

import * as ort from 'onnxruntime-web'
import { describe, expect, it } from 'vitest'

import { encodeMessage, ONNX, parseMessage } from './onnx-wire.ts'
import { PLATE_FILE_SOURCES } from './plate-files.ts'
import { quantiseModel } from './plate-models.ts'

const recogniser = readFileSync(PLATE_FILE_SOURCES.find((source) => source.key === 'recogniser')!.path)

describe('the plate models\' rewrite', () => {
  it('reads and writes the wire format back byte for byte', () => {
    const top = parseMessage(recogniser)
    expect(Buffer.from(encodeMessage(top)).equals(recogniser)).toBe(true)
    const graph = top.find((f) => f.no === ONNX.model.graph)
    if (graph?.wire !== 2) throw new Error('no graph')
    expect(Buffer.from(encodeMessage(parseMessage(graph.value))).equals(Buffer.from(graph.value))).toBe(true)
  })

  it('gives a quarter of the bytes and the same reading', async () => {
    const { model, report } = quantiseModel(recogniser)
    expect(model.length).toBeLessThan(recogniser.length * 0.3)
    expect(report.tensors).toBeGreaterThan(30)
    ort.env.wasm.numThreads = 1
    const [float, quantised] = await Promise.all([ort.InferenceSession.create(recogniser), ort.InferenceSession.create(model)])
    // dark strokes on a light ground, a few widths, as text lines look to the recogniser
    const [h, w] = [48, 160]
    const data = new Float32Array(3 * h * w)
    for (let c = 0; c < 3; c += 1) {
      for (let y = 0; y < h; y += 1) {
        for (let x = 0; x < w; x += 1) data[c * h * w + y * w + x] = (x % 20 < 4 + (x / 40) * 2 && y > 8 && y < 40) || (y > 22 && y < 26 && x % 40 < 30) ? -0.8 : 0.8
      }
    }
    const input = new ort.Tensor('float32', data, [1, 3, h, w])
    const run = async (session: ort.InferenceSession) => (await session.run({ [session.inputNames[0]]: input }))[session.outputNames[0]]
    const [a, b] = [await run(float), await run(quantised)]
    const [, steps, classes] = a.dims
    const probsA = a.data as Float32Array
    const probsB = b.data as Float32Array
    let same = 0
    let worst = 0
    for (let t = 0; t < steps; t += 1) {
      let bestA = 0
      let bestB = 0
      for (let k = 0; k < classes; k += 1) {
        const i = t * classes + k
        if (probsA[i] > probsA[t * classes + bestA]) bestA = k
        if (probsB[i] > probsB[t * classes + bestB]) bestB = k
        worst = Math.max(worst, Math.abs(probsA[i] - probsB[i]))
      }
      if (bestA === bestB) same += 1
    }
    expect(same).toBe(steps)
    expect(worst).toBeLessThan(0.05)
  }, 60_000)
})
