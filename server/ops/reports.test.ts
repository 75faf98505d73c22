// The reports against a small world of their own, whose figures are worked out here by hand: one
// customer company (10) at two yards, another company (20) at the first, and a carrier (30) acting
// for the customer. The clock stands at 2026-01-15 12:00.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import type { PickupReport, PickupReportQuery } from '../../src/http/contract'
import { inserter } from '../db/insert'
import { addAccount, call, login, startApp, type TestApp } from '../test-support'

/**
 * One app serves the four describes on the hand-made world, whose tests only read from it; the
 * seeded describes further down start their own.
 */
let t: TestApp
/**
 * Session cookies by username, filled at the end of beforeAll. The it.each tables are built before
 * that hook runs, so they carry usernames and the cookie is looked up inside the test.
 */
const cookies: Record<string, string> = {}

beforeAll(async () => {
  t = await startApp({ seeded: false })
  const { db } = t
  addAccount(db, { id: 10, username: 'kehu', companyId: 10, yards: [201, 202] })
  addAccount(db, { id: 20, username: 'other', companyId: 20, yards: [201] })
  // The carrier is given no yards and reaches company 10 only through the user_units row below.
  addAccount(db, { id: 30, username: 'carrier', companyId: 30, transportType: 1 })
  inserter(db, 'user_units', ['userId', 'unitUserId', 'sort'])({ userId: 30, unitUserId: 10, sort: 0 })

  // a yard no account of company 10 is given, where it still has a credit line
  inserter(db, 'yards', ['id', 'companyId', 'code', 'name'])({ id: 203, companyId: 20, code: 'Y203', name: '货场203' })
  // Yard 202 gets no credit line, so its creditBalance is expected as 0. The line at 203 must not
  // bring that yard into company 10's rows.
  const creditLine = inserter(db, 'balances', ['companyId', 'yardId', 'creditBalance'])
  creditLine({ companyId: 10, yardId: 201, creditBalance: 500000 })
  creditLine({ companyId: 10, yardId: 203, creditBalance: 70000 })
  // By payType, company 10 has paid 100000.1 as xj and 50000.5 as cd at yard 201. The 0.2 at yard
  // 202 and the 999 of company 20 would each change those figures if the yard or the company were
  // not filtered. The odd tenths bring out floating-point tails in sums that aren't rounded.
  const payment = inserter(db, 'payments', ['companyId', 'yardId', 'payType', 'amount', 'payDate'])
  payment({ companyId: 10, yardId: 201, payType: 'xj', amount: 100000, payDate: '2026-01-10 10:00:00' })
  payment({ companyId: 10, yardId: 201, payType: 'cd', amount: 50000.5, payDate: '2026-01-12 09:00:00' })
  payment({ companyId: 10, yardId: 201, payType: 'xj', amount: 0.1, payDate: '2026-01-14 16:00:00' })
  payment({ companyId: 10, yardId: 202, payType: 'xj', amount: 0.2, payDate: '2026-01-14 16:00:00' })
  payment({ companyId: 20, yardId: 201, payType: 'xj', amount: 999, payDate: '2026-01-14 16:00:00' })

  // The counted rows come to 18072 + 16441 = 34513 for xj and 6060 for cd. The two rows of 原煤 at
  // 600 differ in payType, so the report's totals keep them apart while its grade rows join them.
  const waybill = inserter(db, 'waybills', ['rkType', 'arrivalState', 'yardId', 'yardCode', 'yardName', 'companyId', 'createDate', 'materielName', 'jWeight', 'coalPrice', 'payType'])
  const at201 = { yardId: 201, yardCode: 'Y201', yardName: '货场201' }
  waybill({ ...at201, rkType: 1, arrivalState: 1, companyId: 10, createDate: '2026-01-11 08:00:00', materielName: '原煤', jWeight: 30.12, coalPrice: 600, payType: 'xj' })
  waybill({ ...at201, rkType: 1, arrivalState: 1, companyId: 10, createDate: '2026-01-13 08:00:00', materielName: '原煤', jWeight: 10.1, coalPrice: 600, payType: 'cd' })
  waybill({ ...at201, rkType: 1, arrivalState: 1, companyId: 10, createDate: '2026-01-14 08:00:00', materielName: '精煤', jWeight: 20.05, coalPrice: 820, payType: 'xj' })
  // a used pickup without a price hauls tonnage but no money
  waybill({ ...at201, rkType: 1, arrivalState: 1, companyId: 10, createDate: '2026-01-09 08:00:00', materielName: '原煤', jWeight: 5, coalPrice: '', payType: 'xj' })
  // not hauled money of company 10: voided, not yet weighed, a delivery, another company's
  waybill({ ...at201, rkType: 1, arrivalState: 2, companyId: 10, createDate: '2026-01-14 09:00:00', materielName: '原煤', jWeight: 30, coalPrice: 600, payType: 'xj' })
  waybill({ ...at201, rkType: 1, arrivalState: 0, companyId: 10, createDate: '2026-01-14 09:00:00', materielName: '原煤', jWeight: null, coalPrice: 600, payType: 'xj' })
  // Weight and price would make this 30 × 600 = 18000, so the expected balance comes out only if
  // rows of rkType 5 are left out.
  waybill({ ...at201, rkType: 5, arrivalState: 1, companyId: 10, createDate: '2026-01-14 09:00:00', materielName: '原煤', jWeight: 30, coalPrice: 600, payType: 'xj' })
  waybill({ ...at201, rkType: 1, arrivalState: 1, companyId: 20, createDate: '2026-01-14 09:00:00', materielName: '原煤', jWeight: 30, coalPrice: 600, payType: 'xj' })

  // The third row has more cars booked than planned, 7 against 5, to reach the floor of the
  // remaining count. The row of January 6 and the one at yard 202 must stay out of the list for
  // January 15 at yard 201.
  const appointment = inserter(db, 'appointments', ['yardId', 'planDate', 'materielId', 'materielName', 'planCars', 'cars'])
  appointment({ yardId: 201, planDate: '2026-01-15', materielId: 1, materielName: '原煤', planCars: 10, cars: 4 })
  appointment({ yardId: 201, planDate: '2026-01-15', materielId: 2, materielName: '精煤', planCars: 8, cars: 8 })
  appointment({ yardId: 201, planDate: '2026-01-15', materielId: 3, materielName: '块煤', planCars: 5, cars: 7 })
  appointment({ yardId: 201, planDate: '2026-01-06', materielId: 1, materielName: '原煤', planCars: 3, cars: 1 })
  appointment({ yardId: 202, planDate: '2026-01-15', materielId: 1, materielName: '原煤', planCars: 30, cars: 0 })

  // The rows are inserted out of time order, so the expected order can only come from signTime.
  // The third is one second short of the clock's day, and the fourth belongs to another yard.
  const signIn = inserter(db, 'sign_ins', ['yardId', 'plateNo', 'materielId', 'materielName', 'signTime'])
  signIn({ yardId: 201, plateNo: '蒙A00001', materielId: 1, materielName: '原煤', signTime: '2026-01-15 08:10:00' })
  signIn({ yardId: 201, plateNo: '蒙A00002', materielId: 2, materielName: '精煤', signTime: '2026-01-15 07:50:00' })
  signIn({ yardId: 201, plateNo: '蒙A00003', materielId: 1, materielName: '原煤', signTime: '2026-01-14 23:59:59' })
  signIn({ yardId: 202, plateNo: '蒙A00004', materielId: 1, materielName: '原煤', signTime: '2026-01-15 09:00:00' })

  for (const name of ['kehu', 'other', 'carrier']) cookies[name] = await login(t.app, name)
})
afterAll(() => t.close())

