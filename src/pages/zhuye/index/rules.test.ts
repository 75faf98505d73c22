/*
 * Checks the plain rules behind the screen by calling them directly, with no page or fake
 * platform: which glyph and colour an icon gets, the digest, and the decisions of the upgrade.
 * Most groups are tables of input and expected result, where the refused inputs matter as much as
 * the accepted ones. Node's own hash is the reference for the hand-written digest.
 */
import { createHash, randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

import { describe, expect, it } from 'vitest'

import { glyphFor, glyphs, iconColour, NEUTRAL_COLOUR, NEUTRAL_GLYPH } from './icons'
import { sha256Hex } from './sha256'
import { descriptionLines, installFailureText, INSTALL_FAILED_TEXT, matchesChecksum, packageFileName, packageUrl, readVersionAnswer } from './upgrade'

describe('menu glyphs', () => {
  it('has a glyph of its own for every icon name the local server seeds', () => {
    // The path hangs on the working directory, so the tests have to be started from the project
    // root; elsewhere the read throws.
    const seed = readFileSync(join(process.cwd(), 'server/db/seed.ts'), 'utf8')
    const names = [...new Set(seed.match(/custom-icon-[\w-]+/g))]
    // With no icon name in the seed, match gives null and the set is empty. The loop below would
    // then pass without checking anything, so an empty list fails here.
    expect(names.length).toBeGreaterThan(0)
    for (const name of names) expect(glyphFor(name), name).not.toBe(NEUTRAL_GLYPH)
  })

  // "constructor" is a name plain objects inherit, so a lookup by key must not take it for a
  // glyph. Null and 42 stand for values that are not text at all.
  it.each([['custom-icon-unknown'], ['songhuo'], [''], [null], [42], ['custom-icon-constructor'], ['custom-icon-']])('draws %j with the neutral glyph', (name) => {
    expect(glyphFor(name)).toBe(NEUTRAL_GLYPH)
  })

  it('gives every glyph some path to draw', () => {
    for (const glyph of [...Object.values(glyphs), NEUTRAL_GLYPH]) {
      expect(glyph.paths.length).toBeGreaterThan(0)
      for (const d of glyph.paths) expect(d).toMatch(/^M[-\d.]/)
    }
  })

  it.each([
    ['#26ae78', '#26ae78'],
    [' #FA3534 ', '#FA3534'],
    ['rgb(38, 174, 120)', 'rgb(38, 174, 120)'],
    ['hsl(150 64% 42% / 0.9)', 'hsl(150 64% 42% / 0.9)'],
    ['orange', 'orange'],
    ['red; background: url(x)', NEUTRAL_COLOUR],
    ['url(javascript:alert(1))', NEUTRAL_COLOUR],
    ['#12345', NEUTRAL_COLOUR],
    ['', NEUTRAL_COLOUR],
    [undefined, NEUTRAL_COLOUR],
  ])('colours a glyph given %j with %s', (perms, colour) => {
    // An accepted colour comes back trimmed with its letter case kept. Text that carries a second
    // declaration or a url, or a hex colour of five digits, gives the neutral colour.
    expect(iconColour(perms)).toBe(colour)
  })
})

describe('SHA-256', () => {
  // The third text is 56 bytes long, so the marker and the 8 length bytes no longer fit behind it
  // and the padding runs into a second block.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ])('digests %j', (text, digest) => {
    expect(sha256Hex(new TextEncoder().encode(text))).toBe(digest)
  })

  it('agrees with Node on lengths around the block edges, and on a view into a larger buffer', () => {
    // 55 bytes plus the marker and 8 length bytes fill exactly 64, while 56 needs another block;
    // 119 and 120 repeat that edge after one whole block.
    for (const length of [1, 55, 56, 63, 64, 65, 119, 120, 128, 1000, 70_001]) {
      const bytes = randomBytes(length)
      expect(sha256Hex(new Uint8Array(bytes)), String(length)).toBe(createHash('sha256').update(bytes).digest('hex'))
    }
    const buffer = randomBytes(300)
    // The view starts 7 bytes in, so a digest that ignored byteOffset would hash the wrong 200
    // bytes. The buffer's own offset is added because a Node Buffer may itself start inside a
    // larger ArrayBuffer.
    const view = new Uint8Array(buffer.buffer, buffer.byteOffset + 7, 200)
    expect(sha256Hex(view)).toBe(createHash('sha256').update(view).digest('hex'))
  })

  it('matches a checksum in either case, and never one that is not a checksum', () => {
    const bytes = new TextEncoder().encode('package')
    const hex = createHash('sha256').update(bytes).digest('hex')
    expect(matchesChecksum(bytes, hex.toUpperCase())).toBe(true)
    // 63 digits fail the pattern, so the answer is false before anything is hashed.
    expect(matchesChecksum(bytes, hex.slice(1))).toBe(false)
    expect(matchesChecksum(new TextEncoder().encode('packagf'), hex)).toBe(false)
  })
})

