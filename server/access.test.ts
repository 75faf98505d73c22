// The access matrix: for every operation of the catalogue, a request that names another company's
// user, company, yard or record is refused and writes nothing. The table is typed by the catalogue,
// so an operation added later without its row does not compile, and each row's own request must be
// let through, so that a refusal is the foreign name's doing.

import { beforeAll, describe, expect, it } from 'vitest'

import { catalogue, operationNames, type OperationName } from '../src/http/catalogue'
import { call, passAboutPassword, type TestRequest, useTestApp } from './test-support'

/** the actor: the customer hengtai (user 3 of company 3), given the yards 101, 109 and 122 */
const OWN = { userId: 3, companyId: 3, yardId: 101, yardCode: '0018' } as const
/** another customer, guangyuan (user 4 of company 4), and its yard 104, which hengtai is not given */
const OTHER = { userId: 4, companyId: 4, yardId: 104, yardCode: 'dxy009' } as const
/** hengtai's own waybill at 101 and another company's waybill at the same yard, which hengtai may see */
const OWN_WAYBILL = 7
/**
 * This waybill lies at a yard hengtai is given, so its yard is no ground for refusal; only a check
 * of whose waybill it is can turn the request down.
 */
const FOREIGN_WAYBILL = 22

type Variant<N extends OperationName> = readonly [what: string, request: TestRequest<N>]

/**
 * A row has one of three shapes, told apart at run time by the key that is present. The tuple type
 * of foreign demands at least one variant, so an empty list, which would give no probes, does not
 * compile.
 */
type Row<N extends OperationName> =
  /** reachable without a session: they name nobody by id, and their own tests hold their limits */
  | { readonly open: string }
  /** names nothing that belongs to anyone */
  | { readonly namesNothing: string }
  | { readonly own: TestRequest<N>; readonly foreign: readonly [Variant<N>, ...Variant<N>[]] }

/**
 * A mapped type over the operation names: a literal with a name left out or one too many is a type
 * error, and each row's requests are checked against that very operation.
 */
type Matrix = { readonly [N in OperationName]: Row<N> }

/** the request with another company's yard named in it, by id and code, and by the code alone */
const yardVariants = <R extends object>(own: R): [readonly [string, R], readonly [string, R]] => [
  ['another company\'s yard', { ...own, yardId: OTHER.yardId, yardCode: OTHER.yardCode }],
  ['another company\'s yard by its code alone', { ...own, yardId: '', yardCode: OTHER.yardCode }],
]

/**
 * userId and userId1 both name the actor, and getPlanInfo swaps each in turn. yardId and yardCode
 * must name the same yard, because yardVariants replaces them as a pair or blanks the id.
 */
const planQuery = { pageNum: '1', pageSize: 20, userId: OWN.userId, userId1: OWN.userId, yardId: OWN.yardId, yardCode: OWN.yardCode, planType: '1', planStatus: '', planCode: '' } as const
const waybillQuery = { pageNum: 1, pageSize: 10, userId: OWN.userId, yardId: OWN.yardId, yardCode: OWN.yardCode, rkType: '5' } as const
const baseInfo = { yardId: OWN.yardId, yardCode: OWN.yardCode, type: 1 } as const
const search = { yardId: OWN.yardId, yardCode: OWN.yardCode, name: '' } as const
const party = { companyId: OWN.companyId, yardId: OWN.yardId, yardCode: OWN.yardCode } as const
/**
 * The three weights agree with one another: 40 - 15 = 25. The foreign variants replace nothing but
 * the id.
 */
const weights = { id: OWN_WAYBILL, loadingDate: '2026-01-15 10:00:00', vehicleNumber: '蒙K12345', mWeight: '40', pWeight: '15', jWeight: 25 } as const
/**
 * Annotated with its type instead of "as const", which would turn tmdList into a readonly tuple.
 * The yard is 122, another of the three given to hengtai.
 */