describe('balanceList', () => {
  // 201: paid 100000 + 50000.5 + 0.1 = 150000.6; hauled 30.12×600 + 10.1×600 + 20.05×820 = 18072 + 6060 + 16441 = 40573
  const rows = [
    { yardId: 201, yardCode: 'Y201', yardName: '货场201', balance: 109427.6, creditBalance: 500000 },
    { yardId: 202, yardCode: 'Y202', yardName: '货场202', balance: 0.2, creditBalance: 0 },
  ]

  // Both users must get identical rows. The comparison is exact, so a tail left by 150000.6 -
  // 40573 fails it, as does a row for yard 203.
  it.each([['the company\'s own user', 'kehu'], ['a carrier acting for it', 'carrier']])(
    'gives %s each visible yard\'s payments less hauled money, and the credit line, in cents without a tail',
    async (_case, user) => {
      const answer = await call(t.app, 'balanceList', { companyId: 10 }, { cookie: cookies[user] })
      expect(answer.body.code).toBe(0)
      expect(answer.body.data.rows).toEqual(rows)
    },
  )

  // Naming no company is answered with an empty list and code 0, not with a refusal; another
  // company's figures are refused with null data.
  it.each<[string, string, Record<string, unknown>, number]>([
    ['another company', 'other', { companyId: 10 }, 403],
    ['no company', 'kehu', { companyId: '' }, 0],
  ])('answers %s with code %i', async (_case, user, request, code) => {
    const answer = await call(t.app, 'balanceList', request, { cookie: cookies[user] })
    expect(answer.body.code).toBe(code)
    expect(answer.body.data).toEqual(code === 0 ? { rows: [] } : null)
  })
})

