// Waybills: the loading-order list, the waybill lists and their real-time form, review, voiding,
// state changes, the detail and the supplementary weights.
//
// A list shows the waybills of one yard and direction that the session may see: those dispatched for
// one of its companies, and every waybill of a yard that belongs to one of them (the same rule as
// the access scope's for one waybill). Every state change (voiding, review, a change by hand) is one
// conditional UPDATE, so two users deciding the same waybill at once cannot both succeed, and is
// written to the history table in the same transaction.

import type { LoadingOrderPage, WaybillPage } from '../../src/http/contract'
import { awaitsReview, CHANGE_TARGETS, isFinished, reviewsAt, WAYBILL_STATE } from '../../src/store/codes'
import type { WaybillRecord } from '../../src/store/records'
import { WAYBILL_COLUMNS } from '../db/columns'
import { localDateTime, sql, type Db } from '../db/index'
import { fail, ok, type Failure } from '../envelope'
import { oddFigures, oddWeight, roundUnits, units, unitsFigure, weightMilli } from '../db/figures'
import { MAX_PAGE_SIZE, PagedQuery, type Page, type Paging } from './query'
import { idKey, isUnset, textOf, yardOf } from './shared'
import type { GuardedOp, OpsTable, RequestOf, SessionContext } from './types'

export const POUND_MSG = {
  noWaybill: '运单不存在',
  otherYard: '运单不属于该货场',
  notCancellable: '该运单已使用或已作废，不能作废',
  decided: '该运单已审核，不能重复审核',
  notReviewer: '运单由货场审核，派单单位不能审核',
  badDecision: '审核结果有误',
  notChangeable: '该运单已使用或已作废，不能修改状态',
  badState: '运单状态有误',
} as const

const { voided: VOIDED, unused: UNUSED } = WAYBILL_STATE

/** what the real-time lists show for "全部": the states of a waybill's passage through the yard */
export const PASSAGE_STATES = [0, 3, 4, 5, 9, 10, 11] as const

/** every waybill column but the company, which is the server's bookkeeping */
const LIST_FIELDS = WAYBILL_COLUMNS.filter((column) => column !== 'companyId').map((column) => `w.${column}`).join(', ')

const FROM = 'waybills w'
const TALLIES = 'waybill_tallies t'
/** only waybills with odd figures are in this index, so that adding those up reads a handful of rows */
const ODD_ROWS = 'waybills w INDEXED BY waybills_odd_figures'
const NEWEST_FIRST = 'w.createDate DESC, w.id DESC'
/** the trigram index of the plate, telephone and identity number, kept by triggers */
const SEARCH = 'waybill_search'

/**
 * The day of a waybill that the waybill lists' range filters by, the one each list labels: the
 * loading date of a delivery ("装车时间"), the dispatch date of a pickup ("派单时间"). A delivery not
 * loaded yet has no date and falls outside every range, open-ended ones too. The same expression
 * as the index `waybills_by_yard_day` is made over, so that a range is a seek in it.
 */
const RANGE_DAY = "NULLIF(substr(CASE WHEN w.rkType = 1 THEN w.createDate ELSE w.loadingDate END, 1, 10), '')"

type ListQuery = RequestOf<'getPoundList'> | RequestOf<'pounds'> | RequestOf<'getPoundCheckList'>

/**
 * The companies whose waybills at the yard the session sees, as a JSON list; null when it sees them
 * all, because the yard belongs to one of its companies. Decided once per request: the yard's owner
 * is the same for every row.
 */
function visibleCompanies(ctx: SessionContext, yardId: number): string | null {
  const companies = ctx.access.companyIds()
  const yard = sql(ctx.db, 'SELECT companyId FROM yards WHERE id = ?').get(yardId) as { companyId: number } | undefined
  return yard && companies.includes(yard.companyId) ? null : JSON.stringify(companies)
}

/**
 * A list's conditions over the waybills, and, as long as every condition is one of yard, direction,
 * state and company, the same conditions over the tallies, which then give the count and the weight
 * without reading the rows.
 */
class WaybillFilter {
  readonly rows: PagedQuery
  private tally: PagedQuery | null

  constructor(db: Db) {
    this.rows = new PagedQuery(db, FROM)
    this.tally = new PagedQuery(db, TALLIES)
  }

  /** a condition on the tallies' columns, written once for a prefix (`w.` or `t.`) */
  both(apply: (query: PagedQuery, r: string) => PagedQuery): this {
    apply(this.rows, 'w.')
    if (this.tally) apply(this.tally, 't.')
    return this
  }

  /** a condition the tallies cannot answer: from here on the rows are counted */
  rowsOnly(apply: (query: PagedQuery) => PagedQuery): this {
    const before = this.rows.conditionCount
    apply(this.rows)
    if (this.rows.conditionCount !== before) this.tally = null
    return this
  }

  count(): number {
    if (this.tally) return Number(this.tally.totals<{ n: bigint }>('COALESCE(SUM(t.n), 0) AS n', { exactIntegers: true }).n)
    return this.rows.totals<{ n: number }>('COUNT(*) AS n').n
  }

