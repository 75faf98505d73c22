/*
 * Checks the text steps behind cutting down the icon font: reading the name table, finding the
 * names that code can ask for, and dropping the other rules. Everything works on short strings,
 * with no bundle or font.
 */
import { describe, expect, it } from 'vitest'

import { dropGlyphRules, glyphsUsed, glyphTable } from './vant-icon-font'

const CSS = '.van-icon-arrow:before{content:"\\e660"}.van-icon-arrow-left:before{content:"\\e668"}.van-icon-arrow-down:before{content:"\\e661"}'
  + '.van-icon-clear:before{content:"\\e6b2"}.van-icon-success:before{content:"\\e6ec"}.van-icon-star:before{content:"\\e6f0"}'

describe('the icon glyphs a build keeps', () => {
  it('reads the name → code point table of the stylesheet', () => {
    expect(glyphTable(CSS)).toEqual(new Map([['arrow', 0xe660], ['arrow-left', 0xe668], ['arrow-down', 0xe661], ['clear', 0xe6b2], ['success', 0xe6ec], ['star', 0xe6f0]]))
  })

  // The fixed start of the run-time name is 'arrow-', hyphen included, so plain 'arrow' is not
  // kept. In the last case clearTimeout has no quotes around it and 'starry' is not exactly
  // 'star'.
  it.each([
    ['a name as a string', ['h(Icon,{name:"clear"})'], ['clear']],
    ['a name in a class', ['class:"van-icon van-icon-success"'], ['success']],
    ['a name made at run time keeps every name it can begin', ['`arrow-${dir}`'], ['arrow-left', 'arrow-down']],
    ['a word that is no whole name keeps nothing', ['"arrow-l"', '"starry"', 'clearTimeout'], []],
  ])('%s', (_what, code, kept) => {
    expect([...glyphsUsed(code, glyphTable(CSS).keys())].sort()).toEqual([...kept].sort())
  })

  it('drops the rules of the glyphs not kept, and no other rule', () => {
    const css = `.van-icon{font:14px vant-icon}${CSS}.van-icon-custom:before{content:"x"}`
    // The custom rule has the shape of a glyph rule but is missing from the table, so it stays.
    const left = dropGlyphRules(css, new Set(['clear']), glyphTable(CSS))
    expect(left).toBe('.van-icon{font:14px vant-icon}.van-icon-clear:before{content:"\\e6b2"}.van-icon-custom:before{content:"x"}')
  })
})
