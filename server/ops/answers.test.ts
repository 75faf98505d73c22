// The answers of every list and report over the seed, kept as a fixture: the rows (their ids in
// order, and a digest of everything they carry), the totals, the sums and the paging edges. A change
// of how a list is queried (indexes, stored forms of a column, counting) must leave every line of
// the fixture as it is; a change of what a list answers shows here line by line.

import { createHash } from 'node:crypto'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import type { OperationName } from '../../src/http/catalogue'
import { call, login, startApp, type TestApp, type TestRequest } from '../test-support'

/**
 * Both yard constants are spread whole into the requests, so id, code and name travel together. A
 * case that changes one of the three has to deal with the others itself: the unknown yard sends
 * yardId 999 and blanks yardCode, otherwise the request would still carry '0018'. The code is a
 * string because its leading zeros would be lost in a number.
 */
const YARD = { yardId: 101, yardCode: '0018', yardName: '一号货场(东区)' }
const PICKUP_YARD = { yardId: 109, yardCode: 'ejhl001', yardName: '伊金霍洛旗煤炭集运站' }

/**
 * The overrides are spread last, so they win over the defaults, and a key the defaults lack would
 * simply be added. With no overrides the request is page 1 of 20 for rkType '5' with the other
 * filters blank. Values are passed on as the case wrote them, which lets a case send 1 or '1' for
 * the same field.
 */
const loading = (over: Record<string, unknown> = {}) => ({
  pageNum: '1', pageSize: '20', userId: 1, ...YARD, planCode: '', vehicleNumber: '', rkType: '5', arrivalState: '',
  supplierId: '', customerId: '', materielId: '', carrierUnitId: '', driverTelephone: '', driverNumber: '', ...over,
})
/**
 * Serves both pounds and shishiPounds, so a changed default here moves the fixture lines of two
 * operations at once.
 */
const waybills = (over: Record<string, unknown> = {}) => ({
  planCode: '', beginLoadingDate: '', endLoadingDate: '', pageNum: '1', pageSize: '20', userId: 1, ...YARD,
  vehicleNumber: '', arrivalState: '', supplierId: '', customerId: '', materielId: '', driverTelephone: '', driverNumber: '',
  rkType: '5', ...over,
})
/**
 * Unlike the two builders above, this one starts with a state filter, arrivalState '9'. A case
 * that wants every state has to pass arrivalState: '' itself.
 */
const review = (over: Record<string, unknown> = {}) => ({
  pageNum: '1', pageSize: '20', userId: 1, ...YARD, vehicleNumber: '', arrivalState: '9', supplierId: '', customerId: '',
  materielId: '', driverTelephone: '', driverNumber: '', rkType: '5', ...over,
})
/**
 * The default planType is '1', so the cases for pickups and for every type must override it with
 * '0' and ''.
 */
const plans = (over: Record<string, unknown> = {}) => ({
  pageNum: '1', pageSize: 20, userId: 1, userId1: 1, ...YARD, planType: '1', planStatus: '', planCode: '',
  mtSupplierId: '', mtSupplierName: '', mtCustomerId: '', mtCustomerName: '', materielId: '', materielName: '', ...over,
})
/**
 * yardName is blanked after YARD is spread, and the overrides come later still. A case that
 * spreads PICKUP_YARD therefore brings a yard name back in and has to blank it again, as the
 * open-ended report does.
 */
const report = (over: Record<string, unknown> = {}) => ({ userId: 3, companyId: 3, ...YARD, yardName: '', startDate: '', endDate: '', ...over })

/**
 * These are the login names themselves. A name added here must also be added to the list in
 * beforeAll: cookies is a Partial record, so the compiler would not notice the gap and the cases
 * of that user would be sent without a session.
 */
type Who = 'admin' | 'hengtai' | 'carrier'
/**
 * The request is typed loosely, so the compiler does not check a case's fields against its
 * operation. The label becomes a key of the fixture's JSON object and has to be unique, because a
 * reader of that JSON would keep just one of two equal keys.
 */
