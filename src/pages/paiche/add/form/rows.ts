// The rows of the two dispatch forms, top to bottom, as one table each: the label, the field setting
// that must be on, the condition over the yard, the plan, the user and the entry mode, and the control
// with its list, picker title and placeholder. One row component draws every entry; the composable
// only answers what the rows ask (lists, choices). Read against the forms' row tables line by line.

import { YARD_PARTIES_CHOOSABLE } from '@/store/codes'
import { isEmpty, isOn } from '@/store/helpers'
import type { Num, PlanRecord, UserRecord, WaybillDraft, YardRecord } from '@/store/records'

export type EntryMode = 'manual' | 'quick'

/** the lists a picker row draws from */
export type ListName =
  | 'suppliers' | 'customers' | 'materials' | 'receivers' | 'carriers' | 'silos' | 'vehicleTypes'
  | 'vehicles' | 'drivers' | 'pickupOrders' | 'destinations'

/** what choosing an entry does beyond writing its text and value */
export type ChoiceRule = 'vehicle' | 'driver' | 'pickupOrder' | 'fixedDestination'

/** a field of the waybill record */
export type Field = keyof WaybillDraft & string

/** the record's fields that hold a text or a number, of which `T` */
type FieldTaking<T> = { [F in Field]-?: [WaybillDraft[F]] extends [Num | undefined] ? ([T] extends [WaybillDraft[F]] ? F : never) : never }[Field]
/** the record's fields that hold what the user types (a text; a number field takes its text too) */
export type TextField = FieldTaking<string>
/** the record's fields that take an entry's value, a text or a number */
export type ValueField = FieldTaking<Num>

/**
 * A picker row: it shows the `text` field. Without a rule a choice writes the entry's text and value
 * into `text` and `value`; a rule writes the record itself, and `value` only names where the choice ends up.
 */
export type PickerControl = { kind: 'picker'; list: ListName; title: string; placeholder: string; text: TextField }
  & ({ value: ValueField; rule?: undefined } | { value: Field; rule: ChoiceRule })

export type Control =
  | { kind: 'readonly'; field: TextField; placeholder?: string }
  | PickerControl
  | { kind: 'text' | 'number' | 'decimal' | 'textarea'; field: TextField; placeholder?: string; maxlength?: number; clearable?: boolean }
  | { kind: 'plate'; placeholder: string }
  | { kind: 'datetime'; field: TextField; placeholder: string }
  | { kind: 'carpooling' }
  | { kind: 'region'; placeholder: string }
  | { kind: 'picture' }

export type ControlKind = Control['kind']

/** what a row's condition and control may look at */
export interface RowContext {
  yard: YardRecord
  plan: PlanRecord | null
  user: UserRecord | null
  mode: EntryMode
  /** the visibility test of the field settings */
  shows(setting: string): boolean
  /** quick entry: whether the picked vehicle's driver list has entries */
  hasDrivers: boolean
}

export interface RowSpec {
  /** unique within a form: the key of the drawn row */
  key: string
  label: string | ((c: RowContext) => string)
  setting?: string
  /** the row exists only in this entry mode */
  mode?: EntryMode
  when?: (c: RowContext) => boolean
  control: Control | ((c: RowContext) => Control)
}

export interface Row {
  key: string
  label: string
  control: Control
}

// ---- conditions both forms share ----------------------------------------------------------------

const on = (flag: keyof YardRecord) => (c: RowContext): boolean => isOn(c.yard[flag])

/** the user's own party is fixed: a yard with plans, or a registered user outside the one open yard */
function ownPartyFixed(c: RowContext): boolean {
  return isOn(c.yard.planStatus) || isOn(c.yard.xndPlanStatus)
    || (Number(c.user?.levelType) === 0 && Number(c.user?.registerType) === 1 && c.yard.code !== YARD_PARTIES_CHOOSABLE)
}

const picker = (list: ListName, title: string, text: TextField, value: ValueField, placeholder = title): Control =>
  ({ kind: 'picker', list, title, placeholder, text, value })

/** a picker whose choice the rule writes */
const ruled = (list: ListName, title: string, text: TextField, value: Field, rule: ChoiceRule): Control =>
  ({ kind: 'picker', list, title, placeholder: title, text, value, rule })

const readonly = (field: TextField, placeholder?: string): Control => ({ kind: 'readonly', field, placeholder })

// ---- rows both forms share, in the order they stand ----------------------------------------------

