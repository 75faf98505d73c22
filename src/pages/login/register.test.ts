/*
 * Takes the registration screen on the fake platform through its fields, the agreement, the
 * request for a code and the registration. ready() brings the form to the point where registering
 * may go ahead, with a code sent to its number and the agreement ticked; tests then spoil one
 * thing or submit. The two actions have different rules: a code needs a well-formed number but no
 * agreement, while registering asks for the agreement first and then compares the number with the
 * one the code went to. Held answers and hand-moved timers make the busy and waiting states
 * visible.
 */
import { describe, expect, it, vi } from 'vitest'

import { ok, refused, useScreenTests, type OpenedScreen } from '@/testing'

import { busy, codeControl, enterTests, fieldTests, fillForm, input, openAboveLogin } from './test-support'

const REGISTER = 'pages/login/register'
const LOGIN = 'pages/login/login'

useScreenTests()

/** placeholder of each field, by its name in the screen */
const FIELD = { username: '用户名', password: '密 码', mobile: '手机号', company: '企业名称', daima: '统一信用代码', verCode: '验证码' } as const
/**
 * Partial, so that a test can name just the fields it changes; fillForm leaves the others as they
 * are.
 */
type Form = Partial<Record<keyof typeof FIELD, string>>

/**
 * Meets both rule tables once a code is out and the agreement is ticked. The password has exactly
 * 6 characters, the shortest that passes.
 */
const valid: Required<Form> = { username: 'newco', password: '123456', mobile: '13912345678', company: '新公司', daima: '91150600MA0N3XD99Z', verCode: '123456' }

function open(): Promise<OpenedScreen> {
  return openAboveLogin(REGISTER)
}

function fill(s: OpenedScreen, form: Form): Promise<void> {
  return fillForm(s, FIELD, form)
}

/** a code requested for the form's number, and the agreement ticked */
async function ready(s: OpenedScreen, form: Form = valid): Promise<void> {
  // The kept number comes from this answer, so it has to repeat the form's number for the later
  // comparison to pass.
  s.server.answer('SendSms', undefined, ok({ mobile: form.mobile ?? '' }))
  // The fields must be filled before the tap, because registerCodeRules checks name, password,
  // number, company and credit code before anything is sent.
  await fill(s, form)
  await s.tap('获取验证码')
  // This tap toggles the agreement, which starts unticked, so calling ready() twice on one screen
  // would untick it again.
  await s.tap('同意')
}

describe('registration form', () => {
  // For a limit of 20, fieldTests types 25 mixed characters and expects the first 20 to remain;
  // for the number it types 16 digits and expects 11.
  fieldTests(open, [
    ['用户名', 'text', 20],
    ['密 码', 'masked', 50],
    ['手机号', 'digits', 11],
    ['企业名称', 'text', 50],
    ['统一信用代码', 'text', 20],
    ['验证码', 'digits', 6],
  ])

  // Nothing is filled in or ticked here, so the toast that Enter must repeat is the one asking for
  // the agreement.
  enterTests(open, '注 册', ['用户名', '密 码', '手机号', '企业名称', '统一信用代码', '验证码'])

  it('shows the password in the clear only while the eye is held', async () => {
    const s = await open()
    const eye = s.top().querySelector<HTMLElement>('[aria-label="显示密码"]')!
    // Press and release are sent separately, so the field can be read while the eye is held down.
    eye.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await s.settle()
    expect(input(s, '密 码').type).toBe('text')
    eye.dispatchEvent(new Event('pointerup', { bubbles: true }))
    await s.settle()
    expect(input(s, '密 码').type).toBe('password')
    // click() raises a click without pointer events, so the password must stay masked; the eyes of
    // the recovery screen, by contrast, switch on a tap.
    eye.click()
    await s.settle()
    expect(input(s, '密 码').type).toBe('password')
  })

  it('ticks and unticks the agreement with the mark or the word, and opens the terms from the link', async () => {
    const s = await open()
    const mark = s.top().querySelector('[role="checkbox"]')!
    expect(mark.getAttribute('aria-checked')).toBe('false')
    // The tap lands on the word, while the state is read from the mark, so the two must share one
    // value.
    await s.tap('同意')
    expect(mark.getAttribute('aria-checked')).toBe('true')
    expect(mark.querySelector('.van-icon-checked')).not.toBeNull()
    await s.tap('同意')
    expect(mark.getAttribute('aria-checked')).toBe('false')

    await s.tap('《用户服务条款》')
    // The stack is polled because the tap does not wait for the new page to open; the registration
    // screen must stay beneath the terms.
    await vi.waitFor(() => expect(s.platform.pages.getCurrentPages().map((entry) => entry.path)).toEqual([LOGIN, REGISTER, 'pages/login/tiaokuan']))
  })
})

