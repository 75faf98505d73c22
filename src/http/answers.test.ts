/*
 * Feeds sample answers to the decoders that stand between the raw response and the screens, and
 * fixes three outcomes. Well-formed data comes back equal, loose data (nulls, numbers in place of
 * texts, missing lists) is brought to the declared types, and data of the wrong structure throws
 * UnusableShape with the path where it broke. `decode` is the way in for all three groups, and
 * `failure` turns the throw into a value the last group can inspect.
 */
import { describe, expect, it } from 'vitest'

import { answerDecoders } from './answers'
import type { OperationName } from './catalogue'
import { UnusableShape } from './decode'

/** runs an operation's decoder as the request path does, with the request it answers */
function decode(name: OperationName, data: unknown, request: unknown = {}): unknown {
  // Each operation has its own answer and request types, so the decoder picked by a name known
  // only at run time cannot be called directly with unknown values. The cast gives them one common
  // signature; the checking is then left to the decoder itself.
  return (answerDecoders[name] as (data: unknown, request: unknown) => unknown)(data, request)
}

function failure(run: () => unknown): UnusableShape {
  try {
    run()
  } catch (error) {
    // Only the decoders' own error counts as the expected failure. Any other, such as a TypeError
    // from reading a field of null, is thrown on and fails the test.
    if (error instanceof UnusableShape) return error
    throw error
  }
  // Reached only when `run` returns normally, so a decoder that lets a broken answer through fails
  // here and not in a later, less clear assertion.
  throw new Error('the answer was accepted')
}

/**
 * One status is a text and the other a number on purpose: both forms must come back unchanged.
 */
const yard = { id: 104, code: 'dxy009', name: '东兴源集运站', planStatus: '1', xndPlanStatus: 0 }
const waybill = { id: 7, rkType: 5, arrivalState: '9', vehicleNumber: '蒙K12345', driverTelephone: '13800000001', isAllow: { any: 'thing' } }

describe('good answers come through as they were sent', () => {
  // The optional third entry is the request, which getBaseInfo needs: the same operation answers
  // type 3 with text and value pairs and type 8 with a tree of regions. Without a request,
  // `decode` passes an empty record.
  it.each<[OperationName, unknown, unknown?]>([
    ['login', { userId: 2, companyId: '2', transportType: 1, userName: '蒙运调度', levelType: 1, registerType: 0, token: 'x' }],
    ['getMenus', [{ children: [{ menuName: '派车', children: [{ menuName: '送货', orderNum: 1, url: 'custom-icon-a', perms: '#fff' }] }] }]],
    ['index', { poundsZero: 1, poundsOne: '2', poundsTwo: 3, poundsThree: 4, vehiclesOne: 5, vehiclesTwo: 6, aa: ['一'], bb: [1], cc: ['2'], dd: [3] }],
    ['SendSms', { mobile: '13800000001' }],
    ['getYard', [yard]],
    ['getYardList', [{ id: 3, name: '恒泰', companyId: 13, yardList: [yard] }]],
    ['getPlanInfo', { data: [{ id: 1, planCode: 'JH1', status: '2', planCars: 10, isWhp: null }], total: '1' }],
    ['getPoundList', { jweightSum: '31.5', vehicleNumbers: 2, data: { rows: [waybill], total: 2 } }],
    ['pounds', { data: { rows: [waybill], total: 1 } }],
    ['poundDetail', waybill],
    ['getBaseInfo', [{ text: '精煤', value: 3 }], { type: 3 }],
    ['getBaseInfoSlow', [{ value: '15', label: '内蒙古', children: [{ value: '1502', label: '包头市' }] }], { type: 8 }],
    ['getCarList', [{ id: 1, name: '蒙K12345', vehicleType: 2, driverName: '王五' }]],
    ['getDriverList', [{ id: 1, name: '王五', driverId: '150202199001011234', telephone: '13800000001' }]],
    ['getSupplierSearch', [{ text: '永顺煤矿', value: 1, extra: 'kept' }]],
    ['getTMD', { rows: [{ id: 1, tmdNo: 'T001', materielName: '精煤' }], total: 1 }],
    ['balanceList', { rows: [{ yardName: '一号', balance: '12.50', creditBalance: 0 }] }],
    ['getYyPlanList', [{ materielName: '精煤', planCars: 3, cars: '2', yucars: 1 }]],
    ['getSignListInfo', '[{"plateNo":"蒙K12345"}]'],
    ['selectCustomTongJiBaoBiao', { paySumXj: '1.00', arr: [{ materiel_name: '精煤', coal_price: 500, sumCoalMoney: 1000, sumJweight: 2, carNums: 1 }] }],
    ['getCustomerInfo', { mtCustomerId: 5, mtCustomerName: '张三' }],
  ])('%s', (name, data, request) => {
    // toEqual skips keys whose value is undefined but tells null from undefined, so the null isWhp
    // in the plan row has to come out as null.
    expect(decode(name, data, request)).toEqual(data)
  })

  it('copies fields it does not read by reference and leaves the answer itself untouched', () => {
    const data = { id: 1, planCode: 'JH1', status: 2, contractId: { nested: [1] }, serverOnly: [null] }
    // A deep copy taken before decoding; comparing `data` with itself afterwards could not show a
    // change made in place.
    const sent = structuredClone(data)
    const [plan] = (decode('getPlanInfo', { data: [data], total: 1 }) as { data: Array<typeof data> }).data
    // toBe checks identity: the nested value must be the very same object, not an equal copy.
    expect(plan.contractId).toBe(data.contractId)
    expect(plan.serverOnly).toBe(data.serverOnly)
    expect(data).toEqual(sent)
  })

  it('acknowledgements pass whatever they carry', () => {
    for (const data of [null, 'ok', [1], { id: 1 }]) expect(decode('poundSave', data)).toBe(data)
  })
})

