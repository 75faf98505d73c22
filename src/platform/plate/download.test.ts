// The reader's download on a fake network: true progress, parts checked, a lost connection asked
// again, a stall given up after its bar (fake timers), and the next try taking up what arrived.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { DOWNLOAD_BARS, downloadFiles, DownloadError, type FilePart, type PartStore, type PlateFileList } from './download'

const bytes = (n: number, fill: number) => new Uint8Array(n).fill(fill)
/** the "hash" of a part for these tests: its length and first byte */
const digest = (b: Uint8Array) => Promise.resolve(`${b.length}:${b[0]}`)
/**
 * The digest is written in the same form as `digest` gives it, so a body of the same length but
 * another fill counts as damaged: w0 expects 400:1, and 400 bytes of 7 give 400:7.
 */
const part = (url: string, body: Uint8Array): FilePart => ({ url, size: body.length, sha256: `${body.length}:${body[0]}` })

/**
 * The sizes add up to 1000 bytes, so progress can be read off directly, and each body has its own
 * fill, so that a part in the wrong place or a stale one shows.
 */
const BODIES: Record<string, Uint8Array> = { w0: bytes(400, 1), w1: bytes(200, 2), d0: bytes(300, 3), r0: bytes(100, 4) }
const FILES: PlateFileList = { wasm: [part('w0', BODIES.w0), part('w1', BODIES.w1)], detector: [part('d0', BODIES.d0)], recogniser: [part('r0', BODIES.r0)] }

/**
 * The map is exposed so that a test can put a part in before a download or count what a failed one
 * left behind.
 */
function memoryStore(): PartStore & { kept: Map<string, Uint8Array> } {
  const kept = new Map<string, Uint8Array>()
  return {
    kept,
    get: (url) => Promise.resolve(kept.get(url) ?? null),
    put: (url, b) => Promise.resolve(void kept.set(url, b)),
    // Deleting the entry being visited is allowed while a Map is walked, so no copy of the keys is
    // needed.
    keepOnly: (urls) => Promise.resolve(kept.forEach((_, url) => urls.has(url) || kept.delete(url))),
  }
}

/** an answer that streams its body in two halves; `broken` drops the connection after the first */
function answer(body: Uint8Array, { broken = false, hang = false } = {}): Response {
  const half = Math.ceil(body.length / 2)
  return new Response(new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(body.slice(0, half))
      // The stream is neither closed nor failed, so the reader's second read stays pending and
      // only the stall timer can end the download.
      if (hang) return
      // A TypeError is not a DownloadError, so fetchChecked asks for the part again instead of
      // stopping as it does for a refusal.
      if (broken) controller.error(new TypeError('network connection lost'))
      else {
        controller.enqueue(body.slice(half))
        controller.close()
      }
    },
  }))
}

