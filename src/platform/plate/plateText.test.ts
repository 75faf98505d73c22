import { describe, expect, it } from 'vitest'

import { choosePlate, ctcRead, plateClasses, readInLayout, type ReadChar } from './plateText'

/** a plate test of the app's form, for three provinces: the reader is handed the app's own */
const isPlate = (text: string) => /^[京粤蒙][A-Z](?:[0-9A-HJ-NP-Z]{5}|[DF][0-9A-HJ-NP-Z]\d{4})$/.test(text)

const line = (text: string, prob = 0.95): ReadChar[] => [...text].map((char) => ({ char, prob }))

describe('reading a line from the recogniser', () => {
  const dictionary = ['京', 'A', '1', '2', '·', '字']

  it('takes the likeliest class per column, merges repeats, drops blanks', () => {
    // columns: 京 京 blank A A blank 1 1 blank 1 (a repeat after a blank is a second character)
    const classes = dictionary.length + 2
    const columns = [1, 1, 0, 2, 2, 0, 3, 3, 0, 3]
    const probs = new Float32Array(columns.length * classes)
    columns.forEach((k, t) => {
      probs[t * classes + k] = 0.9
    })
    expect(ctcRead(probs, columns.length, classes, dictionary).map((c) => c.char).join('')).toBe('京A11')
  })

  it('looks only among the plate classes when told, so that a look-alike outside them never wins', () => {
    const classes = dictionary.length + 2
    const probs = new Float32Array(classes)
    probs[6] = 0.8 // 字
    probs[2] = 0.15 // A
    const allowed = plateClasses(dictionary)
    expect(allowed).toEqual([0, 1, 2, 3, 4, 5])
    expect(ctcRead(probs, 1, classes, dictionary, allowed)).toEqual([{ char: 'A', prob: expect.closeTo(0.15, 5) }])
  })
})

describe('choosing the plate among the read lines', () => {
  it.each([
    ['a line that is a plate', [line('京A·12345')], undefined, '京A12345'],
    ['a new-energy plate', [line('粤B·D12345')], 8, '粤BD12345'],
    ['a plate split at its dot', [line('京A'), line('12345')], 7, '京A12345'],
    ['look-alikes in the serial: O for 0, I for 1', [line('京A·O2I45')], 7, '京A02145'],
    ['lower case and blanks', [line('京a 1 2 3 4 5')], 7, '京A12345'],
    ['a plate among other text on the truck', [line('解放'), line('车京A12345')], undefined, '京A12345'],
  ])('%s', (_name, lines, length, plate) => {
    expect(choosePlate(lines, isPlate, 0.5, length as 7 | 8 | undefined)?.plate).toBe(plate)
  })

  it.each([
    ['no plate at all', [line('HOWO'), line('东风')], undefined],
    ['a weak character', [[...line('京A1234'), { char: '5', prob: 0.3 }]], undefined],
    // a green plate read with one character missed is no ordinary plate
    ['a green plate short of a character', [line('粤B·D1234')], 8],
    // a whole line of the other length is a doubt, never cut down to fit
    ['an 8-character line where the colour says 7', [line('粤BD12345')], 7],
    ['a province not among the 31', [line('使A12345')], undefined],
  ])('none for %s', (_name, lines, length) => {
    expect(choosePlate(lines, isPlate, 0.5, length as 7 | 8 | undefined)).toBeNull()
  })
})

describe('reading a line in a plate layout', () => {
  const dictionary = ['川', 'J', 'I', 'A', '1', '·']
  const classes = dictionary.length + 2
  function matrix(columns: Array<Record<number, number>>): Float32Array {
    const probs = new Float32Array(columns.length * classes)
    columns.forEach((column, t) => {
      for (const [k, p] of Object.entries(column)) probs[t * classes + Number(k)] = p
    })
    return probs
  }

  it('reads the province that the free reading took for strokes, and keeps each character\'s own probability', () => {
    // 川 seen as J then I; then the dot, A and 1
    const probs = matrix([{ 2: 0.5, 1: 0.3 }, { 3: 0.6, 1: 0.35 }, { 6: 0.9 }, { 4: 0.9 }, { 0: 0.9 }, { 5: 0.9 }])
    expect(ctcRead(probs, 6, classes, dictionary).map((c) => c.char).join('')).toBe('JI·A1')
    const read = readInLayout(probs, 6, classes, dictionary, ['川', 'AJI', '1'])
    expect(read?.map((c) => c.char).join('')).toBe('川A1')
    expect(read?.[0].prob).toBeCloseTo(0.35, 5)
  })

  it('gives a character the columns do not show a low probability, and none to a line too short', () => {
    const probs = matrix([{ 1: 0.9 }, { 0: 0.9 }, { 5: 0.9 }])
    const read = readInLayout(probs, 3, classes, dictionary, ['川', 'A', '1'])
    expect(read?.map((c) => c.char).join('')).toBe('川A1')
    expect(read?.[1].prob).toBeLessThan(0.05)
    expect(readInLayout(probs, 3, classes, dictionary, ['川', 'A', '1', '1'])).toBeNull()
  })
})
