import { describe, expect, it } from 'vitest'

import { choosePlate, decodeInLayout, planSecondLook, placeReadings, readPlace, type Columns, type PlateFound, type PlatePlace, type ReaderLayout } from './plateText'

/** a plate test of the app's form, for three provinces: the reader is handed the app's own */
const isPlate = (text: string) => /^[京粤蒙][A-Z](?:[0-9A-HJ-NP-Z]{4}[0-9A-HJ-NP-Z挂]|[DF][0-9A-HJ-NP-Z]\d{4}|\d{5}[DF])$/.test(text)
const PROVINCE = '京粤蒙'
const LETTER = 'ADNW'
const SERIAL = '012345ADNWQ'
const LAYOUTS: ReaderLayout[] = [
  { positions: [PROVINCE, LETTER, SERIAL, SERIAL, SERIAL, SERIAL, `${SERIAL}挂`], green: false, topRow: 2 },
  { positions: [PROVINCE, LETTER, 'DF', SERIAL, '12345', '12345', '12345', '12345'], green: true },
  { positions: [PROVINCE, LETTER, '12345', '12345', '12345', '12345', '12345', 'DF'], green: true },
]

const dictionary = ['京', '粤', '蒙', 'A', 'D', 'F', 'N', 'W', '1', '2', '3', '4', '5', '挂', '·', '字', '0', 'Q']
const classes = dictionary.length + 1

function matrix(columns: Array<Record<number, number>>): Columns {
  const probs = new Float32Array(columns.length * classes)
  columns.forEach((column, t) => {
    for (const [k, p] of Object.entries(column)) probs[t * classes + Number(k)] = p
  })
  return { probs, steps: columns.length, dictionary }
}

/** one column a character at its probability (the rest blank), a blank column between characters */
function row(shown: Array<[string, number]>): Columns {
  return matrix(shown.flatMap(([char, p]) => [{ [dictionary.indexOf(char) + 1]: p, 0: 1 - p }, { 0: 1 }]))
}
const clear = (text: string, p = 0.95): Array<[string, number]> => [...text].map((c) => [c, p])
const place = (rows: Columns[], green = 0): PlatePlace => ({ rows, green })

describe('decoding a line within a plate layout', () => {
  const layout = ['京', 'AD', '12']
  const read = (columns: Array<Record<number, number>>, within = layout) => {
    const reading = decodeInLayout(matrix(columns), within)
    return reading && { plate: reading.chars.map((c) => c.char).join(''), cost: reading.freeLogProb - reading.logProb, probs: reading.chars.map((c) => c.prob) }
  }

  it.each<[string, Array<Record<number, number>>, string]>([
    // the letter after the province under a stronger blank: a greedy reading drops it
    ['a dropped character', [{ 1: 0.9 }, { 0: 0.6, 4: 0.4 }, { 0: 0.9 }, { 9: 0.9 }], '京A1'],
    // a digit where a letter must stand: the letter behind it wins
    ['a character off the layout', [{ 1: 0.9 }, { 10: 0.6, 5: 0.35 }, { 0: 0.9 }, { 9: 0.9 }], '京D1'],
    // a stroke the recogniser takes for another character: the province behind it
    ['a province under a stroke', [{ 16: 0.6, 1: 0.3 }, { 4: 0.9 }, { 15: 0.9 }, { 9: 0.9 }], '京A1'],
  ])('recovers %s', (_name, columns, plate) => {
    expect(read(columns)?.plate).toBe(plate)
  })

  it('costs nothing where the free reading fits, and much where a character has to be made up', () => {
    const fits = read([{ 1: 0.9 }, { 4: 0.9 }, { 0: 0.9 }, { 9: 0.9 }])
    expect(fits?.cost).toBeCloseTo(0, 5)
    expect(fits?.probs).toEqual([expect.closeTo(0.9, 5), expect.closeTo(0.9, 5), expect.closeTo(0.9, 5)])
    const forced = read([{ 1: 0.9 }, { 0: 0.9 }, { 9: 0.9 }, { 0: 0.9 }])
    expect(forced?.cost).toBeGreaterThan(5)
    expect(Math.min(...(forced?.probs ?? []))).toBeLessThan(0.01)
  })

  it('reads a repeated character only across a blank, and nothing from a line too short', () => {
    expect(read([{ 9: 0.9 }, { 9: 0.9 }], ['1', '1'])).toBeNull()
    expect(read([{ 9: 0.9 }, { 0: 0.9 }, { 9: 0.9 }], ['1', '1'])?.plate).toBe('11')
    expect(read([{ 1: 0.9 }, { 4: 0.9 }])).toBeNull()
  })
})

