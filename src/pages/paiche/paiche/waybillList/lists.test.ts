/*
 * Checks the list descriptions as plain data, with no screen mounted and no request sent. Footers
 * are reduced to a short text and compared over a run of state codes, the add rule is tried on
 * pairs of yard and plan, and the start queries are compared by field order and start values. The
 * cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'

import { showsAdd, waybillLists, type Direction, type WaybillListName } from './lists'

/** the buttons of a card's footer as "left|right", empty where a slot has none */
function footer(name: WaybillListName, direction: Direction, state: unknown): string {
  const { left, right } = waybillLists[name].footer(direction, state)
  return `${left?.label ?? ''}|${right?.label ?? ''}`
}

describe('the footer of a card', () => {
  // every state code, as the server may send it: a number or a text
  const states = [0, 1, 2, 3, 4, 5, 9, 10, 11]
  // Keys join list name and direction, split again at the blank; `any` maps a state to the
  // expected footer. `zcd` stands here twice because its direction arrives per call: for pickup,
  // state 0 gives "作废|" and state 1 gives "|回单补录", as use removes the void and opens the weights.
  const table: Record<string, Record<string, (state: number) => string>> = {
    'zcd 5': { any: (s) => `${[1, 2].includes(s) ? '' : '作废'}|${s === 2 ? '' : '原发补录'}` },
    'zcd 1': { any: (s) => `${[1, 2].includes(s) ? '' : '作废'}|${s === 1 ? '回单补录' : ''}` },
    'shPound 5': { any: (s) => `${[1, 2].includes(s) ? '' : '作废'}|${s === 2 ? '' : '原发补录'}` },
    'thPound 1': { any: (s) => `${[1, 2].includes(s) ? '' : '作废'}|${s === 2 ? '' : '回单补录'}` },
    'cgshenhe 5': { any: (s) => (s === 9 ? '驳回|审核' : '|') },
    'xsshenhe 1': { any: (s) => (s === 9 ? '驳回|审核' : '|') },
    'ssShPound 5': { any: (s) => `|${[1, 2].includes(s) ? '' : '状态修改'}` },
    'ssThPound 1': { any: (s) => `|${[1, 2].includes(s) ? '' : '状态修改'}` },
  }
  it.each(Object.entries(table))('%s, by state as number or text', (key, { any }) => {
    const [name, direction] = key.split(' ') as [WaybillListName, Direction]
    for (const state of states) {
      expect(footer(name, direction, state), `${state}`).toBe(any(state))
      // The text form must give the same buttons, since `stateIs` compares codes as text.
      expect(footer(name, direction, String(state)), `"${state}"`).toBe(any(state))
    }
  })

  // The list `[2]` would turn into "2" under `String`, so only the type check in `stateIs` keeps
  // it from counting as voided; " 2 " is trimmed and does count.
  it.each([
    ['an unknown code', 7, '作废|原发补录'],
    ['no state', undefined, '作废|原发补录'],
    ['a text with blanks', ' 2 ', '|'],
    ['a list', [2], '作废|原发补录'],
  ])('takes %s as a state without a finished course', (_, state, expected) => {
    expect(footer('zcd', '5', state)).toBe(expected)
  })
})

describe('the add rule of the loading-order list', () => {
  it.each([
    ['0', undefined, true],
    ['0', '3', true],
    ['1', undefined, false],
    ['1', '0', true],
    ['1', '2', true],
    ['1', 2, true],
    ['1', '3', false],
    ['1', '4', false],
    ['', '0', false],
    [undefined, '0', false],
  ])('yard planStatus %s, plan status %s: %s', (planStatus, status, shows) => {
    // An undefined status means no plan at all, not a plan lacking its status.
    const plan = status === undefined ? null : { status: status as string }
    expect(showsAdd({ planStatus: planStatus as '0' }, plan)).toBe(shows)
  })
})

describe('the query records', () => {
  it.each<[WaybillListName, string[]]>([
    ['zcd', ['pageNum', 'pageSize', 'userId', 'yardId', 'yardCode', 'yardName', 'planCode', 'vehicleNumber', 'rkType', 'arrivalState', 'supplierId', 'customerId', 'materielId', 'carrierUnitId', 'driverTelephone', 'driverNumber']],
    ['cgshenhe', ['pageNum', 'pageSize', 'userId', 'yardId', 'yardCode', 'yardName', 'vehicleNumber', 'arrivalState', 'supplierId', 'customerId', 'materielId', 'driverTelephone', 'driverNumber', 'rkType']],
    ['ssThPound', ['planCode', 'beginLoadingDate', 'endLoadingDate', 'pageNum', 'pageSize', 'userId', 'yardId', 'yardCode', 'yardName', 'vehicleNumber', 'arrivalState', 'supplierId', 'customerId', 'materielId', 'driverTelephone', 'driverNumber', 'rkType']],
  ])('%s sends its query in the field order of its server operation', (name, fields) => {
    const query = waybillLists[name].startQuery(7)
    // Array equality is order-sensitive and `Object.keys` follows insertion order, so moving a
    // field in a query builder fails here.
    expect(Object.keys(query)).toEqual(fields)
    expect(query).toMatchObject({ pageNum: '1', pageSize: '20', userId: 7, arrivalState: waybillLists[name].startState })
  })

  // `zcd` starts empty because `atLoad` writes its direction later; the others carry theirs from
  // the start.
  it.each<[WaybillListName, string]>([['zcd', ''], ['cgshenhe', '5'], ['xsshenhe', '1'], ['shPound', '5'], ['thPound', '1'], ['ssShPound', '5'], ['ssThPound', '1']])(
    '%s starts with rkType "%s"', (name, rkType) => {
      expect(waybillLists[name].startQuery(7).rkType).toBe(rkType)
    },
  )
})