describe('requesting a code', () => {
  // The last row breaks all six rules at once, and the single toast shows that checking stops at
  // the first.
  it.each([
    ['an empty user name', { username: '' }, '用户名不能为空'],
    ['an empty password', { password: '' }, '密码不能为空'],
    ['a password of 5 characters', { password: '12345' }, '请输入6位以上密码'],
    ['a mobile number of 10 digits', { mobile: '1391234567' }, '手机号码格式有误'],
    ['a mobile number not beginning with 1', { mobile: '23912345678' }, '手机号码格式有误'],
    ['an empty company name', { company: '' }, '企业名称不能为空'],
    ['an empty credit code', { daima: '' }, '统一信用代码不能为空'],
    ['an empty user name and everything else wrong too', { username: '', password: '1', mobile: '', company: '', daima: '' }, '用户名不能为空'],
  ])('stops at %s', async (_what, overrides, message) => {
    const s = await open()
    await fill(s, { ...valid, ...overrides })
    await s.tap('获取验证码')
    expect(s.platform.ui.toastMessages()).toEqual([message])
    expect(s.platform.http.requests).toEqual([])
  })

  it('asks without the agreement, takes a 6-character password, and counts down for 60000 ms', async () => {
    const s = await open()
    // Answers this exact body. The agreement is never ticked in this test, yet the code goes out.
    s.server.answer('SendSms', { mobile: valid.mobile }, ok({ mobile: valid.mobile }))
    await fill(s, valid)
    await s.tap('获取验证码')
    expect(s.server.sent('SendSms')).toEqual([{ mobile: valid.mobile }])
    expect(s.platform.ui.toastMessages()).toEqual(['发送成功'])
    expect(codeControl(s).disabled).toBe(true)
    // The count starts at 60000 / 1000 = 60 as soon as the answer is in, before the first tick.
    expect(codeControl(s).textContent).toBe('60秒后重新获取')

    await vi.advanceTimersByTimeAsync(1000)
    expect(codeControl(s).textContent).toBe('59秒后重新获取')
    // A click during the wait must send nothing; the count of requests below stays at one.
    codeControl(s).click()
    // Together with the 1000 ms above this makes 59999 ms, the last moment at which the control is
    // still disabled.
    await vi.advanceTimersByTimeAsync(58999)
    expect(codeControl(s).disabled).toBe(true)
    expect(s.server.sent('SendSms')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect([codeControl(s).disabled, codeControl(s).textContent]).toEqual([false, '获取验证码'])
  })

  it('leaves the control as it was when the server refuses', async () => {
    const s = await open()
    s.server.answer('SendSms', undefined, refused(429, '验证码发送过于频繁，请60秒后再试'))
    await fill(s, valid)
    await s.tap('获取验证码')
    await s.platform.http.flush()
    expect(s.platform.ui.toastMessages()).toEqual(['验证码发送过于频繁，请60秒后再试'])
    // The countdown starts only when the request succeeds, so after a refusal the user can ask
    // again at once.
    expect([codeControl(s).disabled, codeControl(s).textContent]).toEqual([false, '获取验证码'])
  })
})

describe('registering', () => {
  // The boolean column says whether the agreement stays ticked. The first row also empties name
  // and password, to show that the agreement is checked before them.
  it.each([
    ['no agreement, before every other check', { username: '', password: '' }, false, '请先同意《服务条款》'],
    ['an empty user name', { username: '' }, true, '用户名不能为空'],
    ['an empty password', { password: '' }, true, '密码不能为空'],
    ['a password of 5 characters', { password: '12345' }, true, '请输入6位及以上密码'],
    ['a number changed after the code went out', { mobile: '13912345679' }, true, '手机号已更改,请重新获取验证码'],
    ['an empty company name', { company: '' }, true, '企业名称不能为空'],
    ['an empty credit code', { daima: '' }, true, '统一信用代码不能为空'],
  ])('stops at %s', async (_what, overrides, agreed, message) => {
    const s = await open()
    await ready(s)
    // ready() has already ticked the agreement, so one more tap takes it off.
    if (!agreed) await s.tap('同意')
    s.platform.ui.toasts.length = 0
    // Applied after the code went out, so the last digit alone, 9 against 8, sets the field apart
    // from the kept number.
    await fill(s, overrides)
    await s.tap('注 册')
    expect(s.platform.ui.toastMessages()).toEqual([message])
    expect(s.server.sent('register')).toEqual([])
  })

  // Without a code the kept number is still '', which the filled-in number cannot equal, so the
  // check for a changed number also stops a form that never asked for a code.
  it('stops at the number check when no code was ever requested', async () => {
    const s = await open()
    await fill(s, valid)
    await s.tap('同意')
    await s.tap('注 册')
    expect(s.platform.ui.toastMessages()).toEqual(['手机号已更改,请重新获取验证码'])
  })

  it('sends the six fields in order, ignores taps while busy, and restarts at the login screen 1000 ms after "注册成功"', async () => {
    const s = await open()
    await ready(s)
    // Held until flush(), so the second tap arrives while the first request is still running.
    s.server.answerLater('register', undefined, ok(null, { msg: '注册成功' }))
    await s.tap('注 册')
    await s.tap('注 册')
    expect(busy(s)).toBe(true)
    await s.platform.http.flush()

    const sent = s.server.sent('register')
    expect(sent).toHaveLength(1)
    // Entries are compared to fix the order as well as the names, four of which differ from the
    // form's: mobile, company, daima and verCode are renamed for the request.
    expect(Object.entries(sent[0])).toEqual([
      ['username', 'newco'], ['password', '123456'], ['phonenumber', '13912345678'],
      ['enterpriseName', '新公司'], ['enterpriseCode', '91150600MA0N3XD99Z'], ['verificationCode', '123456'],
    ])
    // The first toast comes from ready(), whose list is not emptied here; the ignored second tap
    // adds none.
    expect(s.platform.ui.toastMessages()).toEqual(['发送成功', '注册成功'])

    // Kept for its id, since the old and the new login screen have the same path.
    const oldLogin = s.platform.pages.getCurrentPages()[0]
    // The spy still calls the real method, so the page stack checked below does change.
    const reLaunch = vi.spyOn(s.platform.pages, 'reLaunch')
    await vi.advanceTimersByTimeAsync(999)
    expect(reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(reLaunch).toHaveBeenCalledWith(LOGIN)
    await vi.waitFor(() => expect(s.platform.pages.getCurrentPages().map((entry) => entry.path)).toEqual([LOGIN]))
    // a new login screen: the app started again rather than going back
    expect(s.platform.pages.getCurrentPages()[0]?.id).not.toBe(oldLogin?.id)
  })

  it('frees the button after a refusal, for another try', async () => {
    const s = await open()
    await ready(s)
    s.server.answer('register', undefined, refused(1, '用户名已存在'))
    await s.tap('注 册')
    await s.platform.http.flush()
    await s.settle()
    expect(busy(s)).toBe(false)
    expect(s.platform.ui.toastMessages().at(-1)).toBe('用户名已存在')
    // The refusal left the fields, the tick and the kept number in place, so the same form passes
    // its checks again and a second request goes out.
    await s.tap('注 册')
    expect(s.server.sent('register')).toHaveLength(2)
  })
})
