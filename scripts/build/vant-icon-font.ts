// Vant's icon stylesheet carries its font inline, as 34 KB of Base64 in a stylesheet that blocks the
// first paint, with a third-party CDN as fallback. This takes the font out into a file of its own
// (fetched only when a glyph is drawn, cached like any asset) and drops the CDN address, so that the
// app never reaches a host that is not its own.
//
// The app draws a dozen of the font's 259 glyphs. Once the bundle is made, the names its code can
// give an icon are read from the built scripts, and the font is cut down to those glyphs (and the
// stylesheet to their rules); text shows at once in the fallback font while the icons load.

import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'

import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
const FONT_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("[a-z0-9]+"\))*/
const FONT_FILE = 'vant-icon.woff2'
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g

/** glyph name → code point, as Vant's stylesheet maps them */
export function glyphTable(css: string): Map<string, number> {
  return new Map([...css.matchAll(GLYPH_RULE)].map((m) => [m[1]!, parseInt(m[2]!, 16)]))
}

/**
 * The glyph names built code can ask for: a string that is a name (`name: "clear"`), a class that
 * names one (`van-icon-success`), or the fixed start of a name made at run time (`arrow-${dir}`),
 * which keeps every name it can begin.
 */
export function glyphsUsed(code: readonly string[], names: Iterable<string>): Set<string> {
  const whole = new Set<string>()
  const starts = new Set<string>()
  for (const text of code) {
    for (const m of text.matchAll(/["'`]([a-z][a-z0-9-]*)(["'`]|\$\{)/g)) (m[2] === '${' ? starts : whole).add(m[1]!)
    for (const m of text.matchAll(/van-icon-([a-z0-9-]+)/g)) whole.add(m[1]!)
  }
  const used = new Set<string>()
  for (const name of names) {
    if (whole.has(name) || [...starts].some((start) => start.endsWith('-') && name.startsWith(start))) used.add(name)
  }
  return used
}

/** the stylesheet without the rules of glyphs the subset no longer has */
export function dropGlyphRules(css: string, keep: ReadonlySet<string>, known: ReadonlyMap<string, number>): string {
  return css.replace(/\.van-icon-([a-z0-9-]+):before\{content:[^}]*\}/g, (rule, name: string) => (known.has(name) && !keep.has(name) ? '' : rule))
}

export function vantIconFont(cacheDir: string): Plugin {
  let glyphs = new Map<string, number>()
  let renamed: [from: string, to: string] | null = null
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0] ?? id
      if (!ICON_CSS.test(file)) return null
      const found = FONT_SRC.exec(code)
      if (!found) return null
      glyphs = glyphTable(code)
      const bytes = Buffer.from(found[1]!, 'base64')
      const fontFile = join(cacheDir, FONT_FILE)
      mkdirSync(cacheDir, { recursive: true })
      // written only when it differs: the cache may be shared with other checkouts by hard links
      let same = false
      try {
        same = readFileSync(fontFile).equals(bytes)
      } catch {
        same = false
      }
      if (!same) writeFileSync(fontFile, bytes)
      const url = relative(dirname(file), fontFile).split('\\').join('/')
      const local = code.replace(FONT_SRC, `src:url("${url}") format("woff2")`).replace(/font-display:auto/, 'font-display:swap')
      return { code: local, map: null }
    },
    async generateBundle(_options, bundle) {
      const font = Object.values(bundle).find((item) => item.type === 'asset' && /(^|\/)vant-icon-[\w-]+\.woff2$/.test(item.fileName))
      if (!font || font.type !== 'asset' || glyphs.size === 0) return
      const code = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item.code] : []))
      const used = glyphsUsed(code, glyphs.keys())
      const text = String.fromCodePoint(...[...used].map((name) => glyphs.get(name)!))
      const subset = await subsetFont(Buffer.from(font.source), text || ' ', { targetFormat: 'woff2' })
      const oldName = font.fileName.split('/').pop()!
      const newName = `vant-icon-${createHash('sha256').update(subset).digest('base64url').slice(0, 8).replace(/[-_]/g, 'x')}.woff2`
      // a file name of its own: the hash in the name is what lets the file be cached for good
      this.emitFile({ type: 'asset', fileName: font.fileName.replace(oldName, newName), source: subset })
      delete bundle[font.fileName]
      renamed = [oldName, newName]
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset' || !item.fileName.endsWith('.css')) continue
        const css = typeof item.source === 'string' ? item.source : Buffer.from(item.source).toString('utf8')
        if (!css.includes(oldName)) continue
        item.source = dropGlyphRules(css.split(oldName).join(newName), used, glyphs)
      }
    },
    writeBundle(options) {
      // the build manifest is written after this plugin's bundle step and still names the whole font
      const manifest = join(options.dir ?? 'dist', '.vite', 'manifest.json')
      if (!renamed || !existsSync(manifest)) return
      writeFileSync(manifest, readFileSync(manifest, 'utf8').split(renamed[0]).join(renamed[1]))
    },
  }
}