type Case = readonly [label: string, who: Who, operation: OperationName, request: Record<string, unknown> | string]

// hengtai (company 3) sees its own waybills at yard 101; admin's company owns every yard; the
// carrier dispatches for hengtai and guangyuan
const CASES: readonly Case[] = [
  ['loading orders 全部', 'admin', 'getPoundList', loading()],
  ['loading orders 未使用', 'admin', 'getPoundList', loading({ arrivalState: '0' })],
  ['loading orders 已使用, numeric state', 'admin', 'getPoundList', loading({ arrivalState: 1 })],
  ['loading orders page 2', 'admin', 'getPoundList', loading({ pageNum: 2 })],
  ['loading orders page 3 of 7', 'admin', 'getPoundList', loading({ pageNum: '3', pageSize: '7' })],
  ['loading orders last partial page', 'admin', 'getPoundList', loading({ pageNum: 4, pageSize: 25 })],
  ['loading orders past the end', 'admin', 'getPoundList', loading({ pageNum: 99 })],
  ['loading orders page size above the cap', 'admin', 'getPoundList', loading({ pageSize: 1000 })],
  ['loading orders bad paging', 'admin', 'getPoundList', loading({ pageNum: 'x', pageSize: '-3' })],
  ['loading orders both directions', 'admin', 'getPoundList', loading({ rkType: '' })],
  ['loading orders pickups', 'admin', 'getPoundList', loading({ rkType: '1' })],
  ['loading orders plate contains 蒙', 'admin', 'getPoundList', loading({ vehicleNumber: '蒙' })],
  ['loading orders plate contains one digit', 'admin', 'getPoundList', loading({ vehicleNumber: '7' })],
  ['loading orders plate lower case', 'admin', 'getPoundList', loading({ vehicleNumber: 'k' })],
  ['loading orders plate %', 'admin', 'getPoundList', loading({ vehicleNumber: '%' })],
  ['loading orders phone contains', 'admin', 'getPoundList', loading({ driverTelephone: '139' })],
  ['loading orders identity contains', 'admin', 'getPoundList', loading({ driverNumber: '1982' })],
  ['loading orders identity lower x', 'admin', 'getPoundList', loading({ driverNumber: 'x' })],
  ['loading orders supplier', 'admin', 'getPoundList', loading({ supplierId: '5' })],
  ['loading orders customer', 'admin', 'getPoundList', loading({ customerId: 13 })],
  ['loading orders grade', 'admin', 'getPoundList', loading({ materielId: '19' })],
  ['loading orders carrier unit', 'admin', 'getPoundList', loading({ carrierUnitId: '25' })],
  ['loading orders plan code', 'admin', 'getPoundList', loading({ planCode: 'JH202512280008' })],
  ['loading orders bad id', 'admin', 'getPoundList', loading({ supplierId: 'abc' })],
  ['loading orders of a customer', 'hengtai', 'getPoundList', loading({ userId: 3 })],
  ['loading orders of a customer 未使用', 'hengtai', 'getPoundList', loading({ userId: 3, arrivalState: '0' })],
  ['loading orders for a unit', 'carrier', 'getPoundList', loading({ userId: 3, ...PICKUP_YARD })],
  ['loading orders unknown yard', 'admin', 'getPoundList', loading({ yardId: 999, yardCode: '' })],

  ['waybills 全部', 'admin', 'pounds', waybills()],
  ['waybills page 2', 'admin', 'pounds', waybills({ pageNum: 2 })],
  ['waybills last page', 'admin', 'pounds', waybills({ pageNum: 4 })],
  ['waybills 已使用', 'admin', 'pounds', waybills({ arrivalState: '1' })],
  ['waybills pickups', 'admin', 'pounds', waybills({ rkType: '1' })],
  ['waybills plate search', 'admin', 'pounds', waybills({ vehicleNumber: '宁D' })],
  ['waybills phone search', 'admin', 'pounds', waybills({ driverTelephone: '8' })],
  ['waybills plan code contains', 'admin', 'pounds', waybills({ planCode: 'JH2025121' })],
  ['waybills plan code _', 'admin', 'pounds', waybills({ planCode: '_' })],
  ['waybills one month, deliveries', 'admin', 'pounds', waybills({ beginLoadingDate: '2025-12-01', endLoadingDate: '2025-12-31' })],
  ['waybills one month, pickups', 'admin', 'pounds', waybills({ rkType: '1', beginLoadingDate: '2025-12-01', endLoadingDate: '2025-12-31' })],
  ['waybills one day unpadded', 'admin', 'pounds', waybills({ rkType: '1', beginLoadingDate: '2026-1-15', endLoadingDate: '2026-1-15' })],
  ['waybills from a day on', 'admin', 'pounds', waybills({ beginLoadingDate: '2026-01-01' })],
  ['waybills up to a day', 'admin', 'pounds', waybills({ rkType: '1', endLoadingDate: '2025-10-31' })],
  ['waybills both directions in a month', 'admin', 'pounds', waybills({ rkType: '', beginLoadingDate: '2025-11-01', endLoadingDate: '2025-11-30' })],
  ['waybills no such day', 'admin', 'pounds', waybills({ beginLoadingDate: '2025-02-30' })],
  ['waybills of a customer', 'hengtai', 'pounds', waybills({ userId: 3 })],
  ['waybills of a customer, pickups in a month', 'hengtai', 'pounds', waybills({ userId: 3, rkType: '1', beginLoadingDate: '2025-12-01', endLoadingDate: '2026-01-15' })],
  ['waybills for a unit', 'carrier', 'pounds', waybills({ userId: 3, ...PICKUP_YARD, rkType: '1' })],

  ['real-time 全部', 'admin', 'shishiPounds', waybills()],
  ['real-time 全部 page 2', 'admin', 'shishiPounds', waybills({ pageNum: '2' })],
  ['real-time 已签到', 'admin', 'shishiPounds', waybills({ arrivalState: '3' })],
  ['real-time pickups in a month', 'admin', 'shishiPounds', waybills({ rkType: '1', beginLoadingDate: '2025-12-01', endLoadingDate: '2025-12-31' })],
  ['real-time of a customer', 'hengtai', 'shishiPounds', waybills({ userId: 3 })],

  ['review 待审核', 'admin', 'getPoundCheckList', review()],
  ['review pickups', 'admin', 'getPoundCheckList', review({ rkType: '1' })],
  ['review 全部', 'admin', 'getPoundCheckList', review({ arrivalState: '' })],
  ['review plate search', 'admin', 'getPoundCheckList', review({ arrivalState: '', vehicleNumber: '晋' })],
  ['review of a customer', 'hengtai', 'getPoundCheckList', review({ userId: 3, arrivalState: '' })],

  ['plans delivery', 'admin', 'getPlanInfo', plans()],
  ['plans delivery page 2 of 10', 'admin', 'getPlanInfo', plans({ pageNum: 2, pageSize: 10 })],
  ['plans pickup', 'admin', 'getPlanInfo', plans({ planType: '0' })],
  ['plans every type', 'admin', 'getPlanInfo', plans({ planType: '' })],
  ['plans by status', 'admin', 'getPlanInfo', plans({ planStatus: '2' })],
  ['plans code contains', 'admin', 'getPlanInfo', plans({ planCode: '51217' })],
  ['plans by supplier', 'admin', 'getPlanInfo', plans({ mtSupplierId: '3' })],
  ['plans by grade', 'admin', 'getPlanInfo', plans({ materielId: 19 })],
  ['platform plans', 'admin', 'getXndPlanInfo', plans({ yardId: 108, yardCode: 'xndjyz01', planType: '' })],

  ['pickup orders', 'hengtai', 'getTMD', { userId: 3, ...PICKUP_YARD, materielId: '', materielName: '', status: '', pageNum: 1, pageSize: 20 }],
  ['pickup orders unused', 'hengtai', 'getTMD', { userId: 3, ...PICKUP_YARD, materielId: '', materielName: '', status: '0', pageNum: 1, pageSize: 10 }],
  ['pickup orders page 2', 'hengtai', 'getTMD', { userId: 3, ...PICKUP_YARD, materielId: '', materielName: '', status: '', pageNum: 2, pageSize: 10 }],
  ['pickup orders whole, for the form', 'carrier', 'getTMD', { userId: 3, ...PICKUP_YARD, materielId: '', materielName: '', status: '0', pageNum: 1, pageSize: 10000 }],

  ['dashboard of the yard owner', 'admin', 'index', { companyId: 1 }],
  ['dashboard of a customer', 'hengtai', 'index', { companyId: 3 }],
  ['dashboard without a company', 'hengtai', 'index', {}],
  ['dashboard of a unit', 'carrier', 'index', { companyId: 4 }],

  ['balances of the yard owner', 'admin', 'balanceList', { companyId: 1 }],
  ['balances of a customer', 'hengtai', 'balanceList', { companyId: 3 }],
  ['balances of a unit', 'carrier', 'balanceList', { companyId: 4 }],

  ['pickup report, all time', 'hengtai', 'selectCustomTongJiBaoBiao', report()],
  ['pickup report, a span', 'hengtai', 'selectCustomTongJiBaoBiao', report({ startDate: '2025-11-01 00:00:00', endDate: '2025-12-31 23:59:59' })],
  ['pickup report, open end', 'hengtai', 'selectCustomTongJiBaoBiao', report({ ...PICKUP_YARD, yardName: '', startDate: '2025-12-01 00:00:00' })],
  ['pickup report of the yard owner', 'admin', 'selectCustomTongJiBaoBiao', report({ userId: 1, companyId: 1 })],
  ['pickup report of a unit', 'carrier', 'selectCustomTongJiBaoBiao', report({ userId: 4, companyId: 4, yardId: 104, yardCode: 'dxy009' })],
  ['pickup report, bad date', 'hengtai', 'selectCustomTongJiBaoBiao', report({ startDate: '2025-13-01 00:00:00' })],

  ['appointment queue', 'admin', 'getYyPlanList', { ...YARD, yardName: '', planDate: '', materielId: '', materielName: '', yarnName: YARD.yardName }],
  ['sign-ins', 'admin', 'getSignListInfo', { yardCode: YARD.yardCode, materielId: '', materielName: '' }],
]

