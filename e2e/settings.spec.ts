// The waybill field settings and the licence-plate keyboard in a real browser: a switch saved from the
// personal centre that outlives a logout, and plates typed on the keyboard by touch and by a desk
// keyboard (the keyboard opened through the e2e build's hook, with a plate field of its own).

import type { Page } from '@playwright/test'

import { LOGIN, expect, expectAccessible, expectScreen, logIn, test } from './fixtures'

const WODE = 'pages/zhuye/wode/wode'
const SETTINGS = 'pages/zhuye/wode/poundKeySet/poundKeySet'

/**
 * Screens lower in the page stack can stay in the document, so lookups are tied to one screen by
 * its path.
 */
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

/**
 * Works only from the personal centre and does not go there itself. It returns once the login
 * screen is up, so a login can follow at once.
 */
async function logOut(page: Page): Promise<void> {
  await screen(page, WODE).getByRole('button', { name: '退出登录' }).click()
  await page.locator('.van-dialog').filter({ hasText: '退出登录?' }).getByRole('button', { name: '确认' }).click()
  await expectScreen(page, LOGIN)
}

/**
 * Starts from any screen that shows the tab bar, the personal centre included, which is why it can
 * run again after a save, a step back or a new login. The locator it returns looks the screen up
 * afresh at each use.
 */
async function openSettings(page: Page) {
  await page.getByRole('tab', { name: '我' }).click()
  await expectScreen(page, WODE)
  await screen(page, WODE).getByText('运单字段设置', { exact: true }).click()
  await expectScreen(page, SETTINGS)
  return screen(page, SETTINGS)
}

test.describe('waybill field settings', () => {
  test('a switch turned off and saved stays off for the next user of the device', async ({ app }) => {
    await logIn(app, 'admin')
    let settings = await openSettings(app)
    // Waits until all the switches are drawn, and fails if a field is added or removed without
    // this number being changed.
    await expect(settings.getByRole('switch')).toHaveCount(20)
    const phone = settings.getByRole('switch', { name: '司机电话' })
    // The click below only toggles, so the switch has to start on for the rest of the flow to mean
    // "off".
    await expect(phone).toHaveAttribute('aria-checked', 'true')
    await phone.click()
    await expect(phone).toHaveAttribute('aria-checked', 'false')

    await settings.getByRole('button', { name: '保存' }).click()
    await expect(app.getByText('保存成功', { exact: true })).toBeVisible()
    // The save leaves the settings by itself; the test makes no step back here.
    await expectScreen(app, WODE)

    settings = await openSettings(app)
    await expect(settings.getByRole('switch', { name: '司机电话' })).toHaveAttribute('aria-checked', 'false')
    // A neighbour that nobody touched stays on, so the save changed one field and not the whole
    // set.
    await expect(settings.getByRole('switch', { name: '司机姓名' })).toHaveAttribute('aria-checked', 'true')

    // a change left without saving is dropped
    await settings.getByRole('switch', { name: '备注' }).click()
    // Leaves with "备注" switched but "保存" never pressed; the last check of this test finds it still
    // on.
    await app.goBack()
    await expectScreen(app, WODE)

    await logOut(app)
    // A second account on the same browser page: what admin saved must hold for it too.
    await logIn(app, 'single')
    settings = await openSettings(app)
    await expect(settings.getByRole('switch', { name: '司机电话' })).toHaveAttribute('aria-checked', 'false')
    await expect(settings.getByRole('switch', { name: '备注' })).toHaveAttribute('aria-checked', 'true')
  })
})

