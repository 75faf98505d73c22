// Every screen family at twice the text size, as a reader who has set the browser's (or the phone's)
// text size to its largest sees it, and at the ordinary size: every text is read whole (no ellipsis,
// no clipping by any box around it, unless the same text shows whole elsewhere on the screen), every
// control lies within reach, no two controls overlap (e2e/fit.ts). The larger size comes two ways,
// each over every family: the root at 200 %, and Chromium's own default font size at 32 px. Both
// looks are checked at the larger size. At the ordinary size the dispatch form's labels each keep to
// one line.

import type { Page } from '@playwright/test'

import { faultsOnScreen } from './fit'
import { expect, expectScreen, logIn, navigateTo, test } from './fixtures'

/**
 * Goes into the address whole, as JSON, so its values stand as the screens receive them: a number
 * for the id, strings for the status flags.
 */
const PLAN_YARD = { id: 101, code: '0018', name: '一号货场(东区)', planStatus: '1', xndPlanStatus: '0' }
/**
 * Shares its id and code with ORDER_YARD but carries fewer flags. The loading orders are opened
 * with this one, the pickup form with the other.
 */
const PLAIN_YARD = { id: 109, code: 'ejhl001', name: '伊金霍洛旗煤炭集运站', planStatus: '0', xndPlanStatus: '0', isTmd: '0', jianguan: '0' }
/** a yard that dispatches in rounds: its form has the three longest labels */
const ROUND_YARD = { id: 122, code: 'bt122', name: '包头东站货场', planStatus: '1', xndPlanStatus: '0', silo: '0', isChedui: '0', dispatch: '0', isPoundNo: '0', isForDispatch: '1', isTmd: '0', jianguan: '0', isSellTon: '0' }
/** a yard without plans whose delivery form asks 是否拼车 and shows the carrier and the waybill number */
const POOL_YARD = { id: 105, code: 'mygtgoods', name: '美源国通物流园', planStatus: '0', xndPlanStatus: '0', silo: '0', isChedui: '1', dispatch: '1', isPoundNo: '1', isForDispatch: '0', isTmd: '0', jianguan: '1', isSellTon: '0' }
/** a yard with pickup orders and a region destination: the pickup form's longest rows */
const ORDER_YARD = { id: 109, code: 'ejhl001', name: '伊金霍洛旗煤炭集运站', planStatus: '0', xndPlanStatus: '0', silo: '0', isChedui: '0', dispatch: '0', isPoundNo: '0', isForDispatch: '0', isTmd: '1', jianguan: '0', isSellTon: '0' }

/**
 * Keeps a lookup inside the page marked active, so a like-named element outside it cannot match.
 * The plate keyboard, the filter panel and the dialogs are looked up from `page` instead.
 */
const active = (page: Page) => page.locator('.page--active')

/**
 * Builds a yard screen's address. Yard and type are turned into JSON first and percent-encoded
 * second, so the type `songhuo` arrives with its quotes, as `%22songhuo%22`. `extra` is appended
 * untouched: it must begin with `&` and be encoded already.
 */
function atYard(path: string, yard: object, type: string, extra = ''): string {
  return `${path}?huochang=${encodeURIComponent(JSON.stringify(yard))}&paiche_type=${encodeURIComponent(JSON.stringify(type))}&tips=false${extra}`
}

/**
 * The JSON text `null`, not a missing parameter: the address gains `&selectUser=null`. The three
 * dispatch form addresses below pass it as `extra`.
 */
const NO_UNIT = `&selectUser=${encodeURIComponent('null')}`

/** the two ways a reader's text grows: the root's size, and the browser's own default font size */
interface LargeText {
  name: string
  /**
   * Whatever `on` changes, `off` must undo without having been handed anything by it; `holds`
   * calls them as a pair around its larger-size checks.
   */
  on(page: Page): Promise<void>
  off(page: Page): Promise<void>
}

