/*
 * Checks which rows visibleRows picks from the two row tables, and in which order, for different
 * yards, plans, users, settings and entry modes. Each case states only what matters to it;
 * shownRows fills in the rest, builds the context and turns the resulting rows into short
 * label-and-kind texts that are compared as a whole list. The yard flags are written as a string
 * of ten digits to keep the cases short. A last test looks at the tables themselves and not at a
 * context.
 */
import { describe, expect, it } from 'vitest'

import type { PlanRecord, UserRecord, YardRecord } from '@/store/records'

import { DELIVERY_ROWS, PICKUP_ROWS, visibleRows, type EntryMode, type RowContext } from './rows'

/**
 * The keys double as the values a case may give for its kind.
 */
const ROWS = { delivery: DELIVERY_ROWS, pickup: PICKUP_ROWS }

const USER: UserRecord = { userId: 1, companyId: 1, transportType: 0, userName: '管理员', levelType: 1, registerType: 0 }
/**
 * Changes levelType and registerType together, so the cases using it do not show which of the two
 * decides.
 */
const REGISTERED: UserRecord = { ...USER, levelType: 0, registerType: 1 }
const PLAN: PlanRecord = { id: 7, planCode: 'JH1', status: '2', mtCustomerId: 9, mtCustomerName: '电厂', mtCarteamId: 4, mtCarteamName: '车队' }
/**
 * Has empty customer and carrier ids, where PLAN fills both; the cases use the pair to tell fixed
 * rows from pickers.
 */
const PLAN_BARE: PlanRecord = { id: 8, planCode: 'JH2', status: '0', mtCustomerId: '', mtCarteamId: '' }

// planStatus xndPlanStatus silo isChedui dispatch isPoundNo isForDispatch isTmd jianguan isSellTon
function yard(bits: string, code = 'y1', id: number | string = 1): YardRecord {
  // Reads one flag by its position in the order listed above; anything but '1', a missing digit
  // included, gives '0'. For example '0001000000' turns on isChedui alone.
  const b = (i: number): '0' | '1' => (bits[i] === '1' ? '1' : '0')
  return {
    id, code, name: '一号货场',
    planStatus: b(0), xndPlanStatus: b(1), silo: b(2), isChedui: b(3), dispatch: b(4), isPoundNo: b(5), isForDispatch: b(6), isTmd: b(7), jianguan: b(8), isSellTon: b(9),
  }
}

/**
 * Everything optional here has a default in shownRows: no plan, the plain user, quick entry, every
 * setting shown and no drivers.
 */
interface Case {
  name: string
  kind: keyof typeof ROWS
  yard: YardRecord
  plan?: PlanRecord | null
  user?: UserRecord
  /**
   * Names of settings to answer as hidden. Many cases list settings unrelated to their point just
   * to keep the expected rows short.
   */
  off?: string[]
  mode?: EntryMode
  hasDrivers?: boolean
  /** the rows shown, in order, as label:kind */
  rows: string[]
}

/**
 * Runs a case through visibleRows with the defaults filled in.
 */
function shownRows(c: Case): string[] {
  const context: RowContext = {
    yard: c.yard, plan: c.plan ?? null, user: c.user ?? USER, mode: c.mode ?? 'quick',
    // A setting counts as shown unless the case lists it, so a misspelt name in off hides nothing
    // and the row turns up in the result.
    shows: (setting) => !(c.off ?? []).includes(setting), hasDrivers: c.hasDrivers ?? false,
  }
  // Nothing is put between the two parts; the colon in the expected texts belongs to the label,
  // which is why '备注textarea' has none.
  return visibleRows(ROWS[c.kind], context).map((row) => `${row.label}${row.control.kind}`)
}

