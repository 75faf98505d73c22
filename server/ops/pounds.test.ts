/*
 * Drives the waybill operations through the test app and holds their answers against rows read
 * from the database with plain SQL. The first suite sends list requests over seeded waybills: each
 * filter is paired with a predicate that picks the expected rows, and paged answers are gathered
 * into one list before comparing. The second suite inserts waybills of its own, asks for a state
 * change, then checks the stored state, the change history or the row counts of the tables. There
 * the count snapshot has to be taken after a test inserts its waybill, or the insert itself would
 * look like a side effect.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'

import type { LoadingOrderQuery, ReviewQuery, WaybillListQuery } from '../../src/http/contract'
import { sql } from '../db/index'
import { call, login, passAboutPassword, rowCounts, useTestApp } from '../test-support'
import { PASSAGE_STATES, POUND_MSG } from './pounds'

/**
 * The waybill columns that the predicates and checks below read. SELECT * brings further columns,
 * and the cast to this type is not checked at run time. An id field may hold an empty string where
 * nothing is linked, which is why the sample search below tests carrierUnitId against ''.
 */
interface Row {
  id: number
  rkType: number
  arrivalState: number
  yardId: number
  yardCode: string
  companyId: number
  planCode: string
  vehicleNumber: string
  supplierId: number | string | null
  customerId: number | string | null
  materielId: number | string | null
  carrierUnitId: number | string | null
  driverTelephone: string
  driverNumber: string
  jWeight: number | null
  createDate: string
  loadingDate: string
}

/**
 * Spread into the three query builders ahead of their overrides, so a case can still name another
 * yard, as the customer test does with yard 104.
 */
const YARD = { yardId: 101, yardCode: '0018', yardName: '一号货场(东区)' }

/**
 * The overrides are spread last, so a case replaces just the fields it names. Fields left blank do
 * not filter: with no override the answer must hold all delivery rows (rkType 5) of yard 101.
 */
function loadingOrderQuery(over: Partial<LoadingOrderQuery> = {}): LoadingOrderQuery {
  return {
    pageNum: '1', pageSize: '20', userId: 1, ...YARD, planCode: '', vehicleNumber: '', rkType: '5', arrivalState: '',
    supplierId: '', customerId: '', materielId: '', carrierUnitId: '', driverTelephone: '', driverNumber: '', ...over,
  }
}

function waybillQuery(over: Partial<WaybillListQuery> = {}): WaybillListQuery {
  return {
    planCode: '', beginLoadingDate: '', endLoadingDate: '', pageNum: '1', pageSize: '20', userId: 1, ...YARD,
    vehicleNumber: '', arrivalState: '', supplierId: '', customerId: '', materielId: '', driverTelephone: '', driverNumber: '',
    rkType: '5', ...over,
  }
}

/**
 * Unlike the other two builders this one asks for state 9 by default, so a case that leaves
 * arrivalState out still expects waybills awaiting review; it has to pass '' to lift that filter.
 */
function reviewQuery(over: Partial<ReviewQuery> = {}): ReviewQuery {
  return {
    pageNum: '1', pageSize: '20', userId: 1, ...YARD, vehicleNumber: '', arrivalState: '9', supplierId: '', customerId: '',
    materielId: '', driverTelephone: '', driverNumber: '', rkType: '5', ...over,
  }
}

