import { describe, expect, it } from 'vitest'

import { netWeight } from './weights'

describe('the net weight', () => {
  it.each([
    // the cases the entry screen must show
    ['30.12', '10.1', 20.02],
    ['', '', 0],
    ['30', '', 30],
    ['25.5', '30', -4.5],
    ['abc', '1', Number.NaN],
    // the floating-point tails a plain subtraction or addition leaves
    ['0.3', '0.1', 0.2],
    ['0.1', '-0.2', 0.3],
    ['49.37', '16.05', 33.32],
    ['1.005', '0', 1.005],
    ['1.005', '0.0005', 1.0045],
    ['8.675', '4.335', 4.34],
    ['100', '99.99', 0.01],
    // many decimals: the scale is the longer tail's, up to what a double carries
    ['12.3456789', '2.1', 10.2456789],
    ['0.0000001', '0', 0.0000001],
    ['1.00000000000000000001', '1', 0],
    [`1.${'0'.repeat(400)}1`, '0', 1],
    // blanks around a typed number are not part of it; a blank field is empty
    [' 30.12 ', '  ', 30.12],
    // letters, signs and forms that are not plain decimals make the net not a number
    ['30', 'ten', Number.NaN],
    ['1e3', '0', Number.NaN],
    ['0x10', '0', Number.NaN],
    ['Infinity', '0', Number.NaN],
    ['1.2.3', '0', Number.NaN],
    ['.', '0', Number.NaN],
    ['-', '0', Number.NaN],
    // negative weights are arithmetic like any other
    ['-5', '3', -8],
    ['5', '-3', 8],
    ['.5', '', 0.5],
    ['5.', '0.25', 4.75],
  ])('%j less %j is %s', (gross, tare, net) => {
    expect(netWeight(gross, tare)).toBe(net)
  })

  it('reads numbers as their text and missing fields as empty, as the server receives them', () => {
    expect(netWeight(30.12, 10.1)).toBe(20.02)
    expect(netWeight(undefined, null)).toBe(0)
    expect(netWeight({}, '1')).toBeNaN()
    expect(netWeight(true, '1')).toBeNaN()
  })
})
