/*
 * Checks the lookups of ./codes with codes as numbers and as texts, and with values that have no
 * name. The row helpers are then held to adding a name only where their lookup finds one, and to
 * leaving the rows they were given unchanged.
 */
import { describe, expect, it } from 'vitest'

import {
  planStatusName, requiresOriginPicture, waybillStateName, withArrivalStateVal, withStatusVal,
} from './codes'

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
    // The whole text is compared: null becomes "null" and " 9" keeps its blank, so neither finds
    // an entry.
    expect(waybillStateName(state)).toBe(name)
  })
})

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
    // toEqual treats a key holding undefined like a missing one, so the absence of the key needs
    // its own check.
    expect('arrivalStateVal' in named[1]).toBe(false)
    expect(rows[0]).not.toHaveProperty('arrivalStateVal')
  })

  it('names plans only when the status arrives as text', () => {
    const named = withStatusVal([{ id: 1, status: '2' }, { id: 2, status: 2 }, { id: 3, status: '1' }])
    expect(named.map((row) => row.statusVal)).toEqual(['执行中', undefined, undefined])
    // Reading statusVal above gives undefined in either case; this proves that the key was not
    // added.
    expect('statusVal' in named[1]).toBe(false)
  })
})

describe('yards that require the origin ticket picture', () => {
  it.each([
    ['dbdwly3Yard', true],
    ['dbdwly4Yard', true],
    ['dbdwly5Yard', false],
    ['DBDWLY3YARD', false],
    [undefined, false],
  ])('%j: %s', (code, required) => {
    // Names match whole and by case.
    expect(requiresOriginPicture(code)).toBe(required)
  })
})
