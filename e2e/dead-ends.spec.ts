// No dead end for a clerk in the field: a list whose first load fails and a screen whose code does
// not arrive say so and let the clerk try again; the field settings say what a save still needs of a
// hidden field; the high-contrast switch shows and changes the look the screen has; the plate
// keyboard's keys stand out in the high-contrast look; a save's "保存成功" never lies over the
// loading indicator of the screen that reloads below it.

import type { Page } from '@playwright/test'

import { expect, expectAccessible, expectScreen, fillManually, logIn, navigateTo, test } from './fixtures'

const PLAN = 'pages/paiche/paiche/plan'
const WODE = 'pages/zhuye/wode/wode'
const SETTINGS = 'pages/zhuye/wode/poundKeySet/poundKeySet'
const BALANCE = 'pages/data/balanceReport/balanceReport'
const LOADING_ORDERS = 'pages/paiche/paiche/zcd'
const DELIVERY = 'pages/paiche/add/shAdd'
/**
 * Its planStatus of '1' sets it apart from PLAIN_YARD below, whose flags are all '0': the plan
 * list needs a yard with plans, the loading-order flows one without.
 */
const PLAN_YARD = { id: 101, code: '0018', name: '一号货场(东区)', planStatus: '1', xndPlanStatus: '0' }
/** 黄石沟储煤场: no plans, no flags */
const PLAIN_YARD = { id: 111, code: 'hsg001', name: '黄石沟储煤场', planStatus: '0', xndPlanStatus: '0', silo: '0', isChedui: '0', dispatch: '0', isPoundNo: '0', isForDispatch: '0', isTmd: '0', jianguan: '0', isSellTon: '0' }

/**
 * A locator is resolved anew at each use, so the same expression follows the app from screen to
 * screen. Without this scope a text could also match a covered screen that is still in the page.
 */
const active = (page: Page) => page.locator('.page--active')
/**
 * Both values travel as JSON inside the query, so the type keeps its quotes: songhuo becomes
 * %22songhuo%22. The encoding also keeps characters of a yard's name from splitting the query.
 */
const atYard = (path: string, yard: object, type: string) => `${path}?huochang=${encodeURIComponent(JSON.stringify(yard))}&paiche_type=${encodeURIComponent(JSON.stringify(type))}&tips=false`
/**
 * This reads the class once and does not retry, so callers first wait for the switch's
 * aria-checked or poll it.
 */
const lookOn = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('look-contrast'))
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