  /** the count and the net weight in thousandths of a tonne, exactly */
  weighed(): { count: number; milli: bigint } {
    const sums = this.tally
      ? this.tally.totals<{ n: bigint; milli: bigint; odd: bigint }>('COALESCE(SUM(t.n), 0) AS n, COALESCE(SUM(t.weightMilli), 0) AS milli, COALESCE(SUM(t.odd), 0) AS odd', { exactIntegers: true })
      : this.rows.totals<{ n: bigint; milli: bigint; odd: bigint }>(`COUNT(*) AS n, COALESCE(SUM(${weightMilli('w.')}), 0) AS milli, COALESCE(SUM(${oddFigures('w.')}), 0) AS odd`, { exactIntegers: true })
    let milli = sums.milli
    if (sums.odd > 0n) {
      // the index's own condition, so that the rows are read from it; the weight is added where SQL could not
      const odd = this.rows.over(ODD_ROWS).where(oddFigures('w.')).all<{ jWeight: unknown; oddWeight: number }>(`w.jWeight, ${oddWeight('w.')} AS oddWeight`)
      for (const row of odd) if (row.oddWeight) milli += units(row.jWeight, 3)
    }
    return { count: Number(sums.n), milli }
  }
}

/** the yard's waybills that the session sees, of the direction asked, filtered by the fields every list shares */
function visibleAt(ctx: SessionContext, yardId: number, query: ListQuery): WaybillFilter {
  const companies = visibleCompanies(ctx, yardId)
  return new WaybillFilter(ctx.db)
    .both((list, r) => list.where(`${r}yardId = ?`, yardId))
    .both((list, r) => (companies === null ? list : list.where(`${r}companyId IN (SELECT value FROM json_each(?))`, companies)))
    .both((list, r) => list.equals(`${r}rkType`, query.rkType))
    .rowsOnly((list) => list
      .containsIndexed('w.vehicleNumber', query.vehicleNumber, 'w.id', { table: SEARCH, column: 'vehicleNumber' })
      .byId('w.supplierId', query.supplierId)
      .byId('w.customerId', query.customerId)
      .byId('w.materielId', query.materielId)
      .containsIndexed('w.driverTelephone', query.driverTelephone, 'w.id', { table: SEARCH, column: 'driverTelephone' })
      .containsIndexed('w.driverNumber', query.driverNumber, 'w.id', { table: SEARCH, column: 'driverNumber' }))
}

const EMPTY_PAGE: WaybillPage = { data: { rows: [], total: 0 } }

/** one page of the list, newest first, its count given */
function newestPage(filter: WaybillFilter, query: Paging, total: number): Page<WaybillRecord> {
  return filter.rows.page<WaybillRecord>(LIST_FIELDS, NEWEST_FIRST, query, MAX_PAGE_SIZE, { total, key: 'w.id' })
}

const getPoundList: GuardedOp<'getPoundList'> = {
  handler(query, ctx) {
    const yardId = yardOf(ctx.db, query)
    if (yardId === null) return ok<LoadingOrderPage>({ jweightSum: 0, vehicleNumbers: 0, ...EMPTY_PAGE })
    const filtered = visibleAt(ctx, yardId, query)
      .rowsOnly((list) => list.equals('w.planCode', query.planCode))
      .both((list, r) => list.equals(`${r}arrivalState`, query.arrivalState))
      .rowsOnly((list) => list.byId('w.carrierUnitId', query.carrierUnitId))
    // the sum is rounded as the weights are entered, so that no floating-point tail reaches the bar
    const { count, milli } = filtered.weighed()
    const { rows, total } = newestPage(filtered, query, count)
    return ok<LoadingOrderPage>({ jweightSum: unitsFigure(roundUnits(milli, 3, 2), 2), vehicleNumbers: count, data: { rows, total } })
  },
}

function waybillList(stateFilter: (list: PagedQuery, r: string, state: unknown) => PagedQuery) {
  return (query: RequestOf<'pounds'>, ctx: SessionContext) => {
    const yardId = yardOf(ctx.db, query)
    if (yardId === null) return ok(EMPTY_PAGE)
    const filtered = visibleAt(ctx, yardId, query)
      .both((list, r) => stateFilter(list, r, query.arrivalState))
      .rowsOnly((list) => list
        .contains('w.planCode', query.planCode)
        .dayRange(RANGE_DAY, query.beginLoadingDate, query.endLoadingDate))
    const { rows, total } = newestPage(filtered, query, filtered.count())
    return ok<WaybillPage>({ data: { rows, total } })
  }
}

const pounds: GuardedOp<'pounds'> = {
  handler: waybillList((list, r, state) => list.equals(`${r}arrivalState`, state)),
}

const shishiPounds: GuardedOp<'shishiPounds'> = {
  handler: waybillList((list, r, state) => (isUnset(state)
    ? list.where(`${r}arrivalState IN (${PASSAGE_STATES.join(', ')})`)
    : list.equals(`${r}arrivalState`, state))),
}