describe('loose answers become the declared types', () => {
  // Each row gives the case, the operation, what was sent, what must come out and, where needed,
  // the request. Note the two treatments of bad items: a record list drops them, so four items
  // leave one, while a chart puts an empty text in their place, so ['一', null, 3] keeps three
  // entries and still lines up with its other series.
  it.each<[string, OperationName, unknown, unknown, unknown?]>([
    ['a missing record is the record of empty fields', 'login', null,
      { userId: '', companyId: '', transportType: '', userName: '', levelType: '', registerType: '' }],
    ['a missing list is the empty list', 'getYard', undefined, []],
    ['the empty text where a list belongs is no list', 'getCarList', '', []],
    ['nor where a record belongs', 'getPoundList', { data: '' }, { jweightSum: '', vehicleNumbers: '', data: { rows: [], total: '' } }],
    ['null and missing texts become empty, numbers in texts their text', 'getDriverList',
      [{ id: 1, name: null, driverId: undefined, telephone: 13800000001 }],
      [{ id: 1, name: '', driverId: '', telephone: '13800000001' }]],
    ['ids and counters stay as sent, text or number', 'getPoundList',
      { jweightSum: null, vehicleNumbers: '3', data: { rows: [{ id: '7', arrivalState: 9 }], total: '20' } },
      { jweightSum: '', vehicleNumbers: '3', data: { rows: [{ id: '7', arrivalState: 9 }], total: '20' } }],
    ['a null optional field reads as not set', 'poundDetail', { id: 7, driverName: null, mWeight: null, remark: 12 },
      { id: 7, remark: '12' }],
    ['a plan status sent as a number stays a number', 'getXndPlanInfo', { data: [{ id: 1, planCode: 9, status: 2 }] },
      { data: [{ id: 1, planCode: '9', status: 2 }], total: '' }],
    ['flags in either form; anything else is not set', 'getYard', [{ id: 1, code: 'Y', name: 'Y', silo: true, isTmd: 'yes', dispatch: null, jianguan: 0 }],
      [{ id: 1, code: 'Y', name: 'Y', silo: 1, jianguan: 0 }]],
    ['items of a record list that are not records are skipped', 'getSupplierSearch', [null, 'x', { text: '甲', value: 1 }, 3],
      [{ text: '甲', value: 1 }]],
    ['a chart keeps each value in its place', 'index', { aa: ['一', null, 3], bb: [1, null], cc: null },
      { poundsZero: '', poundsOne: '', poundsTwo: '', poundsThree: '', vehiclesOne: '', vehiclesTwo: '', aa: ['一', '', '3'], bb: [1, ''], cc: [], dd: [] }],
    ['a menu root without children is an empty menu', 'getMenus', [{ children: null }], [{ children: [] }]],
    ['region codes sent as numbers become texts, a null subtree none', 'getBaseInfo',
      [{ value: 15, label: '内蒙古', children: [{ value: 1502, label: '包头市', children: null }] }],
      [{ value: '15', label: '内蒙古', children: [{ value: '1502', label: '包头市' }] }], { type: 8 }],
    ['a sign-in list sent as nothing is the empty text', 'getSignListInfo', null, ''],
    ['a report without rows has none', 'selectCustomTongJiBaoBiao', { paySumXj: null, arr: null }, {}],
  ])('%s (%s)', (_case, name, data, expected, request) => {
    // Since undefined keys are ignored here, an expected record without a field accepts both a
    // missing key and one set to undefined, but not null.
    expect(decode(name, data, request)).toEqual(expected)
  })
})

