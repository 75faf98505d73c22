// The download of the plate reader's files, part by part: progress as the share of the bytes
// that have arrived (each part's size is known before it is asked for, whatever the server's
// compression), each part checked against its SHA-256, a part that a dropped connection lost asked
// for again, and a download that receives nothing for DOWNLOAD_BARS.stallMs given up at once. The
// parts that arrived are kept (in the browser's Cache Storage, where it has one), so that the next
// try fetches only what is missing. Free of the DOM: fetch, the store and the digest come in.

import { join } from '../shared/http'

export interface FilePart {
  url: string
  size: number
  /** hex */
  sha256: string
}

export type PlateFileKey = 'wasm' | 'detector' | 'recogniser'
export type PlateFileList = Readonly<Record<PlateFileKey, readonly FilePart[]>>

/** where parts that arrived wait for the next try */
export interface PartStore {
  get(url: string): Promise<Uint8Array | null>
  put(url: string, bytes: Uint8Array): Promise<void>
  /** drops every part but these */
  keepOnly(urls: ReadonlySet<string>): Promise<void>
}

export type DownloadFailure = 'stalled' | 'failed' | 'damaged'

export class DownloadError extends Error {
  override name = 'DownloadError'
  constructor(readonly reason: DownloadFailure, detail: string) {
    super(`${reason}: ${detail}`)
  }
}

/**
 * The download's bars: no byte for stallMs is a stall (on a link of 50 kB/s a part of 512 KiB
 * arrives in about ten seconds, bytes flowing all the while); a part is asked for again after a
 * lost connection or a damaged answer, up to retries times, after the delays given; parallel parts
 * at once keep a slow link full without one file waiting for another.
 */
export const DOWNLOAD_BARS = { stallMs: 15_000, retries: 2, retryDelaysMs: [1_000, 3_000], parallel: 3 } as const

export interface DownloadDeps {
  fetch(url: string, init: { signal: AbortSignal }): Promise<Response>
  store: PartStore
  /** a SHA-256 in hex; absent where the browser gives none (then parts are taken as they come) */
  digest?(bytes: Uint8Array): Promise<string>
}

export type DownloadProgress = (fraction: number) => void

/** a store that keeps nothing: every try starts from the first part */
export const NO_STORE: PartStore = {
  get: () => Promise.resolve(null),
  put: () => Promise.resolve(),
  keepOnly: () => Promise.resolve(),
}

const joinAll = (parts: readonly Uint8Array[]) => join(parts, parts.reduce((sum, part) => sum + part.length, 0))

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export async function downloadFiles(files: PlateFileList, deps: DownloadDeps, onProgress: DownloadProgress): Promise<Record<PlateFileKey, Uint8Array>> {
  const keys = Object.keys(files) as PlateFileKey[]
  const all = keys.flatMap((key) => files[key].map((part, index) => ({ key, index, part })))
  const total = all.reduce((sum, { part }) => sum + part.size, 0)
  const got = new Map<string, Uint8Array>()
  /** bytes of the parts on their way, by url */
  const arriving = new Map<string, number>()
  let done = 0
  const report = () => {
    let flowing = 0
    for (const bytes of arriving.values()) flowing += bytes
    onProgress(total > 0 ? Math.min(1, (done + flowing) / total) : 1)
  }
  const intact = async (part: FilePart, bytes: Uint8Array) => bytes.length === part.size && (!deps.digest || (await deps.digest(bytes)) === part.sha256)

  for (const { part } of all) {
    const kept = await deps.store.get(part.url).catch(() => null)
    if (kept && (await intact(part, kept))) {
      got.set(part.url, kept)
      done += part.size
    }
  }
  report()

  const abort = new AbortController()
  let stallTimer: ReturnType<typeof setTimeout> | undefined
  let stalled: (error: DownloadError) => void = () => undefined
  const stall = new Promise<never>((_, reject) => {
    stalled = reject
  })
  stall.catch(() => undefined)
  const armStall = () => {
    clearTimeout(stallTimer)
    stallTimer = setTimeout(() => {
      abort.abort()
      stalled(new DownloadError('stalled', `no byte for ${DOWNLOAD_BARS.stallMs} ms`))
    }, DOWNLOAD_BARS.stallMs)
  }

  async function fetchPart(part: FilePart): Promise<Uint8Array> {
    const response = await deps.fetch(part.url, { signal: abort.signal })
    if (!response.ok || !response.body) throw new DownloadError('failed', `${part.url}: HTTP ${response.status}`)
    const reader = response.body.getReader()
    const pieces: Uint8Array[] = []
    let received = 0
    for (;;) {
      const { done: ended, value } = await reader.read()
      if (ended) break
      pieces.push(value)
      received += value.length
      arriving.set(part.url, received)
      armStall()
      report()
    }
    return joinAll(pieces)
  }

  async function fetchChecked(part: FilePart): Promise<Uint8Array> {
    let last: unknown = null
    for (let attempt = 0; attempt <= DOWNLOAD_BARS.retries; attempt += 1) {
      if (attempt > 0) await wait(DOWNLOAD_BARS.retryDelaysMs[Math.min(attempt - 1, DOWNLOAD_BARS.retryDelaysMs.length - 1)])
      if (abort.signal.aborted) break
      try {
        const bytes = await fetchPart(part)
        if (await intact(part, bytes)) return bytes
        last = new DownloadError('damaged', `${part.url}: not the part the build made`)
      } catch (error) {
        last = error
      }
      // what came of this asking counts no more
      arriving.delete(part.url)
      report()
      // a server that answers but refuses the file will not give it on a second asking
      if (last instanceof DownloadError && last.reason === 'failed') break
    }
    if (last instanceof DownloadError) throw last
    throw new DownloadError('failed', `${part.url}: ${String(last)}`)
  }

  const missing = all.filter(({ part }) => !got.has(part.url))
  const lanes = async () => {
    for (let next = missing.shift(); next; next = missing.shift()) {
      const bytes = await fetchChecked(next.part)
      got.set(next.part.url, bytes)
      done += next.part.size
      arriving.delete(next.part.url)
      report()
      await deps.store.put(next.part.url, bytes).catch(() => undefined)
    }
  }
  try {
    if (missing.length > 0) {
      armStall()
      await Promise.race([stall, Promise.all(Array.from({ length: Math.min(DOWNLOAD_BARS.parallel, missing.length) }, lanes))])
    }
  } catch (error) {
    abort.abort()
    throw error
  } finally {
    clearTimeout(stallTimer)
  }
  void deps.store.keepOnly(new Set(all.map(({ part }) => part.url))).catch(() => undefined)
  const out = {} as Record<PlateFileKey, Uint8Array>
  for (const key of keys) out[key] = joinAll(files[key].map((part) => got.get(part.url)!))
  return out
}

/** the parts in the browser's Cache Storage under one name, or none where it has no such store */
export function cacheStorageStore(name: string, caches: CacheStorage | undefined): PartStore {
  if (!caches) return NO_STORE
  const open = () => caches.open(name)
  return {
    async get(url) {
      const hit = await (await open()).match(url)
      return hit ? new Uint8Array(await hit.arrayBuffer()) : null
    },
    async put(url, bytes) {
      await (await open()).put(url, new Response(bytes as Uint8Array<ArrayBuffer>))
    },
    async keepOnly(urls) {
      const cache = await open()
      for (const request of await cache.keys()) if (!urls.has(request.url)) await cache.delete(request)
    },
  }
}
