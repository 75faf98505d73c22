/*
 * Runs the manifest and worker builders against small made-up builds written to disk under one
 * temporary folder. Each call to the build helper gets its own name, so no test finds files left
 * by another. The shared table of files is the starting point, and single tests spread it to add a
 * file or change one body.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterAll, describe, expect, it } from 'vitest'

import { shellManifest, workerSource } from './shell-cache'

const root = mkdtempSync(join(tmpdir(), 'xnd-shell-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

function build(name: string, files: Record<string, string>): string {
  const dir = join(root, name)
  for (const [file, body] of Object.entries(files)) {
    // Joining '..' to the file's path gives its parent, so static/img/logo.png makes static/img
    // first. With recursive set, a folder that exists already is no error, which the many names
    // under assets/ rely on.
    mkdirSync(join(dir, file, '..'), { recursive: true })
    writeFileSync(join(dir, file), body)
  }
  return dir
}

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
    // The probe's names match none of the built-in exclusions, so only this set keeps them out.
    // Its entries are relative to the build folder, without the leading './' of the result.
    const { files: kept } = shellManifest(build('probe', probe), new Set(['assets/probe-d4.js', 'assets/probe-d4.css']))
    expect(kept).toEqual(['./', './assets/index-a1.js', './assets/plan-b2.js', './assets/plateCamera-d5.js', './static/img/logo.png'])
  })

  it('is versioned by the contents: a changed screen gives a new cache, a rebuild of the same files the same one', () => {
    const first = shellManifest(build('first', files)).version
    // The two builds lie in different folders, yet agree because only relative names and contents
    // are hashed.
    expect(shellManifest(build('same', files)).version).toBe(first)
    expect(shellManifest(build('changed', { ...files, 'assets/plan-b2.js': 'plan(2)' })).version).not.toBe(first)
  })

  it('writes a worker that is a whole script with its list in it', () => {
    const manifest = shellManifest(build('worker', files))
    const source = workerSource(manifest)
    // The Function constructor parses the source without running it, so the browser's self and
    // caches need not exist here.
    expect(() => new Function(source)).not.toThrow()
    expect(source).toContain(manifest.version)
    expect(source).toContain('./assets/plan-b2.js')
  })
})
