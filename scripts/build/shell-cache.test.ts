/*
 * Checks the offline cache from both ends: what a build's folder yields as file list, version and
 * worker script, and how the cache is then filled from that kind of list. The first group writes
 * small builds to a temporary folder on the real disk and reads them through shellManifest. The
 * second needs no disk or network: a map stands in for the cache and a table of answers for the
 * server, and fillShell is judged by its report, the fetches it started and what was stored.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterAll, describe, expect, it } from 'vitest'

import { fillShell, shellManifest, workerSource, type FillCache } from './shell-cache'

const root = mkdtempSync(join(tmpdir(), 'xnd-shell-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

/**
 * Writes the given files under a folder of their own and returns its path. Each test needs a fresh
 * name, because files left by an earlier build of the same name would be listed too.
 */
function build(name: string, files: Record<string, string>): string {
  const dir = join(root, name)
  for (const [file, body] of Object.entries(files)) {
    // Joining '..' to the file's path gives its parent folder, which must exist before the write.
    mkdirSync(join(dir, file, '..'), { recursive: true })
    writeFileSync(join(dir, file), body)
  }
  return dir
}

/**
 * Four script or image files and the page should be kept; the rest are there to be left out. The
 * two plate scripts differ only in name, and plateCamera must stay while plateReader goes.
 */
const files = {
  'index.html': '<script type="module" src="./assets/index-a1.js"></script>',
  'assets/index-a1.js': 'start()',
  'assets/index-a1.js.br': 'compressed',
  'assets/plan-b2.js': 'plan()',
  'assets/zxing-c3.wasm': 'decoder',
  'assets/plateReader-d4.js': 'reader()',
  'assets/plateCamera-d5.js': 'camera()',
  'assets/ort-wasm-simd-threaded-e5.mjs': 'runtime loader',
  'assets/ort-wasm-simd-threaded-e6.wasm': 'runtime',
  'assets/ch_PP-OCRv4_rec_infer-f6.onnx': 'model',
  'static/img/logo.png': 'png',
  'sw.js': 'an older worker',
  '.vite/manifest.json': '{}',
}

describe('the offline cache of a build', () => {
  it('keeps the page (first, as the folder itself) and every file of the build, not the compressed copies, the QR decoder\'s WebAssembly, the plate reader with its runtime and models, dot-files or the worker', () => {
    const { files: kept } = shellManifest(build('one', files))
    expect(kept).toEqual(['./', './assets/index-a1.js', './assets/plan-b2.js', './assets/plateCamera-d5.js', './static/img/logo.png'])
  })

  it('leaves out the files it is told to (the browser flows\' probe of an e2e build)', () => {
    const probe = { ...files, 'assets/probe-d4.js': 'probe()', 'assets/probe-d4.css': '.probe{}' }
    // The excluded names are relative to the build folder, without the './' that the resulting
    // list carries.
    const { files: kept } = shellManifest(build('probe', probe), new Set(['assets/probe-d4.js', 'assets/probe-d4.css']))
    expect(kept).toEqual(['./', './assets/index-a1.js', './assets/plan-b2.js', './assets/plateCamera-d5.js', './static/img/logo.png'])
  })

  it('is versioned by the contents: a changed screen gives a new cache, a rebuild of the same files the same one', () => {
    const first = shellManifest(build('first', files)).version
    // The folders differ while the contents match, so this also fails if the path gets into the
    // version.
    expect(shellManifest(build('same', files)).version).toBe(first)
    expect(shellManifest(build('changed', { ...files, 'assets/plan-b2.js': 'plan(2)' })).version).not.toBe(first)
  })

  it('writes a worker that is a whole script with its list in it', () => {
    const manifest = shellManifest(build('worker', files))
    const source = workerSource(manifest)
    // The Function constructor parses the source without running it, so a syntax error is caught
    // here while the worker's globals are not needed.
    expect(() => new Function(source)).not.toThrow()
    expect(source).toContain(manifest.version)
    expect(source).toContain('./assets/plan-b2.js')
  })
})

/** a cache over a map, and a network that answers from a table, counting the fetches under way */
function fixture(held: string[], answers: Record<string, number | 'down'>) {
  const stored = new Map(held.map((url) => [url, new Response('held')]))
  const cache: FillCache = {
    match: (url) => Promise.resolve(stored.get(url)),
    put: (url, response) => {
      stored.set(url, response)
      return Promise.resolve()
    },
  }
  const fetched: string[] = []
  let open = 0
  let most = 0
  const fetchFile = async (url: string): Promise<Response> => {
    fetched.push(url)
    // Counted before the wait, so `most` records the highest number of fetches open together.
    most = Math.max(most, ++open)
    // The short timer holds each fetch open; otherwise they could finish without ever overlapping.
    await new Promise((resolve) => setTimeout(resolve, 1))
    open--
    const answer = answers[url] ?? 200
    // A lost connection rejects, as the real fetch does, whereas an HTTP error such as 404
    // resolves with its status. The filling has to handle both.
    if (answer === 'down') throw new TypeError('Failed to fetch')
    return new Response(url, { status: answer })
  }
  // `most` is handed out as a function because a plain number would be copied now, while it is
  // still 0.
  return { cache, stored, fetched, fetchFile, most: () => most }
}

describe('filling the offline cache', () => {
  const list = ['./', './a.js', './b.js', './c.js', './d.js', './e.js']

  it('fetches only what the cache lacks, in the listed order, a few at a time', async () => {
    const net = fixture(['./', './b.js'], {})
    const report = await fillShell(list, net.cache, net.fetchFile, 2)
    expect(net.fetched).toEqual(['./a.js', './c.js', './d.js', './e.js'])
    // Exactly 2 proves both that the limit holds and that the fetches do run side by side.
    expect(net.most()).toBe(2)
    expect(report).toEqual({ stored: 4, failed: 0, whole: true })
  })

  it('keeps every file that came when others fail, and the next fill fetches only those', async () => {
    const net = fixture([], { './b.js': 'down', './d.js': 404 })
    // Of six files one rejects and one answers 404, so four are stored and neither failure stops
    // the others.
    expect(await fillShell(list, net.cache, net.fetchFile, 3)).toEqual({ stored: 4, failed: 2, whole: false })
    expect([...net.stored.keys()].sort()).toEqual(['./', './a.js', './c.js', './e.js'])

    // The second round starts from what the first one stored, with a network that now answers 200
    // to everything.
    const again = fixture([...net.stored.keys()], {})
    expect(await fillShell(list, again.cache, again.fetchFile, 3)).toEqual({ stored: 2, failed: 0, whole: true })
    expect(again.fetched).toEqual(['./b.js', './d.js'])
  })
})
