/*
 * Runs the plan operations against a seeded test app and compares the answers with rows read
 * straight from the database. The first suite sends its successful list requests through plans(),
 * which insists on code 0, and takes most expectations from all(); the refusals go to call()
 * directly, because there the code itself is the result. The second suite looks up a company's
 * entry at a yard and logs in anew for each lookup, since the answer depends on who asks. None of
 * these operations changes a plan or an entry, so the tests do not depend on each other's order.
 */
import { describe, expect, it } from 'vitest'

import type { PartyLookupRequest, PlanPage, PlanQuery } from '../../src/http/contract'
import type { PlanRecord } from '../../src/store/records'
import { sql } from '../db/index'
import { call, login, useTestApp } from '../test-support'

/**
 * The defaults ask for status '2' of type '1' at yard 101, so a case that leaves planStatus out is
 * still filtered by it. The three name fields hold mere prompts to choose something; planPage
 * filters by the ids and does not read them.
 */
function query(over: Partial<PlanQuery> = {}): PlanQuery {
  return {
    pageNum: '1', pageSize: '20', userId: 1, userId1: 1, yardId: 101, yardCode: '0018', planType: '1', planStatus: '2',
    planCode: '', mtSupplierId: '', mtSupplierName: '请选择供应商', mtCustomerId: '', mtCustomerName: '请选择客户',
    materielId: '', materielName: '请选择物料', ...over,
  }
}

describe('the plan lists over the seed', () => {
  const t = useTestApp({ logins: ['admin'] })

  // Checking the code here makes an unexpected refusal fail at the request instead of later as a
  // missing total.
  async function plans(record: PlanQuery, operation: 'getPlanInfo' | 'getXndPlanInfo' = 'getPlanInfo'): Promise<PlanPage> {
    const answer = await call(t.app, operation, record, { cookie: t.cookie })
    expect(answer.body.code).toBe(0)
    return answer.body.data
  }

  /** every plan of yard 101 of one type, straight from the table, for the filters to be checked against */
  function all(planType: string): PlanRecord[] {
    return sql(t.db, "SELECT * FROM plans WHERE yardId = 101 AND source = 'yard' AND planType = ?").all(planType) as PlanRecord[]
  }

  it('pages through the plans in progress: 20, then the rest, with the total beside each page', async () => {
    const first = await plans(query())
    const second = await plans(query({ pageNum: 2 }))
    const inProgress = all('1').filter((plan) => plan.status === '2')
    // A precondition on the seed: with 20 matches or fewer the second page would prove nothing.
    expect(inProgress.length).toBeGreaterThan(20)
    expect(first.total).toBe(inProgress.length)
    expect(second.total).toBe(inProgress.length)
    expect(first.data).toHaveLength(20)
    expect(second.data).toHaveLength(inProgress.length - 20)
    const ids = [...first.data, ...second.data].map((plan) => plan.id)
    // As many distinct ids as matches means that no plan is repeated or lost between the pages.
    // The id as second sort key in planPage keeps plans with the same createDate in a fixed order
    // across requests.
    expect(new Set(ids).size).toBe(inProgress.length)
    // A page past the end is an empty answer, not an error, and still carries the full total.
    expect(await plans(query({ pageNum: 3 }))).toEqual({ data: [], total: inProgress.length })
  })

  it('answers plan records with their fields and statuses as texts, and none of the server\'s own columns', async () => {
    const { data } = await plans(query({ planStatus: '' }))
    for (const plan of data) {
      expect(['0', '2', '3', '4']).toContain(plan.status)
      expect(typeof plan.planCode).toBe('string')
      expect(plan).toHaveProperty('materielName')
      // contractId is not among the names PLAN_FIELDS spells out, so it has to arrive through
      // COPIED_PLAN_COLUMNS.
      expect(plan).toHaveProperty('contractId')
      expect(plan).not.toHaveProperty('source')
      expect(plan).not.toHaveProperty('companyId')
    }
  })

  it('filters by every field of the query', async () => {
    const delivery = all('1')
    const sample = delivery.find((plan) => plan.mtCustomerId !== null)!
    // Each case pairs an override with the condition its rows must meet. The odd ones are a status
    // sent as a number, a plan code in lower case that must still match, and an id that is no
    // number, which must match nothing rather than be ignored.
    const cases: Array<[Partial<PlanQuery>, (plan: PlanRecord) => boolean]> = [
      [{ planStatus: '' }, () => true],
      [{ planStatus: '0' }, (plan) => plan.status === '0'],
      [{ planStatus: 3 as never }, (plan) => plan.status === '3'],
      [{ planCode: sample.planCode.slice(2, 9) }, (plan) => plan.planCode.includes(sample.planCode.slice(2, 9))],
      [{ planCode: sample.planCode.toLowerCase() }, (plan) => plan.planCode === sample.planCode],
      [{ mtSupplierId: sample.mtSupplierId! }, (plan) => plan.mtSupplierId === sample.mtSupplierId],
      [{ mtCustomerId: String(sample.mtCustomerId) }, (plan) => plan.mtCustomerId === sample.mtCustomerId],
      [{ materielId: sample.materielId! }, (plan) => plan.materielId === sample.materielId],
      [{ materielId: 'abc' }, () => false],
    ]
    for (const [over, keep] of cases) {
      // The default status '2' stays in force unless the case overrides it, so the expectation has
      // to add that condition itself.
      const expected = delivery.filter((plan) => (over.planStatus === undefined ? plan.status === '2' : true) && keep(plan))
      const page = await plans(query({ pageSize: '100', ...over }))
      expect(page.total, JSON.stringify(over)).toBe(expected.length)
      expect(page.data.map((plan) => plan.id).sort(), JSON.stringify(over)).toEqual(expected.map((plan) => plan.id).sort())
    }
    // the pickup plans are another list
    const pickup = await plans(query({ planType: '0', planStatus: '', pageSize: '100' }))
    expect(pickup.total).toBe(all('0').length)
  })

  it('lists the Xandrel plans of a yard through their own operation only', async () => {
    const xnd = { yardId: 108, yardCode: 'xndjyz01', planStatus: '' }
    const count = (sql(t.db, "SELECT COUNT(*) AS n FROM plans WHERE yardId = 108 AND source = 'xnd' AND planType = '1'").get() as { n: number }).n
    expect(count).toBeGreaterThan(0)
    // The same yard is asked through both operations, then yard 101 through the Xandrel one: a
    // mismatch of source gives zero, not an error.
    expect((await plans(query(xnd), 'getXndPlanInfo')).total).toBe(count)
    expect((await plans(query(xnd), 'getPlanInfo')).total).toBe(0)
    expect((await plans(query({ planStatus: '' }), 'getXndPlanInfo')).total).toBe(0)
  })

  // A page size of 1000 gives 26 rows, more than the 20 that unreadable paging values fall back
  // to, so an oversized value is not treated as an unreadable one. The mismatched yard code gives
  // an empty page with code 0.
  it.each([
    ['a page size beyond the limit', { pageSize: '1000', planStatus: '' }, 26],
    ['a page number that is no number', { pageNum: 'x', pageSize: 'x' }, 20],
    ['a yard code that is not the yard\'s', { yardCode: 'QGP002' }, 0],
  ])('answers sensibly to %s', async (_, over, rows) => {
    const page = await plans(query(over as Partial<PlanQuery>))
    expect(page.data).toHaveLength(rows)
  })

  it('refuses a yard the user is not given, and a user that is not the session\'s', async () => {
    const single = await login(t.app, 'single')
    const foreignYard = await call(t.app, 'getPlanInfo', query({ userId: 6, userId1: 6 }), { cookie: single })
    expect(foreignYard.body.code).toBe(403)
    // Only userId1 differs from the session here; userId still names the admin, so one wrong id of
    // the two is enough for a refusal.
    const foreignUser = await call(t.app, 'getPlanInfo', query({ userId1: 3 }), { cookie: t.cookie })
    expect(foreignUser.body.code).toBe(403)
  })
})

