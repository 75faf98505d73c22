// Storing a waybill: the one path by which a waybill enters the database, for the dispatch forms'
// save and for the seed alike, so that every stored waybill has passed the checks the forms make.
// The checks run in the forms' order and answer the forms' messages; the first failure stores nothing.

import { isIdentityNumber, isMobile, isPlate } from '../../src/store/checks'
import { WAYBILL_COLUMNS } from '../db/columns'
import type { Db } from '../db/index'
import { inserter, type Inserter } from '../db/insert'
import { textOf } from './shared'

export const WAYBILL_CHECK_MSG = {
  telephone: '请输入正确的手机号',
  identity: '请输入正确的身份证号',
  plate: '请输入正确的车牌号',
} as const

// the plate test is the client's own, so that a plate the form accepts is one the server stores
export { isPlate }

/** the message of the first save check the waybill fails, else null; `today` bounds the birth date */
export function waybillProblem(record: Readonly<Record<string, unknown>>, today: Date): string | null {
  if (!isMobile(textOf(record.driverTelephone))) return WAYBILL_CHECK_MSG.telephone
  if (!isIdentityNumber(textOf(record.driverNumber), today)) return WAYBILL_CHECK_MSG.identity
  if (!isPlate(textOf(record.vehicleNumber))) return WAYBILL_CHECK_MSG.plate
  // ---- the save's own bounds, beyond the forms' three checks ----
  const rkType = Number(record.rkType)
  if (rkType !== 1 && rkType !== 5) return '运单类型有误'
  for (const [field, word] of NUMBER_FIELDS) {
    if (!isQuantity(record[field])) return `${word}须为数字`
  }
  for (const [field, value] of Object.entries(record)) {
    if (typeof value === 'string' && value.length > (field === 'remark' ? MAX_REMARK : MAX_TEXT)) return '填写内容过长'
    if (typeof value === 'object' && value !== null) return '运单数据有误'
  }
  return null
}

/** the fields a form types as figures, with the word its refusal names */
const NUMBER_FIELDS: ReadonlyArray<readonly [string, string]> = [
  ['mWeight', '原发毛重'], ['pWeight', '原发皮重'], ['jWeight', '原发净重'], ['vehicleHzWeight', '核载重量'],
  ['axleNumber', '轴数'], ['preInstalledCount', '预装量'], ['forTimes', '循环派单次数'],
]
const MAX_TEXT = 200
const MAX_REMARK = 500

/** empty, or a number at least 0 (sent as a number or as its digits) */
function isQuantity(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0
  return typeof value === 'string' && /^\d{1,9}(\.\d{1,4})?$/.test(value.trim())
}

/** every waybill column but the id, which the database gives */
const STORED_COLUMNS = WAYBILL_COLUMNS.filter((column) => column !== 'id')

const inserters = new WeakMap<Db, Inserter>()

export type Stored = { ok: true; id: number } | { ok: false; msg: string }

/**
 * Checks a waybill and stores it, field by field of the waybill columns (any other field, and the id,
 * are dropped). The caller has set the fields the server owns (company, creator, dates, state).
 */
export function insertWaybill(db: Db, record: Readonly<Record<string, unknown>>, today: Date): Stored {
  const problem = waybillProblem(record, today)
  if (problem !== null) return { ok: false, msg: problem }
  let insert = inserters.get(db)
  if (!insert) {
    insert = inserter(db, 'waybills', STORED_COLUMNS)
    inserters.set(db, insert)
  }
  return { ok: true, id: insert(record) }
}
