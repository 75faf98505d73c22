// The personal centre and the about page in a real browser against the real server: the guarded
// entry to the real-time waybill lists with a wrong and the right password, and logout.

import type { Page } from '@playwright/test'

import { LOGIN, aboutPassword, expect, expectAccessible, expectScreen, logIn, test } from './fixtures'

const WODE = 'pages/zhuye/wode/wode'
const ABOUT = 'pages/zhuye/wode/aboutUs/aboutUs'
const YARD_PICKER = 'pages/paiche/paiche/huochang'

const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

test.describe('personal centre and about page', () => {
  test('the browser\'s back on the 我 tab returns to 首页; the high-contrast switch holds the look across logout', async ({ app }) => {
    await logIn(app, 'admin')
    await app.getByRole('tab', { name: '我' }).click()
    await expectScreen(app, WODE)
    await app.goBack()
    await expectScreen(app, 'pages/zhuye/index/index')
    await expect(app.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')

    await app.getByRole('tab', { name: '我' }).click()
    const look = () => app.evaluate(() => document.documentElement.classList.contains('look-contrast'))
    expect(await look()).toBe(false)
    await screen(app, WODE).getByRole('switch', { name: '高对比度显示' }).click()
    expect(await look()).toBe(true)
    await screen(app, WODE).getByRole('button', { name: '退出登录' }).click()
    await app.locator('.van-dialog').filter({ hasText: '退出登录?' }).getByRole('button', { name: '确认' }).click()
    await expectScreen(app, LOGIN)
    await app.reload()
    await expectScreen(app, LOGIN)
    expect(await look()).toBe(true)
  })

  test('password-guarded entry from the about page, then logout', async ({ app }) => {
    // admin picks yards directly (transportType 0): the plain yard picker is the one to open
    await logIn(app, 'admin')
    await app.getByRole('tab', { name: '我' }).click()
    await expectScreen(app, WODE)
    const wode = screen(app, WODE)
    await expect(wode.locator('.wode__name')).toHaveText('管理员')
    await expectAccessible(app, 'the personal centre')

    await wode.getByText('关于APP', { exact: true }).click()
    await expectScreen(app, ABOUT)
    const about = screen(app, ABOUT)
    await expect(about.getByRole('heading', { name: '关于我们', level: 2 })).toBeVisible()
    await expect(about.locator('.about__version')).toContainText(/\d+\.\d+\.\d+/)

    const dialog = about.locator('.van-dialog')
    const field = dialog.getByPlaceholder('请输入密码')
    await about.locator('img.about__avatar').click()
    await expect(dialog).toBeVisible()
    await expectAccessible(app, 'the about page\'s password dialog')

    // a wrong password: the server's message, the dialog closed, the field emptied, the choice kept
    await field.fill(`${aboutPassword()}-not`)
    await dialog.getByText('送货管理', { exact: true }).click()
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(app.getByText('密码错误', { exact: true })).toBeVisible()
    await expect(dialog).toBeHidden()
    await expectScreen(app, ABOUT)

    await about.locator('img.about__avatar').click()
    await expect(dialog).toBeVisible()
    await expect(field).toHaveValue('')
    await expect(dialog.locator('.van-radio[aria-checked="true"]')).toHaveText('送货管理')

    // the right one: success, and a moment later the yard picker for the real-time delivery list
    await field.fill(aboutPassword())
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(app.getByText('密码验证成功', { exact: true })).toBeVisible()
    await expectScreen(app, YARD_PICKER)
    const query = new URLSearchParams(new URL(app.url()).hash.split('?')[1] ?? '')
    expect(JSON.parse(query.get('data') ?? '')).toEqual({ paiche_type: 'ss_songhuogl' })

    await app.goBack()
    await expectScreen(app, ABOUT)
    await app.goBack()
    await expectScreen(app, WODE)

    // logout asks first, then restarts at the login screen with the login entries gone
    await wode.getByRole('button', { name: '退出登录' }).click()
    const question = app.locator('.van-dialog').filter({ hasText: '退出登录?' })
    await expect(question).toBeVisible()
    await question.getByRole('button', { name: '确认' }).click()
    await expect(app.getByText('退出成功', { exact: true })).toBeVisible()
    await expectScreen(app, LOGIN)
    await expect(screen(app, LOGIN).getByPlaceholder('请输入用户名')).toBeVisible()
    const stored = await app.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('xnd:')))
    expect(stored).not.toEqual(expect.arrayContaining(['xnd:hasLogin']))
    expect(stored).not.toEqual(expect.arrayContaining(['xnd:userInfo']))
    expect(stored).not.toEqual(expect.arrayContaining(['xnd:menuList']))
  })
})
