// Sizes in the stylesheets are written in a scale where the screen is 750 units wide ("rpx") and
// turned into CSS here, once, so that no file converts them by hand. One unit is --rpx, set on the
// root as a 750th of the app's width (the phone's width; capped on a desktop browser).
//
// Text sizes are the exception: a font-size or line-height in rpx (or a custom property named for
// one, as Vant's --van-cell-font-size) becomes rem, at the size the unit
// has on a phone 375 px wide (750 units = 23.4375rem at the default 16 px), so that text follows the
// reader's text size (the browser's setting; the system's through the phones' WebView) while boxes
// keep to the screen's width.

import type { Plugin as PostcssPlugin } from 'postcss'

const RPX = /(-?\d*\.?\d+)rpx\b/g
/** rem per unit: 375 px / 750 units / 16 px */
const TEXT_REM_PER_RPX = 1 / 32
const TEXT_PROPERTIES = new Set(['font-size', 'line-height', 'font'])
/** a custom property that hands a text size on to a component (Vant's --van-cell-font-size) */
const TEXT_VARIABLE = /^--.*-(font-size|line-height)$/

export function rpxToCss(value: string, property = ''): string {
  if (TEXT_PROPERTIES.has(property) || TEXT_VARIABLE.test(property)) {
    return value.replace(RPX, (_, n: string) => `${Number((Number(n) * TEXT_REM_PER_RPX).toFixed(5))}rem`)
  }
  return value.replace(RPX, (_, n: string) => `calc(var(--rpx) * ${Number(n)})`)
}

export function rpxPlugin(): PostcssPlugin {
  return {
    postcssPlugin: 'rpx-to-css',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCss(decl.value, decl.prop)
    },
  }
}
