// Double taps in a real browser: on every screen that saves or decides, two taps in quick succession
// send one request. Each row brings its screen up, fills it, and names the button and the request;
// the requests may well be refused (a wrong code, a wrong password): what counts is how many go out.
//
// Screens that come to save later join with a row of their own: the dispatch forms ("保存" →
// poundSave), the weights ("addLoadingInfo"/"addUnLoadingInfo"), voiding (poundCancel), review
// (getPoundCheck), state changes (poundChange) and the pickup orders (addTMD). The waybill field
// settings send nothing: their screen test shows that a second "保存" goes back only once.

import { randomBytes, randomInt } from 'node:crypto'

import type { Page } from '@playwright/test'

import { expect, expectScreen, seedPassword, test } from './fixtures'

const HOME = 'pages/zhuye/index/index'
const top = (page: Page) => page.locator('.page--active')
/** an account that no other flow logs in with, so its sessions and failure counts are this file's */
const ACCOUNT = 'jinbei'

async function logIn(page: Page): Promise<void> {
  await top(page).getByPlaceholder('请输入用户名').fill(ACCOUNT)
  await top(page).getByPlaceholder('请输入密码').fill(seedPassword())
  await top(page).getByText('登 录', { exact: true }).click()
  await expectScreen(page, HOME)
}

const mobile = (): string => `136${String(randomInt(0, 100_000_000)).padStart(8, '0')}`

/** the number kept with the account in the seed, to which its recovery codes go */
const ACCOUNT_MOBILE = '15822499670'

/** the registration screen with every field but the code filled in */
async function openRegistration(page: Page): Promise<ReturnType<Page['locator']>> {
  await top(page).getByRole('button', { name: '注册账号' }).click()
  await expectScreen(page, 'pages/login/register')
  const form = top(page)
  const tag = randomBytes(4).toString('hex')
  await form.getByPlaceholder('用户名', { exact: true }).fill(`dbl${tag}`)
  await form.getByPlaceholder('密 码', { exact: true }).fill('Pw-double-tap')
  await form.getByPlaceholder('手机号', { exact: true }).fill(mobile())
  await form.getByPlaceholder('企业名称', { exact: true }).fill(`双击企业${tag}`)
  await form.getByPlaceholder('统一信用代码', { exact: true }).fill(`91DBL${tag}`)
  return form
}

interface Row {
  screen: string
  /** brings the screen up and fills it; resolves with the button to tap twice */
  prepare(page: Page): Promise<ReturnType<Page['locator']>>
  /** the request that must go out once */
  path: string
  /** what shows once the request has been answered */
  outcome: RegExp
}

const rows: Row[] = [
  {
    screen: 'login ("登 录")',
    async prepare(page) {
      await top(page).getByPlaceholder('请输入用户名').fill(ACCOUNT)
      await top(page).getByPlaceholder('请输入密码').fill('not-the-password')
      return top(page).getByText('登 录', { exact: true })
    },
    path: '/uni/login',
    outcome: /用户名或密码错误/,
  },
  {
    screen: 'registration ("获取验证码")',
    async prepare(page) {
      return (await openRegistration(page)).getByRole('button', { name: '获取验证码' })
    },
    path: '/uni/SendSms',
    outcome: /发送成功/,
  },
  {
    screen: 'registration ("注 册")',
    async prepare(page) {
      const form = await openRegistration(page)
      await form.getByRole('button', { name: '获取验证码' }).click()
      await expect(page.getByText('发送成功')).toBeVisible()
      await form.getByPlaceholder('验证码', { exact: true }).fill('000000')
      await form.getByRole('checkbox', { name: '同意' }).click()
      return form.getByRole('button', { name: '注 册' })
    },
    path: '/uni/register',
    outcome: /验证码/,
  },
  {
    screen: 'password recovery ("重置密码")',
    async prepare(page) {
      await top(page).getByRole('button', { name: '找回密码' }).click()
      await expectScreen(page, 'pages/login/forget')
      const form = top(page)
      await form.getByPlaceholder('请输入用户名').fill(ACCOUNT)
      await form.getByPlaceholder('请输入手机号码').fill(ACCOUNT_MOBILE)
      await form.getByRole('button', { name: '获取验证码' }).click()
      await expect(form.getByRole('button', { name: /秒后重新获取$/ })).toBeVisible()
      await form.getByPlaceholder('请输入新密码').fill('Pw-double-tap')
      await form.getByPlaceholder('请确认新密码').fill('Pw-double-tap')
      await form.getByPlaceholder('验证码', { exact: true }).fill('000000')
      return form.getByRole('button', { name: '重置密码' })
    },
    path: '/uni/forget',
    outcome: /验证码/,
  },
  {
    screen: 'the about page\'s password ("确认")',
    async prepare(page) {
      await logIn(page)
      await page.getByRole('tab', { name: '我' }).click()
      await top(page).getByText('关于APP', { exact: true }).click()
      await expectScreen(page, 'pages/zhuye/wode/aboutUs/aboutUs')
      await top(page).locator('img.about__avatar').click()
      const dialog = top(page).locator('.van-dialog')
      await dialog.getByPlaceholder('请输入密码').fill('not-the-password')
      await dialog.getByText('送货管理', { exact: true }).click()
      return dialog.getByRole('button', { name: '确认' })
    },
    path: '/uni/checkPassword',
    outcome: /密码错误/,
  },
  {
    screen: 'logout (confirming "退出登录?")',
    async prepare(page) {
      await logIn(page)
      await page.getByRole('tab', { name: '我' }).click()
      await top(page).getByRole('button', { name: '退出登录' }).dblclick()
      // two taps on the button asked once
      await expect(page.locator('.van-dialog:visible')).toHaveCount(1)
      return page.locator('.van-dialog:visible').getByRole('button', { name: '确认' })
    },
    path: '/uni/logout',
    outcome: /退出成功/,
  },
]

test.describe('double taps', () => {
  for (const row of rows) {
    test(`send one request: ${row.screen}`, async ({ app }) => {
      const button = await row.prepare(app)
      let sent = 0
      app.on('request', (request) => {
        if (new URL(request.url()).pathname === row.path) sent += 1
      })
      await button.dblclick()
      await expect(app.getByText(row.outcome).first()).toBeVisible()
      expect(sent).toBe(1)
    })
  }
})
