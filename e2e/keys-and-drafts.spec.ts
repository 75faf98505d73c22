// A save is never lost and never doubled: the delivery form survives a reload in the middle of it
// (the draft is offered, restored and saved once), and a save whose answer comes after the client has
// given up (the time-out) is tapped again and written once, because the retry carries the same
// request key. Each flow uses a plate of its own and counts its waybills in the server's database.

import type { Page } from '@playwright/test'

import { LOGIN, expect, expectScreen, inDatabase, logIn, navigateTo, seedPassword, test } from './fixtures'

const HOME = 'pages/zhuye/index/index'
const DELIVERY = 'pages/paiche/add/shAdd'
/** 黄石沟储煤场: no plans, no flags */
const YARD = { id: 111, code: 'hsg001', name: '黄石沟储煤场', planStatus: '0', xndPlanStatus: '0', silo: '0', isChedui: '0', dispatch: '0', isPoundNo: '0', isForDispatch: '0', isTmd: '0', jianguan: '0', isSellTon: '0' }
const FORM_URL = `${DELIVERY}?huochang=${encodeURIComponent(JSON.stringify(YARD))}&selectUser=null&paiche_type=${encodeURIComponent('"songhuo"')}`

const active = (page: Page) => page.locator('.page--active')
const row = (page: Page, key: string) => active(page).locator(`[data-row="${key}"]`)

const waybillsOf = (plate: string): number =>
  inDatabase((db) => (db.prepare('SELECT COUNT(*) AS n FROM waybills WHERE vehicleNumber = ?').get(plate) as { n: number }).n)

async function fillManually(page: Page, plate: string, driver: string): Promise<void> {
  await active(page).getByText('手动录入', { exact: true }).click()
  await row(page, 'plate').click()
  const keyboard = page.locator('.plate-keyboard')
  for (const char of plate) await keyboard.locator('.plate-keyboard__key', { hasText: new RegExp(`^${char}$`) }).first().click()
  await keyboard.getByText('确定', { exact: true }).click()
  await expect(keyboard).toBeHidden()
  await row(page, 'driverManual').locator('input').fill(driver)
  await row(page, 'telephone').locator('input').fill('13812345678')
  await row(page, 'identity').locator('input').fill('11010519491231002X')
}

test.describe('no save lost, none doubled', () => {
  test('a reload in the middle of the delivery form: the draft is offered, restored and saved as one waybill', async ({ app: page }) => {
    const plate = '蒙KD2201'
    await logIn(page, 'admin')
    expect(await navigateTo(page, FORM_URL)).toBe(true)
    await expectScreen(page, DELIVERY)
    await fillManually(page, plate, '李四')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('xnd:formDrafts') ?? '')).toContain('李四')

    await page.reload()
    await expectScreen(page, HOME)
    expect(await navigateTo(page, FORM_URL)).toBe(true)
    const dialog = page.locator('.van-dialog').filter({ hasText: '恢复未保存的内容' })
    await expect(dialog).toContainText('上次填写的内容在应用意外关闭时没有保存，是否恢复？')
    await dialog.getByRole('button', { name: '恢复' }).click()
    await expect(row(page, 'plate').locator('input')).toHaveValue(plate)
    await expect(row(page, 'driverManual').locator('input')).toHaveValue('李四')

    await active(page).locator('[data-action="save"]').click()
    await expect(page.getByText('保存成功')).toBeVisible()
    await expectScreen(page, HOME)
    expect(waybillsOf(plate)).toBe(1)
    expect(await page.evaluate(() => localStorage.getItem('xnd:formDrafts'))).toBeNull()
  })

  test('a save answered after the client\'s time-out: 保存 again writes no second waybill', async ({ page }) => {
    const plate = '蒙KD2202'
    await page.clock.install()
    await page.goto('/')
    await expectScreen(page, LOGIN)
    await logIn(page, 'admin', seedPassword())
    expect(await navigateTo(page, FORM_URL)).toBe(true)
    await expectScreen(page, DELIVERY)
    await fillManually(page, plate, '王五')

    const keys: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/uni/poundSave')) keys.push(request.headers()['idempotency-key'] ?? '')
    })
    // the server takes the first save and writes it; its answer is held back past the client's 60 s
    let written: () => void = () => {}
    let release: () => void = () => {}
    const reachedServer = new Promise<void>((resolve) => { written = resolve })
    const released = new Promise<void>((resolve) => { release = resolve })
    await page.route('**/uni/poundSave', async (route) => {
      const response = await route.fetch()
      written()
      await released
      // the client gave up on this request long ago
      await route.fulfill({ response }).catch(() => {})
    }, { times: 1 })
    await active(page).locator('[data-action="save"]').click()
    await reachedServer
    expect(waybillsOf(plate)).toBe(1)
    await page.clock.fastForward(60_000)
    await expect(page.getByText('网络连接失败')).toBeVisible()
    await expect(row(page, 'driverManual').locator('input')).toHaveValue('王五')

    await active(page).locator('[data-action="save"]').click()
    await expect(page.getByText('保存成功')).toBeVisible()
    release()
    await page.clock.fastForward(1_500)
    await expectScreen(page, HOME)
    expect(waybillsOf(plate)).toBe(1)
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/)
    expect(keys[1]).toBe(keys[0])
  })
})
