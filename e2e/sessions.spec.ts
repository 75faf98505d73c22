// The login the web build keeps, and one that ends under the clerk's hands. The browser keeps no
// password: a reload logs in again by the session cookie alone, and logout ends it and takes the
// drafts with it. A session that is gone while a form is filled in leads to the login screen; the
// same clerk logging in again is told where the entries wait and saves them once.

import type { Page } from '@playwright/test'

import { expect, expectScreen, fillManually, HOME, inDatabase, LOGIN, logIn, navigateTo, test } from './fixtures'

const WODE = 'pages/zhuye/wode/wode'
const DELIVERY = 'pages/paiche/add/shAdd'
/** 黄石沟储煤场: no plans, no flags */
const YARD = { id: 111, code: 'hsg001', name: '黄石沟储煤场', planStatus: '0', xndPlanStatus: '0', silo: '0', isChedui: '0', dispatch: '0', isPoundNo: '0', isForDispatch: '0', isTmd: '0', jianguan: '0', isSellTon: '0' }
const FORM_URL = `${DELIVERY}?huochang=${encodeURIComponent(JSON.stringify(YARD))}&selectUser=null&paiche_type=${encodeURIComponent('"songhuo"')}`

const active = (page: Page) => page.locator('.page--active')
const row = (page: Page, key: string) => active(page).locator(`[data-row="${key}"]`)
const drafts = (page: Page) => page.evaluate(() => localStorage.getItem('xnd:formDrafts') ?? '')
const hint = (page: Page) => page.locator('.van-dialog').filter({ hasText: '有未保存的内容' })

/** the form filled in by hand, and its draft kept */
async function fillAndKeep(page: Page, plate: string, driver: string): Promise<void> {
  await fillManually(page, plate, driver)
  await expect.poll(() => drafts(page)).toContain(driver)
}

test.describe('sessions', () => {
  test('the web keeps no password: a reload logs in by the session cookie, logout ends it with every draft', async ({ app: page }) => {
    await logIn(page, 'admin')
    const databases = await page.evaluate(async () => (await indexedDB.databases()).map((info) => info.name))
    expect(databases).not.toContain('xnd-secure')

    expect(await navigateTo(page, FORM_URL)).toBe(true)
    await fillAndKeep(page, '蒙KS3301', '孙八')
    const sent: string[] = []
    page.on('request', (request) => sent.push(new URL(request.url()).pathname))
    await page.reload()
    await expectScreen(page, HOME)
    expect(sent).toContain('/uni/session')
    expect(sent).not.toContain('/uni/login')
    await hint(page).getByRole('button', { name: '知道了' }).click()

    await page.getByRole('tab', { name: '我' }).click()
    await expectScreen(page, WODE)
    await active(page).getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog').filter({ hasText: '退出登录?' }).getByRole('button', { name: '确认' }).click()
    await expectScreen(page, LOGIN)
    expect(await drafts(page)).toBe('')
    // the session ended with the logout: the next start is an ordinary login screen
    await page.reload()
    await expectScreen(page, LOGIN)
    await expect(active(page).getByPlaceholder('请输入用户名')).toHaveValue('')
  })

  test('a session gone while a form is filled in: to login, told where the entries wait, restored and saved once', async ({ app: page, context }) => {
    const plate = '蒙KS3302'
    await logIn(page, 'admin')
    expect(await navigateTo(page, FORM_URL)).toBe(true)
    await fillAndKeep(page, plate, '周九')

    await context.clearCookies()
    await active(page).locator('[data-action="save"]').click()
    await expect(page.getByText('登录已失效，请重新登录')).toBeVisible()
    await expectScreen(page, LOGIN)

    await logIn(page, 'admin')
    await expect(hint(page)).toContainText('送货派单 · 黄石沟储煤场')
    await hint(page).getByRole('button', { name: '知道了' }).click()
    expect(await navigateTo(page, FORM_URL)).toBe(true)
    const restore = page.locator('.van-dialog').filter({ hasText: '恢复未保存的内容' })
    await restore.getByRole('button', { name: '恢复' }).click()
    await expect(row(page, 'driverManual').locator('input')).toHaveValue('周九')
    await active(page).locator('[data-action="save"]').click()
    await expect(page.getByText('保存成功', { exact: true })).toBeVisible()
    expect(inDatabase((db) => (db.prepare('SELECT COUNT(*) AS n FROM waybills WHERE vehicleNumber = ?').get(plate) as { n: number }).n)).toBe(1)
  })
})