// These tests send only list requests besides logging in, so rows read through all() stay valid as
// the expected result for the requests that follow.
describe('the waybill lists over the seed', () => {
  const t = useTestApp({ logins: ['admin'] })
  beforeAll(() => passAboutPassword(t, t.cookie))

  // Reads the table directly, past the operation under test, so the expected rows do not depend on
  // the server's own filtering. It does not narrow by company; the customer test does that itself.
  function all(yardId: number, rkType: number): Row[] {
    return sql(t.db, 'SELECT * FROM waybills WHERE yardId = ? AND rkType = ?').all(yardId, rkType) as Row[]
  }
  // Makes a comparison ignore row order but not duplicates: a row answered on two pages gives one
  // id too many and fails. The default sort compares as text, so 9 and 10 come out as 10, 9, which
  // is harmless because both sides go through the same sort.
  const ids = (rows: ReadonlyArray<{ id?: unknown }>): unknown[] => rows.map((row) => row.id).sort()

  /** every matching row of the loading-order list through pages of 50, the totals of the first */
  async function loadingOrders(query: LoadingOrderQuery, cookie = t.cookies.admin) {
    const first = await call(t.app, 'getPoundList', { ...query, pageSize: '50' }, { cookie })
    // The second argument is printed when the check fails, so a refused request shows the server's
    // own message.
    expect(first.body.code, first.body.msg).toBe(0)
    const rows = [...first.body.data.data.rows]
    // Page 1 is already in rows, so the loop starts at 2 and runs until the total from the first
    // answer is reached. With 120 matches it fetches pages 2 and 3.
    for (let pageNum = 2; rows.length < Number(first.body.data.data.total); pageNum += 1) {
      rows.push(...(await call(t.app, 'getPoundList', { ...query, pageSize: '50', pageNum }, { cookie })).body.data.data.rows)
    }
    // Keeps the sums that sit beside the rows (vehicleNumbers, jweightSum) from the first answer
    // and replaces only its data with the gathered rows.
    return { ...first.body.data, data: { rows, total: first.body.data.data.total } }
  }

  /** every matching row of a waybill list through pages of 50 */
  async function waybills(operation: 'pounds' | 'shishiPounds' | 'getPoundCheckList', query: WaybillListQuery | ReviewQuery) {
    const rows = []
    let total = 0
    // The total is still 0 before the first answer, so the pageNum test forces that first request.
    // With 60 matches, page 1 leaves 50 of 60, page 2 brings the last 10 and the loop ends.
    for (let pageNum = 1; pageNum === 1 || rows.length < total; pageNum += 1) {
      const answer = await call(t.app, operation, { ...query, pageSize: '50', pageNum } as WaybillListQuery, { cookie: t.cookies.admin })
      expect(answer.body.code, answer.body.msg).toBe(0)
      rows.push(...answer.body.data.data.rows)
      total = Number(answer.body.data.data.total)
    }
    return { rows, total }
  }

  it('seeds every state in both directions over several months, with plan codes at a plan yard and none elsewhere', () => {
    for (const rkType of [1, 5]) {
      const rows = all(101, rkType)
      // Later tests lean on this spread: they search for a row in state 9 and put a non-null
      // assertion on the result.
      expect(new Set(rows.map((row) => row.arrivalState))).toEqual(new Set([0, 1, 2, 3, 4, 5, 9, 10, 11]))
      // More than 40 rows also guarantees at least three pages of 20 for the paging test.
      expect(rows.length).toBeGreaterThan(40)
      // The first seven characters are year and month, such as 2026-01, so this counts distinct
      // months.
      expect(new Set(rows.map((row) => row.createDate.slice(0, 7))).size).toBeGreaterThanOrEqual(5)
      expect(rows.some((row) => row.planCode !== '')).toBe(true)
      expect(all(109, rkType).every((row) => row.planCode === '')).toBe(true)
    }
  })

  it('filters the loading orders by every field, with the totals over every matching row', async () => {
    const delivery = all(101, 5)
    // The sample needs real values in these fields. An empty plan code, for example, would be sent
    // as no filter at all, while its predicate would keep only the rows without a code.
    const sample = delivery.find((row) => row.planCode !== '' && row.carrierUnitId !== '' && row.jWeight !== null)!
    // Each case pairs a change to the query with the rows it must leave. The plan code matches
    // whole here, so its first six characters find nothing, while a plate matches on a fragment. A
    // "%" is an ordinary character and not a wildcard, and an id that is not a number matches
    // nothing instead of being ignored. Ids and states are sent both as text and as numbers, and a
    // driver number in lower case must still find the stored one.
    const cases: Array<[Partial<LoadingOrderQuery>, (row: Row) => boolean]> = [
      [{}, () => true],
      [{ arrivalState: '0' }, (row) => row.arrivalState === 0],
      [{ arrivalState: 9 as never }, (row) => row.arrivalState === 9],
      [{ planCode: sample.planCode }, (row) => row.planCode === sample.planCode],
      [{ planCode: sample.planCode.slice(0, 6) }, () => false],
      [{ vehicleNumber: sample.vehicleNumber.slice(2, 5) }, (row) => row.vehicleNumber.includes(sample.vehicleNumber.slice(2, 5))],
      [{ vehicleNumber: '%' }, () => false],
      [{ supplierId: String(sample.supplierId) }, (row) => row.supplierId === sample.supplierId],
      [{ customerId: sample.customerId as number }, (row) => row.customerId === sample.customerId],
      [{ materielId: sample.materielId as number }, (row) => row.materielId === sample.materielId],
      [{ carrierUnitId: String(sample.carrierUnitId) }, (row) => row.carrierUnitId === sample.carrierUnitId],
      [{ driverTelephone: sample.driverTelephone.slice(0, 7) }, (row) => row.driverTelephone.startsWith(sample.driverTelephone.slice(0, 7))],
      [{ driverNumber: sample.driverNumber.toLowerCase() }, (row) => row.driverNumber === sample.driverNumber],
      [{ materielId: 'abc' }, () => false],
    ]
    for (const [over, keep] of cases) {
      const expected = delivery.filter(keep)
      const page = await loadingOrders(loadingOrderQuery(over))
      const label = JSON.stringify(over)
      expect(ids(page.data.rows), label).toEqual(ids(expected))
      expect(page.data.total, label).toBe(expected.length)
      // This figure counts matching waybills, not distinct plates: two waybills of one vehicle
      // count as 2.
      expect(page.vehicleNumbers, label).toBe(expected.length)
      // A waybill without a weight adds 0 to the sum.
      const weight = expected.reduce((sum, row) => sum + (row.jWeight ?? 0), 0)
      expect(page.jweightSum, label).toBeCloseTo(weight, 6)
      // The closeness check alone would accept a raw floating-point sum: 0.1 + 0.2 gives
      // 0.30000000000000004, which passes there and fails here, where at most two decimals may be
      // shown.
      expect(String(page.jweightSum), label).toMatch(/^\d+(\.\d{1,2})?$/)
    }
  })

  it('pages newest first without overlap, the totals the same on every page', async () => {
    const pickup = all(101, 1)
    const pages = []
    // Goes one page past the end on purpose: 45 rows make 3 pages and a fourth request, which must
    // answer an empty list and not an error.
    for (let pageNum = 1; pageNum <= Math.ceil(pickup.length / 20) + 1; pageNum += 1) {
      const answer = await call(t.app, 'getPoundList', loadingOrderQuery({ rkType: '1', pageNum }), { cookie: t.cookies.admin })
      pages.push(answer.body.data)
    }
    const rows = pages.flatMap((page) => page.data.rows)
    expect(pages[0].data.rows).toHaveLength(20)
    expect(pages.at(-1)!.data.rows).toEqual([])
    expect(ids(rows)).toEqual(ids(pickup))
    // Joins the three totals of a page into one string; a set of size 1 means they agree on all
    // pages, the empty one past the end included.
    expect(new Set(pages.map((page) => `${page.data.total}/${page.vehicleNumbers}/${page.jweightSum}`)).size).toBe(1)
    const dates = rows.map((row) => String(row.createDate))
    // The dates are text that sorts in time order, so sorting and reversing gives newest first.
    // Rows with equal dates may stand in either order here.
    expect(dates).toEqual([...dates].sort().reverse())
    // The company is used by the server to filter but is not answered to the client.
    expect(rows[0]).not.toHaveProperty('companyId')
    expect(rows[0]).toHaveProperty('driverNumber')
  })

  it('shows a customer only the waybills of its company, a yard it does not work at nothing', async () => {
    const hengtai = await login(t.app, 'hengtai')
    const own = all(101, 5).filter((row) => row.companyId === 3)
    // Together with the next check this makes sure that the yard holds both the company's own rows
    // and other companies' rows; otherwise an unfiltered or an empty answer could pass.
    expect(own.length).toBeGreaterThan(0)
    expect(own.length).toBeLessThan(all(101, 5).length)
    const page = await loadingOrders(loadingOrderQuery({ userId: 3 }), hengtai)
    expect(ids(page.data.rows)).toEqual(ids(own))
    // A yard outside the customer's reach must be refused with an error code, not answered with an
    // empty list.
    const elsewhere = await call(t.app, 'pounds', waybillQuery({ userId: 3, yardId: 104, yardCode: 'dxy009' }), { cookie: hengtai })
    expect(elsewhere.body.code).not.toBe(0)
  })

  it('filters the waybill lists by state, plan code as a substring and the date range, both ends included', async () => {
    const delivery = all(101, 5)
    const pickup = all(101, 1)
    // Ten characters keep the day and drop the time. In year-month-day form text order is date
    // order, so the sorted list gives the earliest, latest and middle day.
    const loaded = delivery.filter((row) => row.loadingDate !== '').map((row) => row.loadingDate.slice(0, 10)).sort()
    const [first, last] = [loaded[0], loaded.at(-1)!]
    const middle = loaded[Math.floor(loaded.length / 2)]
    const created = pickup.map((row) => row.createDate.slice(0, 10)).sort()
    const pickDay = created[Math.floor(created.length / 2)]
    // Strips the padding, 2026-01-05 becoming 2026-1-5. Compared as plain text that form would
    // sort after 2026-01-10, so the list has to read it as a date.
    const loose = (day: string): string => day.replace(/-0/g, '-')
    const plan = delivery.find((row) => row.planCode !== '')!.planCode
    // Delivery rows are dated by loadingDate and pickup rows by createDate. Once either end of the
    // range is given, a delivery without a loading date drops out. A range turned round, a day
    // that does not exist (2026-02-30) and text that is no date match nothing; they do not switch
    // the filter off. The reversed case needs seeded loading dates on at least two days.
    const cases: Array<[Partial<WaybillListQuery>, Row[], (row: Row) => boolean]> = [
      [{}, delivery, () => true],
      [{ arrivalState: '2' }, delivery, (row) => row.arrivalState === 2],
      [{ planCode: plan.slice(2, 10) }, delivery, (row) => row.planCode.includes(plan.slice(2, 10))],
      [{ beginLoadingDate: first, endLoadingDate: last }, delivery, (row) => row.loadingDate !== ''],
      [{ beginLoadingDate: middle, endLoadingDate: middle }, delivery, (row) => row.loadingDate.startsWith(middle)],
      [{ beginLoadingDate: loose(middle) }, delivery, (row) => row.loadingDate !== '' && row.loadingDate.slice(0, 10) >= middle],
      [{ endLoadingDate: middle }, delivery, (row) => row.loadingDate !== '' && row.loadingDate.slice(0, 10) <= middle],
      [{ beginLoadingDate: last, endLoadingDate: first }, delivery, () => false],
      [{ beginLoadingDate: '2026-02-30' }, delivery, () => false],
      [{ endLoadingDate: 'soon' }, delivery, () => false],
      [{ rkType: '1', beginLoadingDate: pickDay, endLoadingDate: pickDay }, pickup, (row) => row.createDate.startsWith(pickDay)],
    ]
    for (const [over, rows, keep] of cases) {
      const expected = rows.filter(keep)
      const page = await waybills('pounds', waybillQuery(over))
      const label = JSON.stringify(over)
      expect(ids(page.rows), label).toEqual(ids(expected))
      expect(page.total, label).toBe(expected.length)
    }
    expect(loaded.filter((day) => day === middle).length).toBeGreaterThan(0)
  })

  it('lists the passage states for "全部" on the real-time lists, one state when asked, the used and voided ones too', async () => {
    const delivery = all(101, 5)
    // An empty state means only the passage states on this list, while on the pounds list it means
    // all states. The states come from the constant the operations export, so the test follows a
    // change to it.
    const cases: Array<[string, (row: Row) => boolean]> = [
      ['', (row) => (PASSAGE_STATES as readonly number[]).includes(row.arrivalState)],
      ['5', (row) => row.arrivalState === 5],
      ['1', (row) => row.arrivalState === 1],
    ]
    for (const [arrivalState, keep] of cases) {
      const page = await waybills('shishiPounds', waybillQuery({ arrivalState }))
      expect(ids(page.rows), arrivalState).toEqual(ids(delivery.filter(keep)))
    }
  })

  it('lists the review by state, direction and filters', async () => {
    const pickup = all(101, 1)
    const sample = pickup.find((row) => row.arrivalState === 9)!
    const cases: Array<[Partial<ReviewQuery>, (row: Row) => boolean]> = [
      [{ rkType: '1' }, (row) => row.arrivalState === 9],
      [{ rkType: '1', arrivalState: '' }, () => true],
      [{ rkType: '1', customerId: sample.customerId as number }, (row) => row.arrivalState === 9 && row.customerId === sample.customerId],
      [{ rkType: '1', vehicleNumber: sample.vehicleNumber }, (row) => row.arrivalState === 9 && row.vehicleNumber === sample.vehicleNumber],
    ]
    for (const [over, keep] of cases) {
      const page = await waybills('getPoundCheckList', reviewQuery(over))
      expect(ids(page.rows), JSON.stringify(over)).toEqual(ids(pickup.filter(keep)))
    }
  })
})

