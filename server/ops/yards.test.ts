/*
 * Drives the yard pickers' two operations through the test app and checks who gets which yards.
 * The shared helper logs in, sends one operation and returns its data after insisting on envelope
 * code 0, so refusals are tested with call directly. The expected ids, counts and order come from
 * the test app's data, and a change there shows up here.
 */
import { describe, expect, it } from 'vitest'

import type { ContractAnswer } from '../../src/http/contract'
import { call, login, type TestRequest, useTestApp } from '../test-support'

const t = useTestApp()

/**
 * Logs in anew on each call, so no session carries over from one request to the next.
 */
async function ask<N extends 'getYard' | 'getYardList'>(username: string, operation: N, record: TestRequest<N>): Promise<ContractAnswer<N>['data']> {
  const answer = await call(t.app, operation, record, { cookie: await login(t.app, username) })
  expect(answer.body.code).toBe(0)
  return answer.body.data
}

describe('getYard', () => {
  it.each([
    ['admin', 1, 12],
    ['hengtai', 3, 3],
    ['single', 6, 1],
    ['carrier', 2, 0],
  ])('lists the yards of %s and no other', async (username, userId, count) => {
    const yards = await ask(username, 'getYard', { userId, modulType: 1 })
    expect(yards).toHaveLength(count)
  })

  it('lists the yards of a unit the carrier acts for, and of the session\'s user when no user is named', async () => {
    // The carrier has no yards of its own (the count of 0 above), so these three can only be those
    // of unit 3, in list order.
    expect((await ask('carrier', 'getYard', { userId: 3, modulType: 1 })).map((yard) => yard.id)).toEqual([101, 109, 122])
    expect((await ask('single', 'getYard', { modulType: 1 })).map((yard) => yard.id)).toEqual([102])
  })

  // User 1 has 12 yards under module 1, so an empty list shows that the module decided it, not a
  // lack of yards.
  it.each([[2], ['2'], [null], ['']])('keeps no yard list for module %j', async (modulType) => {
    // modules other than 1 are no part of the contract; the server must still answer them
    expect(await ask('admin', 'getYard', { userId: 1, modulType: modulType as 1 })).toEqual([])
  })

  it.each([['number', 1], ['text', '1']])('takes module 1 given as a %s', async (_case, modulType) => {
    expect(await ask('single', 'getYard', { userId: 6, modulType: modulType as 1 })).toHaveLength(1)
  })

  it('refuses to list another user\'s yards', async () => {
    const foreign = await call(t.app, 'getYard', { userId: 1, modulType: 1 }, { cookie: await login(t.app, 'hengtai') })
    expect(foreign.body.code).toBe(403)
    expect(foreign.body.data).toBeNull()
  })

  it('answers whole yard records, every flag as the text "1" or "0", and the company that runs the yard', async () => {
    const [yard] = await ask('single', 'getYard', { userId: 6, modulType: 1 })
    // Compares the whole record, so a column added to YARD_FIELDS or dropped from it fails here.
    expect(yard).toEqual({
      id: 102, code: 'QGP002', name: '青岗坪煤矿货场',
      planStatus: '1', xndPlanStatus: '0', silo: '0', isChedui: '1', dispatch: '0',
      isPoundNo: '0', isForDispatch: '0', isTmd: '0', jianguan: '1', isSellTon: '1', companyId: 1,
    })
  })
})

describe('getYardList', () => {
  it('lists the carrier\'s units, each with its own yards', async () => {
    const units = await ask('carrier', 'getYardList', { userId: 2 })
    expect(units.map(({ id, name, companyId }) => ({ id, name, companyId }))).toEqual([
      { id: 3, name: '准格尔旗恒泰煤炭销售有限公司', companyId: 3 },
      { id: 4, name: '包头市广源商贸有限公司', companyId: 4 },
    ])
    expect(units.map((unit) => unit.yardList?.map((yard) => yard.code))).toEqual([['0018', 'ejhl001', 'bt122'], ['dxy009', 'xndjyz01']])
  })

  it('lists nothing for a user who acts for no unit, and refuses to list another user\'s units', async () => {
    expect(await ask('admin', 'getYardList', { userId: 1 })).toEqual([])
    // The relation runs one way: user 2 acts for unit 3, which is hengtai, but hengtai may not
    // name user 2.
    const foreign = await call(t.app, 'getYardList', { userId: 2 }, { cookie: await login(t.app, 'hengtai') })
    expect(foreign.body.code).toBe(403)
  })
})
