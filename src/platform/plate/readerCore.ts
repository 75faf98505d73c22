// The plate reader's work: it downloads the runtime's WebAssembly and the two models (download.ts),
// creates the runtime's sessions and reads pictures (pipeline.ts), answering each message of the
// page. It runs in a worker of its own (reader.worker.ts), which the page ends when the camera view
// has done its reading, and with it every byte the runtime took; in the page itself only where the
// browser has no workers.

import * as ort from 'onnxruntime-web/wasm'

import { cacheStorageStore, downloadFiles, NO_STORE, type PlateFileList } from './download'
import type { FromWorker, LoadRequest, ToWorker } from './messages'
import { createPipeline, type PlateReader, type RunModel } from './pipeline'

export type Post = (message: FromWorker) => void

/** the parts that arrived, kept under a name of their own beside the app's offline cache */
const PARTS_CACHE = 'plate-reader-parts'

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** the parts' addresses made whole, so that the kept parts are found by the same key */
function absolute(files: PlateFileList): PlateFileList {
  const of = (list: PlateFileList[keyof PlateFileList]) => list.map((part) => ({ ...part, url: new URL(part.url, location.href).href }))
  return { wasm: of(files.wasm), detector: of(files.detector), recogniser: of(files.recogniser) }
}

async function load(request: LoadRequest, post: Post): Promise<PlateReader> {
  const files = await downloadFiles(absolute(request.files), {
    fetch: (url, init) => fetch(url, init),
    store: request.keepParts ? cacheStorageStore(PARTS_CACHE, typeof caches === 'undefined' ? undefined : caches) : NO_STORE,
    digest: typeof crypto !== 'undefined' && crypto.subtle ? sha256 : undefined,
  }, (fraction) => post({ kind: 'progress', fraction: 0.95 * fraction }))
  ort.env.wasm.numThreads = 1
  ort.env.wasm.proxy = false
  ort.env.wasm.wasmBinary = files.wasm
  // the runtime's loader is a file of ours too, so that it is never looked for elsewhere
  ort.env.wasm.wasmPaths = { mjs: request.glueUrl }
  const options: ort.InferenceSession.SessionOptions = { executionProviders: ['wasm'], graphOptimizationLevel: 'all' }
  const detector = await ort.InferenceSession.create(files.detector, options)
  const recogniser = await ort.InferenceSession.create(files.recogniser, options)
  const runner = (session: ort.InferenceSession): RunModel => async (data, dims) => {
    const output = await session.run({ [session.inputNames[0]]: new ort.Tensor('float32', data, [...dims]) })
    const tensor = output[session.outputNames[0]]
    return { data: tensor.data as Float32Array, dims: tensor.dims }
  }
  const runDetector = runner(detector)
  const runRecogniser = runner(recogniser)
  // the first runs pay the WebAssembly's move to its optimised code and the runtime's first
  // allocations: paid here, while the view still shows the loading, not after the picture is taken
  await runDetector(new Float32Array(3 * 64 * 64), [1, 3, 64, 64])
  await runRecogniser(new Float32Array(3 * 48 * 96), [1, 3, 48, 96])
  return createPipeline(runDetector, runRecogniser, request.dictionary)
}

/** what answers the page's messages, each answer through post */
export function createReaderCore(post: Post): (message: ToWorker) => void {
  let reader: Promise<PlateReader> | null = null
  const reason = (error: unknown) => (error instanceof Error ? error.message : String(error))
  return (message) => {
    if (message.kind === 'load') {
      reader ??= load(message, post)
      reader.then(() => post({ kind: 'ready' }), (error: unknown) => {
        reader = null
        post({ kind: 'failed', reason: reason(error) })
      })
      return
    }
    const { id, image, layouts } = message
    if (!reader) {
      post({ kind: 'error', id, reason: 'not loaded' })
      return
    }
    reader
      .then((r) => r.readLines(image, layouts))
      .then((found) => post({ kind: 'found', id, found }), (error: unknown) => post({ kind: 'error', id, reason: reason(error) }))
  }
}