const getPoundCheckList: GuardedOp<'getPoundCheckList'> = {
  handler(query, ctx) {
    const yardId = yardOf(ctx.db, query)
    if (yardId === null) return ok(EMPTY_PAGE)
    const filtered = visibleAt(ctx, yardId, query).both((list, r) => list.equals(`${r}arrivalState`, query.arrivalState))
    const { rows, total } = newestPage(filtered, query, filtered.count())
    return ok<WaybillPage>({ data: { rows, total } })
  },
}

// ---- state changes ----------------------------------------------------------------------------------

interface Target {
  id: number
  yardId: number
  yardCode: string
  arrivalState: number
  /** the company that runs the waybill's yard */
  yardCompanyId: number
}

/** the waybill named by the id, when the session may see it */
function target(ctx: SessionContext, value: unknown): Target | null {
  const key = idKey(value)
  if (key === null || !ctx.access.seesWaybill(key)) return null
  return (sql(ctx.db, 'SELECT w.id, w.yardId, w.yardCode, w.arrivalState, y.companyId AS yardCompanyId FROM waybills w JOIN yards y ON y.id = w.yardId WHERE w.id = ?')
    .get(Number(key)) as Target | undefined) ?? null
}

/** the waybill sits at the yard the request names (by id and code, each as far as given) */
function atNamedYard(db: Db, waybill: Target, request: { yardId?: unknown; yardCode?: unknown }): boolean {
  if (isUnset(request.yardId) && isUnset(request.yardCode)) return false
  return yardOf(db, request) === waybill.yardId
}

type Operation = 'poundChange' | 'getPoundCheck' | 'poundCancel'

/**
 * Moves the waybill to `to` if it is still in the state it was read in, and records the change.
 * False when another request changed it first.
 */
function changeState(ctx: SessionContext, waybill: Target, to: number, operation: Operation): boolean {
  const at = localDateTime(new Date(ctx.now()))
  return ctx.db.transaction(() => {
    const changed = sql(ctx.db, 'UPDATE waybills SET arrivalState = ?, updateDate = ? WHERE id = ? AND arrivalState = ?')
      .run(to, at, waybill.id, waybill.arrivalState).changes === 1
    if (changed) {
      sql(ctx.db, 'INSERT INTO waybill_state_changes (waybillId, fromState, toState, operation, userId, changedAt) VALUES (?, ?, ?, ?, ?, ?)')
        .run(waybill.id, waybill.arrivalState, to, operation, ctx.session.id, at)
    }
    return changed
  })()
}

function refused(msg: string): Failure {
  return fail(1, msg)
}

const poundCancel: GuardedOp<'poundCancel'> = {
  handler(request, ctx) {
    const waybill = target(ctx, request.id)
    if (!waybill) return refused(POUND_MSG.noWaybill)
    if (!atNamedYard(ctx.db, waybill, request)) return refused(POUND_MSG.otherYard)
    if (isFinished(waybill.arrivalState)) return refused(POUND_MSG.notCancellable)
    return changeState(ctx, waybill, VOIDED, 'poundCancel') ? ok(null) : refused(POUND_MSG.notCancellable)
  },
}

const DECISIONS: Readonly<Record<string, number>> = { 1: UNUSED, 0: VOIDED }

const getPoundCheck: GuardedOp<'getPoundCheck'> = {
  handler(request, ctx) {
    const decision = textOf(request.status)
    const to = Object.hasOwn(DECISIONS, decision) ? DECISIONS[decision] : undefined
    if (to === undefined) return refused(POUND_MSG.badDecision)
    const waybill = target(ctx, request.ids)
    if (!waybill) return refused(POUND_MSG.noWaybill)
    // the yard reviews what is dispatched to it: the dispatching company does not approve its own
    if (!reviewsAt(ctx.session.companyId, waybill.yardCompanyId)) return refused(POUND_MSG.notReviewer)
    if (!awaitsReview(waybill.arrivalState)) return refused(POUND_MSG.decided)
    return changeState(ctx, waybill, to, 'getPoundCheck') ? ok(null) : refused(POUND_MSG.decided)
  },
}

const poundChange: GuardedOp<'poundChange'> = {
  handler(request, ctx) {
    const state = textOf(request.arrivalState).trim()
    const to = CHANGE_TARGETS.find((code) => String(code) === state)
    if (to === undefined) return refused(POUND_MSG.badState)
    const waybill = target(ctx, request.id)
    if (!waybill) return refused(POUND_MSG.noWaybill)
    if (!atNamedYard(ctx.db, waybill, request)) return refused(POUND_MSG.otherYard)
    if (isFinished(waybill.arrivalState)) return refused(POUND_MSG.notChangeable)
    return changeState(ctx, waybill, to, 'poundChange') ? ok(null) : refused(POUND_MSG.notChangeable)
  },
}

export const poundOps = {
  getPoundList,
  pounds,
  shishiPounds,
  getPoundCheckList,
  getPoundCheck,
  poundCancel,
  poundChange,
} satisfies Partial<OpsTable>