const ROOT_200: LargeText = {
  name: 'the root at 200 %',
  on: (page) => page.evaluate(() => {
    const style = document.createElement('style')
    // The id is the only link between `on` and `off`: the element lives in the browser's document,
    // and `off` finds it there again.
    style.id = 'large-text'
    // `!important` lets this rule win over an ordinary root font size from the app's own styles.
    style.textContent = 'html { font-size: 200% !important; }'
    document.head.append(style)
  }),
  // The optional call makes this do nothing when the element is not there.
  off: (page) => page.evaluate(() => document.getElementById('large-text')?.remove()),
}

/**
 * Sets the browser's default font size over the DevTools protocol, which Chromium speaks. The
 * monospace default keeps its usual 13 to 16 proportion: 32 gives 26, and 16 gives 13. Each call
 * opens a session of its own and detaches it.
 */
async function defaultFontSize(page: Page, standard: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard, fixed: Math.round(standard * 13 / 16) } })
  await cdp.detach()
}

const DEFAULT_32: LargeText = {
  name: 'a default font size of 32 px',
  on: (page) => defaultFontSize(page, 32),
  // Returns to a fixed 16 px, not to a remembered value, so the flows count on starting from that
  // default.
  off: (page) => defaultFontSize(page, 16),
}

/**
 * Waits until the screen can be measured. The loading toast goes first, because its own fade-out
 * may be one of the animations the second wait has to see finished. Animations that repeat for
 * ever are let through, or a spinner would hold the wait until it timed out.
 */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity))
}

async function faultsIn(page: Page, what: string): Promise<void> {
  await settled(page)
  // A soft expectation marks the test as failed but lets it run on, so one run lists the faults of
  // every later state too. `what` tells the states apart in the report.
  expect.soft(await faultsOnScreen(page), what).toEqual([])
}

/**
 * The screen as it stands holds at the ordinary size, and at the larger one in both looks (the
 * system asking for more contrast); the text is back at the ordinary size afterwards.
 */
async function holds(page: Page, large: LargeText, what: string): Promise<void> {
  // Measured before anything is changed, so a fault reported here does not come from the enlarged
  // text.
  await faultsIn(page, `${what} at the ordinary size`)
  await large.on(page)
  try {
    await faultsIn(page, `${what} with ${large.name}`)
    await page.emulateMedia({ contrast: 'more' })
    // The class follows the emulated preference with some delay. Without this wait the next check
    // could measure the default look and pass under the wrong name.
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('look-contrast'))).toBe(true)
    await faultsIn(page, `${what} with ${large.name}, in the high-contrast look`)
  } finally {
    // Runs also when a step above throws, such as the wait for the class timing out, so neither
    // the contrast setting nor the large text is carried along.
    await page.emulateMedia({ contrast: null })
    await large.off(page)
  }
}

/**
 * Opens a screen through the page stack and fails at once if the stack refuses. The expected
 * screen defaults to the address up to its `?`, so `pages/timei/add?huochang=…` must land on
 * `pages/timei/add`.
 */
async function open(page: Page, url: string, path = url.split('?')[0]): Promise<void> {
  expect(await navigateTo(page, url)).toBe(true)
  await expectScreen(page, path)
}

async function openFilters(page: Page): Promise<void> {
  // `first()` is needed because a click on a locator that matches several buttons is an error.
  await active(page).getByRole('button', { name: '筛选' }).first().click()
  await expect(page.locator('.filter-panel:visible')).toBeVisible()
}

async function closeFilters(page: Page): Promise<void> {
  await page.locator('.filter-panel:visible').getByText('确 定', { exact: true }).click()
  // Waits for the panel to be gone, so that it cannot cover the screen the flow opens or measures
  // next.
  await expect(page.locator('.filter-panel:visible')).toHaveCount(0)
}

/** the manual entry of a dispatch form with the plate keyboard open, on each of its key sets */
async function formWithKeyboard(page: Page, large: LargeText, what: string): Promise<void> {
  // Four states are measured, each in the three ways of `holds`, which makes twelve measurements
  // for a form. The keyboard is left open at the end, so a flow that goes on must close it.
  await holds(page, large, what)
  await active(page).getByText('手动录入', { exact: true }).click()
  await holds(page, large, `${what}, manual entry`)
  await active(page).getByPlaceholder('请输入车牌号').click()
  const keyboard = page.locator('.plate-keyboard:visible')
  await expect(keyboard).toBeVisible()
  await holds(page, large, `${what} with the province keys`)
  await keyboard.getByRole('button', { name: '省/ABC' }).click()
  // The key set has to have changed before measuring, or the province keys would be measured a
  // second time.
  await expect(keyboard.locator('[data-set="letters"]')).toBeVisible()
  await holds(page, large, `${what} with the letter and digit keys`)
}

