/*
 * Pins the waybill list descriptions and the rules beside them to literal expected values, without
 * mounting a screen or sending a request. Footer checks go through one helper that flattens a
 * card's two button slots into a text, so a table of states can be compared cell by cell. The
 * remaining suites read the exported tables, the add rule and the start queries directly. The
 * cases share no mutable state, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest'

import type { RkType } from '@/store/records'

import { DIRECTIONS, showsAdd, STATE_TARGETS, waybillLists, type WaybillListName } from './lists'

/** the buttons of a card's footer as "left|right", empty where a slot has none */
function footer(name: WaybillListName, direction: RkType, state: unknown, reviews = true): string {
  const { left, right } = waybillLists[name].footer(direction, state, { reviews })
  // An absent slot becomes an empty text while the bar stays, so the side of a lone button still
  // shows: "作废|" is left only, "|原发补录" right only, "|" no buttons.
  return `${left?.label ?? ''}|${right?.label ?? ''}`
}

describe('the footer of a card', () => {
  // every state code the server sends
  const STATES = [0, 1, 2, 3, 4, 5, 9, 10, 11] as const
  // The button texts pair with STATES by position, so a new state code needs a new entry at the
  // same place in each row. The seventh entry belongs to state 9, the one state in which the
  // review lists offer buttons.
  type Row = [list: WaybillListName, direction: RkType, viewer: 'yard' | 'dispatcher', buttons: readonly string[]]
  // the buttons by state, in the order of STATES
  const table: readonly Row[] = [
    ['zcd', 5, 'yard', ['作废|原发补录', '|原发补录', '|', '作废|原发补录', '作废|原发补录', '作废|原发补录', '作废|原发补录', '作废|原发补录', '作废|原发补录']],
    ['zcd', 1, 'yard', ['作废|', '|回单补录', '|', '作废|', '作废|', '作废|', '作废|', '作废|', '作废|']],
    ['shPound', 5, 'yard', ['作废|原发补录', '|原发补录', '|', '作废|原发补录', '作废|原发补录', '作废|原发补录', '作废|原发补录', '作废|原发补录', '作废|原发补录']],
    ['thPound', 1, 'yard', ['作废|回单补录', '|回单补录', '|', '作废|回单补录', '作废|回单补录', '作废|回单补录', '作废|回单补录', '作废|回单补录', '作废|回单补录']],
    ['cgshenhe', 5, 'yard', ['|', '|', '|', '|', '|', '|', '驳回|审核', '|', '|']],
    ['xsshenhe', 1, 'yard', ['|', '|', '|', '|', '|', '|', '驳回|审核', '|', '|']],
    ['cgshenhe', 5, 'dispatcher', ['|', '|', '|', '|', '|', '|', '|', '|', '|']],
    ['xsshenhe', 1, 'dispatcher', ['|', '|', '|', '|', '|', '|', '|', '|', '|']],
    ['ssShPound', 5, 'yard', ['|状态修改', '|', '|', '|状态修改', '|状态修改', '|状态修改', '|状态修改', '|状态修改', '|状态修改']],
    ['ssThPound', 1, 'yard', ['|状态修改', '|', '|', '|状态修改', '|状态修改', '|状态修改', '|状态修改', '|状态修改', '|状态修改']],
  ]
  // Each state is tried as a number and as its text, since both forms must give the same buttons:
  // 10 rows by 9 states by 2 forms make 180 cases. A row that is too short yields undefined and
  // fails its comparison.
  const cases = table.flatMap(([list, direction, viewer, buttons]) => STATES.flatMap((state, at) => [
    [list, direction, viewer, state, buttons[at]] as const,
    [list, direction, viewer, String(state), buttons[at]] as const,
  ]))

  it.each(cases)('%s, direction %s, seen by the %s, state %j: %s', (list, direction, viewer, state, buttons) => {
    expect(footer(list, direction, state, viewer === 'yard')).toBe(buttons)
  })

  // Blanks around a code are ignored, so " 2 " counts as voided and removes both buttons. The list
  // [2] must not, although String([2]) is also "2"; like an unknown or absent state it keeps both.
  it.each([
    ['an unknown code', 7, '作废|原发补录'],
    ['no state', undefined, '作废|原发补录'],
    ['a text with blanks', ' 2 ', '|'],
    ['a list', [2], '作废|原发补录'],
  ])('takes %s as a state without a finished course', (_, state, expected) => {
    expect(footer('zcd', 5, state)).toBe(expected)
  })
})

describe('what the lists differ in by direction', () => {
  it.each([
    [5, 'pages/paiche/add/shAdd', 'supplier', 'collectPlaceName', '装车时间', '原发补录'],
    [1, 'pages/paiche/add/thAdd', 'customer', 'customerName', '派单时间', '回单补录'],
  ] as const)('direction %s: form, filter party, card line, date label, weight button', (direction, form, party, receiptField, dateLabel, weights) => {
    // A partial match, because each direction also holds the function weightsOnLoadingOrders; the
    // zcd rows of the footer table exercise that one.
    expect(DIRECTIONS[direction]).toMatchObject({ form, party, receiptField, dateLabel, weights: { label: weights, action: 'weights' } })
  })
})

describe('the state options', () => {
  it.each<[WaybillListName, string[]]>([
    ['zcd', ['全部', '未使用', '已作废', '已签到', '已使用', '待审核']],
    ['cgshenhe', ['全部', '待审核', '未使用', '已作废', '已签到', '已使用']],
    ['thPound', ['全部', '待审核', '未使用', '已作废', '已签到', '已使用']],
    ['ssShPound', ['全部', '未使用', '已签到', '已叫号', '已入场', '待审核', '防疫待上传', '防疫待审核']],
  ])('%s offers its states in its order, each with its code', (name, labels) => {
    const { states, startState, startTitle } = waybillLists[name]
    expect(states.map((option) => option.text)).toEqual(labels)
    // The start state must be among the offered options and carry the same text as the title: for
    // zcd, "0" leads to 未使用 in both.
    expect(states.find((option) => option.value === startState)?.text).toBe(startTitle)
  })

  it('sets a waybill by hand to the states of its passage, used and voided', () => {
    // Order counts here as well as content: the state change picks its target by the index tapped
    // in the sheet.
    expect(STATE_TARGETS).toEqual([
      { text: '未使用', value: '0' }, { text: '已使用', value: '1' }, { text: '已作废', value: '2' },
      { text: '已签到', value: '3' }, { text: '已叫号', value: '4' }, { text: '已入场', value: '5' },
    ])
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
    // An undefined status stands for having no plan at all, not for a plan without a status. The
    // casts let values outside the declared types through, such as an empty planStatus or a
    // numeric plan status.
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
    // Object.keys keeps insertion order for these names, so moving a field within a query literal
    // fails here even if its value is unchanged.
    expect(Object.keys(query)).toEqual(fields)
    expect(query).toMatchObject({ pageNum: '1', pageSize: '20', userId: 7, arrivalState: waybillLists[name].startState })
  })

  // Only zcd starts with an empty rkType, because its direction is null until atLoad writes the
  // code; the other lists have theirs fixed from the start.
  it.each<[WaybillListName, string]>([['zcd', ''], ['cgshenhe', '5'], ['xsshenhe', '1'], ['shPound', '5'], ['thPound', '1'], ['ssShPound', '5'], ['ssThPound', '1']])(
    '%s starts with rkType "%s"', (name, rkType) => {
      expect(waybillLists[name].startQuery(7).rkType).toBe(rkType)
    },
  )
})
