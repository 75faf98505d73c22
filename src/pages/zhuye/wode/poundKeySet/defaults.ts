// The field switches a device starts with, in the order the settings screen lists them. Numbers 3
// and 21 are retired and stay unused, so that a saved list never meets a reused number.

import type { FieldSwitch } from '@/store/local'

const ROWS: ReadonlyArray<readonly [id: string, title: string, valType: string]> = [
  ['1', '发货地点', 'yardName1'],
  ['2', '运往地', 'collectionProvinceName'],
  ['4', '客户', 'customerName'],
  ['5', '供应商', 'supplierName'],
  ['6', '收货地点', 'yardName'],
  ['7', '收货单位', 'collectPlaceName'],
  ['8', '煤种名称', 'materielName'],
  ['9', '司机姓名', 'driverName'],
  ['10', '司机电话', 'driverTelephone'],
  ['11', '身份证', 'driverNumber'],
  ['12', '运单号', 'dispatchNo'],
  ['13', '承运商', 'carrierUnitName'],
  ['14', '装车时间', 'loadingDate'],
  ['15', '车辆类型', 'vehicleType'],
  ['16', '核载重量', 'vehicleHzWeight'],
  ['17', '原发毛重', 'mWeight'],
  ['18', '原发皮重', 'pWeight'],
  ['19', '原发净重', 'jWeight'],
  ['20', '轴数', 'axleNumber'],
  ['22', '备注', 'remark'],
]

/** a fresh copy of the default list, every field shown */
export function defaultFieldSwitches(): FieldSwitch[] {
  return ROWS.map(([id, title, valType]) => ({ id, title, valType, checked: true }))
}
