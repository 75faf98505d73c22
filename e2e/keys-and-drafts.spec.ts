// A save is never lost and never doubled: the delivery form survives a reload in the middle of it
// (the home tab names it, the draft is offered, restored and saved once), a save whose answer comes
// after the client has given up (the time-out) is written once, whether it is tapped again in the same
// form or the clerk leaves and dispatches again from the same plan, because the retry carries the same
// request key, and a save tapped while its picture uploads waits for it. Each flow uses a plate of its
// own and counts its waybills in the server's database.

import type { Page } from '@playwright/test'

import { expect, expectScreen, fillManually, inDatabase, logIn, navigateTo, seedPassword, test } from './fixtures'

const HOME = 'pages/zhuye/index/index'
const DELIVERY = 'pages/paiche/add/shAdd'
/** 黄石沟储煤场: no plans, no flags */
const YARD = { id: 111, code: 'hsg001', name: '黄石沟储煤场', planStatus: '0', xndPlanStatus: '0', silo: '0', isChedui: '0', dispatch: '0', isPoundNo: '0', isForDispatch: '0', isTmd: '0', jianguan: '0', isSellTon: '0' }
const FORM_URL = `${DELIVERY}?huochang=${encodeURIComponent(JSON.stringify(YARD))}&selectUser=null&paiche_type=${encodeURIComponent('"songhuo"')}`
const PLAN = 'pages/paiche/paiche/plan'
/** 一号货场(东区): plans */
const PLAN_YARD = { id: 101, code: '0018', name: '一号货场(东区)', planStatus: '1', xndPlanStatus: '0' }
const PLAN_URL = `${PLAN}?huochang=${encodeURIComponent(JSON.stringify(PLAN_YARD))}&paiche_type=${encodeURIComponent('"songhuo"')}&tips=false`
const UNKNOWN = '未收到服务器的应答，无法确认是否已提交成功'
// the smallest JPEG the server takes as a picture by its first bytes
const JPEG = Buffer.from('/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=', 'base64')

const active = (page: Page) => page.locator('.page--active')
const row = (page: Page, key: string) => active(page).locator(`[data-row="${key}"]`)

const waybillsOf = (plate: string): number =>
  inDatabase((db) => (db.prepare('SELECT COUNT(*) AS n FROM waybills WHERE vehicleNumber = ?').get(plate) as { n: number }).n)

/** a start on the page's own clock, which the flows move over the client's 60 s time-out */
async function logInOnClock(page: Page): Promise<void> {
  await page.clock.install()
  await page.goto('/')
  await logIn(page, 'admin', seedPassword())
}

/**
 * Taps 保存 with the save's answer held back: the server takes the save and writes it, and the
 * answer waits for `release()`, long past the client's time-out. Resolves once the server has
 * written it, with the request keys of this save and of every later one.
 */
async function saveWithAnswerHeld(page: Page): Promise<{ keys: string[]; release(): void }> {
  const keys: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/uni/poundSave')) keys.push(request.headers()['idempotency-key'] ?? '')
  })
  let written: () => void = () => {}
  let release: () => void = () => {}
  const reached = new Promise<void>((resolve) => { written = resolve })
  const released = new Promise<void>((resolve) => { release = resolve })
  await page.route('**/uni/poundSave', async (route) => {
    const response = await route.fetch()
    written()
    await released
    // the client gave up on this request long ago
    await route.fulfill({ response }).catch(() => {})
  }, { times: 1 })
  await active(page).locator('[data-action="save"]').click()
  await reached
  return { keys, release }
}


