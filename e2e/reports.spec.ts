// The three reports against the seeded server, as the customer 恒泰 sees them: the balance report from
// the home grid, sorted by its credit line; the appointment queue of the first yard, filtered by a
// grade chosen on the material picker; the pickup report of that yard for a picked time span. The
// user logs in through the login screen, as the navigation guard to the material picker requires.

import type { Page } from '@playwright/test'

import { LOGIN, expect, expectAccessible, expectScreen, navigateTo, seedPassword, test } from './fixtures'

const HOME = 'pages/zhuye/index/index'
const YARD = { id: 101, code: '0018', name: '一号货场(东区)', planStatus: '1', xndPlanStatus: '0' }

interface User {
  userId: number
  companyId: number
}

/** logs in through the login screen, which keeps what the navigation guard asks for, and lands on home */
async function startAs(page: Page, username: string): Promise<User> {
  await page.goto('/')
  await expectScreen(page, LOGIN)
  const answer = page.waitForResponse((response) => response.url().endsWith('/uni/login'))
  await page.getByPlaceholder('请输入用户名').fill(username)
  await page.getByPlaceholder('请输入密码').fill(seedPassword())
  await page.getByText('登 录', { exact: true }).tap()
  const user = (await (await answer).json()).data as User
  await expectScreen(page, HOME)
  return user
}

/** opens a report as the yard picker does: the yard, the business type, tips */
async function openAtYard(page: Page, path: string, type: string): Promise<void> {
  const query = `huochang=${encodeURIComponent(JSON.stringify(YARD))}&paiche_type=${encodeURIComponent(JSON.stringify(type))}&tips=false`
  expect(await navigateTo(page, `${path}?${query}`)).toBe(true)
  await expectScreen(page, path)
}

const active = (page: Page) => page.locator('.page--active')
const column = (page: Page, at: number) => active(page).locator(`tbody tr.data-table__row td:nth-child(${at})`)

test.describe('reports', () => {
  test('the balance report opens from the home grid and sorts by 授信额度 as numbers', async ({ page }) => {
    const user = await startAs(page, 'hengtai')
    await page.getByText('余额报表', { exact: true }).tap()
    await expectScreen(page, 'pages/data/balanceReport/balanceReport')

    const expected = (await (await page.request.post('/uni/balanceList', { form: { companyId: String(user.companyId) } })).json()).data.rows as Array<{ yardName: string; creditBalance: number }>
    expect(expected.length).toBeGreaterThan(1)
    await expect(column(page, 1)).toHaveText(expected.map((row) => row.yardName))
    await expectAccessible(page, 'the balance report')
    await active(page).getByRole('button', { name: '授信额度' }).tap()
    const ascending = [...expected].sort((a, b) => a.creditBalance - b.creditBalance).map((row) => String(row.creditBalance))
    await expect(column(page, 3)).toHaveText(ascending)
    await expect(active(page).locator('th[aria-sort="ascending"]')).toContainText('授信额度')
    await active(page).getByRole('button', { name: '授信额度' }).tap()
    await expect(column(page, 3)).toHaveText([...ascending].reverse())
  })

  test('the appointment queue lists today\'s grades and filters them by a grade picked on the material picker', async ({ page }) => {
    await startAs(page, 'hengtai')
    await openAtYard(page, 'pages/data/yuyueQueue/yuyueQueue', 'yuyue')
    await expect(column(page, 1).first()).toBeVisible()
    expect(await active(page).locator('tbody tr.data-table__row').count()).toBeGreaterThan(5)
    await expect(active(page).locator('tfoot')).toContainText('合计')
    await expectAccessible(page, 'the appointment queue')

    await active(page).getByRole('button', { name: '筛选' }).tap()
    await active(page).locator('.van-cell').filter({ hasText: '煤种' }).tap()
    await expectScreen(page, 'pages/basic/coal')
    await active(page).getByText('动力煤4500', { exact: true }).tap()
    await expectScreen(page, 'pages/data/yuyueQueue/yuyueQueue')
    await expect(active(page).locator('.van-cell').filter({ hasText: '煤种' })).toContainText('动力煤4500')
    await active(page).getByText('确 定', { exact: true }).tap()
    await expect(column(page, 1)).toHaveText(['动力煤4500'])

    // the sign-ins keep their own, empty filter
    await active(page).getByRole('tab', { name: '签到明细' }).tap()
    await expect(column(page, 1).first()).toHaveText('1')
  })

  test('the pickup report shows its totals, and the per-grade table for a picked span', async ({ page }) => {
    await startAs(page, 'hengtai')
    await openAtYard(page, 'pages/thReport/thReport', 'thReport')
    await expect(active(page).getByText('总付款现金金额')).toBeVisible()

    await active(page).getByRole('button', { name: '筛选' }).tap()
    // the row's title (its value shows the same words as its hint while it is empty)
    await active(page).locator('.van-cell__title').getByText('开始时间', { exact: true }).tap()
    // a year back: the year above the current one in the picker's year column
    const year = String(new Date().getFullYear() - 1)
    const picker = page.locator('.van-popup--bottom:visible')
    await expectAccessible(page, 'the date picker')
    // the browser's back closes the picker and leaves the panel open; the row opens it again
    await page.evaluate(() => history.back())
    await expect(picker).toHaveCount(0)
    await active(page).locator('.van-cell').filter({ hasText: '开始时间' }).tap()
    await picker.locator('.van-picker-column').first().getByText(year, { exact: true }).tap()
    await picker.getByText('确认', { exact: true }).tap()
    await expect(active(page).locator('.van-cell').filter({ hasText: '开始时间' })).toContainText(`${year}-`)
    await active(page).locator('.van-cell__title').getByText('结束时间', { exact: true }).tap()
    await page.locator('.van-popup--bottom:visible').getByText('确认', { exact: true }).tap()

    const answer = page.waitForResponse((response) => response.url().endsWith('/uni/selectCustomTongJiBaoBiao'))
    await active(page).getByText('确 定', { exact: true }).tap()
    const report = (await (await answer).json()).data as { arr: Array<{ materiel_name: string; carNums: number }> }
    expect(report.arr.length).toBeGreaterThan(16)

    await active(page).getByRole('tab', { name: '明细（煤种）' }).tap()
    await expect(column(page, 1).first()).toHaveText(report.arr[0].materiel_name)
    const trucks = report.arr.reduce((sum, row) => sum + row.carNums, 0)
    await expect(active(page).locator('tfoot td').nth(4)).toHaveText(String(trucks))
  })
})
