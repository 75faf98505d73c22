// The two yard pickers against the seeded server: a user with one yard is taken on at once, a carrier
// picks a customer unit and then one of its yards, and a user with many yards picks one from the list.
// The session comes from the login operation itself and the stored user record is put in place before
// the app starts, as a login would leave them; the picker is opened the way the home menu opens it.

import type { Page } from '@playwright/test'

import { HOME, expect, expectAccessible, expectScreen, navigateTo, screenPath, seedPassword, test } from './fixtures'

/** the query of the address, decoded once as the target screen decodes it */
function targetQuery(page: Page): Record<string, unknown> {
  const query = new URL(page.url()).hash.split('?')[1] ?? ''
  const fields: Record<string, unknown> = {}
  for (const part of query.split('&')) {
    const at = part.indexOf('=')
    fields[part.slice(0, at)] = JSON.parse(decodeURIComponent(part.slice(at + 1)))
  }
  return fields
}

/** logs in through the API (the cookie lands in the page's context) and starts the app as that user */
async function startAs(page: Page, username: string): Promise<void> {
  const answer = await page.request.post('/uni/login', { form: { username, password: seedPassword() } })
  const body = (await answer.json()) as { code: number; data: unknown }
  expect(body.code).toBe(0)
  await page.addInitScript((user) => {
    localStorage.setItem('xnd:hasLogin', 'true')
    localStorage.setItem('xnd:userInfo', JSON.stringify(user))
  }, body.data)
  await page.goto('/')
  // the web build's kept login is the session cookie: a start with it lands on home by itself
  await expectScreen(page, HOME)
}

/** opens a picker as the navigation guard does: the record {paiche_type} under data */
async function openPicker(page: Page, path: string, type: string): Promise<void> {
  expect(await navigateTo(page, `${path}?data=${encodeURIComponent(JSON.stringify({ paiche_type: type }))}`)).toBe(true)
}

const active = (page: Page) => page.locator('.page--active')

test.describe('yard pickers', () => {
  test('a user with one yard lands on its plan list at once and is told which yard was chosen', async ({ page }) => {
    await startAs(page, 'single')
    await openPicker(page, 'pages/paiche/paiche/huochang', 'songhuo')

    await expectScreen(page, 'pages/paiche/paiche/plan')
    const query = targetQuery(page)
    expect(Object.keys(query)).toEqual(['huochang', 'paiche_type', 'tips'])
    expect(query).toMatchObject({ huochang: { id: 102, code: 'QGP002', name: '青岗坪煤矿货场' }, paiche_type: 'songhuo', tips: true })
    await expect(page.locator('.van-toast').filter({ hasText: '已自动选择：' })).toContainText('青岗坪煤矿货场')

    // the picker stayed underneath with its single yard
    await page.goBack()
    await expectScreen(page, 'pages/paiche/paiche/huochang')
    await expect(active(page).locator('.yard-index__yard')).toHaveText(['青岗坪煤矿货场'])
  })

  test('a carrier picks a customer unit, then one of its yards', async ({ page }) => {
    await startAs(page, 'carrier')
    await openPicker(page, 'pages/paiche/paiche/huochangWithCYDW', 'songhuo')
    await expectScreen(page, 'pages/paiche/paiche/huochangWithCYDW')

    const header = active(page).locator('.cydw__title')
    await expect(header).toContainText('请选择客户')
    await header.tap()
    const panel = active(page).getByRole('dialog')
    await expect(panel).toBeVisible()
    await expectAccessible(page, 'the unit panel')
    // the browser's back closes the panel and stays on the picker
    await page.evaluate(() => history.back())
    await expect(panel).toBeHidden()
    await expectScreen(page, 'pages/paiche/paiche/huochangWithCYDW')
    await header.tap()
    await expect(panel).toBeVisible()
    await panel.getByText('包头市广源商贸有限公司').tap()
    await expect(panel).toBeHidden()
    await expect(header).toContainText('包头市广源商贸有限公司')

    const yards = active(page).locator('.yard-index__yard')
    await expect(yards).toHaveText(['东兴源集运站', '鑫达平台集运站(北区)'])
    // Xandrel plans alone do not count as plans here: the loading orders open
    await yards.filter({ hasText: '鑫达平台集运站(北区)' }).tap()
    await expectScreen(page, 'pages/paiche/paiche/zcd')
    const query = targetQuery(page)
    expect(Object.keys(query)).toEqual(['huochang', 'selectUser', 'paiche_type', 'tips'])
    expect(query).toMatchObject({
      huochang: { id: 108, code: 'xndjyz01', xndPlanStatus: '1', planStatus: '0' },
      selectUser: { id: 4, name: '包头市广源商贸有限公司', companyId: 4 },
      paiche_type: 'songhuo',
      tips: false,
    })
  })

  test('a user with many yards picks one from the index list', async ({ page }) => {
    await startAs(page, 'admin')
    await openPicker(page, 'pages/paiche/paiche/huochang', 'tihuogl')
    await expectScreen(page, 'pages/paiche/paiche/huochang')
    await expect(active(page).locator('.page__title')).toHaveText('选择提货地')

    const list = active(page).locator('.yard-index')
    await expect(list.locator('.yard-index__yard')).toHaveCount(12)
    await expect(list.locator('.van-index-anchor').first()).toHaveText('B')
    await list.locator('.yard-index__yard').filter({ hasText: '黄石沟储煤场' }).tap()

    await expectScreen(page, 'pages/poundManager/thPoundManager/thPoundManager')
    expect(targetQuery(page)).toMatchObject({ huochang: { id: 111, code: 'hsg001' }, paiche_type: 'tihuogl', tips: false })
    expect(screenPath(page)).toBe('pages/poundManager/thPoundManager/thPoundManager')
  })
})