describe('downloading the reader\'s files', () => {
  beforeEach(() => {
    // The fake clock has to be in place before downloadFiles runs, because the stall timer and the
    // retry waits take setTimeout from the global at that time.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('joins each file\'s parts and reports the share of the bytes that arrived, not of the wire', async () => {
    const seen: number[] = []
    const fetch = vi.fn((url: string) => Promise.resolve(answer(BODIES[url])))
    const files = await downloadFiles(FILES, { fetch, store: memoryStore(), digest }, (f) => seen.push(f))
    expect(files.wasm).toEqual(new Uint8Array([...BODIES.w0, ...BODIES.w1]))
    expect(files.detector).toEqual(BODIES.d0)
    expect(seen[0]).toBe(0)
    expect(seen.at(-1)).toBe(1)
    // A finished part moves from the arriving bytes to the done ones with no report in between, so
    // the share neither dips nor counts it twice.
    expect(seen.every((f, i) => i === 0 || f >= seen[i - 1])).toBe(true)
  })

  it('asks again for a part whose connection dropped, and a part that arrived damaged, without starting over', async () => {
    const calls: string[] = []
    let dropped = false
    let damaged = false
    const fetch = vi.fn((url: string) => {
      calls.push(url)
      if (url === 'w1' && !dropped) {
        dropped = true
        return Promise.resolve(answer(BODIES.w1, { broken: true }))
      }
      if (url === 'd0' && !damaged) {
        damaged = true
        // The length is right, 300 bytes, so the digest alone tells this body from d0: 300:9
        // against 300:3.
        return Promise.resolve(answer(bytes(300, 9)))
      }
      return Promise.resolve(answer(BODIES[url]))
    })
    const loading = downloadFiles(FILES, { fetch, store: memoryStore(), digest }, () => undefined)
    // Both parts fail while the clock stands at 0, so their waits run side by side and one advance
    // of 1000 ms ends both.
    await vi.advanceTimersByTimeAsync(DOWNLOAD_BARS.retryDelaysMs[0])
    const files = await loading
    expect(files.wasm.length).toBe(600)
    expect(files.detector).toEqual(BODIES.d0)
    expect(calls.filter((url) => url === 'w0')).toHaveLength(1)
    expect(calls.filter((url) => url === 'w1')).toHaveLength(2)
    expect(calls.filter((url) => url === 'd0')).toHaveLength(2)
  })

  it('gives up a download that receives nothing for the stall bar, and the next try fetches only the missing parts', async () => {
    const store = memoryStore()
    const stalling = vi.fn((url: string) => Promise.resolve(url === 'd0' ? answer(BODIES.d0, { hang: true }) : answer(BODIES[url])))
    const first = downloadFiles(FILES, { fetch: stalling, store, digest }, () => undefined)
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the stall timer fires.
    const failed = expect(first).rejects.toEqual(expect.objectContaining({ reason: 'stalled' }))
    await vi.advanceTimersByTimeAsync(DOWNLOAD_BARS.stallMs - 1)
    // w0, w1 and r0 are stored, while d0 hangs at 150 of its 300 bytes. The last byte came at time
    // 0, so at 14 999 ms the stall bar is still 1 ms away.
    expect(store.kept.size).toBe(3)
    await vi.advanceTimersByTimeAsync(1)
    await failed

    const seen: number[] = []
    const again = vi.fn((url: string) => Promise.resolve(answer(BODIES[url])))
    const files = await downloadFiles(FILES, { fetch: again, store, digest }, (f) => seen.push(f))
    expect(again.mock.calls.map(([url]) => url)).toEqual(['d0'])
    expect(files.detector).toEqual(BODIES.d0)
    // what was kept counts from the start
    expect(seen[0]).toBeCloseTo(700 / 1000, 5)
  })

  it.each([
    ['a file the server refuses', () => Promise.resolve(new Response('no', { status: 404 })), 'failed'],
    ['a part damaged on every asking', () => Promise.resolve(answer(bytes(400, 7))), 'damaged'],
  ])('fails on %s', async (_name, respond, reason) => {
    const loading = downloadFiles({ ...FILES, wasm: [FILES.wasm[0]] }, { fetch: vi.fn(respond), store: memoryStore(), digest }, () => undefined)
    const failed = expect(loading).rejects.toBeInstanceOf(DownloadError)
    // A damaged part is asked for three times, with waits of 1 and 3 seconds, so 10 seconds cover
    // every retry yet stay below the 15 second stall bar, which would otherwise give another
    // reason.
    await vi.advanceTimersByTimeAsync(10_000)
    await failed
    await expect(loading).rejects.toEqual(expect.objectContaining({ reason }))
  })

  it('takes no kept part that is not the one the build made', async () => {
    const store = memoryStore()
    // The kept part has the right length, 100 bytes, but the digest 100:8 instead of 100:4, so it
    // must be fetched anew rather than joined into the result.
    store.kept.set('r0', bytes(100, 8))
    const fetch = vi.fn((url: string) => Promise.resolve(answer(BODIES[url])))
    const files = await downloadFiles(FILES, { fetch, store, digest }, () => undefined)
    expect(files.recogniser).toEqual(BODIES.r0)
    expect(fetch.mock.calls.map(([url]) => url)).toContain('r0')
  })
})