/** picture names are made when the data folder is, so they are left out of the digests */
function withoutPictures(value: unknown): unknown {
  // Arrays go first because typeof gives 'object' for them too; the last line would turn a list
  // into a plain object with the keys '0', '1' and so on.
  if (Array.isArray(value)) return value.map(withoutPictures)
  // null also has the type 'object', and Object.entries would throw on it.
  if (value === null || typeof value !== 'object') return value
  // Drops the key at whatever depth it stands and keeps the order of the others, which the digest
  // depends on: { id: 7, urlPrimary: 'a.jpg' } becomes { id: 7 }.
  return Object.fromEntries(Object.entries(value).filter(([key]) => key !== 'urlPrimary').map(([key, item]) => [key, withoutPictures(item)]))
}

/**
 * Sixteen hex digits are 64 bits of the hash, enough to show that something changed but not what.
 * JSON.stringify writes keys in insertion order, so a different order of rows or of fields changes
 * the digest as much as a different value does.
 */
const digest = (value: unknown): string => createHash('sha256').update(JSON.stringify(withoutPictures(value))).digest('hex').slice(0, 16)

/** the rows of a page answer wherever the list keeps them, else null */
function rowsOf(data: unknown): unknown[] | null {
  // An answer that is a bare list is its own rows.
  if (Array.isArray(data)) return data
  if (data === null || typeof data !== 'object') return null
  const record = data as Record<string, unknown>
  // For { data: { rows: [...] } } the key 'rows' is missing at the top, so the search goes down
  // through 'data' and finds the list there. Where a record has lists under both keys, 'rows'
  // wins. Other keys are not searched, so a list under another name stays among the plain figures.
  for (const key of ['rows', 'data']) {
    if (Array.isArray(record[key])) return record[key]
    const inner = record[key] === undefined ? null : rowsOf(record[key])
    // An empty array is truthy, so an empty page found further down is returned as it is and does
    // not send the search on to the next key.
    if (inner) return inner
  }
  return null
}

