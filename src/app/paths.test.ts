import { describe, expect, it } from 'vitest'

import { menuRoute } from '@/pages/zhuye/index/routes'

import { UNIT_YARD_PICKER, YARD_PICKER, yardPickerFor } from './paths'

describe('the yard picker that suits the user', () => {
  // The home menu and the about page's hidden entry both route by this; the user record's
  // transportType is a server field and may arrive as a number or as a text.
  it.each([
    [0, YARD_PICKER],
    ['0', YARD_PICKER],
    [' 0 ', YARD_PICKER],
    [-0, YARD_PICKER],
    [1, UNIT_YARD_PICKER],
    ['1', UNIT_YARD_PICKER],
    [2, UNIT_YARD_PICKER],
    ['', UNIT_YARD_PICKER],
    ['   ', UNIT_YARD_PICKER],
    ['zero', UNIT_YARD_PICKER],
    [null, UNIT_YARD_PICKER],
    [undefined, UNIT_YARD_PICKER],
    [false, UNIT_YARD_PICKER],
    [[0], UNIT_YARD_PICKER],
  ])('transportType %j opens %s', (transportType, picker) => {
    expect(yardPickerFor(transportType)).toBe(picker)
    expect(menuRoute(0, 1, transportType)?.path).toBe(picker)
  })
})
