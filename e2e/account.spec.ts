// Accounts in a real browser against the real server: registering with a code from the SMS outbox,
// logging in, the automatic re-login after a reload, and password recovery. Every flow makes its own
// account, so flows running side by side never meet.

import { randomBytes, randomInt } from 'node:crypto'

import type { Page } from '@playwright/test'

import { LOGIN, expect, expectScreen, outboxCode, test } from './fixtures'

const HOME = 'pages/zhuye/index/index'

interface Account {
  username: string
  password: string
  mobile: string
  company: string
  creditCode: string
}

/**
 * Ten random hex digits go into the username, company and credit code, so one run's records don't
 * collide with another's. The mobile is 139 plus eight digits, padded on the left: a draw of 42
 * gives 13900000042.
 */
function newAccount(): Account {
  const tag = randomBytes(5).toString('hex')
  return {
    username: `e2e${tag}`,
    password: `Pw-${randomBytes(6).toString('base64url')}`,
    mobile: `139${String(randomInt(0, 100_000_000)).padStart(8, '0')}`,
    company: `流程测试企业${tag}`,
    creditCode: `91E2E${tag.toUpperCase()}X`,
  }
}

/**
 * Call it only after the form has asked for a code. The poll waits until the outbox holds six
 * digits for the number, but hands back no value, so the outbox is read a second time.
 */
async function codeFor(mobile: string): Promise<string> {
  await expect.poll(() => outboxCode(mobile)).toMatch(/^\d{6}$/)
  return outboxCode(mobile) ?? ''
}

/** the screen on top: covered screens stay in the page, hidden */
const top = (page: Page) => page.locator('.page--active')

/** how a form is sent: by its button, or by the keyboard's Enter ("前往") in the field last filled */
type Send = 'button' | 'enter'

/**
 * Only one of the last two arguments is used: the button's label for a click, the field's
 * placeholder for Enter. The placeholder must match in full.
 */
async function send(page: Page, how: Send, button: string, lastField: string): Promise<void> {
  if (how === 'button') await top(page).getByRole('button', { name: button }).click()
  else await top(page).getByPlaceholder(lastField, { exact: true }).press('Enter')
}

/**
 * Starts with the login screen on top and ends there, so logIn or the recovery link can follow
 * directly.
 */
async function register(page: Page, account: Account, how: Send = 'button'): Promise<void> {
  await top(page).getByRole('button', { name: '注册账号' }).click()
  await expectScreen(page, 'pages/login/register')
  // A locator is looked up anew at each use, so this one means whichever screen is active at that
  // moment.
  const form = top(page)
  // Without exact, a placeholder matches by substring: 用户名 would also match 请输入用户名.
  await form.getByPlaceholder('用户名', { exact: true }).fill(account.username)
  await form.getByPlaceholder('密 码', { exact: true }).fill(account.password)
  await form.getByPlaceholder('手机号', { exact: true }).fill(account.mobile)
  await form.getByPlaceholder('企业名称', { exact: true }).fill(account.company)
  await form.getByPlaceholder('统一信用代码', { exact: true }).fill(account.creditCode)
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('发送成功')).toBeVisible()
  // The label carries the seconds left, so the pattern fixes only its end, as in 59秒后重新获取.
  await expect(form.getByRole('button', { name: /秒后重新获取$/ })).toBeDisabled()
  await form.getByPlaceholder('验证码', { exact: true }).fill(await codeFor(account.mobile))
  await form.getByRole('checkbox', { name: '同意' }).click()
  // The checkbox click moved the focus away; press focuses the code field again before it sends
  // Enter.
  await send(page, how, '注 册', '验证码')
  await expect(page.getByText('注册成功')).toBeVisible()
  await expectScreen(page, LOGIN)
}

/**
 * Only for logins that must succeed: it waits for the success message and then the home screen.
 */
async function logIn(page: Page, username: string, password: string, how: Send = 'button'): Promise<void> {
  const form = top(page)
  await form.getByPlaceholder('请输入用户名').fill(username)
  await form.getByPlaceholder('请输入密码').fill(password)
  await send(page, how, '登 录', '请输入密码')
  await expect(page.getByText('登录成功')).toBeVisible()
  await expectScreen(page, HOME)
}

test.describe('accounts', () => {
  test('register, log in, and after a reload be logged in again by the app itself', async ({ app }) => {
    const account = newAccount()
    await register(app, account)
    await logIn(app, account.username, account.password)

    // the browser keeps no password (the session cookie logs the user in again): nothing in storage or the address names it
    const plain = await app.evaluate(() => JSON.stringify({ ...window.localStorage }))
    // The password holds only letters, digits, "-" and "_", which neither JSON nor URL encoding
    // alters, so a plain substring search would find it.
    expect(plain).not.toContain(account.password)
    expect(app.url()).not.toContain(account.password)

    await app.reload()
    await expectScreen(app, HOME)
  })

  test('recover the password, then log in with the new one and not the old, each form sent by Enter', async ({ app }) => {
    const account = newAccount()
    await register(app, account, 'enter')

    await top(app).getByRole('button', { name: '找回密码' }).click()
    await expectScreen(app, 'pages/login/forget')
    const form = top(app)
    await form.getByPlaceholder('请输入用户名').fill(account.username)
    await form.getByPlaceholder('请输入手机号码').fill(account.mobile)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expect(form.getByRole('button', { name: /秒后重新获取$/ })).toBeVisible()
    // The old password is a prefix of the new one, so its refusal below also shows that a partial
    // match is not enough.
    const newPassword = `${account.password}-new`
    await form.getByPlaceholder('请输入新密码').fill(newPassword)
    await form.getByPlaceholder('请确认新密码').fill(newPassword)
    await form.getByPlaceholder('验证码', { exact: true }).fill(await codeFor(account.mobile))
    await send(app, 'enter', '重置密码', '验证码')
    await expect(app.getByText('密码重置成功，请重新登录')).toBeVisible()
    await expectScreen(app, LOGIN)

    // Typed out here because logIn would fail on a refused password.
    await top(app).getByPlaceholder('请输入用户名').fill(account.username)
    await top(app).getByPlaceholder('请输入密码').fill(account.password)
    await top(app).getByPlaceholder('请输入密码').press('Enter')
    await expect(app.getByText('用户名或密码错误')).toBeVisible()
    // The refusal leaves the login screen up, and fill replaces what the fields still hold.
    await logIn(app, account.username, newPassword, 'enter')
  })
})
