/*
 * Sends requests to a running app instance and checks login, sessions, texted codes, registration
 * and password recovery, reading its database to see what was stored. One app, database and manual
 * clock serve the whole run. Before each test the clock is reset and the failure, session and
 * device rows are deleted, but users, companies, codes and messages stay, so tests make up new
 * numbers and accounts as they go. The usual path is to request a code, read it back from the
 * outbox table, then submit it with a form. Time limits are crossed by advancing the clock, never
 * by waiting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

import type { ForgetRequest, RegisterRequest } from '../../../src/http/contract'
import { LOGOUT_PATH } from '../../../src/http/catalogue'
import { MAX_SESSIONS_PER_USER, SESSION_LIFETIME_MS } from '../../session'
import { addAccount, call, login, manualClock, post, rowCounts, TEST_PASSWORD, useTestApp } from '../../test-support'
import { CODE_LIFETIME_MS, CODE_MAX_ATTEMPTS, CODE_MAX_FAILURES, CODE_WINDOW_MS, DAY_MS, maskedMobile, RESEND_INTERVAL_MS, SMS_DAILY_PER_CLIENT, SMS_DAILY_PER_MOBILE } from '../../verification'
import { DEVICE_COOKIE, LOGIN_LIMITS } from './lockout'
import { RECOVERY_MAX_MISMATCHES } from './recovery'
import { AUTH_MSG } from './rules'

/**
 * The app gets this clock's now as its own time source, so advancing it ages sessions, codes and
 * login waits together without real delay.
 */
const clock = manualClock()
const t = useTestApp({ now: clock.now })
beforeEach(() => {
  clock.reset()
  // Failures left from one test would make the next one's logins wait, and old sessions would
  // upset the tests that count session rows.
  t.db.exec('DELETE FROM failures; DELETE FROM sessions; DELETE FROM login_devices')
})

/**
 * Takes no client address, so repeated attempts come from one and the same client. Tests that need
 * several clients use postFrom.
 */
const attempt = (username: string, password: string, cookie?: string) => call(t.app, 'login', { username, password }, { cookie })

/** form fields posted as another client sends them: from its own address, with the cookies it holds */
async function postFrom(address: string, path: string, fields: Record<string, string>, cookie = '') {
  // The remoteAddress is what lets one test play many clients. Fields go out form-encoded, and the
  // cookie header is left out when no cookie is given.
  const response = await t.app.inject({
    method: 'POST', url: path, remoteAddress: address, payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
  })
  // The device cookie comes back in two shapes: as a name=value string ready to pass into the next
  // request, and whole, so a test can check attributes such as its path.
  const device = response.cookies.find((c) => c.name === DEVICE_COOKIE)
  return { status: response.statusCode, body: response.json<{ code: number; msg: string }>(), device: device ? `${DEVICE_COOKIE}=${device.value}` : '', deviceCookie: device }
}

