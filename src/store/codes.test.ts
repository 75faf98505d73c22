/*
 * Holds the lookups and rules that work on the codes of waybills, plans, yards and directions to
 * expected results. Codes may arrive as numbers or as text, and the tables fix which forms each
 * function accepts, since the functions differ in this. The rule on entering weights is run over a
 * table of states crossed with both directions, with and without stored weights.
 */
import { describe, expect, it } from 'vitest'

import {
  directionCode, directionOf, planStatusName, requiresOriginPicture, reviewsAt, waybillStateName, waybillStateOptions, weightEntryRefusal,
  WEIGHT_ENTRY_MSG, withArrivalStateVal, withStatusVal,
} from './codes'

// The number 9 and the text '9' name the same state, but ' 9' names none, so blanks are not
// trimmed. An unknown code gives undefined and not a fallback name.
describe('waybill state names compare the state as text', () => {
  it.each([
    [0, '未使用'],
    ['2', '已作废'],
    [9, '待审核'],
    ['9', '待审核'],
    [10, '防疫待上传'],
    ['11', '防疫待审核'],
    [7, undefined],
    ['6', undefined],
    [' 9', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j → %s', (state, name) => {
    expect(waybillStateName(state)).toBe(name)
  })
})

// Unlike waybill states, the numbers 2 and 0 have no name here although '2' and '0' do.
describe('plan status names match the code text only', () => {
  it.each([
    ['0', '待执行'],
    ['2', '执行中'],
    ['4', '暂停中'],
    ['1', undefined],
    [2, undefined],
    [0, undefined],
    [undefined, undefined],
  ])('%j → %s', (status, name) => {
    expect(planStatusName(status)).toBe(name)
  })
})

describe('adding names to rows', () => {
  it('names waybills that have a known state and leaves the others as they came', () => {
    const rows = [{ id: 1, arrivalState: 10 }, { id: 2, arrivalState: 7 }, { id: 3 }]
    const named = withArrivalStateVal(rows)
    expect(named).toEqual([{ id: 1, arrivalState: 10, arrivalStateVal: '防疫待上传' }, { id: 2, arrivalState: 7 }, { id: 3 }])
    // toEqual treats a field set to undefined as absent, so the missing key has to be tested on
    // its own.
    expect('arrivalStateVal' in named[1]).toBe(false)
    // The names go onto copies: the rows passed in must stay unchanged.
    expect(rows[0]).not.toHaveProperty('arrivalStateVal')
  })

  it('names plans only when the status arrives as text', () => {
    const named = withStatusVal([{ id: 1, status: '2' }, { id: 2, status: 2 }, { id: 3, status: '1' }])
    expect(named.map((row) => row.statusVal)).toEqual(['执行中', undefined, undefined])
    expect('statusVal' in named[1]).toBe(false)
  })
})

// The yard code is compared with its case, and a missing code requires no picture.
describe('yards that require the origin ticket picture', () => {
  it.each([
    ['dbdwly3Yard', true],
    ['dbdwly4Yard', true],
    ['dbdwly5Yard', false],
    ['DBDWLY3YARD', false],
    [undefined, false],
  ])('%j: %s', (code, required) => {
    expect(requiresOriginPicture(code)).toBe(required)
  })
})

describe('the direction', () => {
  // Blanks around a direction code are accepted, unlike in a state code, but '5x' is refused and
  // not read as 5. An empty text gives null.
  it.each([[5, 5], ['5', 5], [' 1 ', 1], [1, 1], [2, null], ['', null], [null, null], ['5x', null]])('%j names %s', (code, direction) => {
    expect(directionOf(code)).toBe(direction)
  })

  it('is sent by the lists as the text of its code', () => {
    expect([directionCode(5), directionCode(1)]).toEqual(['5', '1'])
  })
})

describe('option lists of waybill states', () => {
  it('name each code from the status table, in the order given', () => {
    // The options keep the order asked for, not the order of the codes, and their values are text
    // although the codes are given as numbers.
    expect(waybillStateOptions([9, 0, 10])).toEqual([{ text: '待审核', value: '9' }, { text: '未使用', value: '0' }, { text: '防疫待上传', value: '10' }])
  })
})

describe('whether the weights of a waybill can be entered', () => {
  const { voided, weighed, notDelivery, notPickup } = WEIGHT_ENTRY_MSG
  const weights = { mWeight: 42.5, pWeight: 15.2, jWeight: 27.3 }
  // Null and the empty text both count as a weight not stored.
  const none = { mWeight: null, pWeight: '', jWeight: null }
  // state → [no weights, weights stored], the same for both directions
  const byState: Array<[number | string, string | null, string | null]> = [
    [0, null, null],
    [1, null, weighed],
    ['1', null, weighed],
    [2, voided, voided],
    [3, null, null],
    [4, null, null],
    [5, null, null],
    [9, null, null],
    [10, null, null],
    [11, null, null],
  ]
  // Ten states, two directions and two sets of weights make 40 cases. Stored weights block the
  // entry in state 1 alone, as number or text, and state 2 blocks it with or without weights.
  const cases = byState.flatMap(([state, unweighed, stored]) => ([5, 1] as const).flatMap((rkType) => [
    { rkType, state, held: 'no weights', fields: none, refusal: unweighed },
    { rkType, state, held: 'weights stored', fields: weights, refusal: stored },
  ]))
  // The record's direction is also the one asked for, so a mismatch of directions cannot hide the
  // refusal under test.
  it.each(cases)('direction $rkType, state $state, $held', ({ rkType, state, fields, refusal }) => {
    expect(weightEntryRefusal({ rkType, arrivalState: state, ...fields }, rkType)).toBe(refusal)
  })

  // A net of 20 alone is enough to refuse. State 0 lets weights be entered when the directions
  // agree, so the last two refusals come from the direction alone; the second argument decides
  // which message is given, and a record's '5' as text is still not 1.
  it('takes only one weight stored as weights stored, and names the direction that does not match', () => {
    expect(weightEntryRefusal({ rkType: 1, arrivalState: 1, mWeight: null, pWeight: null, jWeight: 20 }, 1)).toBe(weighed)
    expect(weightEntryRefusal({ rkType: 1, arrivalState: 0 }, 5)).toBe(notDelivery)
    expect(weightEntryRefusal({ rkType: '5', arrivalState: 0 }, 1)).toBe(notPickup)
  })
})

// Companies match across number and text. A user without a company decides nothing at a yard that
// has one, while at a yard without a company, undefined or empty, the user of company 3 decides.
describe('who decides a review', () => {
  it.each([
    [1, 1, true],
    ['1', 1, true],
    [3, 1, false],
    [undefined, 1, false],
    [3, undefined, true],
    [3, '', true],
  ])('a user of company %j at a yard of company %j: %s', (user, yard, decides) => {
    expect(reviewsAt(user, yard)).toBe(decides)
  })
})