const silo: RowSpec = { key: 'silo', label: '筒仓/煤棚：', when: on('silo'), control: picker('silos', '请选择筒仓/煤棚', 'siloName', 'siloId') }
const carrier: RowSpec = {
  key: 'carrier', label: '承运商：', setting: 'carrierUnitName', when: on('isChedui'),
  control: (c) => (!isEmpty(c.plan?.mtCarteamId) ? readonly('carrierUnitName', '请选择承运商') : picker('carriers', '请选择承运商', 'carrierUnitName', 'carrierUnitId')),
}
const carpooling: RowSpec = { key: 'carpooling', label: '是否拼车：', when: on('dispatch'), control: { kind: 'carpooling' } }
const plate: RowSpec = { key: 'plate', label: '车牌号', mode: 'manual', control: { kind: 'plate', placeholder: '请输入车牌号' } }
const vehicle: RowSpec = { key: 'vehicle', label: '选择车辆：', mode: 'quick', control: ruled('vehicles', '请选择车牌号', 'vehicleNumber', 'vehicleNumberId', 'vehicle') }
const vehicleType: RowSpec = { key: 'vehicleType', label: '车辆类型：', setting: 'vehicleType', control: picker('vehicleTypes', '请选择车辆类型', 'vehicleType', 'vehicleTypeId') }
const axles: RowSpec = { key: 'axles', label: '轴数：', setting: 'axleNumber', control: { kind: 'number', field: 'axleNumber', placeholder: '请输入车辆轴数', clearable: true } }
const driverTyped: Control = { kind: 'text', field: 'driverName', placeholder: '请输入司机姓名' }
const driverManual: RowSpec = { key: 'driverManual', label: '司机姓名：', setting: 'driverName', mode: 'manual', control: driverTyped }
const driverQuick: RowSpec = {
  key: 'driverQuick', label: (c) => (c.hasDrivers ? '选择司机：' : '司机姓名：'), setting: 'driverName', mode: 'quick',
  control: (c) => (c.hasDrivers ? ruled('drivers', '请选择司机', 'driverName', 'driverId', 'driver') : driverTyped),
}
const telephone: RowSpec = { key: 'telephone', label: '司机电话：', setting: 'driverTelephone', control: { kind: 'number', field: 'driverTelephone', placeholder: '请输入司机电话', maxlength: 11 } }
const identity: RowSpec = { key: 'identity', label: '身份证：', setting: 'driverNumber', control: { kind: 'text', field: 'driverNumber', placeholder: '请输入身份证号', maxlength: 18 } }
const cyclic: RowSpec[] = [
  { key: 'forTimes', label: '循环派单次数：', when: on('isForDispatch'), control: { kind: 'number', field: 'forTimes', placeholder: '请输入派单次数', clearable: true } },
  { key: 'forStime', label: '循环开始时间：', when: on('isForDispatch'), control: { kind: 'datetime', field: 'forStime', placeholder: '请选择开始时间' } },
  { key: 'forEtime', label: '循环结束时间：', when: on('isForDispatch'), control: { kind: 'datetime', field: 'forEtime', placeholder: '请选择结束时间' } },
]
const remark: RowSpec = { key: 'remark', label: '备注', setting: 'remark', control: { kind: 'textarea', field: 'remark', placeholder: '请输入备注', clearable: true } }

// ---- the delivery form ----------------------------------------------------------------------------

export const DELIVERY_ROWS: readonly RowSpec[] = [
  {
    key: 'supplier', label: '供应商：', setting: 'supplierName',
    control: (c) => (ownPartyFixed(c) ? readonly('supplierName', '请选择供应商') : picker('suppliers', '请选择供应商', 'supplierName', 'supplierId')),
  },
  { key: 'yard', label: '收货地点：', setting: 'yardName', control: readonly('yardName') },
  silo,
  {
    key: 'receiver', label: '收货单位：', setting: 'collectPlaceName',
    control: (c) => (!isEmpty(c.plan?.mtCustomerId) ? readonly('collectPlaceName', '请选择收货单位') : picker('receivers', '请选择收货单位', 'collectPlaceName', 'collectPlaceId')),
  },
  {
    key: 'materiel', label: '物料名称：', setting: 'materielName',
    control: (c) => (isOff(c.yard.planStatus)
      ? picker('materials', '请选择物料', 'materielName', 'materielId', '请输入物料名称')
      : readonly('materielName', '请输入物料名称')),
  },
  carrier,
  carpooling,
  plate,
  vehicle,
  vehicleType,
  axles,
  driverManual,
  driverQuick,
  telephone,
  identity,
  { key: 'dispatchNoManual', label: '运单号：', mode: 'manual', when: on('isPoundNo'), control: { kind: 'text', field: 'dispatchNo', placeholder: '请输入运单号' } },
  { key: 'dispatchNoQuick', label: '运单号：', setting: 'dispatchNo', mode: 'quick', when: on('isPoundNo'), control: { kind: 'text', field: 'dispatchNo', placeholder: '请输入运单号' } },
  { key: 'loadingDate', label: '装车时间：', setting: 'loadingDate', control: { kind: 'datetime', field: 'loadingDate', placeholder: '请选择装车时间' } },
  { key: 'mWeight', label: '原发毛重', setting: 'mWeight', control: { kind: 'decimal', field: 'mWeight', placeholder: '请输入原发毛重' } },
  { key: 'pWeight', label: '原发皮重', setting: 'pWeight', control: { kind: 'decimal', field: 'pWeight', placeholder: '请输入原发皮重' } },
  { key: 'jWeight', label: '原发净重', setting: 'jWeight', control: { kind: 'decimal', field: 'jWeight', placeholder: '请输入原发净重' } },
  ...cyclic,
  { key: 'picture', label: '原发磅单图片', control: { kind: 'picture' } },
  remark,
]

