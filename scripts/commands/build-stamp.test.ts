/*
 * Tests the stamp against a tiny project in a temporary folder, made while the suite is being
 * collected and so ready before the first test. The tests share that folder, and the changes of
 * earlier cases stay on disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterAll, describe, expect, it } from 'vitest'

import { buildStamp, isBuiltWith, writeStamp } from './build-stamp.mjs'

const root = mkdtempSync(join(tmpdir(), 'xnd-stamp-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

describe('the build stamp', () => {
  mkdirSync(join(root, 'src', 'pages'), { recursive: true })
  writeFileSync(join(root, 'src', 'pages', 'a.vue'), '<template>a</template>')
  writeFileSync(join(root, 'index.html'), '<html></html>')
  const settings = { local: 'http://127.0.0.1:8080', publicKey: 'key' }

  it.each([
    ['a source changes', () => writeFileSync(join(root, 'src', 'pages', 'a.vue'), '<template>b</template>'), settings],
    ['a source is added', () => writeFileSync(join(root, 'src', 'pages', 'b.vue'), ''), settings],
    ['the address changes', () => {}, { ...settings, local: 'http://127.0.0.1:9090' }],
    ['the key changes', () => {}, { ...settings, publicKey: 'other' }],
  ])('changes when %s', (_what, change, next) => {
    // Taken afresh in each case, so that only this case's change, on disk or in the settings, can
    // make the difference.
    const before = buildStamp(root, settings)
    change()
    expect(buildStamp(root, next)).not.toBe(before)
  })

  it('holds for a build that is there with the same stamp only', () => {
    // The stamp's inputs do not include dist, so writing there leaves the project's stamp as it
    // was.
    const out = join(root, 'dist')
    mkdirSync(out)
    const stamp = buildStamp(root, settings)
    expect(buildStamp(root, settings)).toBe(stamp)
    writeStamp(out, stamp)
    // A matching stamp is not enough: without index.html the build counts as gone.
    expect(isBuiltWith(out, stamp)).toBe(false)
    writeFileSync(join(out, 'index.html'), '')
    expect(isBuiltWith(out, stamp)).toBe(true)
    expect(isBuiltWith(out, 'other')).toBe(false)
  })
})