describe('getYyPlanList', () => {
  const query = { yardId: 201, yardName: '', yardCode: 'Y201', planDate: '2026-01-15', materielId: '', materielName: '', yarnName: '货场201' }

  // Remaining is planned less booked: 10 - 4 = 6 and 8 - 8 = 0, while 5 - 7 = -2 is shown as 0.
  it('gives the day\'s plan per grade: planned, booked and remaining (never below 0)', async () => {
    const answer = await call(t.app, 'getYyPlanList', query, { cookie: cookies.kehu })
    expect(answer.body.data.map(({ materielName, planCars, cars, yucars }) => [materielName, planCars, cars, yucars])).toEqual([
      ['原煤', 10, 4, 6], ['精煤', 8, 8, 0], ['块煤', 5, 7, 0],
    ])
  })

  // Each case changes only the fields it names. An empty day falls back to the clock's 2026-01-15
  // and gives the same three grades, while a grade id that can't be read gives no rows instead of
  // all of them.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['one grade', { materielId: 2, materielName: '精煤' }, ['精煤']],
    ['a grade sent as text', { materielId: '3' }, ['块煤']],
    ['an unpadded day', { planDate: '2026-1-6' }, ['原煤']],
    ['no day: today', { planDate: '' }, ['原煤', '精煤', '块煤']],
    ['a day without appointments', { planDate: '2026-02-01' }, []],
    ['a grade that is no id', { materielId: 'x' }, []],
  ])('%s', async (_case, change, grades) => {
    const answer = await call(t.app, 'getYyPlanList', { ...query, ...change }, { cookie: cookies.kehu })
    expect(answer.body.code).toBe(0)
    expect(answer.body.data.map((row) => row.materielName)).toEqual(grades)
  })

  // A day that can't be read is refused with 400, unlike an unreadable grade id, which gives an
  // empty list. A day with a time behind it counts as unreadable too.
  it.each(['tomorrow', '2026-02-30', '2026-01-15 08:00:00'])('refuses the day %s', async (planDate) => {
    const answer = await call(t.app, 'getYyPlanList', { ...query, planDate }, { cookie: cookies.kehu })
    expect(answer.body).toMatchObject({ code: 400, msg: '日期格式有误' })
  })

  it('refuses a yard the user may not see', async () => {
    // Both the id and the code name yard 202, so the refusal can't come from the two disagreeing;
    // user other is given yard 201 only.
    const answer = await call(t.app, 'getYyPlanList', { ...query, yardId: 202, yardCode: 'Y202' }, { cookie: cookies.other })
    expect(answer.body.code).toBe(403)
  })
})

describe('getSignListInfo', () => {
  // The answer's data is itself a JSON text and has to be parsed a second time. The type check
  // comes first, so that a list sent directly fails there with a clear message.
  async function signIns(request: Record<string, unknown>, user = 'kehu'): Promise<unknown> {
    const answer = await call(t.app, 'getSignListInfo', { yardCode: 'Y201', materielId: '', materielName: '', ...request }, { cookie: cookies[user] })
    expect(answer.body.code).toBe(0)
    expect(typeof answer.body.data).toBe('string')
    return JSON.parse(answer.body.data)
  }

  it('answers today\'s sign-ins of the yard in sign-in order, as a JSON text', async () => {
    expect(await signIns({})).toEqual([
      { plateNo: '蒙A00002', materielId: 2, materielName: '精煤', signTime: '2026-01-15 07:50:00' },
      { plateNo: '蒙A00001', materielId: 1, materielName: '原煤', signTime: '2026-01-15 08:10:00' },
    ])
  })

  // Two more sign-ins have grade 1, one from the day before and one at yard 202, so the grade has
  // to narrow the day and the yard, not replace them.
  it('filters by grade', async () => {
    expect((await signIns({ materielId: 1 }) as Array<{ plateNo: string }>).map((row) => row.plateNo)).toEqual(['蒙A00001'])
  })

  it('refuses a yard code the user may not see', async () => {
    const answer = await call(t.app, 'getSignListInfo', { yardCode: 'Y202', materielId: '', materielName: '' }, { cookie: cookies.other })
    expect(answer.body.code).toBe(403)
  })
})