const pickupOrder: TestRequest<'addTMD'> = { userId: OWN.userId, userName: '恒泰', companyId: OWN.companyId, yardId: 122, yardCode: 'bt122', customerId: '', customerName: '', materielId: '', materielName: '', tmdList: ['TMD-ACCESS-1'] }
/**
 * There is no id here, so the own request names no stored waybill; one variant adds the foreign
 * id. The user appears twice, as userId and createUserId, and each gets a variant.
 */
const waybill = { userId: OWN.userId, companyId: OWN.companyId, createUserId: OWN.userId, yardId: OWN.yardId, yardCode: OWN.yardCode, rkType: 5, vehicleNumber: '蒙K12345', driverName: '王磊' } as const

/**
 * A foreign request replaces one of hengtai's names and keeps the others, so its refusal can be
 * put down to that name; a yard's id and code count as one. Keep to this when adding a row: with
 * two foreign names in one request, a missing check on one would be hidden by the other.
 */
const matrix: Matrix = {
  login: { open: 'the account of the name typed' },
  register: { open: 'makes a company of its own' },
  SendSms: { open: 'a number, no account' },
  forget_sendmsg: { open: 'the name and the number must belong together' },
  forget: { open: 'the name and the number must belong together' },
  checkPassword: { namesNothing: 'one shared password' },
  getMenus: { own: { userId: OWN.userId }, foreign: [['another company\'s user', { userId: OTHER.userId }]] },
  index: { own: { companyId: OWN.companyId, userId: OWN.userId }, foreign: [
    ['another company\'s user', { companyId: OWN.companyId, userId: OTHER.userId }],
    ['another company', { companyId: OTHER.companyId, userId: OWN.userId }],
  ] },
  balanceList: { own: { companyId: OWN.companyId }, foreign: [['another company', { companyId: OTHER.companyId }]] },
  getYard: { own: { userId: OWN.userId, modulType: 1 }, foreign: [['another company\'s user', { userId: OTHER.userId, modulType: 1 }]] },
  getYardList: { own: { userId: OWN.userId }, foreign: [['another company\'s user', { userId: OTHER.userId }]] },
  getPlanInfo: { own: planQuery, foreign: [
    ['another company\'s user', { ...planQuery, userId: OTHER.userId }],
    ['another company\'s user as the second user', { ...planQuery, userId1: OTHER.userId }],
    ...yardVariants(planQuery),
  ] },
  getXndPlanInfo: { own: planQuery, foreign: [['another company\'s user', { ...planQuery, userId: OTHER.userId }], ...yardVariants(planQuery)] },
  getCustomerInfo: { own: party, foreign: [['another company', { ...party, companyId: OTHER.companyId }], ...yardVariants(party)] },
  getSupplierInfo: { own: party, foreign: [['another company', { ...party, companyId: OTHER.companyId }], ...yardVariants(party)] },
  getBaseInfo: { own: baseInfo, foreign: yardVariants(baseInfo) },
  getBaseInfoSlow: { own: baseInfo, foreign: yardVariants(baseInfo) },
  getTransportToList: { own: { yardCode: OWN.yardCode }, foreign: [['another company\'s yard', { yardCode: OTHER.yardCode }]] },
  getCarList: { own: { hcId: OWN.yardId, companyId: OWN.companyId }, foreign: [
    ['another company\'s yard', { hcId: OTHER.yardId, companyId: OWN.companyId }],
    ['another company', { hcId: OWN.yardId, companyId: OTHER.companyId }],
  ] },
  getDriverList: { own: { hcId: OWN.yardId, companyId: OWN.companyId, vehicleId: '' }, foreign: [
    ['another company\'s yard', { hcId: OTHER.yardId, companyId: OWN.companyId, vehicleId: '' }],
    ['another company', { hcId: OWN.yardId, companyId: OTHER.companyId, vehicleId: '' }],
  ] },
  poundSave: { own: waybill, foreign: [
    ['another company\'s user', { ...waybill, userId: OTHER.userId }],
    ['another company', { ...waybill, companyId: OTHER.companyId }],
    ['another company\'s user as the creator', { ...waybill, createUserId: OTHER.userId }],
    ['another company\'s waybill to overwrite', { ...waybill, id: FOREIGN_WAYBILL }],
    ...yardVariants(waybill),
  ] },
  getPoundList: { own: waybillQuery, foreign: [['another company\'s user', { ...waybillQuery, userId: OTHER.userId }], ...yardVariants(waybillQuery)] },
  pounds: { own: waybillQuery, foreign: [['another company\'s user', { ...waybillQuery, userId: OTHER.userId }], ...yardVariants(waybillQuery)] },
  shishiPounds: { own: waybillQuery, foreign: [['another company\'s user', { ...waybillQuery, userId: OTHER.userId }], ...yardVariants(waybillQuery)] },
  getPoundCheckList: { own: waybillQuery, foreign: [['another company\'s user', { ...waybillQuery, userId: OTHER.userId }], ...yardVariants(waybillQuery)] },
  getPoundCheck: { own: { ids: OWN_WAYBILL, status: '1' }, foreign: [['another company\'s waybill', { ids: FOREIGN_WAYBILL, status: '1' }]] },
  poundCancel: { own: { id: OWN_WAYBILL, yardId: OWN.yardId, yardCode: OWN.yardCode }, foreign: [
    ['another company\'s waybill', { id: FOREIGN_WAYBILL, yardId: OWN.yardId, yardCode: OWN.yardCode }],
    ...yardVariants({ id: OWN_WAYBILL, yardId: OWN.yardId, yardCode: OWN.yardCode }),
  ] },
  poundChange: { own: { id: OWN_WAYBILL, yardId: OWN.yardId, yardCode: OWN.yardCode, arrivalState: '3' }, foreign: [
    ['another company\'s waybill', { id: FOREIGN_WAYBILL, yardId: OWN.yardId, yardCode: OWN.yardCode, arrivalState: '3' }],
    ...yardVariants({ id: OWN_WAYBILL, yardId: OWN.yardId, yardCode: OWN.yardCode, arrivalState: '3' }),
  ] },
  poundDetail: { own: { id: OWN_WAYBILL }, foreign: [['another company\'s waybill', { id: FOREIGN_WAYBILL }]] },
  addLoadingInfo: { own: weights, foreign: [['another company\'s waybill', { ...weights, id: FOREIGN_WAYBILL }]] },
  addUnLoadingInfo: { own: weights, foreign: [['another company\'s waybill', { ...weights, id: FOREIGN_WAYBILL }]] },
  getSupplierSearch: { own: search, foreign: yardVariants(search) },
  getCustomerSearch: { own: search, foreign: yardVariants(search) },
  getMaterielSearch: { own: search, foreign: yardVariants(search) },
  getCarteamSearch: { own: search, foreign: yardVariants(search) },
  getTMD: { own: { userId: OWN.userId, yardId: 122, yardCode: 'bt122', materielId: '', materielName: '', status: '', pageNum: 1, pageSize: 10 }, foreign: [
    ['another company\'s user', { userId: OTHER.userId, yardId: 122, yardCode: 'bt122', pageNum: 1, pageSize: 10 }],
    ['another company\'s yard', { userId: OWN.userId, yardId: OTHER.yardId, yardCode: OTHER.yardCode, pageNum: 1, pageSize: 10 }],
  ] },
  addTMD: { own: pickupOrder, foreign: [
    ['another company\'s user', { ...pickupOrder, userId: OTHER.userId }],
    ['another company', { ...pickupOrder, companyId: OTHER.companyId }],
    ['a unit the user does not act for', { ...pickupOrder, companyId: undefined, companyIdCydw: OTHER.companyId }],
    ['another company\'s yard', { ...pickupOrder, yardId: OTHER.yardId, yardCode: OTHER.yardCode }],
  ] },
  getYyPlanList: { own: { yardId: OWN.yardId, yardCode: OWN.yardCode, yardName: '', planDate: '2026-01-15', materielId: '', materielName: '', yarnName: '' }, foreign: [
    ['another company\'s yard', { yardId: OTHER.yardId, yardCode: OTHER.yardCode, planDate: '2026-01-15' }],
  ] },
  getSignListInfo: { own: { yardCode: OWN.yardCode, materielId: '', materielName: '' }, foreign: [['another company\'s yard', { yardCode: OTHER.yardCode, materielId: '', materielName: '' }]] },
  selectCustomTongJiBaoBiao: { own: { userId: OWN.userId, companyId: OWN.companyId, yardId: 122, yardCode: 'bt122', yardName: '', startDate: '2026-01-01 00:00:00', endDate: '2026-01-31 23:59:59' }, foreign: [
    ['another company\'s user', { userId: OTHER.userId, companyId: OWN.companyId, yardId: 122, yardCode: 'bt122' }],
    ['another company', { userId: OWN.userId, companyId: OTHER.companyId, yardId: 122, yardCode: 'bt122' }],
    ['another company\'s yard', { userId: OWN.userId, companyId: OWN.companyId, yardId: OTHER.yardId, yardCode: OTHER.yardCode }],
  ] },
}

