/*
 * Runs the password recovery screen on the fake platform, from its field limits through the
 * request for a code to the reset. A test scripts the server's answers by endpoint name, types by
 * placeholder, taps, and then reads toasts, sent bodies and the page stack. A reset with a real
 * number goes through ready() first, because the screen compares the typed number with the one the
 * last code went to. Time is moved by hand, which lets the 60000 ms wait and the 1000 ms before
 * the restart be checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest'

import { ok, refused, useScreenTests, type OpenedScreen } from '@/testing'

import { busy, codeControl, enterTests, fieldTests, fillForm, input, openAboveLogin } from './test-support'

const FORGET = 'pages/login/forget'
const LOGIN = 'pages/login/login'

useScreenTests()

/**
 * The keys are the tests' own names and differ from the request's in two places: mobile is sent as
 * phonenumber and verCode as verificationCode.
 */
const FIELD = { username: '请输入用户名', mobile: '请输入手机号码', password: '请输入新密码', repassword: '请确认新密码', verCode: '验证码' } as const
/**
 * fillForm types just the keys present, so a missing key leaves its field as it was, while ''
 * empties it.
 */
type Form = Partial<Record<keyof typeof FIELD, string>>

/**
 * Passes resetRules once a code has gone to this number: the password has exactly MIN_PASSWORD
 * characters, 6, and the confirmation equals it.
 */
const valid: Required<Form> = { username: 'hengtai', mobile: '13912345678', password: 'abc123', repassword: 'abc123', verCode: '654321' }

function open(): Promise<OpenedScreen> {
  return openAboveLogin(FORGET)
}

function fill(s: OpenedScreen, form: Form): Promise<void> {
  return fillForm(s, FIELD, form)
}

/** a code requested for the form's name and number */
async function ready(s: OpenedScreen, form: Form = valid): Promise<void> {
  // The screen keeps the number from this answer, not the typed one, so the answer must echo the
  // form's number or the reset stops at "手机号码已更改".
  s.server.answer('forget_sendmsg', undefined, ok({ mobile: form.mobile ?? '' }, { msg: '验证码已发送' }))
  await fill(s, form)
  await s.tap('获取验证码')
  // Drops the toast of the code request, so that a test can compare the whole list with what the
  // reset alone shows.
  s.platform.ui.toasts.length = 0
}

describe('recovery form', () => {
  fieldTests(open, [
    ['请输入用户名', 'text', 50],
    ['请输入手机号码', 'digits', 11],
    ['请输入新密码', 'masked', 50],
    ['请确认新密码', 'masked', 50],
    ['验证码', 'digits', 6],
  ])

  enterTests(open, '重置密码', ['请输入用户名', '请输入手机号码', '请输入新密码', '请确认新密码', '验证码'])

  it.each([
    ['显示密码', '请输入新密码'],
    ['显示确认密码', '请确认新密码'],
  ])('"%s" switches its own field between masked and clear', async (eye, placeholder) => {
    const s = await open()
    await s.tap(eye)
    // Reads both fields, so an eye that uncovers the wrong one, or both, fails: "显示密码" must give
    // [true, false].
    expect([input(s, '请输入新密码').type === 'text', input(s, '请确认新密码').type === 'text']).toEqual([placeholder === '请输入新密码', placeholder === '请确认新密码'])
    await s.tap(eye)
    expect(input(s, placeholder).type).toBe('password')
  })
})