// Runs while the tests are being collected: the eight flows are registered once for each way of
// enlarging, sixteen in all, and the group's title keeps their names apart.
for (const large of [ROOT_200, DEFAULT_32]) {
  test.describe(`with ${large.name}`, () => {
    test('login, registration and password recovery hold', async ({ app: page }) => {
      // These three screens are measured before any login.
      await holds(page, large, 'the login screen')
      await open(page, 'pages/login/register')
      await holds(page, large, 'the registration')
      await open(page, 'pages/login/forget')
      await holds(page, large, 'the password recovery')
    })

    test('我, the field settings, the about page and its dialog hold', async ({ app: page }) => {
      await logIn(page, 'admin')
      await page.getByRole('tab', { name: '我' }).click()
      await expectScreen(page, 'pages/zhuye/wode/wode')
      await holds(page, large, 'the personal centre')
      await active(page).getByText('运单字段设置', { exact: true }).click()
      await expectScreen(page, 'pages/zhuye/wode/poundKeySet/poundKeySet')
      await active(page).getByRole('switch', { name: '司机电话' }).click()
      await holds(page, large, 'the field settings, a field a save needs switched off')
      await page.goBack()
      await expectScreen(page, 'pages/zhuye/wode/wode')
      await active(page).getByText('关于APP', { exact: true }).click()
      await expectScreen(page, 'pages/zhuye/wode/aboutUs/aboutUs')
      await holds(page, large, 'the about page')
      await active(page).locator('img.about__avatar').click()
      await expect(page.locator('.van-dialog:visible')).toBeVisible()
      await holds(page, large, 'the about page\'s password dialog')
    })

    test('the plan list, its dropdown and its filters hold', async ({ app: page }) => {
      await logIn(page, 'admin')
      await open(page, atYard('pages/paiche/paiche/plan', PLAN_YARD, 'songhuo'))
      // An empty list would hold trivially. Waiting for a card makes sure there is text to
      // measure, and the lists in the next flow wait for the same reason.
      await expect(active(page).locator('.plan-card').first()).toBeVisible()
      await holds(page, large, 'the plan list')
      await active(page).locator('.van-dropdown-menu__item').click()
      await expect(active(page).locator('.van-dropdown-item__content:visible')).toBeVisible()
      await holds(page, large, 'the plan list\'s dropdown')
      // The second click on the same item folds the dropdown away before the filters are opened.
      await active(page).locator('.van-dropdown-menu__item').click()
      await openFilters(page)
      await holds(page, large, 'the plan list\'s filters')
    })

    test('the loading orders, the review and the waybill list hold, filters too', async ({ app: page }) => {
      await logIn(page, 'admin')
      await open(page, atYard('pages/paiche/paiche/zcd', PLAIN_YARD, 'songhuo'))
      await expect(active(page).locator('.waybill-card').first()).toBeVisible()
      await holds(page, large, 'the loading orders')
      await open(page, atYard('pages/paiche/paiche/cgshenhe', PLAN_YARD, 'songhuosh'))
      await expect(active(page).locator('.waybill-card').first()).toBeVisible()
      await holds(page, large, 'the review')
      await open(page, atYard('pages/poundManager/shPoundManager/shPoundManager', PLAN_YARD, 'songhuogl'))
      await expect(active(page).locator('.waybill-card').first()).toBeVisible()
      await holds(page, large, 'the waybill list')
      await openFilters(page)
      await holds(page, large, 'the waybill list\'s filters')
      await closeFilters(page)
    })

    test('the delivery form holds with the keyboard open', async ({ app: page }) => {
      await logIn(page, 'admin')
      await open(page, atYard('pages/paiche/add/shAdd', POOL_YARD, 'songhuo', NO_UNIT))
      await expect(active(page).locator('[data-row]').first()).toBeVisible()
      await formWithKeyboard(page, large, 'the delivery form')
    })

    test('the pickup form with the keyboard open and the weight entry hold', async ({ app: page }) => {
      await logIn(page, 'admin')
      await open(page, atYard('pages/paiche/add/thAdd', ORDER_YARD, 'tihuo', NO_UNIT))
      await expect(active(page).locator('[data-row]').first()).toBeVisible()
      await formWithKeyboard(page, large, 'the pickup form')
      // Closes the keyboard that `formWithKeyboard` left open before the next screen is opened.
      await page.locator('.plate-keyboard:visible').getByRole('button', { name: '取消' }).click()

      // The weight entry gets its record through the address, so this flow need not save a waybill
      // first.
      const record = { vehicleNumber: '蒙K12345', loadingDate: '2026-12-15 10:11:12', rkType: 5, id: 1 }
      await open(page, `pages/paiche/paiche/poundReLoad/poundReLoad?data=${encodeURIComponent(JSON.stringify(record))}`)
      await holds(page, large, 'the weight entry')
    })

    test('the three reports hold, their filters too', async ({ app: page }) => {
      await logIn(page, 'hengtai')
      await open(page, 'pages/data/balanceReport/balanceReport')
      await expect(active(page).locator('.data-table__row').first()).toBeVisible()
      await holds(page, large, 'the balance report')

      await open(page, atYard('pages/data/yuyueQueue/yuyueQueue', PLAN_YARD, 'yuyue'))
      // Either a row or the empty notice shows that the list has been drawn; both are states worth
      // measuring. The balance report above insists on a row.
      await expect(active(page).locator('.data-table__row, .list-empty').first()).toBeVisible()
      await holds(page, large, 'the appointment queue')
      await active(page).getByRole('tab', { name: '签到明细' }).click()
      await holds(page, large, 'the sign-ins')
      await openFilters(page)
      await holds(page, large, 'the appointment queue\'s filters')
      await closeFilters(page)

      await open(page, atYard('pages/thReport/thReport', PLAN_YARD, 'thReport'))
      await expect(active(page).locator('.pickup-report__total, .list-empty').first()).toBeVisible()
      await holds(page, large, 'the pickup report')
      await active(page).getByRole('tab', { name: '明细（煤种）' }).click()
      await holds(page, large, 'the pickup report\'s grades')
      await openFilters(page)
      await holds(page, large, 'the pickup report\'s filters')
    })

    test('the pickup orders and their registration hold', async ({ app: page }) => {
      await logIn(page, 'admin')
      await open(page, atYard('pages/timei/list', PLAN_YARD, 'timei'))
      await holds(page, large, 'the pickup-order list')
      await openFilters(page)
      await holds(page, large, 'the pickup-order list\'s filters')
      await closeFilters(page)
      await open(page, atYard('pages/timei/add', PLAN_YARD, 'timei'))
      await holds(page, large, 'the pickup-order registration')
    })
  })
}

test('the dispatch form\'s labels keep to one line each at the ordinary size, in one column that fits the longest', async ({ app: page }) => {
  await logIn(page, 'admin')
  await open(page, atYard('pages/paiche/add/shAdd', ROUND_YARD, 'songhuo', NO_UNIT))
  await active(page).getByText('手动录入', { exact: true }).click()
  const label = (key: string) => active(page).locator(`[data-row="${key}"] .van-field__label`)
  // The measurement below reads the element as it stands and does not wait for it to show, so
  // visibility is settled first.
  await expect(label('forTimes')).toBeVisible()
  for (const key of ['forTimes', 'forStime', 'forEtime']) {
    // Counts lines as box height over line height: 24 px over 24 px gives 1, and a wrapped label
    // of 48 px gives 2. Rounding absorbs fractions of a pixel. The line height must compute to a
    // length; the keyword `normal` would give NaN and fail the check.
    const lines = await label(key).evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)))
    expect(lines, key).toBe(1)
  }
})
