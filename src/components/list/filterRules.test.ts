/*
 * Checks the text rules of the list filters with tables of input and expected result; they are
 * plain functions, so nothing is mounted.
 */
import { describe, expect, it } from 'vitest'

import { dropdownTitle, identityInput, pickedDate, telephoneInput } from './filterRules'

/**
 * The first option has the empty value and a label of its own, yet the title for it must be the
 * screen's name for the dropdown.
 */
const waybillStates = [
  { text: '全部', value: '' },
  { text: '待审核', value: '9' },
  { text: '未使用', value: '0' },
]

describe('the dropdown title after a choice', () => {
  it.each([
    ['全部', '', '运单状态'],
    ['an option', '9', '待审核'],
    ['the option whose value is "0"', '0', '未使用'],
    ['a value not among the options', '7', '运单状态'],
  ])('%s: %j gives %s', (_, value, title) => {
    expect(dropdownTitle(waybillStates, value, '运单状态')).toBe(title)
  })
})

describe('what the typed filters keep', () => {
  // Upper-casing comes before the filter, so a final x survives as X, and the cut comes last, so
  // removed spaces and dashes use up no room: 22 digits become 18.
  it.each([
    ['11010519491231002X', '11010519491231002X'],
    ['11010519491231002x', '11010519491231002X'],
    ['110105 1949-1231', '11010519491231'],
    ['abc123', '123'],
    ['1101051949123100231234', '110105194912310023'],
    ['XX', 'XX'],
    ['', ''],
  ])('the identity field keeps digits and X of %j: %j', (typed, kept) => {
    expect(identityInput(typed)).toBe(kept)
  })

  // Unlike the identity field, this one drops x: "1x3" gives "13". Fifteen digits are cut to 11.
  it.each([
    ['138 0013 8000', '13800138000'],
    ['138001380001234', '13800138000'],
    ['1x3', '13'],
  ])('the telephone field keeps digits of %j: %j', (typed, kept) => {
    expect(telephoneInput(typed)).toBe(kept)
  })

  it('joins a picked date as year-month-day, as the picker gives its values', () => {
    expect(pickedDate(['2026', '03', '07'])).toBe('2026-03-07')
  })
})
