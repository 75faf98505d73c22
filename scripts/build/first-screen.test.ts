/*
 * Checks how the built page gets its drawn first screen, on small strings instead of a real build.
 * The page tests pass a filter that keeps every rule, so placement is judged apart from usedRules,
 * which has its own cases further down. Address rewriting is covered both within a whole page and
 * alone. The last group minifies what drawnTapsScript really returns, so it follows changes to
 * that source.
 */
import { describe, expect, it } from 'vitest'

import { drawnTapsScript } from '../../src/platform/pages/drawnTaps'
import { minifiedScript, pageWithFirstScreen, stylesheetInPage, usedRules } from './first-screen'

/**
 * The links keep the attribute order and ./ prefix that STYLESHEET_LINK matches; written
 * otherwise, they would pass through untouched.
 */
const PAGE = [
  '<html><head>',
  '<meta charset="UTF-8" />',
  '<title>t</title>',
  '<link rel="stylesheet" crossorigin href="./assets/first-screen-a1.css">',
  '<link rel="stylesheet" crossorigin href="./assets/index-b2.css">',
  '</head><body><div id="app"></div></body></html>',
].join('\n')

describe('the page with the first screen', () => {
  const sheets: Record<string, string> = {
    'assets/first-screen-a1.css': '.a{color:red}@font-face{src:url(./icon-c3.woff2)}',
    'assets/index-b2.css': '.b{color:blue}',
  }

  // With the default usedRules, .a and .b would be dropped, since the drawn markup has neither
  // class.
  const all = (css: string): string => css

  it('draws the markup into the mount point, puts each stylesheet\'s rules before its link for later, and the script after the charset', () => {
    const { html, inlined } = pageWithFirstScreen(PAGE, '<p>$&</p>', 'x()', (file) => sheets[file], all)
    expect(inlined).toEqual(['assets/first-screen-a1.css', 'assets/index-b2.css'])
    // "$&" in the markup is text, not a replacement pattern
    expect(html).toContain('<div id="app"><p>$&</p></div>')
    const order = ['.a{color:red}', 'href="./assets/first-screen-a1.css" media="print" data-later', '.b{color:blue}', 'href="./assets/index-b2.css" media="print" data-later']
    // Sorting the positions must change nothing: each sheet's rules come before its own link, and
    // the first sheet before the second, which keeps the cascade order.
    expect(order.map((part) => html.indexOf(part))).toEqual(order.map((part) => html.indexOf(part)).sort((x, y) => x - y))
    // A switched link has media after its href, so this pattern finds only links that would still
    // hold up the first frame.
    expect(html).not.toMatch(/<link rel="stylesheet" crossorigin href="[^"]+">/)
    expect(html).toMatch(/<meta charset="UTF-8" \/>\n\s*<script>x\(\)<\/script>/)
    // the font is addressed from the page now, not from the stylesheet's folder
    expect(html).toContain('url(./assets/icon-c3.woff2)')
  })

  it('leaves a stylesheet it has no text for as a link', () => {
    const { html, inlined } = pageWithFirstScreen(PAGE, '', 'x()', (file) => (file.includes('index') ? sheets[file] : undefined), all)
    expect(inlined).toEqual(['assets/index-b2.css'])
    expect(html).toContain('<link rel="stylesheet" crossorigin href="./assets/first-screen-a1.css">')
  })

  it.each([
    ['a page without an empty mount point', PAGE.replace('<div id="app"></div>', '<div id="app">x</div>'), 'x()'],
    ['a page without a charset', PAGE.replace('<meta charset="UTF-8" />', ''), 'x()'],
    ['a script that would end its own tag', PAGE, 'a("</script>")'],
  ])('refuses %s', (_what, page, script) => {
    // No sheet text is supplied, so the throw comes from the checks made before anything is
    // replaced.
    expect(() => pageWithFirstScreen(page, '', script, () => undefined, all)).toThrow()
  })

  it('keeps a stylesheet from ending its <style> early', () => {
    const { html } = pageWithFirstScreen(PAGE, '', 'x()', () => '.a::after{content:"</style>"}', all)
    // One closing tag for each of the two links; the one inside content gets a backslash before
    // its slash, which CSS reads as the same text.
    expect(html.match(/<\/style>/g)).toHaveLength(2)
  })
})