describe('reading a place in the layouts', () => {
  it('reads a double-row plate: the province and letter above, the rest below', () => {
    const reading = readPlace(place([row(clear('蒙A')), row(clear('1234挂'))]), LAYOUTS[0])
    expect(reading?.chars.map((c) => c.char).join('')).toBe('蒙A1234挂')
    // two rows are no plate of the new-energy layouts, which come in one row only
    expect(readPlace(place([row(clear('蒙A')), row(clear('D12345'))]), LAYOUTS[1])).toBeNull()
  })

  it('reads a place in the layouts its colour allows', () => {
    const eight = place([row(clear('粤AD12345'))], 0.5)
    expect(placeReadings([eight], LAYOUTS, isPlate).every((r) => r.layout.green)).toBe(true)
    expect(placeReadings([eight], LAYOUTS, isPlate)[0].layout).toBe(LAYOUTS[1])
    const plain = place([row(clear('粤AD12345'))], 0)
    expect(placeReadings([plain], LAYOUTS, isPlate).every((r) => !r.layout.green)).toBe(true)
  })
})

describe('choosing the plate', () => {
  /** a one-row plate with a second look that agrees with it */
  const agreeing = (text: string, rows = [row(clear(text))], green = 0): PlateFound => ({
    places: [place(rows, green)],
    second: { place: 0, tail: row(clear([...text].slice(1).join(''))), head: row(clear([...text].slice(0, 2).join(''))) },
  })

  it.each<[string, PlateFound, string]>([
    ['a clear plate', agreeing('京A12345'), '京A12345'],
    ['a green plate of a small car', agreeing('粤ADW1234', undefined, 0.6), '粤ADW1234'],
    ['a green plate of a truck', agreeing('粤A12345F', undefined, 0.6), '粤A12345F'],
    ['a double-row truck rear', { places: [place([row(clear('蒙W')), row(clear('12345'))])], second: null }, '蒙W12345'],
    ['a double-row trailer', { places: [place([row(clear('蒙W')), row(clear('1234挂'))])], second: null }, '蒙W1234挂'],
  ])('offers %s', (_name, found, plate) => {
    expect(choosePlate(found, LAYOUTS, isPlate)).toEqual({ plate })
  })

  it.each<[string, PlateFound, string]>([
    // a faint serial character: what stands before it is handed on, the clerk types the rest
    ['a faint serial character', agreeing('京A12345', [row([...clear('京A12'), ['3', 0.2], ...clear('45')])]), '京A12'],
    ['a faint office letter', agreeing('京A12345', [row([['京', 0.95], ['A', 0.2], ...clear('12345')])]), '京'],
    // 0 read clearly, but with Q, which the recogniser takes it for, in its columns too
    ['a character beside its look-alike', agreeing('京A12045', [matrix([{ 1: 0.95 }, { 0: 1 }, { 4: 0.95 }, { 0: 1 }, ...[9, 10].flatMap((k) => [{ [k]: 0.95 }, { 0: 1 }]), { 17: 0.9, 18: 0.03, 0: 0.05 }, { 0: 1 }, ...[12, 13].flatMap((k) => [{ [k]: 0.95 }, { 0: 1 }])])]), '京A12'],
    // a province seen as strokes is never made up from the layout
    ['a province the recogniser did not see', agreeing('京A12345', [row([['字', 0.9], ...clear('A12345')])]), ''],
    ['nothing like a plate', { places: [place([row(clear('1234512345'))])], second: null }, ''],
    // a green plate that looked plain: its eighth character does not fit a plate of seven
    ['an eight-character plate that looked plain', agreeing('粤AD12345'), '粤AD123'],
    ['no place at all', { places: [], second: null }, ''],
  ])('hands on only what is sure for %s', (_name, found, sure) => {
    expect(choosePlate(found, LAYOUTS, isPlate)).toEqual({ sure })
  })

  it.each<[string, string, string, string]>([
    // the recogniser's swap beside the province: the letter read apart says otherwise
    ['the tail reads another office letter', 'W12345', '京W', '京'],
    ['the head reads another province', 'N12345', '粤N', ''],
  ])('holds a one-row plate against the second look: %s', (_name, tail, head, sure) => {
    const found: PlateFound = { places: [place([row(clear('京N12345'))])], second: { place: 0, tail: row(clear(tail)), head: row(clear(head)) } }
    expect(choosePlate(found, LAYOUTS, isPlate)).toEqual({ sure })
  })

  it('keeps no one-row plate without a second look, however clear', () => {
    expect(choosePlate({ places: [place([row(clear('京N12345'))])], second: null }, LAYOUTS, isPlate)).toEqual({ sure: '' })
  })

  it('reads a place whose colour leaves its kind open in both kinds, the clearer winning', () => {
    expect(choosePlate(agreeing('粤A12345F', undefined, 0.12), LAYOUTS, isPlate)).toEqual({ plate: '粤A12345F' })
    expect(choosePlate(agreeing('粤A1234D', undefined, 0.12), LAYOUTS, isPlate)).toEqual({ plate: '粤A1234D' })
  })

  it('plans the second look from the cut between the province and the letter of a one-row plate', () => {
    const places = [place([row(clear('12'))]), place([row(clear('京A·12345'))])]
    // 16 columns: 京 at 0, the letter at 2, the dot at 4, the serial from 6 on, blanks between
    expect(planSecondLook(placeReadings(places, LAYOUTS)[0], places)).toEqual({ place: 1, cut: 1.5 / 16, headEnd: 7 / 16 })
    const double = [place([row(clear('京A')), row(clear('12345'))])]
    expect(planSecondLook(placeReadings(double, LAYOUTS)[0], double)).toBeNull()
  })
})
