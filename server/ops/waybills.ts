// Storing a waybill: the one path by which a waybill enters the database, for the dispatch forms'
// save and for the seed alike, so that every stored waybill has passed the checks the forms make.
// The checks run in the forms' order and answer the forms' messages; the first failure stores nothing.
// Then one waybill's detail and the weights added to it afterwards.

import type { WaybillRecord } from '../../src/store/records'
import { isIdentityNumber, isMobile, isPlate, WEIGHT_PROBLEM, waybillFiguresProblem, weightsProblem } from '../../src/store/checks'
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

/** how the customer pays for the coal: cash (xj) or bank acceptance (cd) */
export const PAY_TYPES: readonly string[] = ['xj', 'cd']

/** the message of the first save check the waybill fails, else null; `today` bounds the birth date */
export function waybillProblem(record: Readonly<Record<string, unknown>>, today: Date): string | null {
  if (!isMobile(textOf(record.driverTelephone))) return WAYBILL_CHECK_MSG.telephone
  if (!isIdentityNumber(textOf(record.driverNumber), today)) return WAYBILL_CHECK_MSG.identity
  if (!isPlate(textOf(record.vehicleNumber))) return WAYBILL_CHECK_MSG.plate
  // ---- the save's own bounds, beyond the forms' three checks ----
  const rkType = Number(record.rkType)
  if (rkType !== 1 && rkType !== 5) return '运单类型有误'
  const figures = waybillFiguresProblem(record)
  if (figures) return figures
  if (record.payType !== undefined && record.payType !== null && !PAY_TYPES.includes(textOf(record.payType))) return '付款方式有误'
  for (const [field, value] of Object.entries(record)) {
    if (typeof value === 'string' && value.length > (field === 'remark' ? MAX_REMARK : MAX_TEXT)) return '填写内容过长'
    if (typeof value === 'object' && value !== null) return '运单数据有误'
  }
  return null
}

const MAX_TEXT = 200
const MAX_REMARK = 500

/** every waybill column but the id, which the database gives */
const STORED_COLUMNS = WAYBILL_COLUMNS.filter((column) => column !== 'id')

export type Stored = { ok: true; id: number } | { ok: false; msg: string }

/**
 * Checks a waybill and stores it, field by field of the waybill columns (any other field, and the id,
 * are dropped; a field left out or sent as null takes its column's default). The caller has set the
 * fields the server owns (company, creator, dates, state).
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

const inserters = new WeakMap<Db, Inserter>()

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
  netMismatch: WEIGHT_PROBLEM.netMismatch,
  weighed: '运单已使用，重量已录入，不能再次修改',
  changedMeanwhile: '运单已被他人修改，请刷新后重试',
} as const

const DETAIL_FIELDS = WAYBILL_COLUMNS.join(', ')

/** every field of the waybill, its picture's address made whole for the client that asked */
function poundDetail(request: RequestOf<'poundDetail'>, ctx: SessionContext): AnswerOf<'poundDetail'> {
  if (!ctx.access.seesWaybill(request.id)) return fail(1, WAYBILL_MSG.unseen)
  const row = sql(ctx.db, `SELECT ${DETAIL_FIELDS} FROM waybills WHERE id = ?`).get(Number(idKey(request.id))) as WaybillRecord
  return ok({ ...row, urlPrimary: answeredPictureAddress(row.urlPrimary, ctx.request, ctx.settings) })
}

type Direction = 5 | 1

interface WeighedRow {
  rkType: number
  arrivalState: number
  mWeight: unknown
  pWeight: unknown
  jWeight: unknown
}

/** states in which a waybill's course is over: used (1) and voided (2) */
const FINAL_STATES: readonly number[] = [1, 2]

const hasWeights = (row: WeighedRow): boolean => [row.mWeight, row.pWeight, row.jWeight].some((value) => value !== null && value !== '')

/**
 * The origin weights of a delivery (addLoadingInfo) or the receipt weights of a pickup
 * (addUnLoadingInfo). The net is computed again here with the client's own arithmetic and must
 * agree with the one sent; the weights must lie in their bounds, the tare below the gross. A delivery
 * takes weights in any state but voided, a pickup only once used, as the lists offer the two entries;
 * once a waybill's course is over (used), weights are added to it once, where it has none, and never
 * rewritten. Every accepted change is kept in the weight history with who made it and when.
 */
function addWeights(direction: Direction) {
  const operation = direction === 5 ? 'addLoadingInfo' : 'addUnLoadingInfo'
  return (request: RequestOf<'addLoadingInfo'>, ctx: SessionContext): AnswerOf<'addLoadingInfo'> => {
    if (!ctx.access.seesWaybill(request.id)) return fail(1, WAYBILL_MSG.unseen)
    const id = Number(idKey(request.id))
    const row = sql(ctx.db, 'SELECT rkType, arrivalState, mWeight, pWeight, jWeight FROM waybills WHERE id = ?').get(id) as WeighedRow
    if (row.rkType !== direction) return fail(1, direction === 5 ? WAYBILL_MSG.notDelivery : WAYBILL_MSG.notPickup)
    if (direction === 5 && row.arrivalState === 2) return fail(1, WAYBILL_MSG.voided)
    if (direction === 1 && row.arrivalState !== 1) return fail(1, WAYBILL_MSG.notUsed)
    const final = FINAL_STATES.includes(row.arrivalState)
    if (final && hasWeights(row)) return fail(1, WAYBILL_MSG.weighed)

    const gross = textOf(request.mWeight).trim()
    const tare = textOf(request.pWeight).trim()
    if (gross === '') return fail(1, WAYBILL_MSG.grossMissing)
    if (tare === '') return fail(1, WAYBILL_MSG.tareMissing)
    const net = netWeight(gross, tare)
    if (Number.isNaN(net)) return fail(1, WAYBILL_MSG.notNumber)
    if (typeof request.jWeight !== 'number') return fail(1, WAYBILL_MSG.netMismatch)
    const problem = weightsProblem({ mWeight: gross, pWeight: tare, jWeight: request.jWeight })
    if (problem) return fail(1, problem)

    const at = localDateTime(new Date(ctx.now()))
    const written = ctx.db.transaction(() => {
      // written only if nobody changed the state or the weights since they were read above
      const changed = sql(ctx.db, `UPDATE waybills SET mWeight = ?, pWeight = ?, jWeight = ?, updateDate = ?
        WHERE id = ? AND arrivalState = ? AND mWeight IS ? AND pWeight IS ? AND jWeight IS ?`)
        .run(Number(gross), Number(tare), net, at, id, row.arrivalState, row.mWeight, row.pWeight, row.jWeight).changes === 1
      if (changed) {
        sql(ctx.db, `INSERT INTO waybill_weight_changes
          (waybillId, operation, fromMWeight, fromPWeight, fromJWeight, mWeight, pWeight, jWeight, userId, changedAt)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
          .run(id, operation, row.mWeight, row.pWeight, row.jWeight, Number(gross), Number(tare), net, ctx.session.id, at)
      }
      return changed
    })()
    return written ? ok(null) : fail(1, final ? WAYBILL_MSG.weighed : WAYBILL_MSG.changedMeanwhile)
  }
}

export const waybillOps = {
  poundDetail: { handler: poundDetail },
  addLoadingInfo: { handler: addWeights(5) },
  addUnLoadingInfo: { handler: addWeights(1) },
} satisfies Partial<OpsTable>
