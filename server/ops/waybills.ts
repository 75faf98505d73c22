// Storing a waybill: the one path by which a waybill enters the database, for the dispatch forms'
// save and for the seed alike, so that every stored waybill has passed the checks the forms make.
// The checks run in the forms' order and answer the forms' messages; the first failure stores nothing.
// Then one waybill's detail and the weights added to it afterwards.

import type { WaybillRecord } from '../../src/store/records'
import { isIdentityNumber, isMobile, isPlate } from '../../src/store/checks'
import { netWeight } from '../../src/store/weights'
import { WAYBILL_COLUMNS } from '../db/columns'
import { localDateTime, sql, type Db } from '../db/index'
import { inserter, type Inserter } from '../db/insert'
import { fail, ok } from '../envelope'
import { answeredPictureAddress } from './pictures'
import { idKey, textOf } from './shared'
import type { AnswerOf, OpsTable, RequestOf, SessionContext } from './types'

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

// ---- the detail and the supplementary weights -------------------------------------------------------

export const WAYBILL_MSG = {
  unseen: '运单不存在或无权查看',
  notDelivery: '该运单不是送货运单，不能原发补录',
  notPickup: '该运单不是提货运单，不能回单补录',
  voided: '运单已作废，不能补录',
  notUsed: '运单尚未使用，不能回单补录',
  grossMissing: '请输毛重',
  tareMissing: '请输皮重',
  notNumber: '毛重、皮重须为数字',
  netMismatch: '净重与毛重、皮重不符',
} as const

const DETAIL_FIELDS = WAYBILL_COLUMNS.join(', ')

/** every field of the waybill, its picture's address made whole for the client that asked */
function poundDetail(request: RequestOf<'poundDetail'>, ctx: SessionContext): AnswerOf<'poundDetail'> {
  if (!ctx.access.seesWaybill(request.id)) return fail(1, WAYBILL_MSG.unseen)
  const row = sql(ctx.db, `SELECT ${DETAIL_FIELDS} FROM waybills WHERE id = ?`).get(Number(idKey(request.id))) as WaybillRecord
  return ok({ ...row, urlPrimary: answeredPictureAddress(row.urlPrimary, ctx.request, ctx.settings) })
}

type Direction = 5 | 1

/**
 * The origin weights of a delivery (addLoadingInfo) or the receipt weights of a pickup
 * (addUnLoadingInfo). The net is computed again here with the client's own arithmetic, and a record
 * whose net differs is refused: the stored net is always gross less tare. A delivery takes weights
 * in any state but voided, a pickup only once used, as the list offers the two entries.
 */
function addWeights(direction: Direction) {
  return (request: RequestOf<'addLoadingInfo'>, ctx: SessionContext): AnswerOf<'addLoadingInfo'> => {
    if (!ctx.access.seesWaybill(request.id)) return fail(1, WAYBILL_MSG.unseen)
    const id = Number(idKey(request.id))
    const row = sql(ctx.db, 'SELECT rkType, arrivalState FROM waybills WHERE id = ?').get(id) as { rkType: number; arrivalState: number }
    if (row.rkType !== direction) return fail(1, direction === 5 ? WAYBILL_MSG.notDelivery : WAYBILL_MSG.notPickup)
    if (direction === 5 && row.arrivalState === 2) return fail(1, WAYBILL_MSG.voided)
    if (direction === 1 && row.arrivalState !== 1) return fail(1, WAYBILL_MSG.notUsed)

    const gross = textOf(request.mWeight).trim()
    const tare = textOf(request.pWeight).trim()
    if (gross === '') return fail(1, WAYBILL_MSG.grossMissing)
    if (tare === '') return fail(1, WAYBILL_MSG.tareMissing)
    const net = netWeight(gross, tare)
    if (Number.isNaN(net)) return fail(1, WAYBILL_MSG.notNumber)
    if (typeof request.jWeight !== 'number' || request.jWeight !== net) return fail(1, WAYBILL_MSG.netMismatch)

    sql(ctx.db, 'UPDATE waybills SET mWeight = ?, pWeight = ?, jWeight = ?, updateDate = ? WHERE id = ?')
      .run(Number(gross), Number(tare), net, localDateTime(new Date(ctx.now())), id)
    return ok(null)
  }
}

export const waybillOps = {
  poundDetail: { handler: poundDetail },
  addLoadingInfo: { handler: addWeights(5) },
  addUnLoadingInfo: { handler: addWeights(1) },
} satisfies Partial<OpsTable>
