import { describe, expect, it } from 'vitest'

import { choosePlate, choosePlateInColumns, confirmPlate, ctcRead, decodeInLayout, firstPlate, pickPlate, planSecondLook, plateClasses, readInLayout, type ReadChar, type RegionColumns } from './plateText'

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

describe('decoding a line within a plate layout', () => {
  const dictionary = ['京', 'A', 'B', '8', '1', '·']
  const classes = dictionary.length + 1
  const layout = ['京', 'AB', '81']
  function matrix(columns: Array<Record<number, number>>): Float32Array {
    const probs = new Float32Array(columns.length * classes)
    columns.forEach((column, t) => {
      for (const [k, p] of Object.entries(column)) probs[t * classes + Number(k)] = p
    })
    return probs
  }
  const text = (columns: Array<Record<number, number>>, within = layout) => {
    const read = decodeInLayout(matrix(columns), columns.length, classes, dictionary, within)
    return read && { plate: read.chars.map((c) => c.char).join(''), cost: read.freeLogProb - read.logProb, probs: read.chars.map((c) => c.prob) }
  }

  it.each<[string, Array<Record<number, number>>, string, string]>([
    // the letter after the province under a stronger blank: the greedy reading drops it
    ['a dropped character', [{ 1: 0.9 }, { 0: 0.6, 2: 0.4 }, { 0: 0.9 }, { 5: 0.9 }], '京1', '京A1'],
    // a digit where a letter must stand: the letter behind it wins
    ['a character off the layout', [{ 1: 0.9 }, { 4: 0.6, 3: 0.35 }, { 0: 0.9 }, { 5: 0.9 }], '京81', '京B1'],
    ['a plain reading, kept', [{ 1: 0.9 }, { 6: 0.9 }, { 2: 0.9 }, { 2: 0.9 }, { 0: 0.9 }, { 4: 0.9 }], '京·A8', '京A8'],
  ])('recovers %s', (_name, columns, greedy, plate) => {
    expect(ctcRead(matrix(columns), columns.length, classes, dictionary).map((c) => c.char).join('')).toBe(greedy)
    expect(text(columns)?.plate).toBe(plate)
  })

  it('costs nothing where the free reading fits, and much where a character has to be made up', () => {
    const fits = text([{ 1: 0.9 }, { 2: 0.9 }, { 0: 0.9 }, { 5: 0.9 }])
    expect(fits?.cost).toBeCloseTo(0, 5)
    expect(fits?.probs).toEqual([expect.closeTo(0.9, 5), expect.closeTo(0.9, 5), expect.closeTo(0.9, 5)])
    // only two characters shown: the third is forced onto a blank column
    const forced = text([{ 1: 0.9 }, { 0: 0.9 }, { 5: 0.9 }, { 0: 0.9 }])
    expect(forced?.cost).toBeGreaterThan(5)
    expect(Math.min(...(forced?.probs ?? []))).toBeLessThan(0.01)
  })

  it('reads a repeated character only across a blank, and nothing from a line too short', () => {
    expect(text([{ 5: 0.9 }, { 5: 0.9 }], ['1', '1'])).toBeNull()
    expect(text([{ 5: 0.9 }, { 0: 0.9 }, { 5: 0.9 }], ['1', '1'])?.plate).toBe('11')
    expect(text([{ 1: 0.9 }, { 2: 0.9 }])).toBeNull()
  })
})