describe('changing a waybill\'s state', () => {
  const t = useTestApp({ logins: ['admin', 'hengtai'] })
  beforeAll(async () => {
    await passAboutPassword(t, t.cookies.admin)
    await passAboutPassword(t, t.cookies.hengtai)
  })

  /** a fresh copy of a yard 101 waybill in the state, for the one test that changes it */
  function waybill(state: number, over: { companyId?: number } = {}): number {
    const source = sql(t.db, 'SELECT id FROM waybills WHERE yardId = 101 AND rkType = 5 ORDER BY id LIMIT 1').get() as { id: number }
    // The placeholders bind in the order state, company, source id. Yard, plate and creation date
    // come from the source row; columns not listed take their table defaults. The company is 1
    // unless a test names another.
    return Number(sql(t.db, `INSERT INTO waybills (rkType, arrivalState, yardId, yardCode, yardName, companyId, createDate, vehicleNumber)
      SELECT rkType, ?, yardId, yardCode, yardName, ?, createDate, vehicleNumber FROM waybills WHERE id = ?`).run(state, over.companyId ?? 1, source.id).lastInsertRowid)
  }
  const stateOf = (id: number): number => (sql(t.db, 'SELECT arrivalState FROM waybills WHERE id = ?').get(id) as { arrivalState: number }).arrivalState
  // Ordered by id because changedAt cannot order the entries: the test clock gives changes the
  // same time.
  const history = (id: number): unknown[] => sql(t.db, 'SELECT fromState, toState, operation, userId, changedAt FROM waybill_state_changes WHERE waybillId = ? ORDER BY id').all(id)

  let before: Record<string, number>
  // This snapshot precedes the test body, so a test that inserts a waybill takes it again before
  // the request it checks.
  beforeEach(() => { before = rowCounts(t.db) })

  it('voids a waybill that is not used or voided, once, and records it', async () => {
    for (const state of [0, 3, 9]) {
      const id = waybill(state)
      before = rowCounts(t.db)
      const answer = await call(t.app, 'poundCancel', { yardCode: '0018', yardId: 101, id }, { cookie: t.cookies.admin })
      expect(answer.body.code, answer.body.msg).toBe(0)
      expect(stateOf(id)).toBe(2)
      // The exact comparison also proves that there is one entry and no more, with the state the
      // waybill came from.
      expect(history(id)).toEqual([{ fromState: state, toState: 2, operation: 'poundCancel', userId: 1, changedAt: '2026-01-15 12:00:00' }])
      expect(rowCounts(t.db).waybill_state_changes).toBe(before.waybill_state_changes + 1)
    }
  })

  // The waybill and the yard are functions because the table is built while tests are being
  // collected, before the setup hooks have run. Another company's waybill gets the same message as
  // one that does not exist, so a customer does not learn that it is there. Leaving the yard out
  // is refused like naming the wrong one.
  it.each([
    ['a used waybill', () => waybill(1), () => ({ yardCode: '0018', yardId: 101 }), 'admin', POUND_MSG.notCancellable],
    ['a voided waybill', () => waybill(2), () => ({ yardCode: '0018', yardId: 101 }), 'admin', POUND_MSG.notCancellable],
    ['a waybill of another yard', () => waybill(0), () => ({ yardCode: 'ejhl001', yardId: 109 }), 'admin', POUND_MSG.otherYard],
    ['a waybill without the yard named', () => waybill(0), () => ({}), 'admin', POUND_MSG.otherYard],
    ['another company\'s waybill', () => waybill(0, { companyId: 4 }), () => ({ yardCode: '0018', yardId: 101 }), 'hengtai', POUND_MSG.noWaybill],
    ['no waybill', () => 999999, () => ({ yardCode: '0018', yardId: 101 }), 'admin', POUND_MSG.noWaybill],
  ])('refuses to void %s and changes nothing', async (_, make, yard, who, msg) => {
    const id = make()
    // No row has this id, so looking up its state would throw; null stands in before and after the
    // request.
    const state = id === 999999 ? null : stateOf(id)
    before = rowCounts(t.db)
    const answer = await call(t.app, 'poundCancel', { ...yard(), id }, { cookie: t.cookies[who as 'admin' | 'hengtai'] })
    expect(answer.body).toMatchObject({ code: 1, msg })
    expect(rowCounts(t.db)).toEqual(before)
    expect(id === 999999 ? null : stateOf(id)).toBe(state)
  })

  it('decides a waybill awaiting review once: approve to unused, reject to voided; a second decision is refused', async () => {
    // Status 1 approves, taking state 9 to 0, and status 0 rejects, taking 9 to 2.
    for (const [status, to] of [['1', 0], ['0', 2]] as const) {
      const id = waybill(9)
      const first = await call(t.app, 'getPoundCheck', { ids: String(id), status }, { cookie: t.cookies.admin })
      expect(first.body.code, first.body.msg).toBe(0)
      expect(stateOf(id)).toBe(to)
      before = rowCounts(t.db)
      // Both the same and the opposite decision are tried again, since neither may alter or record
      // anything once the waybill has left state 9. The id goes as a number here and as text
      // above; both forms are accepted.
      for (const again of ['1', '0'] as const) {
        const second = await call(t.app, 'getPoundCheck', { ids: id, status: again }, { cookie: t.cookies.admin })
        expect(second.body).toMatchObject({ code: 1, msg: POUND_MSG.decided })
      }
      expect(stateOf(id)).toBe(to)
      expect(history(id)).toEqual([expect.objectContaining({ fromState: 9, toState: to, operation: 'getPoundCheck' })])
      expect(rowCounts(t.db)).toEqual(before)
    }
  })

  // In the case of status 2 the waybill does await review, so the decision itself is the reason
  // for the refusal. The dispatching company gets its own message and not the one for a missing
  // waybill, because it may see the waybill.
  it.each<[string, () => number, string, 'admin' | 'hengtai', string]>([
    ['a waybill in another state', () => waybill(0), '1', 'admin', POUND_MSG.decided],
    ['a decision that is neither', () => waybill(9), '2', 'admin', POUND_MSG.badDecision],
    ['no waybill', () => 0, '1', 'admin', POUND_MSG.noWaybill],
    // the yard reviews: the company that dispatched the waybill sees it, and does not decide it
    ['its own waybill, for the dispatching company (approve)', () => waybill(9, { companyId: 3 }), '1', 'hengtai', POUND_MSG.notReviewer],
    ['its own waybill, for the dispatching company (reject)', () => waybill(9, { companyId: 3 }), '0', 'hengtai', POUND_MSG.notReviewer],
  ])('refuses to decide %s', async (_, make, status, who, msg) => {
    const id = make()
    before = rowCounts(t.db)
    const answer = await call(t.app, 'getPoundCheck', { ids: id, status: status as '1' }, { cookie: t.cookies[who] })
    expect(answer.body).toMatchObject({ code: 1, msg })
    expect(rowCounts(t.db)).toEqual(before)
  })

  // The counterpart of the two refusals above: the same kind of waybill, from company 3, is
  // decided when the yard's side asks.
  it('lets the yard decide a waybill another company dispatched', async () => {
    const id = waybill(9, { companyId: 3 })
    expect((await call(t.app, 'getPoundCheck', { ids: id, status: '1' }, { cookie: t.cookies.admin })).body.code).toBe(0)
    expect(stateOf(id)).toBe(0)
  })

  it('changes a waybill of the passage to every target by hand, recording each change in order', async () => {
    const id = waybill(0)
    // One waybill walks through these states in turn, 0 to 3, 4, 5, back to 0 and then 2. Voiding
    // has to come last, because a voided waybill can no longer be changed.
    for (const to of ['3', '4', '5', '0', '2']) {
      const answer = await call(t.app, 'poundChange', { id, yardCode: '0018', yardId: 101, arrivalState: to }, { cookie: t.cookies.admin })
      expect(answer.body.code, `${to}: ${answer.body.msg}`).toBe(0)
      expect(stateOf(id)).toBe(Number(to))
    }
    expect((history(id) as Array<{ fromState: number; toState: number }>).map((row) => `${row.fromState}>${row.toState}`))
      .toEqual(['0>3', '3>4', '4>5', '5>0', '0>2'])
    // The used state ends the changes too, so reaching it takes a second waybill.
    const used = waybill(5)
    expect((await call(t.app, 'poundChange', { id: used, yardCode: '0018', yardId: 101, arrivalState: '1' }, { cookie: t.cookies.admin })).body.code).toBe(0)
    expect(stateOf(used)).toBe(1)
  })

  // State 9 exists but is no target for a change by hand. In the last case yard id and code agree
  // with each other, yet the waybill belongs to yard 101, so the request is refused.
  it.each([
    ['a used waybill', 1, '0', { yardCode: '0018', yardId: 101 }, POUND_MSG.notChangeable],
    ['a voided waybill', 2, '0', { yardCode: '0018', yardId: 101 }, POUND_MSG.notChangeable],
    ['a state the sheet does not offer', 0, '9', { yardCode: '0018', yardId: 101 }, POUND_MSG.badState],
    ['no state', 0, '', { yardCode: '0018', yardId: 101 }, POUND_MSG.badState],
    ['the yard chosen on the picker instead of the waybill\'s own', 0, '3', { yardCode: 'dxy009', yardId: 104 }, POUND_MSG.otherYard],
  ])('refuses to change %s', async (_, state, to, yard, msg) => {
    const id = waybill(state)
    before = rowCounts(t.db)
    const answer = await call(t.app, 'poundChange', { id, ...yard, arrivalState: to }, { cookie: t.cookies.admin })
    expect(answer.body).toMatchObject({ code: 1, msg })
    // The state is checked as well as the counts, because an update in place would leave the
    // number of rows the same.
    expect(stateOf(id)).toBe(state)
    expect(rowCounts(t.db)).toEqual(before)
  })
})