test.describe('licence-plate keyboard', () => {
  async function openKeyboard(page: Page) {
    // The hook may appear later than the page itself, and calling it too early would throw on
    // undefined.
    await page.waitForFunction(() => '__xnd' in window)
    // The cast serves the type checker only. The promise is handed back to evaluate, so a rejected
    // opening fails the test here.
    await page.evaluate(() => (window as unknown as { __xnd: { openPlateKeyboard(): Promise<void> } }).__xnd.openPlateKeyboard())
    const keyboard = page.locator('.plate-keyboard')
    await expect(keyboard).toBeVisible()
    return {
      keyboard,
      field: page.getByRole('textbox', { name: '车牌号' }),
      // Without exact, a name matches any button whose label contains it, in either case, so a
      // one-character key could hit several buttons.
      key: (name: string) => keyboard.getByRole('button', { name, exact: true }),
    }
  }

  test('typed by touch: the sets switch, one touch deletes once, the plate test decides at confirm', async ({ app }) => {
    const { keyboard, field, key } = await openKeyboard(app)
    await expect(keyboard.getByText('请输入车牌号')).toBeVisible()
    await expectAccessible(app, 'the plate keyboard')
    // The taps run one after another because the key set changes on the way: "A" can be tapped
    // only once the letters have replaced the provinces.
    for (const char of ['京', 'A', '1', '2', '3', '4', '5', '6']) await key(char).tap()
    await expect(field).toHaveValue('京A123456')
    // a touch raises pointer and touch events; the key counts it once
    await key('删除').tap()
    await expect(field).toHaveValue('京A12345')
    await key('删除').tap()
    await expect(field).toHaveValue('京A1234')

    // Six characters, 京A1234, are refused and the keyboard stays open with the text kept; the "5"
    // tapped next makes seven, which pass.
    await key('确定').tap()
    await expect(app.getByText('请输入正确的车牌号', { exact: true })).toBeVisible()
    await expect(keyboard).toBeVisible()
    await key('5').tap()
    await key('确定').tap()
    await expect(keyboard).toBeHidden()
    await expect(field).toHaveValue('京A12345')

    // reopened on a half-typed plate, it goes on with the letter-digit set
    await field.tap()
    await expect(key('Q')).toBeVisible()
    // Cancelling closes without the plate test and leaves the field as it was.
    await key('取消').tap()
    await expect(keyboard).toBeHidden()
    await expect(field).toHaveValue('京A12345')

    // the browser's back closes the keyboard and stays on the screen
    const path = new URL(app.url()).hash
    await field.tap()
    await expect(keyboard).toBeVisible()
    await app.evaluate(() => history.back())
    await expect(keyboard).toBeHidden()
    // The screen's path lives in the hash, so an equal hash means that the step back was spent on
    // the keyboard alone.
    expect(new URL(app.url()).hash).toBe(path)
  })

  test('typed at a desk: letters upper-cased, Backspace, Enter and Escape', async ({ app }) => {
    const { keyboard, field, key } = await openKeyboard(app)
    // The province is clicked on the screen; the letters and digits then come from the desk
    // keyboard.
    await key('沪').click()
    await app.keyboard.type('ad12345')
    await expect(field).toHaveValue('沪AD12345')
    await app.keyboard.press('Backspace')
    await app.keyboard.press('Backspace')
    await expect(field).toHaveValue('沪AD123')
    // Enter goes through the same plate test as "确定": 沪AD123 has six characters and is refused,
    // and with "45" added the eight of 沪AD12345 pass.
    await app.keyboard.press('Enter')
    await expect(app.getByText('请输入正确的车牌号', { exact: true })).toBeVisible()
    await app.keyboard.type('45')
    await app.keyboard.press('Enter')
    await expect(keyboard).toBeHidden()
    await expect(field).toHaveValue('沪AD12345')

    // closed, it no longer hears the keyboard
    await app.keyboard.press('Backspace')
    await expect(field).toHaveValue('沪AD12345')
    await field.click()
    await expect(keyboard).toBeVisible()
    // Escape closes the keyboard and keeps the plate, as "取消" does.
    await app.keyboard.press('Escape')
    await expect(keyboard).toBeHidden()
    await expect(field).toHaveValue('沪AD12345')
  })
})