describe('version answer and package address', () => {
  it.each([
    [{ code: 0, data: { versionCode: 67 } }, 'current'],
    [{ code: 0, data: { versionCode: '66' } }, 'current'],
    [{ code: 0, data: { versionCode: 68 } }, 'newer'],
    [{ code: 0, data: { versionCode: '68' } }, 'newer'],
    [{ code: '0', data: { versionCode: 68 } }, 'failed'],
    [{ code: 0, data: null }, 'failed'],
    [{ code: 0, data: { versionCode: 'v68' } }, 'failed'],
    [{ code: 1, msg: '暂无版本信息', data: null }, 'failed'],
    ['not json', 'failed'],
  ])('reads %j as %s for a build of 67', (body, kind) => {
    // A version may come as a number or as numeric text, but code must be the number 0: '0' fails.
    // An equal version, 67 against 67, counts as current.
    expect(readVersionAnswer(body, 67).kind).toBe(kind)
  })

  it('keeps empty items of the description', () => {
    expect(descriptionLines('a;;b;')).toEqual(['a', '', 'b', ''])
    expect(descriptionLines('')).toEqual([''])
  })

  it.each<[string, string, 1 | 2 | 3, string | null]>([
    ['https://xnd.example', '/uni/app/xandrel-68.apk', 1, 'https://xnd.example/uni/app/xandrel-68.apk'],
    ['https://lv.example', '/uni/app/x.apk', 2, 'https://lv.example/uni/app/x.apk'],
    ['http://xnd.example', '/uni/app/x.apk', 1, null],
    ['http://lv.example', '/uni/app/x.apk', 2, null],
    ['http://127.0.0.1:8080', '/uni/app/x.apk', 3, 'http://127.0.0.1:8080/uni/app/x.apk'],
    ['', '/uni/app/x.apk', 3, '/uni/app/x.apk'],
    ['https://xnd.example', '@evil.example/x.apk', 1, null],
    ['https://xnd.example', '//evil.example/x.apk', 1, null],
    ['https://xnd.example', '/\\evil.example/x.apk', 1, null],
    ['https://xnd.example', 'https://evil.example/x.apk', 1, null],
    ['https://xnd.example', '/uni/app/x .apk', 1, null],
    ['https://xnd.example', '', 1, null],
  ])('%s + %s in edition %s downloads from %j', (endpoint, apkUrl, edition, url) => {
    expect(packageUrl(endpoint, apkUrl, edition)).toBe(url)
  })

  it.each([
    ['https://x.example/uni/app/xandrel-68.apk', 'xandrel-68.apk'],
    ['https://x.example/uni/app/xandrel-68.apk?v=1', 'xandrel-68.apk'],
    ['https://x.example/uni/app/..', 'xandrel.apk'],
    ['https://x.example/', 'xandrel.apk'],
  ])('saves %s as %s', (url, name) => {
    // The query is cut off before the last part is taken. ".." and an empty last part do not begin
    // with a letter or digit, so the fixed name is used.
    expect(packageFileName(url)).toBe(name)
  })

  it.each([
    [new Error('浏览器中无法安装应用，请在安卓手机上更新'), '浏览器中无法安装应用，请在安卓手机上更新'],
    [new Error('Activity not found'), INSTALL_FAILED_TEXT],
    [undefined, INSTALL_FAILED_TEXT],
  ])('tells an install failure %j as %s', (error, text) => {
    expect(installFailureText(error)).toBe(text)
  })
})
