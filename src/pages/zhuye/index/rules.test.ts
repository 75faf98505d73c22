/*
 * Checks the plain functions behind the menu glyphs and the upgrade, without opening a screen.
 * Most tests are tables that pair an input with its expected result, and the inputs include the
 * malformed values a server could send. One test reads the local server's seed script from disk,
 * so the suite has to run from the project root.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

import { describe, expect, it } from 'vitest'

import { glyphFor, glyphs, iconColour, NEUTRAL_COLOUR, NEUTRAL_GLYPH } from './icons'
import { descriptionLines, installFailureText, INSTALL_FAILED_TEXT, matchesChecksum, packageFileName, packageUrl, readVersionAnswer } from './upgrade'

describe('menu glyphs', () => {
  it('has a glyph of its own for every icon name the local server seeds', () => {
    const seed = readFileSync(join(process.cwd(), 'server/db/seed.ts'), 'utf8')
    // With no match the set is empty, and the length check below then fails; otherwise the loop
    // would pass without having compared anything.
    const names = [...new Set(seed.match(/custom-icon-[\w-]+/g))]
    expect(names.length).toBeGreaterThan(0)
    for (const name of names) expect(glyphFor(name), name).not.toBe(NEUTRAL_GLYPH)
  })

  // A name without the prefix is unknown even when the rest matches, as with 'songhuo'. The
  // 'constructor' row guards the own-property lookup: a plain index would find the function every
  // object inherits.
  it.each([['custom-icon-unknown'], ['songhuo'], [''], [null], [42], ['custom-icon-constructor'], ['custom-icon-']])('draws %j with the neutral glyph', (name) => {
    expect(glyphFor(name)).toBe(NEUTRAL_GLYPH)
  })

  it('gives every glyph some path to draw', () => {
    for (const glyph of [...Object.values(glyphs), NEUTRAL_GLYPH]) {
      expect(glyph.paths.length).toBeGreaterThan(0)
      // Path data has to begin with a move to a starting point, or nothing is drawn.
      for (const d of glyph.paths) expect(d).toMatch(/^M[-\d.]/)
    }
  })

  // The whole trimmed text must be a colour, so 'red' followed by more style is refused. '#12345'
  // fails because hex colours have 3, 4, 6 or 8 digits.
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
    expect(iconColour(perms)).toBe(colour)
  })
})

describe('the package checksum', () => {
  it('matches a digest in either case, and never a checksum that is not one, nor a download without a digest', () => {
    const hex = createHash('sha256').update('package').digest('hex')
    expect(matchesChecksum(hex, hex.toUpperCase())).toBe(true)
    // One character short, so it is not a SHA-256 in hex, even though the rest agrees.
    expect(matchesChecksum(hex, hex.slice(1))).toBe(false)
    // Both sides are well formed here, and one changed letter in the input gives a different
    // digest.
    expect(matchesChecksum(createHash('sha256').update('packagf').digest('hex'), hex)).toBe(false)
    expect(matchesChecksum(undefined, hex)).toBe(false)
  })
})

describe('version answer and package address', () => {
  // The version may be a number or a numeric text, but the code must be the number 0: the text '0'
  // counts as a failure.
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
    expect(readVersionAnswer(body, 67).kind).toBe(kind)
  })

  it('keeps empty items of the description', () => {
    // Three separators give four items. The empty last one is what the dialog shows as a lone dot.
    expect(descriptionLines('a;;b;')).toEqual(['a', '', 'b', ''])
    expect(descriptionLines('')).toEqual([''])
  })

  // Editions 1 and 2 insist on https, while 3 takes plain http and even an empty endpoint, which
  // leaves a relative address. The path must start with a single slash: a leading @ would turn the
  // endpoint's host into user info and make the text after it the host.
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

  // The query is dropped before the last path segment is taken. A segment of '..' or an empty one
  // is no usable file name and gives the default.
  it.each([
    ['https://x.example/uni/app/xandrel-68.apk', 'xandrel-68.apk'],
    ['https://x.example/uni/app/xandrel-68.apk?v=1', 'xandrel-68.apk'],
    ['https://x.example/uni/app/..', 'xandrel.apk'],
    ['https://x.example/', 'xandrel.apk'],
  ])('saves %s as %s', (url, name) => {
    expect(packageFileName(url)).toBe(name)
  })

  // A message in Chinese is shown as it stands; an English system message or a missing error gives
  // the general text.
  it.each([
    [new Error('浏览器中无法安装应用，请在安卓手机上更新'), '浏览器中无法安装应用，请在安卓手机上更新'],
    [new Error('Activity not found'), INSTALL_FAILED_TEXT],
    [undefined, INSTALL_FAILED_TEXT],
  ])('tells an install failure %j as %s', (error, text) => {
    expect(installFailureText(error)).toBe(text)
  })
})