describe('the rows of the two forms', () => {
  // Some cases come in pairs that differ only in the entry mode. With yard '0000010000' and
  // dispatchNo switched off, manual entry still shows the waybill number row and quick entry drops
  // it; with '0000000100' and yardName1 off, it is manual entry that loses the yard row. Change
  // both halves of a pair together, or the contrast is lost.
  const cases: Case[] = [
    {
      name: 'delivery, yard with plans and every flag on, plan naming customer and carrier, quick entry',
      kind: 'delivery', yard: yard('1111111111'), plan: PLAN,
      rows: ['供应商：readonly', '收货地点：readonly', '筒仓/煤棚：picker', '收货单位：readonly', '物料名称：readonly', '承运商：readonly', '是否拼车：carpooling',
        '选择车辆：picker', '车辆类型：picker', '轴数：number', '司机姓名：text', '司机电话：number', '身份证：text', '运单号：text', '装车时间：datetime',
        '原发毛重decimal', '原发皮重decimal', '原发净重decimal', '循环派单次数：number', '循环开始时间：datetime', '循环结束时间：datetime', '原发磅单图片picture', '备注textarea'],
    },
    {
      name: 'delivery, yard without plans or flags, manual entry',
      kind: 'delivery', yard: yard('0000000000'), mode: 'manual',
      rows: ['供应商：picker', '收货地点：readonly', '收货单位：picker', '物料名称：picker', '车牌号plate', '车辆类型：picker', '轴数：number', '司机姓名：text',
        '司机电话：number', '身份证：text', '装车时间：datetime', '原发毛重decimal', '原发皮重decimal', '原发净重decimal', '原发磅单图片picture', '备注textarea'],
    },
    {
      name: 'delivery, plan without customer or carrier: both are pickers; a registered user outside mygtgoods has the supplier fixed',
      kind: 'delivery', yard: yard('0001000000'), plan: PLAN_BARE, user: REGISTERED, off: ['mWeight', 'pWeight', 'jWeight', 'loadingDate', 'remark', 'vehicleType', 'axleNumber'],
      rows: ['供应商：readonly', '收货地点：readonly', '收货单位：picker', '物料名称：picker', '承运商：picker', '选择车辆：picker', '司机姓名：text', '司机电话：number', '身份证：text', '原发磅单图片picture'],
    },
    {
      name: 'delivery at mygtgoods for a registered user: the supplier is a picker; the driver row turns into a picker once drivers are listed',
      kind: 'delivery', yard: yard('0000000000', 'mygtgoods'), user: REGISTERED, hasDrivers: true, off: ['yardName', 'collectPlaceName', 'materielName', 'vehicleType', 'axleNumber', 'mWeight', 'pWeight', 'jWeight', 'loadingDate', 'remark'],
      rows: ['供应商：picker', '选择车辆：picker', '选择司机：picker', '司机电话：number', '身份证：text', '原发磅单图片picture'],
    },
    {
      name: 'delivery: the waybill number setting hides the row in quick entry only; hidden supplier, telephone and identity rows',
      kind: 'delivery', yard: yard('0000010000'), mode: 'manual', off: ['dispatchNo', 'supplierName', 'driverTelephone', 'driverNumber', 'yardName', 'collectPlaceName', 'materielName', 'vehicleType', 'axleNumber', 'driverName', 'loadingDate', 'mWeight', 'pWeight', 'jWeight', 'remark'],
      rows: ['车牌号plate', '运单号：text', '原发磅单图片picture'],
    },
    {
      name: 'delivery: the same settings in quick entry show no waybill number',
      kind: 'delivery', yard: yard('0000010000'), off: ['dispatchNo', 'supplierName', 'driverTelephone', 'driverNumber', 'yardName', 'collectPlaceName', 'materielName', 'vehicleType', 'axleNumber', 'driverName', 'loadingDate', 'mWeight', 'pWeight', 'jWeight', 'remark'],
      rows: ['选择车辆：picker', '原发磅单图片picture'],
    },
    {
      name: 'pickup, yard with plans, pickup orders, fixed destinations and pre-load, quick entry',
      kind: 'pickup', yard: yard('1011111111'), plan: PLAN,
      rows: ['提煤单：picker', '客户：readonly', '物料名称：readonly', '发货地点：readonly', '运往地：picker', '筒仓/煤棚：picker', '承运商：readonly', '是否拼车：carpooling',
        '选择车辆：picker', '车辆类型：picker', '核载重量：decimal', '预装量：decimal', '轴数：number', '司机姓名：text', '司机电话：number', '身份证：text',
        '循环派单次数：number', '循环开始时间：datetime', '循环结束时间：datetime', '备注textarea'],
    },
    {
      name: 'pickup, yard without plans, region destination, manual entry',
      kind: 'pickup', yard: yard('0000000000'), mode: 'manual',
      rows: ['供应商：picker', '客户：picker', '物料名称：picker', '发货地点：readonly', '运往地：region', '运往地址：text', '车牌号plate', '车辆类型：picker',
        '核载重量：decimal', '轴数：number', '司机姓名：text', '司机电话：number', '身份证：text', '备注textarea'],
    },
    {
      name: 'pickup: the supplier setting hides pickup order and supplier; the yard setting hides the yard in manual entry only',
      kind: 'pickup', yard: yard('0000000100'), mode: 'manual', off: ['supplierName', 'yardName1', 'collectionProvinceName', 'vehicleType', 'vehicleHzWeight', 'axleNumber', 'driverName', 'driverTelephone', 'driverNumber', 'remark'],
      rows: ['客户：picker', '物料名称：readonly', '车牌号plate'],
    },
    {
      name: 'pickup: quick entry keeps the yard row under the same settings',
      kind: 'pickup', yard: yard('0000000100'), off: ['supplierName', 'yardName1', 'collectionProvinceName', 'vehicleType', 'vehicleHzWeight', 'axleNumber', 'driverName', 'driverTelephone', 'driverNumber', 'remark'],
      rows: ['客户：picker', '物料名称：readonly', '发货地点：readonly', '选择车辆：picker'],
    },
    {
      name: 'pickup: a jianguan that is neither 0 nor 1 shows no destination row',
      kind: 'pickup', yard: { ...yard('0000000000'), jianguan: '2' as '1' }, off: ['customerName', 'materielName', 'vehicleType', 'vehicleHzWeight', 'axleNumber', 'driverName', 'driverTelephone', 'driverNumber', 'remark', 'supplierName'],
      rows: ['发货地点：readonly', '选择车辆：picker'],
    },
  ]

  it.each(cases)('$name', (c) => {
    // Compares the full list, so an extra row, a missing one or two in the wrong order fails the
    // case.
    expect(shownRows(c)).toEqual(c.rows)
  })

  it('has one key per row in each table', () => {
    for (const kind of ['delivery', 'pickup'] as const) {
      // Takes the whole table, not the visible rows, so two rows that never appear together still
      // may not share a key.
      const keys = ROWS[kind].map((row) => row.key)
      // A set keeps one of each key, so a duplicate makes its size smaller than the number of
      // rows.
      expect(new Set(keys).size).toBe(keys.length)
    }
  })
})