describe('requesting a code', () => {
  // The first row breaks both rules, name and number; the single toast shows that the name is
  // checked first.
  it.each([
    ['an empty user name', { username: '', mobile: '' }, '用户名不能为空'],
    ['a number of 10 digits', { mobile: '1391234567' }, '手机号码格式有误'],
    ['a number not beginning with 1', { mobile: '03912345678' }, '手机号码格式有误'],
  ])('stops at %s', async (_what, overrides, message) => {
    const s = await open()
    await fill(s, { ...valid, ...overrides })
    await s.tap('获取验证码')
    expect(s.platform.ui.toastMessages()).toEqual([message])
    expect(s.platform.http.requests).toEqual([])
  })

  it('sends name and number, toasts the server\'s message and counts down for 60000 ms; a refusal leaves the control alone', async () => {
    const s = await open()
    // The one-time refusal meets the first tap and the standing answer the second, as the order of
    // the toasts confirms.
    s.server.answerOnce('forget_sendmsg', undefined, refused(1, '用户名与手机号不匹配'))
    s.server.answer('forget_sendmsg', { username: 'hengtai', mobile: valid.mobile }, ok({ mobile: valid.mobile }, { msg: '验证码已发送' }))
    await fill(s, { username: 'hengtai', mobile: valid.mobile })
    await s.tap('获取验证码')
    await s.platform.http.flush()
    expect([codeControl(s).disabled, codeControl(s).textContent]).toEqual([false, '获取验证码'])

    await s.tap('获取验证码')
    expect(s.server.sent('forget_sendmsg')).toEqual([{ username: 'hengtai', mobile: valid.mobile }, { username: 'hengtai', mobile: valid.mobile }])
    expect(s.platform.ui.toastMessages()).toEqual(['用户名与手机号不匹配', '验证码已发送'])
    expect(codeControl(s).disabled).toBe(true)
    // The display goes from 60 to 1 in 59 ticks and stays there, so the control is still disabled
    // at 59999 ms; the separate 60000 ms timer frees it.
    await vi.advanceTimersByTimeAsync(59999)
    expect(codeControl(s).disabled).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect([codeControl(s).disabled, codeControl(s).textContent]).toEqual([false, '获取验证码'])
  })
})

describe('resetting', () => {
  it.each([
    ['an empty user name', { username: '' }, '用户名不能为空'],
    ['a number changed after the code, before the password checks', { mobile: '13912345670', password: '' }, '手机号码已更改'],
    ['an empty new password', { password: '' }, '新密码不能为空'],
    ['a new password of 5 characters', { password: '12345', repassword: '12345' }, '请输入6位以上密码'],
    ['an empty confirmation', { repassword: '' }, '确认密码不能为空'],
    ['a confirmation that differs', { repassword: 'abc124' }, '确认密码与新密码不一致'],
  ])('stops at %s', async (_what, overrides, message) => {
    const s = await open()
    await ready(s)
    // Typed after the code went out, so that 13912345670 differs from the kept 13912345678.
    await fill(s, overrides)
    await s.tap('重置密码')
    expect(s.platform.ui.toastMessages()).toEqual([message])
    expect(s.server.sent('forget')).toEqual([])
  })

  // The kept number starts as '', so an empty field equals it and passes, and resetRules has no
  // format check; another number would stop here.
  it('without a code requested, lets only an empty number through, and the server decides', async () => {
    const s = await open()
    s.server.answer('forget', undefined, refused(1, '手机号码格式有误'))
    await fill(s, { ...valid, mobile: '' })
    await s.tap('重置密码')
    expect(s.server.sent('forget')).toEqual([{ username: 'hengtai', phonenumber: '', password: 'abc123', verificationCode: '654321' }])
  })

  it('sends the four fields, ignores taps while busy, toasts the server\'s message and restarts at the login screen 1000 ms later', async () => {
    const s = await open()
    await ready(s)
    // The answer is held until flush(), which keeps the first request open during the second tap.
    s.server.answerLater('forget', undefined, ok(null, { msg: '密码重置成功，请重新登录' }))
    await s.tap('重置密码')
    await s.tap('重置密码')
    expect(busy(s)).toBe(true)
    await s.platform.http.flush()
    const sent = s.server.sent('forget')
    expect(sent).toHaveLength(1)
    // Comparing entries also fixes the order of the fields, which toEqual on the object would
    // ignore, and shows that the confirmation is not sent.
    expect(Object.entries(sent[0])).toEqual([['username', 'hengtai'], ['phonenumber', valid.mobile], ['password', 'abc123'], ['verificationCode', '654321']])
    expect(s.platform.ui.toastMessages()).toEqual(['密码重置成功，请重新登录'])

    const reLaunch = vi.spyOn(s.platform.pages, 'reLaunch')
    await vi.advanceTimersByTimeAsync(999)
    expect(reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(reLaunch).toHaveBeenCalledWith(LOGIN)
    await vi.waitFor(() => expect(s.platform.pages.getCurrentPages().map((entry) => entry.path)).toEqual([LOGIN]))
  })

  it('frees the button after a refusal', async () => {
    const s = await open()
    await ready(s)
    s.server.answer('forget', undefined, refused(1, '验证码错误'))
    await s.tap('重置密码')
    await s.platform.http.flush()
    await s.settle()
    expect([busy(s), s.platform.ui.toastMessages()]).toEqual([false, ['验证码错误']])
    // A second request proves that the flag itself was cleared, since submit returns at once while
    // it is set.
    await s.tap('重置密码')
    expect(s.server.sent('forget')).toHaveLength(2)
  })
})