/**
 * One app and one session serve the whole file. The own requests include saves, so no test may
 * count on the tables' starting state; the probes compare a counter before and after instead.
 */
const t = useTestApp({ logins: ['hengtai'] })
// the real-time lists are answered only after the about page's password
beforeAll(() => passAboutPassword(t, t.cookie))

/** rows changed by this connection since it opened: any write by a request shows here */
const writes = (): number => (t.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n

/**
 * The request is unknown because the list mixes the request types of many operations; the pairing
 * of name and request was already checked where the row was written in the matrix.
 */
type Probe = [operation: OperationName, what: string, request: unknown]

/**
 * Flattens the matrix to one entry per foreign variant, so that each becomes a test with its own
 * title: getPlanInfo gives four, two for the users and two from yardVariants. Rows without foreign
 * variants give an empty list and vanish.
 */
const probes: Probe[] = operationNames.flatMap((name) => {
  const row = matrix[name] as Row<OperationName>
  return 'foreign' in row ? row.foreign.map(([what, request]): Probe => [name, what, request]) : []
})

describe('the access matrix', () => {
  // Vitest strips the types without checking them, so what the Matrix type promises is tested
  // again at run time, in both directions.
  it('has a row for every operation of the catalogue and none besides', () => {
    // Both sides are sorted because only membership counts. sort works in place, so operationNames
    // is copied first to keep its order for the other tests.
    expect(Object.keys(matrix).sort()).toEqual([...operationNames].sort())
    // the open rows are exactly the operations that need no session
    for (const name of operationNames) {
      // Holds both ways: a row marked open must have such a path, and an operation with such a
      // path must be marked open. The pattern matches anywhere in the path, so a longer word that
      // contains one of these counts too.
      expect('open' in matrix[name], name).toBe(/login|register|SendSms|forget/.test(catalogue[name].path))
    }
  })

  it.each(operationNames.filter((name) => 'own' in matrix[name]))('%s lets the user\'s own request through', async (name) => {
    const row = matrix[name] as Extract<Row<typeof name>, { own: unknown }>
    // The name is a union here, so its request type cannot be matched to one operation; never is
    // accepted for any parameter and switches the check off for this argument only.
    const answer = await call(t.app, name, row.own as never, { cookie: t.cookie })
    // Any code outside these three passes, 0 or not: the question is whether access was granted,
    // not whether the operation found something to do. The body serves as the failure message.
    expect([400, 401, 403], JSON.stringify(answer.body)).not.toContain(answer.body.code)
  })

  it.each(probes)('%s naming %s is refused and writes nothing', async (name, _what, request) => {
    // Read right before the call, so that only this request's changes fall between the two
    // readings. The counter only grows, so a row inserted and deleted again still shows, which a
    // count of rows would miss.
    const before = writes()
    const answer = await call(t.app, name, request as never, { cookie: t.cookie })
    expect(answer.body.code, JSON.stringify(answer.body)).not.toBe(0)
    // This covers the way to the refusal too: a guard or handler that stored even one row on this
    // connection before saying no would fail here.
    expect(writes()).toBe(before)
  })
})