describe('the lookups of the user\'s own party at a yard', () => {
  const t = useTestApp()

  async function lookup(username: string, operation: 'getCustomerInfo' | 'getSupplierInfo', record: PartyLookupRequest): Promise<{ code: number; data: Record<string, unknown> }> {
    const answer = await call(t.app, operation, record, { cookie: await login(t.app, username) })
    return { code: answer.body.code, data: answer.body.data }
  }

  it('finds the customer entry that stands for the company at the yard', async () => {
    const { code, data } = await lookup('guangyuan', 'getCustomerInfo', { companyId: 4, yardCode: 'xndjyz01', yardId: 108 })
    expect(code).toBe(0)
    expect(data.mtCustomerName).toBe('包头市广源商贸有限公司')
    // The id answered is that of the yard's master entry, not the company id 4 that was asked for.
    const entry = sql(t.db, "SELECT id FROM master_entries WHERE yardId = 108 AND kind = 'customer' AND companyId = 4").get() as { id: number }
    expect(data.mtCustomerId).toBe(entry.id)
  })

  it('finds the supplier entry the same way, and for a unit a carrier acts for', async () => {
    const own = await lookup('single', 'getSupplierInfo', { companyId: 6, yardCode: 'QGP002', yardId: 102 })
    expect(own.data.mtSupplierName).toBe('伊金霍洛旗宏远煤业有限公司')
    // Company 4 is the one guangyuan asks for above; here another user gets its entry, at a
    // different yard.
    const forUnit = await lookup('carrier', 'getCustomerInfo', { companyId: 4, yardCode: 'dxy009', yardId: 104 })
    expect(forUnit.data.mtCustomerName).toBe('包头市广源商贸有限公司')
  })

  it('answers empty fields for a company without an entry at the yard, and refuses a foreign company', async () => {
    const none = await lookup('carrier', 'getCustomerInfo', { companyId: 3, yardCode: 'dxy009', yardId: 104 })
    // partyEntry returns null and the handler turns that into empty texts with code 0. The refusal
    // below has code 403 instead, so a client can tell the two apart.
    expect(none).toEqual({ code: 0, data: { mtCustomerId: '', mtCustomerName: '' } })
    const foreign = await lookup('guangyuan', 'getCustomerInfo', { companyId: 3, yardCode: 'xndjyz01', yardId: 108 })
    expect(foreign.code).toBe(403)
  })
})
