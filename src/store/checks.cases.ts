// What a waybill save refuses for its figures and texts, and with which message, as one table for the
// tests of both sides: the dispatch forms' check at 保存 (src/pages/paiche/add/form) and the server's
// save (server/ops/dispatch.test.ts) are each held to it, so that every figure and text the server
// refuses is refused first at the screen, with the same message naming the field the clerk typed.
// Test data only: no shipped code imports it.

/** a delivery record the checks pass, that each case changes in a field or two */
export const CHECKED_DELIVERY = {
  rkType: 5, driverName: '张三', driverTelephone: '13812345678', driverNumber: '11010519491231002X',
  vehicleNumber: '蒙K12345', mWeight: '40', pWeight: '15', jWeight: '', axleNumber: '6', forTimes: '0', remark: '加急',
} as const

export interface SaveRefusal {
  what: string
  fields: Readonly<Record<string, unknown>>
  msg: string
}

export const SAVE_REFUSALS: readonly SaveRefusal[] = [
  // told at the tare the clerk typed, not at the net that follows from it
  { what: 'a tare above the gross', fields: { mWeight: '25.5', pWeight: '30', jWeight: '' }, msg: '皮重须小于毛重' },
  { what: 'a gross of 0', fields: { mWeight: '0', pWeight: '', jWeight: '' }, msg: '毛重须大于0且不超过200吨' },
  { what: 'a gross to the gram', fields: { mWeight: '40.1234' }, msg: '毛重最多3位小数' },
  { what: 'a net that is not gross less tare', fields: { jWeight: '26' }, msg: '净重与毛重、皮重不符' },
  { what: 'a net above the gross without a tare', fields: { mWeight: '10', pWeight: '', jWeight: '150' }, msg: '净重须小于毛重' },
  { what: 'a net below zero', fields: { mWeight: '', pWeight: '', jWeight: '-4.5' }, msg: '净重须大于0且不超过200吨' },
  { what: 'a net of 1e308', fields: { mWeight: '', pWeight: '', jWeight: 1e308 }, msg: '净重须大于0且不超过200吨' },
  { what: 'no axles', fields: { axleNumber: '0' }, msg: '轴数须在1到20之间' },
  { what: 'a rated load of 0', fields: { vehicleHzWeight: '0' }, msg: '核载重量须大于0且不超过200吨' },
  { what: 'a pre-load of 0', fields: { preInstalledCount: '0' }, msg: '预装量须大于0且不超过200吨' },
  { what: 'cyclic trips in halves', fields: { forTimes: '1.5' }, msg: '循环派单次数须为整数' },
  // a remark keeps its line breaks; no text keeps another control or format character
  { what: 'a NUL in the driver\'s name', fields: { driverName: '张三\u0000' }, msg: '司机姓名含有无效字符' },
  { what: 'a line break in the driver\'s name', fields: { driverName: '张\r\n三' }, msg: '司机姓名含有无效字符' },
  { what: 'a bell in the address', fields: { collectionAddress: '园区\u0007' }, msg: '运往地址含有无效字符' },
  { what: 'a right-to-left override in the remark', fields: { remark: '加急\u202e' }, msg: '备注含有无效字符' },
  { what: 'a zero-width space in the waybill number', fields: { dispatchNo: 'YD\u200b01' }, msg: '运单号含有无效字符' },
  { what: 'an unpaired surrogate in the remark', fields: { remark: '加急\ud83d' }, msg: '备注含有无效字符' },
  { what: 'a remark beyond its bound', fields: { remark: '长'.repeat(501) }, msg: '备注最多500个字符' },
]
