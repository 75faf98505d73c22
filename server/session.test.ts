/*
 * Checks the access rules from two sides. The first suite sends operations through the running
 * test app with a login's cookie and compares the answered code. The second builds AccessScope
 * objects straight from user rows and asks them about waybills, plans and pickup orders, then
 * tries the id parser and the session lookup alone. Both suites read the same seeded app and its
 * database, so the ids and yards written here must match that seed.
 */
import { describe, expect, it } from 'vitest'

import { sql } from './db/index'
import { AccessScope, findSession, idKey, type SessionUser } from './session'
import { call, useTestApp } from './test-support'

const t = useTestApp({ logins: ['admin', 'carrier', 'hengtai', 'guangyuan'] })

// The text '1' becomes the same key as the number 1 and passes, while '1 OR 1=1' fails idKey's
// digits-only pattern and so names nobody the session may name.
describe('what a session may name', () => {
  // getYard lists the named user's yards; getTMD answers 0 when the router lets the request through
  it.each([
    ['nobody', undefined, 'getYard', { userId: 1, modulType: 1 }, 401],
    ['admin', 'admin', 'getYard', { userId: 1, modulType: 1 }, 0],
    ['admin naming another user', 'admin', 'getYard', { userId: 3, modulType: 1 }, 403],
    ['admin naming a user id as text', 'admin', 'getYard', { userId: '1', modulType: 1 }, 0],
    ['admin naming no valid id', 'admin', 'getYard', { userId: '1 OR 1=1', modulType: 1 }, 403],
    ['the carrier naming a unit it acts for', 'carrier', 'getYard', { userId: 3, modulType: 1 }, 0],
    ['the carrier naming a unit\'s company', 'carrier', 'index', { companyId: 4, userId: 2 }, 0],
    ['the carrier naming another company', 'carrier', 'index', { companyId: 5, userId: 2 }, 403],
    ['a customer naming a yard it is given', 'hengtai', 'getTMD', { userId: 3, userId1: 3, yardId: 101, yardCode: '0018' }, 0],
    ['a customer naming a yard it is not given', 'hengtai', 'getTMD', { userId: 3, yardId: 104 }, 403],
    ['a customer naming a yard code it is not given', 'hengtai', 'getTMD', { userId: 3, yardCode: 'dxy009' }, 403],
    ['a customer naming another user as the second user', 'hengtai', 'getTMD', { userId: 3, userId1: 1 }, 403],
    ['a customer leaving the fields empty', 'hengtai', 'getTMD', { userId: '', yardId: '', companyId: '' }, 0],
  ] as const)('%s: code %s', async (_case, who, operation, record, code) => {
    // the records probe what a session may name, in shapes of every operation's contract
    const answer = await call(t.app, operation, record as never, { cookie: who ? t.cookies[who] : undefined })
    // The code is compared first, so a wrong one shows up as a plain number before the envelopes
    // are compared.
    expect(answer.body.code).toBe(code)
    // a refusal of access is the whole envelope; anything else is checked by its code
    expect(answer.body).toEqual(code === 403 ? { code: 403, msg: '无权访问该数据', data: null } : expect.objectContaining({ code }))
  })
})

describe('what a session may see', () => {
  // Each call makes a new scope, so units and yards cached for one expectation never carry over to
  // the next.
  const scope = (username: string): AccessScope => {
    const user = sql(t.db, 'SELECT id, loginName, userName, companyId, transportType, levelType, registerType FROM users WHERE loginName = ?').get(username) as SessionUser
    return new AccessScope(t.db, user)
  }
  // Throws when no row matches. Otherwise an undefined id would make every sees method answer
  // false, and the false expectations would pass without testing anything.
  const first = (text: string, ...params: unknown[]): number => (sql(t.db, text).get(...params) as { id: number }).id

  it('a waybill: at a visible yard, dispatched for one of its companies or at a yard of its own company', () => {
    const hengtaiAt101 = first('SELECT id FROM waybills WHERE yardId = 101 AND companyId = 3')
    const adminAt101 = first('SELECT id FROM waybills WHERE yardId = 101 AND companyId = 1')
    const jinbeiAt105 = first('SELECT id FROM waybills WHERE yardId = 105 AND companyId = 5')
    // Both waybills stand at yard 101, so the false comes from the company check and not from the
    // yard.
    expect([scope('hengtai').seesWaybill(hengtaiAt101), scope('hengtai').seesWaybill(adminAt101)]).toEqual([true, false])
    expect([scope('carrier').seesWaybill(hengtaiAt101), scope('carrier').seesWaybill(jinbeiAt105)]).toEqual([true, false])
    expect([scope('admin').seesWaybill(hengtaiAt101), scope('admin').seesWaybill(jinbeiAt105)]).toEqual([true, true])
    // 999999 is a well-formed id, so the refusal comes from the lookup finding no row, even for
    // admin.
    expect(scope('admin').seesWaybill(999999)).toBe(false)
  })

  it('a plan and a pickup order: with their yard, and the order to its owner and those acting for it', () => {
    const planAt104 = first('SELECT id FROM plans WHERE yardId = 104')
    expect([scope('guangyuan').seesPlan(planAt104), scope('hengtai').seesPlan(planAt104)]).toEqual([true, false])
    const order = first('SELECT id FROM pickup_orders WHERE userId = 3 AND yardId = 109')
    // The carrier passes by acting for user 3. Admin may not name that user, as the table above
    // shows, and passes through the yard's company instead.
    expect(['hengtai', 'carrier', 'admin', 'guangyuan'].map((name) => scope(name).seesPickupOrder(order))).toEqual([true, true, true, false])
  })

  it('reads ids in both forms and nothing else as an id', () => {
    // ' 012 ' is trimmed, matches the digits pattern and goes through Number, giving '12'; the
    // yard sets are keyed by this one form.
    expect([idKey(12), idKey('12'), idKey(' 012 '), idKey(0), idKey(-1), idKey(1.5), idKey('12a'), idKey(''), idKey(null)])
      .toEqual(['12', '12', '12', null, null, null, null, null, null])
  })

  it('finds no session for an id that was never issued or is implausibly long', () => {
    // 22 characters is the length of a real id (16 bytes in base64url), so this one reaches the
    // hash lookup; the 5000-character one is turned away before hashing.
    expect(findSession(t.db, 'x'.repeat(22), Date.now())).toBeNull()
    expect(findSession(t.db, 'x'.repeat(5000), Date.now())).toBeNull()
  })
})