// ---- the pickup form ------------------------------------------------------------------------------

export const PICKUP_ROWS: readonly RowSpec[] = [
  { key: 'pickupOrder', label: '提煤单：', setting: 'supplierName', when: on('isTmd'), control: ruled('pickupOrders', '请选择提煤单', 'tmdNo', 'tmdId', 'pickupOrder') },
  {
    key: 'supplier', label: '供应商：', setting: 'supplierName',
    when: (c) => isOff(c.yard.planStatus) && isOff(c.yard.xndPlanStatus),
    control: picker('suppliers', '请选择供应商', 'supplierName', 'supplierId'),
  },
  {
    key: 'customer', label: '客户：', setting: 'customerName',
    control: (c) => (ownPartyFixed(c) ? readonly('customerName', '请选择客户') : picker('customers', '请选择客户', 'customerName', 'customerId')),
  },
  {
    key: 'materiel', label: '物料名称：', setting: 'materielName',
    control: (c) => (isOn(c.yard.isTmd) || isOn(c.yard.planStatus) || isOn(c.yard.xndPlanStatus)
      ? readonly('materielName', '请输入物料名称')
      : picker('materials', '请选择物料', 'materielName', 'materielId', '请输入物料名称')),
  },
  { key: 'yardManual', label: '发货地点：', setting: 'yardName1', mode: 'manual', control: readonly('yardName') },
  { key: 'yardQuick', label: '发货地点：', mode: 'quick', control: readonly('yardName') },
  { key: 'region', label: '运往地：', setting: 'collectionProvinceName', when: (c) => isOff(c.yard.jianguan), control: { kind: 'region', placeholder: '请选择运往地' } },
  { key: 'address', label: '运往地址：', setting: 'collectionProvinceName', when: (c) => isOff(c.yard.jianguan), control: { kind: 'text', field: 'collectionAddress' } },
  { key: 'destination', label: '运往地：', setting: 'collectionProvinceName', when: on('jianguan'), control: ruled('destinations', '请选择运往地', 'transportToDetail', 'transportTo', 'fixedDestination') },
  silo,
  carrier,
  carpooling,
  plate,
  vehicle,
  vehicleType,
  { key: 'ratedLoad', label: '核载重量：', setting: 'vehicleHzWeight', control: { kind: 'decimal', field: 'vehicleHzWeight', placeholder: '请输入核载重量', clearable: true } },
  { key: 'preload', label: '预装量：', when: on('isSellTon'), control: { kind: 'decimal', field: 'preInstalledCount', placeholder: '请输入预装量', clearable: true } },
  axles,
  driverManual,
  driverQuick,
  telephone,
  identity,
  ...cyclic,
  remark,
]

/** a flag that is explicitly off: "0" or 0 (an absent or other value is neither on nor off) */
function isOff(flag: unknown): boolean {
  return flag === '0' || flag === 0
}

/** the rows shown, in order, with their labels and controls decided */
export function visibleRows(specs: readonly RowSpec[], c: RowContext): Row[] {
  const rows: Row[] = []
  for (const spec of specs) {
    if (spec.mode !== undefined && spec.mode !== c.mode) continue
    if (spec.setting !== undefined && !c.shows(spec.setting)) continue
    if (spec.when && !spec.when(c)) continue
    rows.push({
      key: spec.key,
      label: typeof spec.label === 'function' ? spec.label(c) : spec.label,
      control: typeof spec.control === 'function' ? spec.control(c) : spec.control,
    })
  }
  return rows
}