describe('login', () => {
  it('answers "登录成功" with the user record and a session cookie, never the hash', async () => {
    const answer = await attempt('admin', TEST_PASSWORD)
    expect(answer.body).toMatchObject({
      code: 0,
      msg: '登录成功',
      data: { userId: 1, companyId: 1, transportType: 0, userName: '管理员', levelType: 0, registerType: 0 },
    })
    // toMatchObject ignores extra fields, so a leaked hash would pass the check above. Searching
    // the serialized body finds it at any depth.
    expect(JSON.stringify(answer.body)).not.toMatch(/scrypt|passwordHash/)
    const sid = answer.cookies.find((c) => c.name === 'sid') ?? { value: '' }
    expect(sid).toMatchObject({ name: 'sid', httpOnly: true, sameSite: 'Lax', path: '/' })
    // The session id is 16 random-looking bytes in base64url, which makes 22 characters without
    // padding.
    expect(Buffer.from(sid.value, 'base64url')).toHaveLength(16)
  })

  // The last row changes the case of the user name, not of the password: login compares names
  // case-sensitively, so ADMIN is not admin.
  it.each([
    ['a wrong password', 'admin', 'wrong'],
    ['an unknown user', 'nobody', TEST_PASSWORD],
    ['an empty password', 'admin', ''],
    ['a password of the right user in the wrong case', 'ADMIN', TEST_PASSWORD],
  ])('refuses %s with one message and no cookie', async (_what, username, password) => {
    const answer = await attempt(username, password)
    // The same answer for an unknown name and a wrong password keeps the login from telling which
    // names exist.
    expect(answer.body).toEqual({ code: 1, msg: '用户名或密码错误', data: null })
    // A refused login sets neither a session nor a device cookie.
    expect(answer.cookies).toEqual([])
  })

  const from = (address: string, username: string, password: string, cookie = '') => postFrom(address, '/uni/login', { username, password }, cookie)
  // Failures are counted on four scales: one address at one account, one account from anywhere,
  // one address over many names, and one known device. The tests below build up one count at a
  // time.
  const { pair, account, address, device } = LOGIN_LIMITS

  it('slows a guesser at one account down with growing delays, and leaves the owner\'s own device and other addresses alone', async () => {
    // The owner logs in before the guessing starts, because the device cookie is handed out on a
    // successful login.
    const owner = await from('10.0.0.1', 'admin', TEST_PASSWORD)
    expect(owner.device).toMatch(/^did=/)
    for (let i = 0; i < pair.free; i += 1) expect((await from('10.6.6.6', 'admin', `wrong ${i}`)).body.code).toBe(1)
    const waits: string[] = []
    // Each round tries the right password during the wait, lets exactly that wait pass, then
    // spends one checked wrong guess, which doubles the next wait: 1 s, 2 s, 4 s. Refused tries
    // must not count as failures, or the waits would grow faster than this.
    for (const step of [1000, 2000, 4000]) {
      const refused = await from('10.6.6.6', 'admin', TEST_PASSWORD)
      waits.push(`${refused.status} ${refused.body.msg}`)
      clock.advance(step)
      expect((await from('10.6.6.6', 'admin', 'wrong again')).body.code).toBe(1)
    }
    expect(waits).toEqual(['429 登录失败次数过多，请1秒后再试', '429 登录失败次数过多，请2秒后再试', '429 登录失败次数过多，请4秒后再试'])
    // the right password from the guesser's address waits too: the wait does not tell right from wrong
    expect((await from('10.6.6.6', 'admin', TEST_PASSWORD)).body.code).toBe(429)

    // The wait belongs to the pair of address and account: the owner gets in with the device
    // cookie, the owner's address gets in without it, and the guesser's address can still log in
    // to another account.
    expect((await from('10.0.0.1', 'admin', TEST_PASSWORD, owner.device)).body.code).toBe(0)
    expect((await from('10.0.0.1', 'admin', TEST_PASSWORD)).body.code).toBe(0)
    expect((await from('10.6.6.6', 'single', TEST_PASSWORD)).body.code).toBe(0)
  })

  it('lets the owner\'s device in while guessers on every other address are kept waiting, and waits at most 15 minutes', async () => {
    const owner = await from('10.0.0.1', 'admin', TEST_PASSWORD)
    // A new address for each guess keeps the per-address and per-pair counts at one, so the
    // account's own count is what runs out.
    for (let i = 0; i < account.free; i += 1) await from(`10.7.0.${i}`, 'admin', 'wrong')
    // This address has not failed before, so the refusal can come from nothing but the account's
    // count.
    expect((await from('10.7.1.1', 'admin', TEST_PASSWORD)).body.code).toBe(429)
    // The device cookie gets past the account's wait but does not lift it: the next try from this
    // address, with a foreign device cookie, is still refused.
    expect((await from('10.7.1.1', 'admin', TEST_PASSWORD, owner.device)).body.code).toBe(0)
    // a device cookie of another account counts for nothing here
    const other = await from('10.0.0.2', 'single', TEST_PASSWORD)
    expect((await from('10.7.1.1', 'admin', TEST_PASSWORD, other.device)).body.code).toBe(429)

    // the delays double up to their longest in ten steps
    for (let i = 0; i < 11; i += 1) {
      // Advancing by the longest delay outlasts whatever wait is in force, so each guess is really
      // checked and adds a failure instead of being turned away.
      clock.advance(account.maxDelayMs)
      expect((await from(`10.8.0.${i}`, 'admin', 'wrong')).body.code).toBe(1)
    }
    // Once the cap is reached the wait is told in minutes, where the short waits above are told in
    // seconds.
    expect((await from('10.7.1.1', 'admin', TEST_PASSWORD)).body.msg).toBe('登录失败次数过多，请15分钟后再试')
  }, 20_000)

  it('slows one address going through many names, and the owner\'s typing slips on its own device only after ten', async () => {
    // No name is used twice, so no account or pair collects more than one failure. The 20-second
    // limit on this test allows for the many password hashes it computes.
    for (let i = 0; i < address.free; i += 1) await from('10.9.9.9', `name${i}`, 'guess')
    // A first try at this account with the right password is refused too, since the address itself
    // has used up its free tries.
    expect((await from('10.9.9.9', 'single', TEST_PASSWORD)).body.code).toBe(429)

    const owner = await from('10.0.0.1', 'admin', TEST_PASSWORD)
    for (let i = 0; i < device.free; i += 1) expect((await from('10.0.0.1', 'admin', 'typo', owner.device)).body.code).toBe(1)
    // The device's free slips are spent, so even the right password must wait. One first delay
    // later it is accepted.
    expect((await from('10.0.0.1', 'admin', TEST_PASSWORD, owner.device)).body.code).toBe(429)
    clock.advance(device.firstDelayMs)
    expect((await from('10.0.0.1', 'admin', TEST_PASSWORD, owner.device)).body.code).toBe(0)
    // a success forgives its device's slips
    for (let i = 0; i < device.free - 1; i += 1) await from('10.0.0.1', 'admin', 'typo', owner.device)
    // Had the earlier success not cleared the count, the slips before and after it would add up to
    // 2 × free − 1 and this login would be refused.
    expect((await from('10.0.0.1', 'admin', TEST_PASSWORD, owner.device)).body.code).toBe(0)
  }, 20_000)

  it('counts guesses sent at once before their passwords are hashed: no more are checked than the free tries', async () => {
    // The requests are started together with none awaited in between. If failures were recorded
    // after hashing, all of them would find an empty count and be checked.
    const guesses = Array.from({ length: 6 * pair.free }, (_, i) => from('10.5.5.5', 'admin', `wrong ${i}`))
    const answers = await Promise.all([...guesses, from('10.5.5.5', 'admin', TEST_PASSWORD)])
    // Anything but a 429 means a password was really compared. The bound is an upper one because
    // the order in which the requests are handled is not fixed.
    expect(answers.filter((answer) => answer.status !== 429).length).toBeLessThanOrEqual(pair.free)
  })

  it('counts only failures: an office behind one address logs in all day', async () => {
    // Twice the address's free tries, alternating between two accounts, would run into a wait if
    // successes counted.
    for (let i = 0; i < 2 * address.free; i += 1) expect((await from('10.4.4.4', i % 2 ? 'admin' : 'single', TEST_PASSWORD)).body.code).toBe(0)
    // Tries are counted before the password is hashed, so a success has to leave no login row
    // behind.
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM failures WHERE scope LIKE 'login%'").get()).toEqual({ n: 0 })
  }, 20_000)

  it('keeps the device cookie for the login alone, HttpOnly, and only a hash of it', async () => {
    const answer = await attempt('admin', TEST_PASSWORD)
    // With this path a browser sends the device cookie to the login address alone, not with other
    // requests.
    expect(answer.cookies.find((c) => c.name === DEVICE_COOKIE)).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/uni/login' })
    const id = answer.cookies.find((c) => c.name === DEVICE_COOKIE)?.value ?? ''
    // Searches the full rows, so the raw cookie value may not appear in any column.
    expect(JSON.stringify(t.db.prepare('SELECT * FROM login_devices').all())).not.toContain(id)
  })

  it('gives each login a new session, and ends the one the browser came with', async () => {
    const first = await login(t.app, 'admin')
    // The old session's cookie travels with this login. The server must end that session and issue
    // a new id, not carry the old one on.
    const again = await attempt('admin', TEST_PASSWORD, first)
    const second = `sid=${again.cookies.find((c) => c.name === 'sid')?.value}`
    expect(second).not.toBe(first)
    // The dashboard request serves as a probe: 0 means the session is live, 401 means it is not.
    const dashboard = (cookie: string) => call(t.app, 'index', { companyId: 1, userId: 1 }, { cookie })
    expect((await dashboard(first)).body.code).toBe(401)
    expect((await dashboard(second)).body.code).toBe(0)
    expect((await dashboard('sid=made-up-by-someone')).body.code).toBe(401)

    // The clock has not moved since the login, so this lands exactly on the end of the lifetime,
    // and a session of that age already counts as expired.
    clock.advance(SESSION_LIFETIME_MS)
    expect((await dashboard(second)).body.code).toBe(401)
  })

  it(`keeps at most ${MAX_SESSIONS_PER_USER} sessions of a user, ending the oldest, and drops expired ones of anyone`, async () => {
    // Another user's session, left to expire, is the row that the later logins of admin must clear
    // away.
    await login(t.app, 'single')
    clock.advance(SESSION_LIFETIME_MS)
    const sessions: string[] = []
    // The loop runs one login past the maximum. The 1 ms step gives each session its own creation
    // time, so which one is oldest is never a tie.
    for (let i = 0; i <= MAX_SESSIONS_PER_USER; i += 1) {
      sessions.push(await login(t.app, 'admin'))
      clock.advance(1)
    }
    const dashboard = (cookie: string) => call(t.app, 'index', { companyId: 1, userId: 1 }, { cookie })
    expect((await dashboard(sessions[0])).body.code).toBe(401)
    expect((await dashboard(sessions[1])).body.code).toBe(0)
    // One group remains: user 1 with exactly the maximum. The expired row of the other user went
    // although that user did not come back.
    expect(t.db.prepare('SELECT userId, COUNT(*) AS n FROM sessions GROUP BY userId').all()).toEqual([{ userId: 1, n: MAX_SESSIONS_PER_USER }])
  })

  it('logout ends the session and clears the cookie; without a session it still answers success', async () => {
    const cookie = await login(t.app, 'admin')
    const other = await login(t.app, 'admin')
    const out = await post(t.app, LOGOUT_PATH, {}, { cookie })
    expect(out.body).toEqual({ code: 0, msg: '退出成功', data: null })
    // Clearing means sending the sid cookie again with no value. It is the sole cookie in the
    // answer.
    expect(out.cookies).toEqual([expect.objectContaining({ name: 'sid', value: '' })])
    const dashboard = (sid: string) => call(t.app, 'index', { companyId: 1, userId: 1 }, { cookie: sid })
    expect((await dashboard(cookie)).body.code).toBe(401)
    // Logging out ends just the session whose cookie was sent, so the same user's other session
    // lives on.
    expect((await dashboard(other)).body.code).toBe(0)
    // Logout can be repeated: a cookie whose session is gone and a request with no cookie both get
    // success.
    expect((await post(t.app, LOGOUT_PATH, {}, { cookie })).body.code).toBe(0)
    expect((await post(t.app, LOGOUT_PATH, {})).body.code).toBe(0)
  })

  it('keeps only a hash of the session id', async () => {
    const cookie = await login(t.app, 'admin')
    const stored = t.db.prepare('SELECT idHash FROM sessions').all() as Array<{ idHash: string }>
    expect(stored).toHaveLength(1)
    // 64 hex digits are a 32-byte digest.
    expect(stored[0].idHash).toMatch(/^[0-9a-f]{64}$/)
    // slice(4) drops the leading "sid=" and leaves the bare id to look for.
    expect(stored[0].idHash).not.toContain(cookie.slice(4))
  })
})