describe('unusable answers fail with where the structure broke', () => {
  // Null, a missing value and the empty text count as absent in the cases above; a value of
  // another kind, such as 'none' or {} for a list, fails. Indexes in the path are positions in the
  // answer as sent: in the getYardList row the null at 0 is passed over, yet the error still says
  // data[1].
  it.each<[OperationName, unknown, string, 'list' | 'record' | 'text', unknown?]>([
    ['login', '登录成功', 'data', 'record'],
    ['getMenus', { children: [] }, 'data', 'list'],
    ['getMenus', [{ children: [{ menuName: '派车', children: 'none' }] }], 'data[0].children[0].children', 'list'],
    ['index', { aa: 'x' }, 'data.aa', 'list'],
    ['getYard', 'none', 'data', 'list'],
    ['getYardList', [null, { id: 6, name: '宏远', companyId: 16, yardList: 'none' }], 'data[1].yardList', 'list'],
    ['getPlanInfo', [], 'data', 'record'],
    ['getPlanInfo', { data: { rows: [] } }, 'data.data', 'list'],
    ['pounds', { data: [] }, 'data.data', 'record'],
    ['getPoundCheckList', { data: { rows: 'x' } }, 'data.data.rows', 'list'],
    ['getBaseInfo', { text: '精煤', value: 3 }, 'data', 'list', { type: 1 }],
    ['getBaseInfo', [{ value: '15', label: '内蒙古', children: {} }], 'data[0].children', 'list', { type: 8 }],
    ['getCustomerSearch', { rows: [] }, 'data', 'list'],
    ['getTMD', [], 'data', 'record'],
    ['balanceList', { rows: 5 }, 'data.rows', 'list'],
    ['getSignListInfo', [{ plateNo: '蒙K12345' }], 'data', 'text'],
    ['selectCustomTongJiBaoBiao', { arr: {} }, 'data.arr', 'list'],
    ['getSupplierInfo', 'none', 'data', 'record'],
  ])('%s given %j', (name, data, at, expected, request) => {
    // Only the path and the expected kind are compared, so the wording of the message can change
    // without touching this table.
    expect(failure(() => decode(name, data, request))).toMatchObject({ at, expected })
  })

  it('says where, never what was received', () => {
    const error = failure(() => decode('login', '13800000001 王五'))
    // The whole message is compared, so adding any part of the received text, here a phone number
    // and a name, would fail the test.
    expect(error.message).toBe('data: a record was expected')
  })
})