describe('selectCustomTongJiBaoBiao', () => {
  const query: PickupReportQuery = { userId: 10, companyId: 10, yardId: 201, yardName: '', yardCode: 'Y201', startDate: '', endDate: '' }
  // The balances are paid less hauled: 100000.1 - 34513 = 65487.10 and 50000.5 - 6060 = 43940.50,
  // given as texts with two decimals. Together they make the 109427.6 that balanceList gives for
  // this yard. The xj weight, 30.12 + 20.05 + 5 = 55.17, includes the pickup without a price.
  const totals = {
    paySumXj: 100000.1,
    paySumCd: 50000.5,
    ylyMoneyXj: 34513,
    ylyMoneyCd: 6060,
    ylyWeightXj: 55.17,
    ylyWeightCd: 10.1,
    yueStrXj: '65487.10',
    yueStrCd: '43940.50',
  }

  async function report(request: Partial<PickupReportQuery>, user = 'kehu'): Promise<PickupReport> {
    const answer = await call(t.app, 'selectCustomTongJiBaoBiao', { ...query, ...request }, { cookie: cookies[user] })
    expect(answer.body.code).toBe(0)
    return answer.body.data
  }

  // Rows are grouped by grade and price, across both pay types: 30.12 + 10.1 = 40.22 at 600 makes
  // 24132 for two cars. The pickup without a price keeps a row of its own with money 0. Without a
  // span, the currSk figures equal the all-time payments.
  it('gives all-time totals and the per-grade rows when no span is given', async () => {
    expect(await report({})).toEqual({
      ...totals,
      currSkXj: 100000.1,
      currSkCd: 50000.5,
      arr: [
        { materiel_name: '原煤', coal_price: 600, sumCoalMoney: 24132, sumJweight: 40.22, carNums: 2 },
        { materiel_name: '原煤', coal_price: '', sumCoalMoney: 0, sumJweight: 5, carNums: 1 },
        { materiel_name: '精煤', coal_price: 820, sumCoalMoney: 16441, sumJweight: 20.05, carNums: 1 },
      ],
    })
  })

  // The start is the very moment of the 50000.5 payment and the end that of the 0.1 one, so both
  // count only if the ends are included. The 100000 of January 10 falls outside, as do the pickups
  // of January 9 and 11.
  it('takes the payments and the hauled grades within the span, ends included; the totals stay all-time', async () => {
    expect(await report({ startDate: '2026-01-12 09:00:00', endDate: '2026-01-14 16:00:00' })).toEqual({
      ...totals,
      currSkXj: 0.1,
      currSkCd: 50000.5,
      arr: [
        { materiel_name: '原煤', coal_price: 600, sumCoalMoney: 6060, sumJweight: 10.1, carNums: 1 },
        { materiel_name: '精煤', coal_price: 820, sumCoalMoney: 16441, sumJweight: 20.05, carNums: 1 },
      ],
    })
  })

  // From January 14 on, only the 精煤 pickup remains; up to the start of January 10, only the one
  // without a price. A reversed span is no error: the report helper still expects code 0, with no
  // grades.
  it.each<[string, Partial<PickupReportQuery>, number]>([
    ['only a start', { startDate: '2026-01-14 00:00:00' }, 1],
    ['only an end', { endDate: '2026-01-10 00:00:00' }, 1],
    ['a start after the end', { startDate: '2026-01-14 00:00:00', endDate: '2026-01-10 00:00:00' }, 0],
  ])('%s', async (_case, span, grades) => {
    expect((await report(span)).arr).toHaveLength(grades)
  })

  // A blank company means the user's own here, whereas balanceList answers a blank company with no
  // rows.
  it('reports for the unit a carrier acts for, and the user\'s own company when none is named', async () => {
    expect(await report({ userId: 30 }, 'carrier')).toMatchObject(totals)
    expect(await report({ companyId: '' })).toMatchObject(totals)
  })

  // The second case names the user's own company, which leaves the yard as the only reason to
  // refuse. The span's ends need a time of day, so a bare date gets 400, and so does hour 25.
  it.each<[string, string, Partial<PickupReportQuery>, number]>([
    ['another company', 'other', { userId: 20 }, 403],
    ['a yard the user may not see', 'other', { userId: 20, companyId: 20, yardId: 202, yardCode: 'Y202' }, 403],
    ['a start that is no moment', 'kehu', { startDate: '2026-01-14' }, 400],
    ['an end that is no moment', 'kehu', { endDate: '2026-01-14 25:00:00' }, 400],
  ])('refuses %s', async (_case, user, request, code) => {
    const answer = await call(t.app, 'selectCustomTongJiBaoBiao', { ...query, ...request }, { cookie: cookies[user] })
    expect(answer.body.code).toBe(code)
  })
})