describe('stylesheet addresses inside the page', () => {
  it.each([
    ['url(./f.woff2)', 'url(./assets/f.woff2)'],
    ['url("../img/a.png")', 'url("./img/a.png")'],
    ["url('f.woff')", "url('./assets/f.woff')"],
    ['url(data:font/woff2;base64,AAAA)', 'url(data:font/woff2;base64,AAAA)'],
    ['url(/abs.png)', 'url(/abs.png)'],
    ['url(https://x.test/a.png)', 'url(https://x.test/a.png)'],
    ['url(#clip)', 'url(#clip)'],
  ])('%s → %s', (address, expected) => {
    // The folder is joined and normalised: assets plus ../img/a.png gives img/a.png, then ./ goes
    // in front. Addresses with a scheme, a leading slash or # come back as they are.
    expect(stylesheetInPage(`.a{background:${address}}`, 'assets/first-screen-a1.css')).toBe(`.a{background:${expected}}`)
  })
})

describe('the rules the drawn screen uses', () => {
  const page = '<html><body><div id="app"><form class="card" data-v-1><input class="field" placeholder="x"><button class="btn btn--primary">a</button></form></div></body></html>'

  it.each([
    ['a rule of an element it has', '.card[data-v-1]{margin:0}', true],
    ['one of several selectors matching', '.nope,.btn--primary{color:green}', true],
    ['custom properties of the root', ':root,:host{--x:1}', true],
    ['a state of an element it has', '.btn:active:not(.btn--disabled){opacity:.6}', true],
    ['a pseudo-element of an element it has', '.field::placeholder{color:#999}', true],
    ['a descendant it has', '#app .card > .btn{padding:0}', true],
    ['an element it does not have', '.van-toast{position:fixed}', false],
    ['a state of an element it does not have', '.van-popup:hover{opacity:1}', false],
    ['a modifier it does not wear', '.btn--loading{cursor:default}', false],
    ['a font', '@font-face{font-family:i;src:url(./i.woff2)}', true],
    ['a media block with a rule it uses', '@media (min-width:1px){.btn{width:1px}}', true],
    ['a media block with none', '@media (min-width:1px){.van-toast{width:1px}}', false],
  ])('%s: kept %s', (_what, css, kept) => {
    // An empty string means no rule survived. The selector .btn:active:not(.btn--disabled) matches
    // nothing at rest, so it is tried again without :active; .van-popup:hover fails both times.
    expect(usedRules(css, page) !== '').toBe(kept)
  })

  it('keeps the animations that kept rules name, and no other', () => {
    const css = '.btn{animation:spin 1s linear infinite}.van-toast{animation:fade .2s}@keyframes spin{to{transform:rotate(1turn)}}@keyframes fade{to{opacity:0}}'
    // Animation names are gathered after unused rules are gone: the .btn rule puts spin in the
    // set, while fade went with .van-toast.
    const kept = usedRules(css, page)
    expect(kept).toContain('@keyframes spin')
    expect(kept).not.toContain('fade')
  })
})

describe('the page\'s inline script', () => {
  it('is the recorder\'s checked source, minified to a whole script that keeps the names it is read by', async () => {
    const source = drawnTapsScript()
    const minified = await minifiedScript(source)
    // The Function constructor parses the text without running it, so a cut-off script throws
    // here.
    expect(() => new Function(minified)).not.toThrow()
    expect(minified.length).toBeLessThan(source.length * 0.7)
    // the window entry and the attribute the app reads back are data, not names a minifier may change
    expect(minified).toMatch(/["'`]__drawnTaps["'`]/)
    expect(minified).toMatch(/["'`]data-tap["'`]/)
  })

  it('refuses a script that does not parse', async () => {
    await expect(minifiedScript('(function( {')).rejects.toThrow(/does not minify/)
  })
})