describe('choosing the plate from the regions\' columns', () => {
  const dictionary = ['京', '粤', 'A', 'D', 'N', 'W', '1', '2', '3', '4', '5', '·']
  /** one column a character at its probability (the rest blank), a blank column between characters */
  function region(shown: Array<[string, number]>, green = false): RegionColumns {
    const classes = dictionary.length + 1
    const probs = new Float32Array(2 * shown.length * classes)
    shown.forEach(([char, p], i) => {
      probs[2 * i * classes + dictionary.indexOf(char) + 1] = p
      probs[2 * i * classes] = 1 - p
      probs[(2 * i + 1) * classes] = 1
    })
    return { probs, steps: 2 * shown.length, dictionary, green }
  }
  const clear = (text: string, p = 0.9): Array<[string, number]> => [...text].map((c) => [c, p])

  it.each([
    ['a clear plate', [region(clear('京A·12345'))], '京A12345'],
    // the office letter under a stronger blank: the free reading drops it, the layout keeps it
    ['a letter the free reading drops', [region([['京', 0.9], ['A', 0.45], ...clear('12345')])], '京A12345'],
    ['a green plate', [region(clear('京AD12345'), true)], '京AD12345'],
    ['the plate in the second region', [region(clear('12')), region(clear('京A12345'))], '京A12345'],
  ])('%s', (_name, regions, plate) => {
    expect(choosePlateInColumns(regions, isPlate)?.plate).toBe(plate)
  })

  it.each([
    ['an office letter seen too faintly', [region([['京', 0.9], ['A', 0.3], ...clear('12345')])]],
    ['a serial character seen too faintly', [region([...clear('京A1234'), ['5', 0.2]])]],
    // a green plate with a character missed: the eighth is made up from blank columns
    ['a green plate short of a character', [region(clear('京AD1234'), true)]],
    ['a line of digits, no plate', [region(clear('1234512345'))]],
  ])('none for %s', (_name, regions) => {
    expect(choosePlateInColumns(regions, isPlate)).toBeNull()
  })

  it('falls back to the free readings where the layout keeps none', () => {
    const faint = region([['京', 0.9], ['A', 0.3], ...clear('12345')])
    expect(firstPlate({ lines: [line('京A·12345')], columns: [faint], length: 7 }, isPlate)).toBe('京A12345')
    expect(firstPlate({ lines: [line('京A')], columns: [faint], length: 7 }, isPlate)).toBeNull()
  })

  it('plans the second look from the cut between the province and the letter', () => {
    // 16 columns: 京 at 0, the letter at 2, the dot at 4, the serial from 6 on, blanks between
    expect(planSecondLook([region(clear('12')), region(clear('京A·12345'))])).toEqual({ region: 1, cut: 1.5 / 16, headEnd: 7 / 16 })
    expect(planSecondLook([region(clear('12'))])).toBeNull()
  })

  describe('holding the plate against the second look', () => {
    const faintLetter = (letter: string) => region([['京', 0.9], [letter, 0.3], ...clear('12345')])
    it.each<[string, RegionColumns, string, string, string | null]>([
      ['a first plate the second look agrees with', region(clear('京W12345')), 'W12345', '京W', '京W12345'],
      // the recogniser's swap beside the province: the letter read apart says otherwise
      ['an office letter the tail reads otherwise', region(clear('京N12345')), 'W12345', '京W', null],
      ['a province the head reads otherwise', region(clear('京W12345')), 'W12345', '粤W', null],
      // the first reading saw the letter too faintly to keep a plate: the tail gives it
      ['a letter too faint at first, clear in the tail', faintLetter('W'), 'W12345', '京W', '京W12345'],
      // two readings of three must show the letter: the first's columns, the tail, the head
      ['a faint first letter that is another than the tail\'s', faintLetter('N'), 'W12345', '京N', null],
      ['a faint first letter another than the tail\'s, the head with the tail', faintLetter('N'), 'W12345', '京W', '京W12345'],
      ['a tail whose letter is faint too', faintLetter('W'), 'W', '京W', null],
      ['a tail that is no plate\'s', faintLetter('W'), 'W1234', '京W', null],
    ])('%s', (_name, first, tail, head, plate) => {
      const tailColumns = tail === 'W' ? region([['W', 0.4], ...clear('12345')]) : region(clear(tail))
      const found = { lines: [], columns: [first], length: 7 as const, second: { tail: tailColumns, head: region(clear(head)) } }
      expect(pickPlate(found, isPlate)).toBe(plate)
    })

    it('keeps no plate without a second look, however clear the first', () => {
      expect(confirmPlate('京W12345', [region(clear('京W12345'))], null, isPlate)).toBeNull()
    })
  })
})
