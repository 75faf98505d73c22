// The first screen in the page itself. The build draws the entry screen to HTML (first-screen-render.ts,
// built for Node and run once) and writes it into index.html, with the rules of its stylesheets that
// the drawn screen uses inline, so that a phone shows the login screen as soon as the page has arrived,
// before any script has run and without a second round trip. The app hydrates that copy when its
// code is there and takes over what the user typed or tapped meanwhile (src/platform/pages/drawn.ts;
// the page's one inline script, src/platform/pages/drawnTaps.ts, records the taps).
//
// Each stylesheet stays linked where it was, whole, but for print only (`data-later`): the browser
// fetches it without holding the first frame for it, the app's mount switches it on and drops the
// inline copy, and the preload helper, which finds it linked, never appends a second copy after the
// page's rules.

import { join, posix } from 'node:path'
import { pathToFileURL } from 'node:url'

import { Window } from 'happy-dom'
import postcss, { type AtRule, type ChildNode, type Container, type Rule } from 'postcss'
import { build, minify, type InlineConfig, type Plugin, type Rollup } from 'vite'

import { LATER_STYLESHEET } from '../../src/platform/pages/drawn.ts'

/**
 * Pseudo-classes of a state (hover, focus, a disabled control, a placeholder shown) and
 * pseudo-elements: they say nothing about which elements the screen has, and are left out of a
 * selector before it is matched against the drawn screen.
 */
const STATE = /::?(?:before|after|first-line|first-letter|placeholder|selection|marker|backdrop|file-selector-button|-webkit-[\w-]+|-moz-[\w-]+|hover|active|focus|focus-visible|focus-within|visited|link|any-link|target|disabled|enabled|checked|indeterminate|default|invalid|valid|required|optional|read-only|read-write|placeholder-shown|autofill|empty)(?![\w-])/g

