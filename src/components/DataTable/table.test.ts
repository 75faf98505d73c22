/*
 * The tests feed plain values to the table's functions and compare exact results, without a
 * screen. Totals are compared as text, because a comparison of floating-point numbers could hide
 * the drift that the decimal sum avoids. The sort cases share one list that mixes numbers, numeric
 * texts and values that are no numbers.
 */
import { describe, expect, it } from 'vitest'

import { decimalSum, nextSort, numericValue, sortRows, type SortState } from './table'

describe('decimal sums', () => {
  // The last row exercises both directions of an exponent: 1e21 gets 21 zeros appended, while
  // 2.5e-3 becomes 25 with scale 4 and 1e-7 becomes 1 with scale 7. At scale 7 the two small ones
  // add up to 25001, printed as .0025001.
  it.each<[string, unknown[], string]>([
    ['two balances', [100, 250.5], '350.5'],
    ['a floating-point tail', [0.1, 0.2], '0.3'],
    ['three grades', [10, 8, 5], '23'],
    ['numbers sent as text', ['100.10', '0.2', 3], '103.3'],
    ['negative amounts', [-5.25, 2, '-0.75'], '-4'],
    ['values that are not numbers count as 0', ['', null, undefined, 'abc', '12a', {}, [], NaN, Infinity, true, 7], '7'],
    ['no rows', [], '0'],
    ['many small steps without drift', Array.from({ length: 1000 }, () => 0.01), '10'],
    ['large money beside cents', [123456789012.34, 0.66], '123456789013'],
    ['exponent forms', [1e21, '2.5e-3', 1e-7], '1000000000000000000000.0025001'],
  ])('%s', (_case, values, total) => {
    expect(decimalSum(values)).toBe(total)
  })

  it('keeps the sum of mixed texts exact where floating point is not', () => {
    expect(0.1 + 0.7).not.toBe(0.8)
    expect(decimalSum([0.1, 0.7])).toBe('0.8')
    expect(decimalSum(['1.005', '2.005'])).toBe('3.01')
  })
})

describe('what counts as a number', () => {
  // Number() alone would turn a blank text into 0 and "0x10" into 16; the decimal pattern rejects
  // both first.
  it.each<[unknown, number | null]>([
    [9, 9], ['10', 10], [' 2.5 ', 2.5], ['-0.5', -0.5], ['.5', 0.5],
    ['', null], ['  ', null], ['1,000', null], ['0x10', null], ['abc', null], [null, null], [undefined, null], [NaN, null], [true, null],
  ])('%j → %j', (value, n) => {
    expect(numericValue(value)).toBe(n)
  })
})

describe('numeric sort', () => {
  // B and F are both 9, one a number and one a text, which shows that equal values keep their
  // order. C and E have no numeric value.
  const rows = [
    { yardName: 'A', creditBalance: '10' },
    { yardName: 'B', creditBalance: 9 },
    { yardName: 'C', creditBalance: '' },
    { yardName: 'D', creditBalance: 100 },
    { yardName: 'E', creditBalance: 'n/a' },
    { yardName: 'F', creditBalance: '9' },
  ]
  const names = (sort: SortState | null) => sortRows(rows, sort).map((row) => row.yardName).join('')

  // Descending gives 100, 10, 9, 9 and then C and E: the direction turns only the numeric
  // comparison, so B still precedes F. For the unknown field every value is null and the original
  // position decides.
  it.each<[string, SortState | null, string]>([
    ['unsorted keeps the order received', null, 'ABCDEF'],
    ['ascending: 9 before 10, equal values keep their order, non-numbers last', { field: 'creditBalance', direction: 'ascending' }, 'BFADCE'],
    ['descending: non-numbers still last', { field: 'creditBalance', direction: 'descending' }, 'DABFCE'],
    ['a field no row has leaves the order', { field: 'balance', direction: 'ascending' }, 'ABCDEF'],
  ])('%s', (_case, sort, order) => {
    expect(names(sort)).toBe(order)
  })

  it('does not change the list it is given', () => {
    sortRows(rows, { field: 'creditBalance', direction: 'ascending' })
    expect(rows.map((row) => row.yardName).join('')).toBe('ABCDEF')
  })

  it.each<[string, SortState | null, string, SortState]>([
    ['a first tap sorts ascending', null, 'balance', { field: 'balance', direction: 'ascending' }],
    ['a second tap on the same heading reverses', { field: 'balance', direction: 'ascending' }, 'balance', { field: 'balance', direction: 'descending' }],
    ['a third tap goes back to ascending', { field: 'balance', direction: 'descending' }, 'balance', { field: 'balance', direction: 'ascending' }],
    ['another heading starts ascending', { field: 'balance', direction: 'descending' }, 'creditBalance', { field: 'creditBalance', direction: 'ascending' }],
  ])('%s', (_case, current, field, next) => {
    expect(nextSort(current, field)).toEqual(next)
  })
})
