// What the page and the plate reader's worker say to each other: plain data, so that it crosses
// the worker's edge as it is (the picture's pixels moved, not copied).

import type { PlateFileList } from './download'
import type { PlateFound, ReaderLayout } from './plateText'

export interface LoadRequest {
  kind: 'load'
  files: PlateFileList
  /** the runtime's loader, a module file of the build */
  glueUrl: string
  /** the recogniser's dictionary, one entry a line */
  dictionary: string
  /** keep the parts that arrived for the next try (the web); the phones read them from the app */
  keepParts: boolean
}

export interface ReadRequest {
  kind: 'read'
  id: number
  image: { width: number; height: number; data: Uint8ClampedArray }
  layouts: readonly ReaderLayout[]
}

export type ToWorker = LoadRequest | ReadRequest

export type FromWorker =
  | { kind: 'progress'; fraction: number }
  | { kind: 'ready' }
  | { kind: 'failed'; reason: string }
  | { kind: 'found'; id: number; found: PlateFound }
  | { kind: 'error'; id: number; reason: string }