/** what the fixture keeps of an answer: ids and digest of the rows, every other figure as it came */
function summary(body: { code: number; msg?: string; data?: unknown }): unknown {
  // A refusal has no rows to digest, so its code and message are what the fixture holds.
  if (body.code !== 0) return { code: body.code, msg: body.msg }
  const rows = rowsOf(body.data)
  // Answers with no list, with an empty list or with rows lacking an id are kept in full, apart
  // from pictures. Only the first row is looked at, which assumes that the rows of one list have
  // the same shape. The null test has to come before the 'in' test, which throws on null.
  if (rows === null || rows.length === 0 || typeof rows[0] !== 'object' || rows[0] === null || !('id' in rows[0])) return { data: withoutPictures(body.data) }
  // The replacer is handed the very array that rowsOf found, so comparing by identity cuts out
  // that one list and leaves other arrays alone. Returning undefined drops the key: { total: 45,
  // rows: [...] } leaves { total: 45 }.
  const figures = JSON.parse(JSON.stringify(body.data, (key, value: unknown) => (Array.isArray(value) && value === rows ? undefined : value))) as unknown
  // The ids stand in answer order, so a changed sort or filter can be read from the fixture
  // directly. If the ids match and the digest does not, some other field of a row has changed.
  return { figures, ids: rows.map((row) => (row as { id: unknown }).id), rows: digest(rows) }
}