test.describe('no save lost, none doubled', () => {
  test('a reload in the middle of the delivery form: the home tab names it, the draft is offered, restored and saved as one waybill', async ({ app: page }) => {
    const plate = '蒙KD2201'
    await logIn(page, 'admin')
    expect(await navigateTo(page, FORM_URL)).toBe(true)
    await expectScreen(page, DELIVERY)
    await fillManually(page, plate, '李四')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('xnd:formDrafts') ?? '')).toContain('李四')

    await page.reload()
    await expectScreen(page, HOME)
    // where the app lands after the start, it says what waits and where
    const hint = page.locator('.van-dialog').filter({ hasText: '有未保存的内容' })
    await expect(hint).toContainText('送货派单 · 黄石沟储煤场')
    await hint.getByRole('button', { name: '知道了' }).click()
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
    await logInOnClock(page)
    expect(await navigateTo(page, FORM_URL)).toBe(true)
    await expectScreen(page, DELIVERY)
    await fillManually(page, plate, '王五')

    const { keys, release } = await saveWithAnswerHeld(page)
    expect(waybillsOf(plate)).toBe(1)
    await page.clock.fastForward(60_000)
    await expect(page.getByText(UNKNOWN)).toBeVisible()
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

  test('a save answered after the client\'s time-out, left at once by the back button, then 派单 again from the same plan: one waybill', async ({ page }) => {
    const plate = '蒙KD2203'
    await logInOnClock(page)
    expect(await navigateTo(page, PLAN_URL)).toBe(true)
    await expectScreen(page, PLAN)
    const card = active(page).locator('.plan-card').filter({ has: page.getByRole('button', { name: '派单', exact: true }) }).first()
    const code = (await card.locator('.plan-card__code').textContent()) ?? ''
    await card.getByRole('button', { name: '派单', exact: true }).click()
    await expectScreen(page, DELIVERY)
    await fillManually(page, plate, '赵六')

    const { keys, release } = await saveWithAnswerHeld(page)
    const mask = page.locator('.van-toast--loading')
    await expect(mask).toBeVisible()

    // the back button is no touch on the mask: the clerk leaves the waiting form, the plan list
    // reloads, and its answer takes the mask down long before the save's 60 s are up
    await page.goBack()
    await expectScreen(page, PLAN)
    await page.clock.fastForward(1_000)
    await expect(mask).toHaveCount(0)
    await page.clock.fastForward(60_000)
    await expect(page.getByText(UNKNOWN)).toBeVisible()

    // the same truck again from the same plan
    const again = active(page).locator('.plan-card').filter({ hasText: code }).first()
    await again.getByRole('button', { name: '派单', exact: true }).click()
    await expectScreen(page, DELIVERY)
    const dialog = page.locator('.van-dialog').filter({ hasText: '上次保存结果未知' })
    await dialog.getByRole('button', { name: '知道了' }).click()
    await expect(row(page, 'plate').locator('input')).toHaveValue(plate)
    await active(page).locator('[data-action="save"]').click()
    await expect(page.getByText('保存成功', { exact: true })).toBeVisible()
    release()
    await page.clock.fastForward(1_500)
    await expectScreen(page, PLAN)
    expect(waybillsOf(plate)).toBe(1)
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
  })

  test('保存 tapped while the ticket picture uploads: the button shows the wait, and the one tap saves it with the picture', async ({ app: page }) => {
    const plate = '蒙KD2204'
    await logIn(page, 'admin')
    expect(await navigateTo(page, FORM_URL)).toBe(true)
    await expectScreen(page, DELIVERY)
    await fillManually(page, plate, '钱七')

    let release: () => void = () => {}
    const released = new Promise<void>((resolve) => { release = resolve })
    await page.route('**/uni/upload', async (route) => {
      await released
      await route.continue()
    }, { times: 1 })
    const chooser = page.waitForEvent('filechooser')
    await row(page, 'picture').locator('[data-picture="add"]').click()
    await (await chooser).setFiles({ name: 'ticket.jpg', mimeType: 'image/jpeg', buffer: JPEG })
    await expect(row(page, 'picture').locator('[data-picture="uploading"]')).toBeVisible()

    const save = active(page).locator('[data-action="save"]')
    await save.click()
    await expect(save).toContainText('图片上传中')
    expect(waybillsOf(plate)).toBe(0)
    release()
    await expect(page.getByText('保存成功', { exact: true })).toBeVisible()
    await expectScreen(page, HOME)
    const stored = inDatabase((db) => db.prepare('SELECT urlPrimary FROM waybills WHERE vehicleNumber = ?').all(plate) as Array<{ urlPrimary: string }>)
    expect(stored).toHaveLength(1)
    expect(stored[0].urlPrimary).toMatch(/^\/uni\/picture\/[0-9a-f]{32}\.jpg$/)
  })
})