describe('the seeded reports', () => {
  let seeded: TestApp
  let cookie: string
  beforeAll(async () => {
    seeded = await startApp()
    cookie = await login(seeded.app, 'hengtai')
  })
  afterAll(() => seeded.close())

  // Both operations work out the same money, so their results have to agree for every yard. The
  // amounts are compared as whole cents, since adding the decimals could leave a tail: '65487.10'
  // and '43940.50' would give 6548710 + 4394050 = 10942760.
  it('agree with each other: a yard\'s balance is the pickup report\'s two balances together', async () => {
    const balances = (await call(seeded.app, 'balanceList', { companyId: 3 }, { cookie })).body.data.rows
    // Without this check an empty list would skip the loop and the test would pass with nothing
    // compared.
    expect(balances.length).toBeGreaterThan(1)
    for (const row of balances) {
      const answer = await call(seeded.app, 'selectCustomTongJiBaoBiao', { userId: 3, companyId: 3, yardId: row.yardId as number, yardName: '', yardCode: String(row.yardCode), startDate: '', endDate: '' }, { cookie })
      const report = answer.body.data
      const cents = Math.round(Number(report.yueStrXj) * 100) + Math.round(Number(report.yueStrCd) * 100)
      // The second argument puts the yard's name into the failure message, as the loop runs over
      // several yards.
      expect(Math.round(Number(row.balance) * 100), String(row.yardName)).toBe(cents)
    }
  })

  it('have more grades at the first yard than a phone shows rows at once', async () => {
    const yard = { yardId: 101, yardName: '', yardCode: '0018' }
    const plan = await call(seeded.app, 'getYyPlanList', { ...yard, planDate: '', materielId: '', materielName: '', yarnName: '' }, { cookie })
    expect(plan.body.data.length).toBeGreaterThan(16)
    const report = await call(seeded.app, 'selectCustomTongJiBaoBiao', { ...yard, userId: 3, companyId: 3, startDate: '', endDate: '' }, { cookie })
    expect(report.body.data.arr?.length).toBeGreaterThan(16)
    const signIns = await call(seeded.app, 'getSignListInfo', { yardCode: '0018', materielId: '', materielName: '' }, { cookie })
    expect(JSON.parse(signIns.body.data)).not.toHaveLength(0)
  })
})

describe('the pickup report within a span, over the seed', () => {
  let seeded: TestApp
  let hengtai: string
  beforeAll(async () => {
    seeded = await startApp()
    hengtai = await login(seeded.app, 'hengtai')
  })
  afterAll(() => seeded.close())

  // whole days come from the day tallies and the two end days from the rows: every way the ends fall
  it.each([
    ['one whole day', '2026-01-10 00:00:00', '2026-01-10 23:59:59'],
    ['part of one day', '2026-01-10 09:00:00', '2026-01-10 15:00:00'],
    ['months, ends within their days', '2025-10-03 13:15:00', '2026-01-12 08:00:00'],
    ['only a start', '2025-12-20 10:00:00', ''],
    ['only an end', '', '2025-11-15 18:30:00'],
    ['a start after the end', '2026-01-12 00:00:00', '2026-01-01 00:00:00'],
  ])('%s: the grades of exactly the hauled pickups in it', async (_what, startDate, endDate) => {
    const answer = await call(seeded.app, 'selectCustomTongJiBaoBiao', { userId: 3, companyId: 3, yardId: 101, yardCode: '0018', yardName: '', startDate, endDate }, { cookie: hengtai })
    expect(answer.body.code).toBe(0)
    const recount = seeded.db.prepare(`SELECT materielName, COUNT(*) AS n, SUM(CAST(ROUND(jWeight * 100) AS INTEGER)) AS weight FROM waybills
      WHERE companyId = 3 AND yardId = 101 AND rkType = 1 AND arrivalState = 1 AND createDate >= ? AND createDate <= ?
      GROUP BY materielName, coalPrice ORDER BY materielName, coalPrice`).all(startDate, endDate || '\uffff') as Array<{ materielName: string; n: number; weight: number }>
    // The price takes no part in the comparison but splits and orders the recount's rows, so a
    // grade sold at two prices has to appear twice, in the same order. A missing arr counts as no
    // rows, which is what the reversed span expects.
    expect((answer.body.data.arr ?? []).map((row) => [row.materiel_name, row.carNums, Math.round(Number(row.sumJweight) * 100)]))
      .toEqual(recount.map((row) => [row.materielName, row.n, row.weight]))
  })
})
