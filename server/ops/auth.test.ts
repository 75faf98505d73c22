/*
 * Exercises login over HTTP: the answer and cookie, the refusals, the lock-out and the life of a
 * session. One app serves the whole file, with its clock reset and its failures and sessions
 * emptied before each test. Whether a session is alive is judged from outside, by asking for the
 * dashboard with its cookie.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'

import { SESSION_LIFETIME_MS } from '../session'
import { login, manualClock, post, startApp, TEST_PASSWORD, type TestApp } from '../test-support'
import { LOGIN_MAX_FAILURES, LOGIN_WINDOW_MS } from './auth'

const clock = manualClock()
let t: TestApp
beforeAll(async () => {
  t = await startApp({ now: clock.now })
})
afterAll(() => t.close())
beforeEach(() => {
  clock.reset()
  t.db.exec('DELETE FROM failures; DELETE FROM sessions')
})

const attempt = (username: string, password: string, cookie?: string) => post(t.app, '/uni/login', { username, password }, { cookie })

describe('login', () => {
  it('answers "登录成功" with the user record and a session cookie, never the hash', async () => {
    const answer = await attempt('admin', TEST_PASSWORD)
    expect(answer.body).toMatchObject({
      code: 0,
      msg: '登录成功',
      data: { userId: 1, companyId: 1, transportType: 0, userName: '管理员', levelType: 0, registerType: 0 },
    })
    // toMatchObject lets extra fields pass, so the whole body is searched for a leaked hash.
    expect(JSON.stringify(answer.body)).not.toMatch(/scrypt|passwordHash/)
    const [sid] = answer.cookies
    expect(sid).toMatchObject({ name: 'sid', httpOnly: true, sameSite: 'Lax', path: '/' })
    expect(Buffer.from(sid.value, 'base64url')).toHaveLength(16)
  })

  // The answers must be identical, or a caller could learn which account names exist. The empty
  // password is refused before the database is read; an unknown name still goes through
  // verifyPassword.
  it.each([
    ['a wrong password', 'admin', 'wrong'],
    ['an unknown user', 'nobody', TEST_PASSWORD],
    ['an empty password', 'admin', ''],
    ['a password of the right user in the wrong case', 'ADMIN', TEST_PASSWORD],
  ])('refuses %s with one message and no cookie', async (_what, username, password) => {
    const answer = await attempt(username, password)
    expect(answer.body).toEqual({ code: 1, msg: '用户名或密码错误', data: null })
    expect(answer.cookies).toEqual([])
  })

  it(`locks an account after ${LOGIN_MAX_FAILURES} failures in 15 minutes, even for the right password, and not its neighbours`, async () => {
    for (let i = 0; i < LOGIN_MAX_FAILURES; i += 1) expect((await attempt('admin', `wrong ${i}`)).body.code).toBe(1)
    // The count is checked before the password is hashed, so the right one does not help. Failures
    // are kept per account name, which leaves 'single' free to log in.
    const locked = await attempt('admin', TEST_PASSWORD)
    expect([locked.status, locked.body]).toEqual([429, { code: 429, msg: '登录失败次数过多，请15分钟后再试', data: null }])
    expect(locked.cookies).toEqual([])
    expect((await attempt('single', TEST_PASSWORD)).body.code).toBe(0)

    clock.advance(LOGIN_WINDOW_MS + 1)
    expect((await attempt('admin', TEST_PASSWORD)).body.code).toBe(0)
  })

  it('starts the count again after a success', async () => {
    // Attempts are awaited one by one, so none is in flight when the success comes and it clears
    // the nine failures. Otherwise the second run would hit the limit of ten.
    for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i += 1) await attempt('admin', 'wrong')
    expect((await attempt('admin', TEST_PASSWORD)).body.code).toBe(0)
    for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i += 1) await attempt('admin', 'wrong')
    expect((await attempt('admin', TEST_PASSWORD)).body.code).toBe(0)
  })

  it('gives each login a new session, and ends the one the browser came with', async () => {
    const first = await login(t.app, 'admin')
    const again = await attempt('admin', TEST_PASSWORD, first)
    const second = `sid=${again.cookies[0].value}`
    expect(second).not.toBe(first)
    const dashboard = (cookie: string) => post(t.app, '/uni/index', { companyId: '1', userId: '1' }, { cookie })
    expect((await dashboard(first)).body.code).toBe(401)
    expect((await dashboard(second)).body.code).toBe(0)
    expect((await dashboard('sid=made-up-by-someone')).body.code).toBe(401)

    // The second session began at the current clock time, so this lands exactly on the end of its
    // lifetime, which no longer counts as valid.
    clock.advance(SESSION_LIFETIME_MS)
    expect((await dashboard(second)).body.code).toBe(401)
  })

  it('keeps only a hash of the session id', async () => {
    const cookie = await login(t.app, 'admin')
    const stored = t.db.prepare('SELECT idHash FROM sessions').all() as Array<{ idHash: string }>
    expect(stored).toHaveLength(1)
    expect(stored[0].idHash).toMatch(/^[0-9a-f]{64}$/)
    // slice(4) drops the leading "sid=", leaving the bare id to look for.
    expect(stored[0].idHash).not.toContain(cookie.slice(4))
  })
})
