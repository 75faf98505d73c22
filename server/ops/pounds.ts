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
import { MAX_PAGE_SIZE, PagedQuery, pageWindow, TRIGRAM, type Page, type Paging } from './query'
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

/**
 * What a list row carries: the fields the list screens read (card, footer, the weight entry's and the
 * state change's parameters) and those the detail shows, so that a page costs what its screens use
 * rather than every column. The detail itself reads its own waybill whole (`poundDetail`).
 */
export const LIST_COLUMNS = [
  'id', 'rkType', 'arrivalState', 'yardId', 'yardCode', 'vehicleNumber', 'driverName', 'driverTelephone', 'driverNumber',
  'supplierName', 'customerName', 'collectPlaceName', 'materielName', 'planCode', 'createDate', 'loadingDate',
  'isFor', 'carpoolingState', 'strVehicleType', 'vehicleHzWeight', 'preInstalledCount', 'axleNumber', 'carrierUnitName',
  'poundNumber', 'mWeight', 'pWeight', 'jWeight', 'createUserName', 'remark',
  'collectionProvinceName', 'collectionCityName', 'collectionCountyName', 'collectionAddress', 'transportTo', 'transportToDetail',
] as const satisfies ReadonlyArray<keyof WaybillRecord & typeof WAYBILL_COLUMNS[number]>
const LIST_FIELDS = LIST_COLUMNS.map((column) => `w.${column}`).join(', ')

const FROM = 'waybills w'
const TALLIES = 'waybill_tallies t'
const GRAMS = 'waybill_gram_tallies g'
/** the changes not folded into the tallies of characters and the trigram indexes yet (server/db/grams.ts) */
const GRAM_CHANGES = 'waybill_search_changes c'
/** the waybills written since the trigram indexes were last brought up to date */
const NOT_YET_INDEXED = 'SELECT waybillId FROM waybill_search_changes WHERE sign > 0'
/** only waybills with odd figures are in this index, so that adding those up reads a handful of rows */
const ODD_ROWS = 'waybills w INDEXED BY waybills_odd_figures'
const NEWEST_FIRST = 'w.createDate DESC, w.id DESC'
/** the searched columns, their names in the tallies of their characters, and their trigram indexes (kept by triggers) */
const SEARCHED = { vehicleNumber: 'v', driverTelephone: 't', driverNumber: 'n' } as const
const TRIGRAMS = { vehicleNumber: 'waybill_plate_search', driverTelephone: 'waybill_telephone_search', driverNumber: 'waybill_identity_search' } as const
type Searched = keyof typeof SEARCHED

/** ASCII letters in lower case, as LIKE compares them and as the character tallies keep them */
const foldAscii = (text: string): string => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase())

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

/** a matching row as a search that names few rows reads it: its key and what the totals add */
interface Match {
  id: number
  milli: number
  oddWeight: number
  jWeight: unknown
}

/**
 * Reading a row by id costs about this many entries of the list's index walked: a search that names
 * fewer rows than the walk would read, by this measure, is read by id.
 */
const BY_ID_COST = 30

/**
 * A list's conditions over the waybills and the ways its count and weight can be had without
 * counting the rows: while every condition is one of yard, direction, state and company, from the
 * tallies; with one search of one or two characters besides, from the tallies of characters. A
 * search of three or more is found once for the count, the weight and the page: through the trigram
 * index and by id when it names few rows, else by walking the yard's index, which holds the three
 * searched columns.
 */
class WaybillFilter {
  readonly rows: PagedQuery
  private tally: PagedQuery | null
  private grams: PagedQuery | null
  private gramChanges: PagedQuery | null
  /** the tallies of the yard and direction alone: how many index entries a walk reads */
  private scope: PagedQuery | null = null
  private searches = 0
  private readonly long: Array<{ column: Searched; text: string }> = []

  constructor(private readonly db: Db) {
    this.rows = new PagedQuery(db, FROM)
    this.tally = new PagedQuery(db, TALLIES)
    this.grams = new PagedQuery(db, GRAMS)
    this.gramChanges = new PagedQuery(db, GRAM_CHANGES)
  }

  /** a condition on the tallies' columns, written once for a prefix (`w.`, `t.`, `g.` or `c.`) */
  both(apply: (query: PagedQuery, r: string) => PagedQuery): this {
    apply(this.rows, 'w.')
    if (this.tally) apply(this.tally, 't.')
    if (this.grams && this.gramChanges) {
      apply(this.grams, 'g.')
      apply(this.gramChanges, 'c.')
    }
    return this
  }

