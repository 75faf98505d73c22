import { describe, expect, it } from 'vitest'

import { rpxToCss } from './rpx'

describe('rpx', () => {
  it.each([
    ['width', '20rpx 40rpx', 'calc(var(--rpx) * 20) calc(var(--rpx) * 40)'],
    ['margin', '-10rpx auto', 'calc(var(--rpx) * -10) auto'],
    // text follows the reader's text size: rem, the same as the unit on a 375 px phone at 16 px
    ['font-size', '28rpx', '0.875rem'],
    ['font-size', '30rpx', '0.9375rem'],
    ['line-height', '44rpx', '1.375rem'],
    ['font', 'bold 32rpx sans-serif', 'bold 1rem sans-serif'],
    ['font-size', '1.2em', '1.2em'],
    // a component's text size handed on through its custom property is text too; its boxes are not
    ['--van-cell-font-size', '30rpx', '0.9375rem'],
    ['--van-field-label-line-height', '44rpx', '1.375rem'],
    ['--van-cell-vertical-padding', '26rpx', 'calc(var(--rpx) * 26)'],
  ])('%s: %s becomes %s', (property, value, css) => {
    expect(rpxToCss(value, property)).toBe(css)
  })
})