// ---- codes, registration and recovery ------------------------------------------------------------------

let numbers = 0
/** a number no other test of the run uses, so that the one-a-minute rule never crosses tests */
const freshMobile = (): string => `139${String(10_000_000 + (numbers += 1)).slice(-8)}`

/**
 * Stands in for reading the phone: takes the newest message to the number by row id and the first
 * six digits in a row in its text. It throws when there is none, so a test stops at the missing
 * message instead of failing later on an undefined code.
 */
function lastCode(mobile: string): string {
  const row = t.db.prepare('SELECT body FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as { body: string } | undefined
  const code = row?.body.match(/\d{6}/)?.[0]
  if (!code) throw new Error(`no code went to ${mobile}`)
  return code
}

const sendSms = (mobile: string) => call(t.app, 'SendSms', { mobile })

/**
 * Builds a valid form whose unique fields derive from the number, so forms for different numbers
 * do not clash. For 13910000001 the user name is u000001, the company name ends in 0001 and the
 * credit code is 9113910000001X, 14 characters and so under the limit of 20. Overrides are spread
 * last and replace these values.
 */
function registration(mobile: string, verificationCode: string, overrides: Partial<RegisterRequest> = {}): RegisterRequest {
  return {
    username: `u${mobile.slice(-6)}`, password: 'secret1', phonenumber: mobile,
    enterpriseName: `测试企业${mobile.slice(-4)}`, enterpriseCode: `91${mobile}X`, verificationCode, ...overrides,
  }
}

const register = (fields: Partial<RegisterRequest>) => call(t.app, 'register', fields)

/** a wrong code for this number: the right one shifted by one */
const wrong = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('SendSms', () => {
  it(`sends a number at most ${SMS_DAILY_PER_MOBILE} codes a day, registration and recovery together`, async () => {
    const mobile = freshMobile()
    for (let i = 0; i < SMS_DAILY_PER_MOBILE; i += 1) {
      expect((await sendSms(mobile)).body.code).toBe(0)
      // Stepping past the resend interval after each code keeps the one-a-minute rule out of the
      // way, so the refusal below can come from the daily cap alone.
      clock.advance(RESEND_INTERVAL_MS)
    }
    const capped = await sendSms(mobile)
    expect([capped.status, capped.body]).toEqual([429, { code: 429, msg: '今日验证码发送次数已达上限，请明天再试', data: null }])
    // The loop already used up SMS_DAILY_PER_MOBILE resend intervals, so this adds the rest: the
    // clock now stands exactly one day after the first code.
    clock.advance(DAY_MS - SMS_DAILY_PER_MOBILE * RESEND_INTERVAL_MS)
    expect((await sendSms(mobile)).body.code).toBe(0)
  })

  it(`sends at most ${SMS_DAILY_PER_CLIENT} codes a day for one client, whatever the numbers`, async () => {
    // A new number each time keeps both per-number rules idle and leaves the client's own count to
    // fill.
    for (let i = 0; i < SMS_DAILY_PER_CLIENT; i += 1) expect((await sendSms(freshMobile())).body.code).toBe(0)
    expect((await sendSms(freshMobile())).body.msg).toBe('今日验证码发送次数已达上限，请明天再试')
    // Another address may still send, so a client is told apart by its address.
    expect((await postFrom('10.0.0.7', '/uni/SendSms', { mobile: freshMobile() })).body.code).toBe(0)
  })

  it('keeps a message in the outbox only while its code is valid', async () => {
    const mobile = freshMobile()
    await sendSms(mobile)
    clock.advance(CODE_LIFETIME_MS)
    // The outbox is looked at after a later send to a different number. The old row need not
    // vanish at the moment its code expires, but it must be gone after this.
    await sendSms(freshMobile())
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox WHERE mobile = ?').get(mobile)).toEqual({ n: 0 })
  })

  it('puts a six-digit code in the outbox, answers the number, and keeps only a hash of the code', async () => {
    const mobile = freshMobile()
    const answer = await sendSms(mobile)
    expect(answer.body).toEqual({ code: 0, msg: '验证码已发送', data: { mobile } })
    const code = lastCode(mobile)
    // The lifetime is worked out in SQL and compared with a written-out 600,000 ms, so a change to
    // the shared constant would show up here.
    const stored = t.db.prepare('SELECT codeHash, purpose, expiresAt - createdAt AS life FROM verification_codes WHERE mobile = ?').all(mobile) as Array<{ codeHash: string; purpose: string; life: number }>
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({ purpose: 'register', life: 10 * 60 * 1000 })
    expect(stored[0].codeHash).not.toContain(code)
  })

  // The row with a leading blank is refused as well: numbers are matched as they come, without the
  // trimming that user names get.
  it.each(['', '2380013800', '1380013800', '138001380001', '1380013800a', ' 13800138000'])('refuses the number "%s" and sends nothing', async (mobile) => {
    const before = rowCounts(t.db).sms_outbox
    expect((await sendSms(mobile)).body).toEqual({ code: 1, msg: '手机号码格式有误', data: null })
    expect(rowCounts(t.db).sms_outbox).toBe(before)
  })

  it('prints each code it sends on the console only when the setting asks, with the number masked', async () => {
    // Swallows what is written to standard output while recording it, so the test can assert both
    // silence and the exact text.
    const out = vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
    try {
      const [quiet, shown] = [freshMobile(), freshMobile()]
      await sendSms(quiet)
      expect(out).not.toHaveBeenCalled()
      // The setting is changed on the running app, so it has to be read at each send and not once
      // at start.
      t.settings.smsToConsole = true
      await sendSms(shown)
      // Comparing the whole list of writes also proves that nothing else was printed. The number
      // 13910000001 would show as 139****0001.
      expect(out.mock.calls.map(([text]) => String(text))).toEqual([`sms to ${shown.slice(0, 3)}****${shown.slice(-4)}: code ${lastCode(shown)} (注册)\n`])
    } finally {
      // The app is shared, so without this reset later tests would print codes, and an unrestored
      // mock would go on swallowing output.
      t.settings.smsToConsole = false
      out.mockRestore()
    }
  })

  // Keeping three digits in front and four behind would show 1380 in full, so a number that short
  // is masked whole.
  it.each([
    ['13800138000', '138****8000'],
    ['1380', '****'],
    ['', ''],
  ])('masks %s as %s', (mobile, masked) => {
    expect(maskedMobile(mobile)).toBe(masked)
  })

  it('sends at most one code a minute to a number, without holding up other numbers', async () => {
    const [mobile, other] = [freshMobile(), freshMobile()]
    expect((await sendSms(mobile)).body.code).toBe(0)
    // One millisecond short of the interval is still too early; the extra 1 ms further down lands
    // exactly on it and is enough. The refused request does not restart the wait.
    clock.advance(RESEND_INTERVAL_MS - 1)
    expect((await sendSms(mobile)).body).toEqual({ code: 429, msg: '验证码发送过于频繁，请60秒后再试', data: null })
    expect((await sendSms(other)).body.code).toBe(0)
    clock.advance(1)
    expect((await sendSms(mobile)).body.code).toBe(0)
    // Two messages for three requests: the refused one left nothing in the outbox.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox WHERE mobile = ?').get(mobile)).toEqual({ n: 2 })
  })
})

describe('register', () => {
  it('creates a company and its first user, who can log in; the code works once', async () => {
    const mobile = freshMobile()
    await sendSms(mobile)
    const fields = registration(mobile, lastCode(mobile))
    expect((await register(fields)).body).toEqual({ code: 0, msg: '注册成功', data: null })

    const user = await attempt(fields.username, fields.password)
    // The first user is given the company's name as display name, and registerType 1 where the
    // seeded admin has 0.
    expect(user.body).toMatchObject({ code: 0, data: { userName: fields.enterpriseName, companyName: fields.enterpriseName, transportType: 0, levelType: 0, registerType: 1 } })
    expect(t.db.prepare('SELECT phonenumber FROM users WHERE loginName = ?').get(fields.username)).toEqual({ phonenumber: mobile })

    // User name and credit code are new but the company name is the one just registered. That the
    // answer is about the code shows the code is checked before the company name.
    const again = await register({ ...fields, username: `${fields.username}b`, enterpriseCode: `${fields.enterpriseCode}b` })
    expect(again.body).toEqual({ code: 1, msg: '验证码已失效，请重新获取', data: null })
  })

  // The lengths sit one step past each limit: 21 characters where 20 are allowed, 5 where 6 are
  // needed. The company name of one blank counts as empty because it is trimmed first.
  it.each([
    ['an empty user name', { username: '' }, '用户名不能为空'],
    ['a user name of 21 characters', { username: 'a'.repeat(21) }, '用户名不能超过20个字符'],
    ['an empty password', { password: '' }, '密码不能为空'],
    ['a password of 5 characters', { password: '12345' }, '请输入6位及以上密码'],
    ['a number that does not begin with 1', { phonenumber: '23900000000' }, '手机号码格式有误'],
    ['an empty company name', { enterpriseName: ' ' }, '企业名称不能为空'],
    ['an empty credit code', { enterpriseCode: '' }, '统一信用代码不能为空'],
    ['a credit code of 21 characters', { enterpriseCode: 'X'.repeat(21) }, '统一信用代码不能超过20个字符'],
    ['an empty code', { verificationCode: '' }, '验证码不能为空'],
  ])('refuses %s, writes nothing and leaves the code good', async (_what, overrides, msg) => {
    const mobile = freshMobile()
    await sendSms(mobile)
    const code = lastCode(mobile)
    const before = rowCounts(t.db)
    expect((await register(registration(mobile, code, overrides))).body).toEqual({ code: 1, msg, data: null })
    expect(rowCounts(t.db)).toEqual(before)
    // The same number and code now succeed, so a form refused for its fields does not use up the
    // code.
    expect((await register(registration(mobile, code))).body.code).toBe(0)
  })

  it('refuses a wrong code, a code past ten minutes, and a code that a newer one replaced', async () => {
    const mobile = freshMobile()
    await sendSms(mobile)
    const first = lastCode(mobile)
    expect((await register(registration(mobile, wrong(first)))).body).toEqual({ code: 1, msg: '验证码错误', data: null })

    clock.advance(RESEND_INTERVAL_MS)
    await sendSms(mobile)
    const second = lastCode(mobile)
    // the two codes are drawn at random and may, once in a million, be the same
    if (second !== first) expect((await register(registration(mobile, first))).body.msg).toBe('验证码错误')

    // Exactly one lifetime after the second code was sent, it is already void.
    clock.advance(CODE_LIFETIME_MS)
    expect((await register(registration(mobile, second))).body).toEqual({ code: 1, msg: '验证码已失效，请重新获取', data: null })
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM users WHERE phonenumber = ?').get(mobile)).toEqual({ n: 0 })
  })

  it('refuses a taken user name or credit code, and the code stays good for a corrected form', async () => {
    const mobile = freshMobile()
    await sendSms(mobile)
    const code = lastCode(mobile)
    // Neither refusal spends the code, so the owner of the number can correct the form without a
    // new message. Such tries are still limited, as a later test shows.
    expect((await register(registration(mobile, code, { username: 'admin' }))).body).toEqual({ code: 1, msg: '用户名已存在', data: null })
    expect((await register(registration(mobile, code, { enterpriseCode: '91150600MA0N3XD01A' }))).body).toEqual({ code: 1, msg: '该统一信用代码已注册', data: null })
    expect((await register(registration(mobile, code))).body.code).toBe(0)
  })

  it('keeps a user name trimmed and in NFKC, so a full-width copy of a name is the same name', async () => {
    const mobile = freshMobile()
    await sendSms(mobile)
    // NFKC turns the full-width letters and digit into plain ones and trimming drops the outer
    // blanks, so the stored name is e2eName.
    const fields = registration(mobile, lastCode(mobile), { username: ' \uff45\uff12\uff45Name ', enterpriseName: ' 全角企业\uff21 ' })
    expect((await register(fields)).body.code).toBe(0)
    expect(t.db.prepare('SELECT u.loginName, u.userName FROM users u WHERE phonenumber = ?').get(mobile)).toEqual({ loginName: 'e2eName', userName: '全角企业A' })

    const copy = freshMobile()
    await sendSms(copy)
    // Written wholly in full-width characters, this normalizes to the very name stored above, so
    // the answer is "already exists" and not the lookalike message.
    const again = registration(copy, lastCode(copy), { username: 'ｅ２ｅＮａｍｅ' })
    expect((await register(again)).body).toEqual({ code: 1, msg: '用户名已存在', data: null })
  })

  // Login tells Admin from admin, so without this rule both could be registered and be mistaken
  // for each other. Names are therefore also compared by a folded key: adrnin and adm1n both fold
  // to the same key as admin.
  it.each([
    ['a capital', 'Admin'],
    ['full-width capitals', 'ＡＤＭＩＮ'],
    ['a Cyrillic а', '\u0430dmin'],
    ['a Cyrillic і', 'adm\u0456n'],
    ['an accented í', 'adm\u00edn'],
    ['an accent as a combining mark', 'admi\u0301n'],
    ['rn for m', 'adrnin'],
    ['the digit 1 for i', 'adm1n'],
    ['a capital I for l in another seeded name', 'singIe'],
    ['a Greek α in another seeded name', 'hengt\u03b1i'],
    ['a Cyrillic е and і in another seeded name', 'j\u0456nb\u0435i'],
  ])('refuses a user name that reads as a taken one: %s', async (_what, username) => {
    const mobile = freshMobile()
    await sendSms(mobile)
    const code = lastCode(mobile)
    const before = rowCounts(t.db)
    expect((await register(registration(mobile, code, { username }))).body).toEqual({ code: 1, msg: AUTH_MSG.usernameLookalike, data: null })
    expect(rowCounts(t.db)).toEqual(before)
  })

  it('finds a lookalike of a name registered here, not only of the seeded ones, and takes names that only look alike in part', async () => {
    const mobile = freshMobile()
    await sendSms(mobile)
    expect((await register(registration(mobile, lastCode(mobile), { username: 'Zhao.Li' }))).body.code).toBe(0)
    const copy = freshMobile()
    await sendSms(copy)
    const code = lastCode(copy)
    // Greek alpha and omicron and a Cyrillic і make this read as Zhao.Li, registered a moment ago
    // with other letters.
    expect((await register(registration(copy, code, { username: 'Zh\u03b1\u03bf.L\u0456' }))).body.msg).toBe(AUTH_MSG.usernameLookalike)
    // Keys are compared whole: zhao.lin begins like the taken name but is one letter longer, so it
    // is free. The refusal before it left the code usable.
    expect((await register(registration(copy, code, { username: 'zhao.lin' }))).body.code).toBe(0)
  })

  // Zero-width, bidirectional and control characters belong to Unicode's format and control
  // classes, but the Hangul fillers count as letters and the blank Braille cell as a symbol. A
  // check by those classes alone would let them through, hence their own rows.
  it.each([
    ['a zero-width space in the user name', { username: 'ad\u200bmin' }, '用户名不能包含不可见字符或控制字符'],
    ['a right-to-left override in the user name', { username: 'user\u202egpj' }, '用户名不能包含不可见字符或控制字符'],
    ['a control character in the user name', { username: 'user\u0007' }, '用户名不能包含不可见字符或控制字符'],
    ['a line separator in the company name', { enterpriseName: '企业\u2028名称' }, '企业名称不能包含不可见字符或控制字符'],
    ['a Hangul filler U+3164 after the user name', { username: 'admin\u3164' }, '用户名不能包含不可见字符或控制字符'],
    ['a Hangul choseong filler U+115F in the user name', { username: 'ad\u115fmin' }, '用户名不能包含不可见字符或控制字符'],
    ['a blank Braille cell U+2800 in the user name', { username: 'admin\u2800' }, '用户名不能包含不可见字符或控制字符'],
    ['a Hangul filler in the company name', { enterpriseName: '鑫达能源集团有限公司\u3164' }, '企业名称不能包含不可见字符或控制字符'],
    ['a tab in the user name', { username: 'ad\tmin' }, '用户名不能包含不可见字符或控制字符'],
    ['the name of a seeded company, as the display name', { enterpriseName: ' 鑫达能源集团有限公司 ' }, '企业名称已存在'],
  ])('refuses %s, and the code stays good', async (_what, overrides, msg) => {
    const mobile = freshMobile()
    await sendSms(mobile)
    const code = lastCode(mobile)
    expect((await register(registration(mobile, code, overrides))).body).toEqual({ code: 1, msg, data: null })
    expect((await register(registration(mobile, code))).body.code).toBe(0)
  })

  it('compares company names by the same key as user names: a lookalike of a registered company is taken', async () => {
    const mobile = freshMobile()
    await sendSms(mobile)
    expect((await register(registration(mobile, lastCode(mobile), { enterpriseName: 'Xandrel Coal 煤业' }))).body.code).toBe(0)
    const copy = freshMobile()
    await sendSms(copy)
    const code = lastCode(copy)
    // A Cyrillic capital Х, a change of case and a digit 1 for l all fold to the registered name.
    // Unlike user names, companies have one message for equal and lookalike names.
    for (const enterpriseName of ['\u0425andrel Coal 煤业', 'XANDREL COAL 煤业', 'Xandre1 Coal 煤业']) {
      expect((await register(registration(copy, code, { enterpriseName }))).body.msg).toBe(AUTH_MSG.companyTaken)
    }
  })

  it(`tells whether a name is taken at most ${CODE_MAX_ATTEMPTS} times for one code, then wants a new code`, async () => {
    const mobile = freshMobile()
    await sendSms(mobile)
    const code = lastCode(mobile)
    const taken = ['admin', 'carrier', 'hengtai', 'guangyuan', 'jinbei', 'single']
    const answers: string[] = []
    // Far more tries than a code allows, going round the seeded names. Without a limit, one texted
    // code would be enough to test any number of names for existence.
    for (let i = 0; i < 200; i += 1) answers.push((await register(registration(mobile, code, { username: taken[i % taken.length] }))).body.msg)
    expect(answers.filter((msg) => msg === AUTH_MSG.usernameTaken)).toHaveLength(CODE_MAX_ATTEMPTS)
    // After the allowed answers, the code is void first; those tries still count as failures, and
    // in time the address is locked for this number. Both messages must appear, and no other.
    expect(new Set(answers.slice(CODE_MAX_ATTEMPTS))).toEqual(new Set(['验证码已失效，请重新获取', '验证码错误次数过多，请15分钟后再试']))
    // a free name with that code is no better off
    expect((await register(registration(mobile, code))).body.code).not.toBe(0)
  })

  it('locks the checks of a number only for the address that guessed wrong', async () => {
    const mobile = freshMobile()
    await sendSms(mobile)
    const code = lastCode(mobile)
    // Carries the same number but comes from another address than call uses, so the two have
    // separate failure counts.
    const fromGuesser = () => postFrom('10.6.6.6', '/uni/register', { ...registration(mobile, wrong(code)) })
    for (let i = 0; i < CODE_MAX_FAILURES; i += 1) await fromGuesser()
    expect((await fromGuesser()).body.code).toBe(429)
    // One resend interval is shorter than the 15-minute window, so the guesser's lock still stands
    // when the owner registers. A new code is needed because the wrong guesses voided the first.
    clock.advance(RESEND_INTERVAL_MS)
    await sendSms(mobile)
    expect((await register(registration(mobile, lastCode(mobile)))).body.code).toBe(0)
  })

  it('hashes the password off the event loop: a request sent behind a registration is answered first', async () => {
    const mobile = freshMobile()
    await sendSms(mobile)
    const order: string[] = []
    // The registration is started first. Were its hash computed synchronously, the second request
    // could not be answered until it was done, and the order would turn round. That request's path
    // does not matter, just that it gets an answer.
    await Promise.all([
      register(registration(mobile, lastCode(mobile))).then(() => order.push('register')),
      t.app.inject({ method: 'POST', url: '/uni/nothing' }).then(() => order.push('other')),
    ])
    expect(order).toEqual(['other', 'register'])
  })

  it('takes a code once when two registrations with it arrive together', async () => {
    const mobile = freshMobile()
    await sendSms(mobile)
    const code = lastCode(mobile)
    const answers = await Promise.all([
      register(registration(mobile, code)),
      register(registration(mobile, code, { username: `v${mobile.slice(-6)}`, enterpriseName: `另一企业${mobile.slice(-4)}`, enterpriseCode: `92${mobile}X` })),
    ])
    // Sorted because either request may win. Checking and spending the code must happen as one
    // step, or both could pass while the other is hashing.
    expect(answers.map((answer) => answer.body.code).sort()).toEqual([0, 1])
  })

  it(`locks a number's checks after ${CODE_MAX_FAILURES} failures in 15 minutes, even for the right code`, async () => {
    const mobile = freshMobile()
    await sendSms(mobile)
    const code = lastCode(mobile)
    // a code is void after a few wrong guesses, so later guesses meet a stale code: they count as well
    for (let i = 0; i < CODE_MAX_FAILURES; i += 1) expect((await register(registration(mobile, wrong(code)))).body.code).toBe(1)
    const locked = await register(registration(mobile, code))
    expect([locked.status, locked.body]).toEqual([429, { code: 429, msg: '验证码错误次数过多，请15分钟后再试', data: null }])

    // The window outlasts the code's ten minutes, so after the lock ends the first code is expired
    // too and a new one has to be sent.
    clock.advance(CODE_WINDOW_MS)
    await sendSms(mobile)
    expect((await register(registration(mobile, lastCode(mobile)))).body.code).toBe(0)
  })

  it(`voids a code after ${CODE_MAX_ATTEMPTS} wrong guesses`, async () => {
    const mobile = freshMobile()
    await sendSms(mobile)
    const code = lastCode(mobile)
    for (let i = 0; i < CODE_MAX_ATTEMPTS; i += 1) await register(registration(mobile, wrong(code)))
    // The answer is "void" and not the 429 of the lock, so a code runs out of guesses before the
    // number's failure limit is reached.
    expect((await register(registration(mobile, code))).body.msg).toBe('验证码已失效，请重新获取')
  })
})

describe('password recovery', () => {
  // Counts on through the block because accounts stay in the database between tests. The value
  // serves as both user id and company id, so no two of these accounts share a company.
  let nextId = 900
  /** an account of this test's own, with a number kept for it */
  function account(): { username: string; mobile: string } {
    nextId += 1
    const username = `recover${nextId}`
    const mobile = freshMobile()
    addAccount(t.db, { id: nextId, username, companyId: nextId })
    t.db.prepare('UPDATE users SET phonenumber = ? WHERE id = ?').run(mobile, nextId)
    return { username, mobile }
  }
  const sendRecovery = (username: string, mobile: string) => call(t.app, 'forget_sendmsg', { username, mobile })
  const reset = (fields: Partial<ForgetRequest>) => call(t.app, 'forget', fields)

  it('sends a code only for the name and number that belong together', async () => {
    const { username, mobile } = account()
    const other = account()
    const before = rowCounts(t.db).sms_outbox
    // A real name with someone else's number and an unknown name with a real number get the same
    // answer, so the reply does not tell which names exist.
    for (const [name, number] of [[username, other.mobile], ['nobody', mobile]]) {
      expect((await sendRecovery(name, number)).body).toEqual({ code: 1, msg: '用户名与手机号不匹配', data: null })
    }
    expect(rowCounts(t.db).sms_outbox).toBe(before)
    expect((await sendRecovery(username, mobile)).body).toEqual({ code: 0, msg: '验证码已发送', data: { mobile } })
    expect(lastCode(mobile)).toMatch(/^\d{6}$/)
  })

  it(`stops answering for a name after ${RECOVERY_MAX_MISMATCHES} numbers that do not match`, async () => {
    const { username, mobile } = account()
    // Each mismatch uses a new number, so the count is kept by user name and not by number.
    for (let i = 0; i < RECOVERY_MAX_MISMATCHES; i += 1) await sendRecovery(username, freshMobile())
    // Even the matching number is refused now; otherwise a caller could go on trying numbers until
    // one fitted.
    expect((await sendRecovery(username, mobile)).body).toEqual({ code: 429, msg: '请求过于频繁，请15分钟后再试', data: null })
    clock.advance(CODE_WINDOW_MS)
    expect((await sendRecovery(username, mobile)).body.code).toBe(0)
  })

  it('counts numbers that do not match per address: a stranger cannot stop the owner asking', async () => {
    const { username, mobile } = account()
    const stranger = freshMobile()
    // One request past the limit, from an address other than the owner's, so the stranger is
    // certainly blocked when the owner asks.
    for (let i = 0; i <= RECOVERY_MAX_MISMATCHES; i += 1) await postFrom('10.6.6.6', '/uni/forget_sendmsg', { username, mobile: stranger })
    expect((await sendRecovery(username, mobile)).body.code).toBe(0)
  })

  it('lets an owner whom guessers keep waiting in: a new password clears the counts and trusts the device that set it', async () => {
    const { username, mobile } = account()
    const guess = (address: string, password: string, cookie = '') => postFrom(address, '/uni/login', { username, password }, cookie)
    // One failure more than the account's free tries, each from a new address, puts the whole
    // account on hold, even for an address that has not failed.
    for (let i = 0; i <= LOGIN_LIMITS.account.free; i += 1) await guess(`10.3.0.${i}`, 'wrong')
    expect((await guess('10.2.2.2', TEST_PASSWORD)).body.code).toBe(429)

    await sendRecovery(username, mobile)
    const done = await postFrom('10.2.2.2', '/uni/forget', { username, phonenumber: mobile, password: 'brand-new-1', verificationCode: lastCode(mobile) })
    // The reset itself hands out a device cookie, limited to the login path like the one a login
    // gives.
    expect([done.body.code, done.deviceCookie?.path]).toEqual([0, '/uni/login'])
    // the guessers go on; the owner's device is not theirs
    for (let i = 0; i <= LOGIN_LIMITS.account.free; i += 1) await guess(`10.3.1.${i}`, 'wrong')
    // The second round of guesses has put the account on hold again, so it is the cookie from the
    // reset that lets this login through.
    expect((await guess('10.2.2.2', 'brand-new-1', done.device)).body.code).toBe(0)
  })

  it('replaces the password, ends the sessions of the account, and takes the code once', async () => {
    const { username, mobile } = account()
    // Opened before the reset, so that the test can show it is dead afterwards: whoever held the
    // old password must not stay logged in.
    const session = await login(t.app, username)
    await sendRecovery(username, mobile)
    const fields = { username, phonenumber: mobile, password: 'brand-new-1', verificationCode: lastCode(mobile) }
    expect((await reset(fields)).body).toEqual({ code: 0, msg: '密码重置成功，请重新登录', data: null })

    expect((await attempt(username, TEST_PASSWORD)).body.code).toBe(1)
    expect((await attempt(username, 'brand-new-1')).body.code).toBe(0)
    expect((await call(t.app, 'index', { companyId: '', userId: '' }, { cookie: session })).body.code).toBe(401)
    const hash = t.db.prepare('SELECT passwordHash FROM users WHERE loginName = ?').get(username) as { passwordHash: string }
    expect(hash.passwordHash).toMatch(/^scrypt\$/)
    expect(hash.passwordHash).not.toContain('brand-new-1')

    // A different new password with the same code: the first reset has spent the code, so the
    // answer speaks of the code.
    expect((await reset({ ...fields, password: 'another-2' })).body.msg).toBe('验证码已失效，请重新获取')
  })

  it('does not take a registration code, or a code sent for another account', async () => {
    const { username, mobile } = account()
    // Sent through the registration route, so the code is stored with the purpose register. The
    // number is right and the code is fresh, yet recovery finds no valid code of its own kind.
    await sendSms(mobile)
    const registrationCode = lastCode(mobile)
    expect((await reset({ username, phonenumber: mobile, password: 'brand-new-1', verificationCode: registrationCode })).body.msg).toBe('验证码已失效，请重新获取')

    const other = account()
    await sendRecovery(other.username, other.mobile)
    // Number and code belong together here, but they were issued for another account. Accepting
    // them would let anyone reset any name with their own phone.
    expect((await reset({ username, phonenumber: other.mobile, password: 'brand-new-1', verificationCode: lastCode(other.mobile) })).body.msg).toBe('验证码已失效，请重新获取')
    // The old password still works, so neither attempt changed the account.
    expect((await attempt(username, TEST_PASSWORD)).body.code).toBe(0)
  })

  it.each([
    ['an empty user name', { username: '' }, '用户名不能为空'],
    ['a malformed number', { phonenumber: '' }, '手机号码格式有误'],
    ['an empty password', { password: '' }, '密码不能为空'],
    ['a password of 5 characters', { password: '12345' }, '请输入6位及以上密码'],
    ['an empty code', { verificationCode: '' }, '验证码不能为空'],
  ])('refuses %s and keeps the old password', async (_what, overrides, msg) => {
    const { username, mobile } = account()
    await sendRecovery(username, mobile)
    // Overrides are spread last, so each row spoils one field of an otherwise valid form that
    // carries a live code.
    const fields = { username, phonenumber: mobile, password: 'brand-new-1', verificationCode: lastCode(mobile), ...overrides }
    expect((await reset(fields)).body).toEqual({ code: 1, msg, data: null })
    expect((await attempt(username, TEST_PASSWORD)).body.code).toBe(0)
  })
})