  private noGrams(): void {
    this.grams = null
    this.gramChanges = null
  }

  /** a condition the tallies cannot answer: from here on the rows are counted */
  rowsOnly(apply: (query: PagedQuery) => PagedQuery): this {
    const before = this.rows.conditionCount
    apply(this.rows)
    if (this.rows.conditionCount !== before) {
      this.tally = null
      this.noGrams()
    }
    return this
  }

  /** the column holds the text anywhere (as `PagedQuery.contains`), found by whichever way fits its length */
  search(column: Searched, value: unknown): this {
    const text = textOf(value).trim()
    if (text === '') return this
    this.searches += 1
    if (this.searches === 1) this.scope = this.tally
    this.tally = null
    this.rows.contains(`w.${column}`, text)
    if ([...text].length >= TRIGRAM) {
      this.long.push({ column, text })
      this.noGrams()
    } else if (this.grams && this.gramChanges && this.searches === 1) {
      this.grams.where('g.field = ? AND g.gram = ?', SEARCHED[column], foldAscii(text))
      this.gramChanges.contains(`c.${column}`, text)
    } else {
      this.noGrams()
    }
    return this
  }

  /**
   * The waybills (of any yard) that the trigram index names for the term, when they are fewer than
   * `limit`: it reads no more of its lists than that. Null when there are more.
   */
  private fewHolding({ column, text }: { column: Searched; text: string }, limit: number): number[] | null {
    const match = `${column} : "${text.replace(/"/g, '""')}"`
    const ids = sql(this.db, `SELECT rowid FROM ${TRIGRAMS[column]} WHERE ${TRIGRAMS[column]} MATCH ? LIMIT ?`).pluck().all(match, Number.isFinite(limit) ? limit : -1) as number[]
    return ids.length < limit ? ids : null
  }

  /** the waybills of the yard and direction, as many as a walk of the list's index reads */
  private scopeRows(): number {
    return this.scope ? Number(this.scope.totals<{ n: bigint }>('COALESCE(SUM(t.n), 0) AS n', { exactIntegers: true }).n) : Infinity
  }

  /** the count, the net weight in thousandths of a tonne (exactly) and whether rows have odd figures */
  private sums(): { n: bigint; milli: bigint; odd: bigint } {
    const select = (n: string, milli: string, odd: string): string => `COALESCE(SUM(${n}), 0) AS n, COALESCE(SUM(${milli}), 0) AS milli, COALESCE(SUM(${odd}), 0) AS odd`
    if (this.tally) return this.tally.totals(select('t.n', 't.weightMilli', 't.odd'), { exactIntegers: true })
    if (this.grams && this.gramChanges) {
      const folded = this.grams.totals<{ n: bigint; milli: bigint; odd: bigint }>(select('g.n', 'g.weightMilli', 'g.odd'), { exactIntegers: true })
      const pending = this.gramChanges.totals<{ n: bigint; milli: bigint; odd: bigint }>(select('c.sign', 'c.sign * c.weightMilli', 'c.sign * c.odd'), { exactIntegers: true })
      return { n: folded.n + pending.n, milli: folded.milli + pending.milli, odd: folded.odd + pending.odd }
    }
    return this.rows.totals(`COUNT(*) AS n, COALESCE(SUM(${weightMilli('w.')}), 0) AS milli, COALESCE(SUM(${oddFigures('w.')}), 0) AS odd`, { exactIntegers: true })
  }

  /** the weight of the rows SQL could not add, exactly */
  private oddMilli(): bigint {
    let milli = 0n
    // the index's own condition, so that the rows are read from it; the weight is added where SQL could not
    const odd = this.rows.over(ODD_ROWS).where(oddFigures('w.')).all<{ jWeight: unknown; oddWeight: number }>(`w.jWeight, ${oddWeight('w.')} AS oddWeight`)
    for (const row of odd) if (row.oddWeight) milli += units(row.jWeight, 3)
    return milli
  }

  private rowsById(ids: readonly number[]): WaybillRecord[] {
    return ids.length === 0 ? [] : sql(this.db, `SELECT ${LIST_FIELDS} FROM ${FROM} WHERE w.id IN (SELECT value FROM json_each(?)) ORDER BY ${NEWEST_FIRST}`).all(JSON.stringify(ids)) as WaybillRecord[]
  }