test.describe('dead ends', () => {
  test('a plan list whose first load fails says so in place; 重新加载 brings the plans', async ({ app: page }) => {
    await logIn(page, 'admin')
    // One abort, then the route is used up: the first load fails and the retry below reaches the
    // server. It must be in place before the navigation that triggers the load.
    await page.route('**/uni/getPlanInfo', (route) => route.abort(), { times: 1 })
    expect(await navigateTo(page, atYard(PLAN, PLAN_YARD, 'songhuo'))).toBe(true)
    await expectScreen(page, PLAN)
    await expect(toast(page, '网络连接失败')).toBeVisible()
    await expect(active(page).getByText('加载失败', { exact: true })).toBeVisible()
    // A failed load must not pass for an empty list, which would tell the clerk that there are no
    // plans.
    await expect(active(page).getByText('暂无数据', { exact: true })).toHaveCount(0)
    await expectAccessible(page, 'the plan list after a failed first load')
    await active(page).getByRole('button', { name: '重新加载' }).click()
    await expect(active(page).locator('.plan-card').first()).toBeVisible()
    await expect(active(page).getByText('加载失败', { exact: true })).toHaveCount(0)
  })

  test('a screen whose code does not arrive says so, and the same tap opens it once the link is back', async ({ app: page }) => {
    await logIn(page, 'hengtai')
    let cut = true
    // The pattern leaves the hashed part of the chunk's name open, so a rebuild does not break it.
    // The handler reads cut at each request, so clearing the flag later restores the link without
    // touching the route.
    await page.route(/\/assets\/balanceReport-[^/]*\.js$/, (route) => (cut ? route.abort() : route.continue()))
    const tile = page.getByText('余额报表', { exact: true })
    await tile.click()
    await expect(toast(page, '页面加载失败，请检查网络后重试')).toBeVisible()
    // The failed tap must leave the clerk on the home screen, where the tile can be tapped again.
    await expectScreen(page, 'pages/zhuye/index/index')
    cut = false
    await tile.click()
    await expectScreen(page, BALANCE)
    await expect(active(page).locator('.data-table__row').first()).toBeVisible()
  })

  test('the field settings say what a save still needs of a field switched off', async ({ app: page }) => {
    await logIn(page, 'admin')
    await page.getByRole('tab', { name: '我' }).click()
    await active(page).getByText('运单字段设置', { exact: true }).click()
    await expectScreen(page, SETTINGS)
    const note = active(page).getByText('保存派单必须有司机电话：隐藏后手动录入无法保存，只能由快速录入所选车辆带出')
    await expect(note).toHaveCount(0)
    await active(page).getByRole('switch', { name: '司机电话' }).click()
    await expect(note).toBeVisible()
    // The counterpart: switching off the driver's name brings no such note, while the phone's note
    // is still showing.
    await active(page).getByRole('switch', { name: '司机姓名' }).click()
    await expect(active(page).getByText(/保存派单必须有司机姓名/)).toHaveCount(0)
    await expectAccessible(page, 'the field settings with a field a save needs switched off')
    await active(page).getByRole('switch', { name: '司机电话' }).click()
    await expect(note).toHaveCount(0)
  })

  test('高对比度显示 shows the look the system asked for and turns it off, and on again', async ({ app: page }) => {
    // Set before the login, with no choice made yet on the switch, so the look that is on below
    // comes from the system's wish.
    await page.emulateMedia({ contrast: 'more' })
    await logIn(page, 'admin')
    await page.getByRole('tab', { name: '我' }).click()
    await expectScreen(page, WODE)
    const toggle = active(page).getByRole('switch', { name: '高对比度显示' })
    await expect(toggle).toHaveAttribute('aria-checked', 'true')
    expect(await lookOn(page)).toBe(true)
    await toggle.click()
    await expect(toggle).toHaveAttribute('aria-checked', 'false')
    expect(await lookOn(page)).toBe(false)
    // the choice holds over the system's wish on the next start (the kept login replays)
    await page.reload()
    // The emulated contrast wish outlasts the reload, so a look that is off here can come only
    // from the kept choice.
    await expectScreen(page, 'pages/zhuye/index/index')
    expect(await lookOn(page)).toBe(false)
    await page.getByRole('tab', { name: '我' }).click()
    await expect(toggle).toHaveAttribute('aria-checked', 'false')
    await toggle.click()
    await expect(toggle).toHaveAttribute('aria-checked', 'true')
    expect(await lookOn(page)).toBe(true)
  })

  test('the plate keyboard\'s keys stand out from its ground in the high-contrast look, the mode key named by what it shows', async ({ app: page }) => {
    await logIn(page, 'admin')
    // The type is written with its own quotes because it is passed as JSON, as atYard does;
    // selectUser is the JSON null.
    expect(await navigateTo(page, `${DELIVERY}?huochang=${encodeURIComponent(JSON.stringify(PLAIN_YARD))}&selectUser=null&paiche_type=${encodeURIComponent('"songhuo"')}`)).toBe(true)
    await expectScreen(page, DELIVERY)
    await active(page).getByText('手动录入', { exact: true }).click()
    await active(page).locator('[data-row="plate"]').click()
    const keyboard = page.locator('.plate-keyboard')
    await expect(keyboard).toBeVisible()
    await expect(keyboard.getByRole('button', { name: '省/ABC', exact: true })).toBeVisible()
    // axe in both looks: no name that differs from what the key shows, no contrast finding
    await expectAccessible(page, 'the plate keyboard')

    await page.emulateMedia({ contrast: 'more' })
    // The wish changes while the keyboard is open, and the page applies it in its own time, hence
    // the poll before any colour is measured.
    await expect.poll(() => lookOn(page)).toBe(true)
    const ratios = await keyboard.evaluate((panel) => {
      // WCAG relative luminance of a computed colour such as rgb(255, 255, 255): the first three
      // numbers are the channels, an alpha is dropped. White gives 1, black 0, and a channel of
      // 128 counts as about 0.216.
      const luminance = (colour: string) => {
        const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
          const c = Number(part) / 255
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
        })
        return 0.2126 * r + 0.7152 * g + 0.0722 * b
      }
      const ground = luminance(getComputedStyle(panel).backgroundColor)
      return [...panel.querySelectorAll<HTMLElement>('.plate-keyboard__key')].map((key) => {
        const style = getComputedStyle(key)
        const edge = luminance(style.borderTopColor)
        // The lighter value goes on top whichever side it is, so the ratio is at least 1: white
        // against black gives 1.05 / 0.05 = 21.
        const [light, dark] = edge > ground ? [edge, ground] : [ground, edge]
        // A key whose border is thinner than one pixel scores 0, which pulls the minimum below 3
        // and fails the test.
        return parseFloat(style.borderTopWidth) >= 1 ? (light + 0.05) / (dark + 0.05) : 0
      })
    })
    // the 36 keys of the set shown, the mode key and the delete key
    expect(ratios.length).toBe(38)
    // Math.min of an empty list is Infinity and would pass, so the count above has to hold first.
    // WCAG asks 3:1 of the edges of controls.
    expect(Math.min(...ratios)).toBeGreaterThanOrEqual(3)
  })

  test.describe('保存成功 and the loading indicator of the list below never lie over each other', () => {
    // a fast reload ends under the message; a slow one shows its words once the message has gone
    for (const [what, delay, plate] of [['after a save with a fast answer', 0, '蒙K36158'], ['while the list below reloads slowly', 2500, '蒙K36159']] as const) {
      test(what, async ({ app: page }) => {
        await logIn(page, 'admin')
        expect(await navigateTo(page, atYard(LOADING_ORDERS, PLAIN_YARD, 'songhuo'))).toBe(true)
        await expectScreen(page, LOADING_ORDERS)
        await active(page).getByRole('button', { name: '新增' }).click()
        await expectScreen(page, DELIVERY)
        await fillManually(page, plate, '王五')
        // Set after the list's first load, so the delay falls on the reload that follows the save.
        // A delay of 0 sets no route.
        if (delay) await page.route('**/uni/poundList', async (route) => {
          await new Promise((resolve) => setTimeout(resolve, delay))
          await route.continue()
        })

        // every frame from the tap on: are a message and the loading indicator's words shown at once?
        await page.evaluate(() => {
          // The first three count frames; ended turns true at the first frame without the message
          // after it has been seen. They live on window, so a full page load would lose them.
          const seen = { both: 0, success: 0, loadingAfter: 0, ended: false }
          ;(window as unknown as { toastsSeen: typeof seen }).toastsSeen = seen
          // Toasts can stay in the page after they close or while they fade, so presence alone
          // proves nothing; an opacity of 0.05 or less counts as gone.
          const shown = (el: Element) => getComputedStyle(el).visibility !== 'hidden' && getComputedStyle(el).display !== 'none' && Number(getComputedStyle(el).opacity) > 0.05
          const frame = () => {
            const toasts = [...document.querySelectorAll('.van-toast')].filter(shown)
            const success = toasts.some((el) => el.textContent?.includes('保存成功'))
            const loading = toasts.some((el) => el.classList.contains('van-toast--loading'))
            if (success) seen.success += 1
            else if (seen.success > 0) seen.ended = true
            // Checked after ended is updated, so an indicator that appears in the very frame the
            // message disappears is counted.
            if (loading && seen.ended) seen.loadingAfter += 1
            if (success && loading) seen.both += 1
            requestAnimationFrame(frame)
          }
          requestAnimationFrame(frame)
        })
        // The wait starts before the tap, since a fast answer could otherwise arrive before anyone
        // listens for it.
        const reload = page.waitForResponse('**/uni/poundList')
        await active(page).locator('[data-action="save"]').click()
        await expect(toast(page, '保存成功')).toBeVisible()
        await reload
        await expectScreen(page, LOADING_ORDERS)
        await expect(active(page).locator('.waybill-card').filter({ hasText: plate })).toBeVisible()
        // Waiting for the message to go lets the sampler cover its whole life, including its fade,
        // before the counts are read.
        await expect(toast(page, '保存成功')).toHaveCount(0, { timeout: 5000 })
        const seen = await page.evaluate(() => (window as unknown as { toastsSeen: { both: number; success: number; loadingAfter: number } }).toastsSeen)
        // Without a frame that showed the message, a count of 0 overlaps would prove nothing.
        expect(seen.success).toBeGreaterThan(0)
        expect(seen.both).toBe(0)
        // With 2500 ms of delay the reload outlasts the message, so the indicator must show
        // afterwards; a fast reload may end before that, so nothing is asked of it.
        if (delay) expect(seen.loadingAfter).toBeGreaterThan(0)
      })
    }
  })
})
