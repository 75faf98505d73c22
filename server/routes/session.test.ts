/*
 * Follows the session route through a session's life on a clock the test moves by hand: a live
 * cookie, none, a made-up one, an expired one and one logged out. The app reads its time from that
 * clock, so expiry needs no waiting.
 */
import { describe, expect, it } from 'vitest'

import { LOGOUT_PATH, SESSION_PATH } from '../../src/http/catalogue'
import { SESSION_LIFETIME_MS } from '../session'
import { login, manualClock, post, useTestApp } from '../test-support'

const clock = manualClock()
const t = useTestApp({ now: clock.now })

describe('whether the session cookie still opens a session (the web build\'s re-login)', () => {
  it('names the session\'s own user while it lasts, and refuses with 401 without one, after logout and once it has run out', async () => {
    const cookie = await login(t.app, 'admin')
    const userId = (t.db.prepare("SELECT id FROM users WHERE loginName = 'admin'").get() as { id: number }).id
    const alive = await post(t.app, SESSION_PATH, {}, { cookie })
    expect(alive.body).toEqual({ code: 0, msg: '登录成功', data: { userId } })
    expect(alive.headers['cache-control']).toBe('no-store')

    const refused = { code: 401, msg: '登录已失效，请重新登录', data: null }
    expect((await post(t.app, SESSION_PATH, {})).body).toEqual(refused)
    expect((await post(t.app, SESSION_PATH, {}, { cookie: 'sid=made-up' })).body).toEqual(refused)

    const later = await login(t.app, 'admin')
    // Exactly one lifetime after the login already counts as expired.
    clock.advance(SESSION_LIFETIME_MS)
    expect((await post(t.app, SESSION_PATH, {}, { cookie: later })).status).toBe(401)
    clock.reset()
    await post(t.app, LOGOUT_PATH, {}, { cookie })
    expect((await post(t.app, SESSION_PATH, {}, { cookie })).body).toEqual(refused)
    // The second login outlives the logout of the first, since logging out ends just the session
    // its cookie names.
    expect((await post(t.app, SESSION_PATH, {}, { cookie: later })).body.code).toBe(0)
  })
})
