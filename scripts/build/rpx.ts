// Sizes in the stylesheets are written in a scale where the screen is 750 units wide ("rpx") and
// turned into CSS here, once, so that no file converts them by hand. One unit is --rpx, set on the
// root as a 750th of the app's width (the phone's width; capped on a desktop browser).

import type { Plugin as PostcssPlugin } from 'postcss'

const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpxToCss(value: string): string {
  return value.replace(RPX, (_, n: string) => `calc(var(--rpx) * ${Number(n)})`)
}

export function rpxPlugin(): PostcssPlugin {
  return {
    postcssPlugin: 'rpx-to-css',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCss(decl.value)
    },
  }
}