  /** one page of the list, newest first, with the count of all matches and, when asked, their weight */
  page(paging: Paging, weigh: boolean): Page<WaybillRecord> & { milli: bigint } {
    if (this.long.length > 0) return this.searchedPage(paging, weigh)
    const sums = weigh ? this.sums() : null
    const total = sums ? Number(sums.n) : this.count()
    let milli = sums ? sums.milli : 0n
    if (sums && sums.odd > 0n) milli += this.oddMilli()
    const { rows } = this.rows.page<WaybillRecord>(LIST_FIELDS, NEWEST_FIRST, paging, MAX_PAGE_SIZE, { total, key: 'w.id' })
    return { rows, total, milli }
  }

  /** a search of three characters or more, found once for the count, the weight and the page */
  private searchedPage(paging: Paging, weigh: boolean): Page<WaybillRecord> & { milli: bigint } {
    const limit = Math.ceil(this.scopeRows() / BY_ID_COST)
    let named: number[] | null = null
    for (const term of this.long) named ??= this.fewHolding(term, limit)
    if (named) {
      // few rows hold the text: read those by id (and the ones written since the index was brought
      // up to date), once; the count, the weight and the page come from them, and the LIKE decides
      this.rows.byIds('w.id', JSON.stringify(named), NOT_YET_INDEXED)
      const matches = this.rows.ordered<Match>(`w.id, ${weightMilli('w.')} AS milli, ${oddWeight('w.')} AS oddWeight, w.jWeight`, NEWEST_FIRST)
      let milli = 0n
      // a weight SQL could not add counts 0 there and is added exactly here
      if (weigh) for (const match of matches) milli += BigInt(match.milli) + (match.oddWeight ? units(match.jWeight, 3) : 0n)
      const { size, offset } = pageWindow(paging)
      return { rows: this.rowsById(matches.slice(offset, offset + size).map((match) => match.id)), total: matches.length, milli }
    }
    // many rows hold it: one walk of the yard's index finds the page and counts and weighs the rest
    const { rows, total, sums } = this.rows.pageAndTotals<{ id: bigint }>('w.id', weigh ? { milli: weightMilli('w.'), odd: oddFigures('w.') } : {}, NEWEST_FIRST, paging)
    let milli = sums.milli ?? 0n
    if ((sums.odd ?? 0n) > 0n) milli += this.oddMilli()
    return { rows: this.rowsById(rows.map((row) => Number(row.id))), total, milli }
  }

  private count(): number {
    if (this.tally) return Number(this.tally.totals<{ n: bigint }>('COALESCE(SUM(t.n), 0) AS n', { exactIntegers: true }).n)
    if (this.grams) return Number(this.sums().n)
    return this.rows.totals<{ n: number }>('COUNT(*) AS n').n
  }
}

/** the yard's waybills that the session sees, of the direction asked, filtered by the fields every list shares */
function visibleAt(ctx: SessionContext, yardId: number, query: ListQuery): WaybillFilter {
  const companies = visibleCompanies(ctx, yardId)
  return new WaybillFilter(ctx.db)
    .both((list, r) => list.where(`${r}yardId = ?`, yardId))
    .both((list, r) => (companies === null ? list : list.where(`${r}companyId IN (SELECT value FROM json_each(?))`, companies)))
    .both((list, r) => list.equals(`${r}rkType`, query.rkType))
    .search('vehicleNumber', query.vehicleNumber)
    .rowsOnly((list) => list
      .byId('w.supplierId', query.supplierId)
      .byId('w.customerId', query.customerId)
      .byId('w.materielId', query.materielId))
    .search('driverTelephone', query.driverTelephone)
    .search('driverNumber', query.driverNumber)
}

const EMPTY_PAGE: WaybillPage = { data: { rows: [], total: 0 } }

const getPoundList: GuardedOp<'getPoundList'> = {
  handler(query, ctx) {
    const yardId = yardOf(ctx.db, query)
    if (yardId === null) return ok<LoadingOrderPage>({ jweightSum: 0, vehicleNumbers: 0, ...EMPTY_PAGE })
    const filtered = visibleAt(ctx, yardId, query)
      .rowsOnly((list) => list.equals('w.planCode', query.planCode))
      .both((list, r) => list.equals(`${r}arrivalState`, query.arrivalState))
      .rowsOnly((list) => list.byId('w.carrierUnitId', query.carrierUnitId))
    // the sum is rounded as the weights are entered, so that no floating-point tail reaches the bar
    const { rows, total, milli } = filtered.page(query, true)
    return ok<LoadingOrderPage>({ jweightSum: unitsFigure(roundUnits(milli, 3, 2), 2), vehicleNumbers: total, data: { rows, total } })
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
    const { rows, total } = filtered.page(query, false)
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
    const { rows, total } = filtered.page(query, false)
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