describe('the answers of the lists and reports over the seed', () => {
  let t: TestApp
  const cookies: Partial<Record<Who, string>> = {}
  // The logins happen once, and the table then runs against this one app, so a case that wrote
  // data could change the answers of the cases after it.
  beforeAll(async () => {
    t = await startApp()
    for (const who of ['admin', 'hengtai', 'carrier'] as const) {
      cookies[who] = await login(t.app, who)
      // the real-time lists answer only after the about page's password
      await call(t.app, 'checkPassword', t.settings.aboutPassword, { cookie: cookies[who] })
    }
  })
  // Returning the result lets vitest wait for the closing if it is a promise.
  afterAll(() => t.close())

  it('stay those of the fixture', async () => {
    const answers: string[] = []
    // The cases run one after another, so the fixture's lines keep the order of the table.
    for (const [label, who, operation, request] of CASES) {
      const answer = await call(t.app, operation, request as TestRequest<typeof operation>, { cookie: cookies[who] })
      const kept = summary(answer.body as { code: number; data?: unknown })
      // The HTTP status is written only when it is not 200, which keeps the usual line short. Each
      // answer takes exactly one line, so a difference in the fixture points straight at the label
      // of its case.
      answers.push(`  ${JSON.stringify(label)}: ${JSON.stringify(answer.status === 200 ? kept : { status: answer.status, ...(kept as object) })}`)
    }
    // The outer object is put together by hand because JSON.stringify with an indent would spread
    // every id over a line of its own. The assertion is asynchronous and must be awaited, or a
    // mismatch would not fail this test. After an intended change the fixture is rewritten by
    // running vitest with its update flag.
    await expect(`{\n${answers.join(',\n')}\n}\n`).toMatchFileSnapshot('./answers.fixture.json')
  })
})
