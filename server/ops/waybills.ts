// Storing a waybill: the one path by which a waybill enters the database, for the dispatch forms'
// save and for the seed alike, so that every stored waybill has passed the checks the forms make.
// The checks run in the forms' order and answer the forms' messages; the first failure stores nothing.
// Then one waybill's detail and the weights added to it afterwards.

import type { WaybillRecord } from '../../src/store/records'
import { isIdentityNumber, isMobile, isPlate, WEIGHT_PROBLEM, waybillFiguresProblem, waybillTextsProblem, weightsProblem, withStoredFigures } from '../../src/store/checks'
import { directionOf, RK_DELIVERY, RK_PICKUP, weightEntryRefusal, WEIGHT_ENTRY_MSG } from '../../src/store/codes'
import type { RkType } from '../../src/store/records'
import { netWeight } from '../../src/store/weights'
import { WAYBILL_COLUMNS } from '../db/columns'
import { localDateTime, sql, type Db } from '../db/index'
import { inserter, type Inserter } from '../db/insert'
import { fail, ok } from '../envelope'
import { answeredPictureAddress } from './pictures'
import { idKey, isUnset, textOf } from './shared'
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
  // ---- the save's own bounds, beyond the forms' three checks; the forms check the same before sending ----
  if (directionOf(Number(record.rkType)) === null) return '运单类型有误'
  const figures = waybillFiguresProblem(record)
  if (figures) return figures.msg
  if (!isUnset(record.payType) && !PAY_TYPES.includes(textOf(record.payType))) return '付款方式有误'
  for (const value of Object.values(record)) {
    if (typeof value === 'object' && value !== null) return '运单数据有误'
  }
  return waybillTextsProblem(record)?.msg ?? null
}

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
  // an empty way of paying is one not given (the contract sends empty fields as ''): the column's default, cash
  const stored = withStoredFigures({ ...record, payType: isUnset(record.payType) ? null : textOf(record.payType) })
  return { ok: true, id: insert(stored) }
}

const inserters = new WeakMap<Db, Inserter>()

// ---- the detail and the supplementary weights -------------------------------------------------------

export const WAYBILL_MSG = {
  unseen: '运单不存在或无权查看',
  ...WEIGHT_ENTRY_MSG,
  grossMissing: '请输毛重',
  tareMissing: '请输皮重',
  netMismatch: WEIGHT_PROBLEM.netMismatch,
  changedMeanwhile: '运单已被他人修改，请刷新后重试',
} as const

const DETAIL_FIELDS = WAYBILL_COLUMNS.join(', ')

/** every field of the waybill, its picture's address made whole for the client that asked */
function poundDetail(request: RequestOf<'poundDetail'>, ctx: SessionContext): AnswerOf<'poundDetail'> {
  if (!ctx.access.seesWaybill(request.id)) return fail(1, WAYBILL_MSG.unseen)
  const row = sql(ctx.db, `SELECT ${DETAIL_FIELDS} FROM waybills WHERE id = ?`).get(Number(idKey(request.id))) as WaybillRecord
  return ok({ ...row, urlPrimary: answeredPictureAddress(row.urlPrimary, ctx.request, ctx.settings) })
}

interface WeighedRow {
  rkType: number
  arrivalState: number
  mWeight: unknown
  pWeight: unknown
  jWeight: unknown
}

/**
 * The origin weights of a delivery (addLoadingInfo) or the receipt weights of a pickup
 * (addUnLoadingInfo), taken where the entry screen and the lists' buttons offer them
 * (`weightEntryRefusal`, the rule they share): in any state but voided, and on a used waybill only
 * where it has none yet. The weights are checked by the client's own rules (`weightsProblem`), and
 * the net is computed again here with the client's arithmetic and must agree with the one sent.
 * Every accepted change is kept in the weight history with who made it and when.
 */
function addWeights(direction: RkType) {
  const operation = direction === RK_DELIVERY ? 'addLoadingInfo' : 'addUnLoadingInfo'
  return (request: RequestOf<'addLoadingInfo'>, ctx: SessionContext): AnswerOf<'addLoadingInfo'> => {
    if (!ctx.access.seesWaybill(request.id)) return fail(1, WAYBILL_MSG.unseen)
    const id = Number(idKey(request.id))
    const row = sql(ctx.db, 'SELECT rkType, arrivalState, mWeight, pWeight, jWeight FROM waybills WHERE id = ?').get(id) as WeighedRow
    const refusal = weightEntryRefusal(row, direction)
    if (refusal) return fail(1, refusal)

    if (isUnset(request.mWeight)) return fail(1, WAYBILL_MSG.grossMissing)
    if (isUnset(request.pWeight)) return fail(1, WAYBILL_MSG.tareMissing)
    const problem = weightsProblem(request)
    if (problem) return fail(1, problem.msg)
    const gross = textOf(request.mWeight).trim()
    const tare = textOf(request.pWeight).trim()
    const net = netWeight(gross, tare)
    // the screen sends the net it computed, as a number; what is stored is the net computed here
    if (typeof request.jWeight !== 'number') return fail(1, WAYBILL_MSG.netMismatch)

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
    if (written) return ok(null)
    // another change came between the read and the write: tell what now stands in the way, if anything does
    const now = sql(ctx.db, 'SELECT rkType, arrivalState, mWeight, pWeight, jWeight FROM waybills WHERE id = ?').get(id) as WeighedRow
    return fail(1, weightEntryRefusal(now, direction) ?? WAYBILL_MSG.changedMeanwhile)
  }
}

export const waybillOps = {
  poundDetail: { handler: poundDetail },
  addLoadingInfo: { handler: addWeights(RK_DELIVERY) },
  addUnLoadingInfo: { handler: addWeights(RK_PICKUP) },
} satisfies Partial<OpsTable>