function matchesSomething(document: Document, selector: string): boolean {
  try {
    if (document.querySelector(selector)) return true
  } catch {
    // a selector the matcher does not know: kept, to be safe
    return true
  }
  const base = selector.replace(STATE, '').trim()
  if (base === selector) return false
  if (base === '' || /[>+~,(]$/.test(base)) return true
  try {
    return document.querySelector(base) !== null
  } catch {
    return true
  }
}

function keepUsed(container: Container, document: Document): void {
  container.each((node: ChildNode) => {
    if (node.type === 'rule') {
      if (!(node as Rule).selectors.some((selector) => matchesSomething(document, selector))) node.remove()
    } else if (node.type === 'atrule') {
      const rule = node as AtRule
      if (/^(media|supports|layer|container)$/i.test(rule.name) && rule.nodes) {
        keepUsed(rule, document)
        if (rule.nodes.length === 0) rule.remove()
      }
    }
  })
}

/**
 * The rules of a stylesheet that can apply to the drawn page `html`: rules whose selectors match none
 * of its elements (states aside) are left out, and animations no kept rule names; everything else
 * (custom properties, fonts, at-rules it does not know) stays.
 */
export function usedRules(css: string, html: string): string {
  const window = new Window()
  try {
    const document = new window.DOMParser().parseFromString(html, 'text/html') as unknown as Document
    const root = postcss.parse(css)
    keepUsed(root, document)
    const animations = new Set<string>()
    root.walkDecls(/^(-webkit-)?animation(-name)?$/i, (decl) => {
      for (const word of decl.value.split(/[\s,]+/)) animations.add(word)
    })
    root.walkAtRules(/^(-webkit-)?keyframes$/i, (rule) => {
      if (!animations.has(rule.params.trim())) rule.remove()
    })
    return root.toString()
  } finally {
    void window.happyDOM.close()
  }
}

/**
 * A stylesheet's text as it reads inside the page: its relative addresses (fonts) were written
 * relative to the file's own folder and are made relative to the page.
 */
export function stylesheetInPage(css: string, file: string): string {
  const folder = posix.dirname(file)
  return css.replace(/url\((['"]?)([^'")]+)\1\)/g, (whole, quote: string, address: string) => {
    if (/^(data:|[a-z][\w+.-]*:|\/|#)/i.test(address)) return whole
    return `url(${quote}./${posix.normalize(posix.join(folder, address))}${quote})`
  })
}

const CHARSET = /<meta charset="[^"]*" ?\/?>/i
const STYLESHEET_LINK = /<link rel="stylesheet"( crossorigin)? href="\.\/([^"]+\.css)">/g

/**
 * The page with the drawn screen in its mount point, each stylesheet link preceded by the rules of it
 * that the screen uses (in the same order, so the cascade is unchanged) and turned into a link for
 * later, and the taps' script right after the charset. `stylesheet(file)`: the text of a file of the
 * build; `used(css, page)`: the rules of a stylesheet the drawn page uses.
 */
export function pageWithFirstScreen(
  html: string,
  markup: string,
  script: string,
  stylesheet: (file: string) => string | undefined,
  used: (css: string, page: string) => string = usedRules,
): { html: string; inlined: string[] } {
  if (!CHARSET.test(html)) throw new Error('index.html has no <meta charset> to put the first screen\'s script after')
  if (!html.includes('<div id="app"></div>')) throw new Error('index.html has no empty <div id="app"></div> to draw the first screen into')
  if (script.includes('</script')) throw new Error('the first screen\'s script cannot hold a closing script tag')
  const drawn = html.replace('<div id="app"></div>', () => `<div id="app">${markup}</div>`)
  const inlined: string[] = []
  const styled = drawn.replace(STYLESHEET_LINK, (link, crossorigin: string | undefined, file: string) => {
    const css = stylesheet(file)
    if (css === undefined) return link
    inlined.push(file)
    const rules = stylesheetInPage(used(css, drawn), file).replaceAll('</style', '<\\/style')
    return `<style ${LATER_STYLESHEET}>${rules}</style>\n    <link rel="stylesheet"${crossorigin ?? ''} href="./${file}" media="print" ${LATER_STYLESHEET}>`
  })
  return {
    html: styled.replace(CHARSET, (meta) => `${meta}\n    <script>${script}</script>`),
    inlined,
  }
}

export interface FirstScreenOptions {
  /** the module that draws the screen (its `renderFirstScreen()`) */
  entry: string
  /** the inner build's settings: the client's aliases, constants and component plugins, fresh */
  config: () => InlineConfig
  /** a folder of its own for the inner build's output */
  outDir: string
  /** the page's inline script that records taps on the drawn screen, as written (it is minified here) */
  script: string
}

/** the inline script as the page carries it: minified, as the build's own chunks are */
export async function minifiedScript(source: string): Promise<string> {
  const { code, errors } = await minify('first-screen-script.js', source, { compress: true, mangle: true })
  if (errors.length > 0) throw new Error(`the first screen's script does not minify: ${errors.map((error) => error.message).join('; ')}`)
  return code.trim()
}

async function drawFirstScreen(options: FirstScreenOptions): Promise<string> {
  const inner = options.config()
  await build({
    ...inner,
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    // everything bundled: Vant's style imports are dropped in a server build instead of being loaded by Node
    ssr: { noExternal: true },
    build: {
      ssr: options.entry,
      outDir: options.outDir,
      // emptied first, so that no module of an earlier build is left to import
      emptyOutDir: true,
      minify: false,
      target: 'node20',
      // one file: the lazily loaded screens share the module instances of the entry (its platform)
      rollupOptions: { output: { entryFileNames: 'first-screen.mjs', format: 'es', codeSplitting: false } },
    },
  })
  const module = await import(`${pathToFileURL(join(options.outDir, 'first-screen.mjs')).href}?at=${Date.now()}`) as { renderFirstScreen?: () => Promise<string> }
  if (typeof module.renderFirstScreen !== 'function') throw new Error(`${options.entry} has no renderFirstScreen()`)
  return module.renderFirstScreen()
}

export function firstScreen(options: FirstScreenOptions): Plugin {
  return {
    name: 'first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        if (!bundle) return html
        const markup = await drawFirstScreen(options)
        const assets = new Map(Object.values(bundle)
          .filter((item): item is Rollup.OutputAsset => item.type === 'asset' && item.fileName.endsWith('.css'))
          .map((item) => [item.fileName, typeof item.source === 'string' ? item.source : new TextDecoder().decode(item.source)]))
        return pageWithFirstScreen(html, markup, await minifiedScript(options.script), (file) => assets.get(file)).html
      },
    },
  }
}
