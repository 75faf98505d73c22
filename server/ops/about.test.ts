/*
 * Drives the about page's password check and the two operations behind it through a running app.
 * The first group covers which texts are accepted and how failures add up to a lock-out; the
 * second follows a pass from refusal through renewal to expiry. Both share one app and one manual
 * clock, so time moves only where a test advances it. Since sessions are deleted before each test,
 * every test that needs one logs in for itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import { call, login, manualClock, post, testSettings, useTestApp } from '../test-support'
import { ABOUT_MAX_FAILURES, ABOUT_PASS_MS, ABOUT_PASS_NEEDED_MSG, ABOUT_PASS_STEP_MS, ABOUT_WINDOW_MS } from './about'

const ABOUT_PASSWORD = 'about-Pass 1'

const clock = manualClock()
const t = useTestApp({ now: clock.now, settings: testSettings({ aboutPassword: ABOUT_PASSWORD }) })
beforeEach(() => {
  clock.reset()
  // A pass is a column of its session row, so deleting the sessions drops the passes too. Failures
  // go by user id and would otherwise carry a lock-out of admin into the next test.
  t.db.exec('DELETE FROM failures; DELETE FROM sessions')
})

const check = (text: string, cookie?: string) => call(t.app, 'checkPassword', text, { cookie })

describe('checkPassword', () => {
  it('accepts the configured password', async () => {
    const answer = await check(ABOUT_PASSWORD, await login(t.app, 'admin'))
    expect([answer.status, answer.body.code]).toEqual([200, 0])
  })

  // Nothing is trimmed or case-folded before the comparison. The empty text and the last case
  // never reach it: 12 characters repeated 20 times make 240, over the limit of 128.
  it.each([
    ['a wrong password', 'wrong'],
    ['the password with a trailing space', `${ABOUT_PASSWORD} `],
    ['a prefix of the password', ABOUT_PASSWORD.slice(0, -1)],
    ['the empty text', ''],
    ['the password in another case', ABOUT_PASSWORD.toUpperCase()],
    ['a text far too long to be it', ABOUT_PASSWORD.repeat(20)],
  ])('refuses %s with code 500 and a clear message', async (_what, text) => {
    const answer = await check(text, await login(t.app, 'admin'))
    expect([answer.status, answer.body]).toEqual([200, { code: 500, msg: '密码错误', data: null }])
  })

  it('needs a session, and counts nothing without one', async () => {
    const answer = await check(ABOUT_PASSWORD)
    expect(answer.body.code).toBe(401)
    // The request is turned away before the handler runs, so no failure is recorded, and there
    // would be no user id to record it under.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM failures').get()).toEqual({ n: 0 })
  })

  it('refuses a payload that is not the encrypted text', async () => {
    const answer = await post(t.app, '/uni/checkPassword', { data: ABOUT_PASSWORD }, { cookie: await login(t.app, 'admin') })
    expect(answer.body.code).toBe(400)
  })

  it(`locks the user out after ${ABOUT_MAX_FAILURES} failures in 15 minutes, across new logins, and not other users`, async () => {
    for (let i = 0; i < ABOUT_MAX_FAILURES; i += 1) {
      // a new session every few guesses: the count belongs to the user
      const cookie = await login(t.app, 'admin')
      expect((await check(`guess ${i}`, cookie)).body.code).toBe(500)
    }
    // The right password, yet refused: the handler looks at the count before it compares anything.
    const locked = await check(ABOUT_PASSWORD, await login(t.app, 'admin'))
    expect([locked.status, locked.body]).toEqual([429, { code: 429, msg: '密码错误次数过多，请15分钟后再试', data: null }])
    expect((await check(ABOUT_PASSWORD, await login(t.app, 'single'))).body.code).toBe(0)

    // One millisecond past the window puts the start of the counted span just after the failures,
    // which all happened at the same clock time.
    clock.advance(ABOUT_WINDOW_MS + 1)
    expect((await check(ABOUT_PASSWORD, await login(t.app, 'admin'))).body.code).toBe(0)
  })

  it('starts the count again after a success', async () => {
    const cookie = await login(t.app, 'admin')
    // Nine failures, a success, nine more. If the success did not clear the count, the second
    // run's first wrong guess would make it ten and the last check would answer 429.
    for (let i = 0; i < ABOUT_MAX_FAILURES - 1; i += 1) await check('wrong', cookie)
    expect((await check(ABOUT_PASSWORD, cookie)).body.code).toBe(0)
    for (let i = 0; i < ABOUT_MAX_FAILURES - 1; i += 1) await check('wrong', cookie)
    expect((await check(ABOUT_PASSWORD, cookie)).body.code).toBe(0)
  })
})

describe('the pass to the real-time lists', () => {
  /** a waybill of yard 101 in state 3 (已签到), which the state change may move */
  const waybill = (): number => (t.db.prepare("SELECT id FROM waybills WHERE yardId = 101 AND arrivalState = 3 ORDER BY id LIMIT 1").get() as { id: number }).id
  const guarded = {
    shishiPounds: (cookie: string) => call(t.app, 'shishiPounds', { yardId: 101, yardCode: '0018', rkType: '5', arrivalState: '', pageNum: 1, pageSize: 10 }, { cookie }),
    // waybill() is looked up at each call, so a waybill that an earlier successful change took out
    // of state 3 is not picked again.
    poundChange: (cookie: string) => call(t.app, 'poundChange', { id: waybill(), yardId: 101, yardCode: '0018', arrivalState: '3' }, { cookie }),
  }
  const refusal = { code: 403, msg: ABOUT_PASS_NEEDED_MSG, data: null }

  describe.each(Object.entries(guarded))('%s', (_name, ask) => {
    it('is refused, with a message to enter the password again, until the password is checked in this session', async () => {
      const cookie = await login(t.app, 'admin')
      expect((await ask(cookie)).body).toEqual(refusal)
      expect((await check('wrong', cookie)).body.code).toBe(500)
      expect((await ask(cookie)).body).toEqual(refusal)
      expect((await check(ABOUT_PASSWORD, cookie)).body.code).toBe(0)
      expect((await ask(cookie)).body.code).toBe(0)
      // another session of the same user has no pass of its own
      expect((await ask(await login(t.app, 'admin'))).body).toEqual(refusal)
    })

    it('holds for half an hour after its last use (and at most a step longer), each use renewing it', async () => {
      const cookie = await login(t.app, 'admin')
      await check(ABOUT_PASSWORD, cookie)
      // Uses come 29:59 apart. The check sets the pass to end at 31:00; the use at 29:59 moves
      // that to 60:59, so the next, at 59:58, still gets through. Without renewal it would be
      // refused.
      for (let step = 0; step < 3; step += 1) {
        clock.advance(ABOUT_PASS_MS - 1000)
        expect((await ask(cookie)).body.code, `use ${step}`).toBe(0)
      }
      // The last use, at 89:57, set the end to 120:57, and this lands exactly on it. The end must
      // be later than now for the pass to hold, so it is already gone.
      clock.advance(ABOUT_PASS_MS + ABOUT_PASS_STEP_MS)
      expect((await ask(cookie)).body).toEqual(refusal)
      // and stays gone: the refused use renews nothing
      expect((await ask(cookie)).body).toEqual(refusal)
    })
  })
})
