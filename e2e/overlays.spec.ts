// What lies over a screen and what stays put on it, in a real browser: the browser's back button
// closes the open panel, menu, picker or dialog before it leaves a screen; the list's own bars stay
// where they are while the list is pulled down; and in a window wider than the app, the bars, the
// back-to-top button and the filter panel keep to the app's frame.

import type { Page } from '@playwright/test'

import { LOGIN, expect, expectAccessible, expectScreen, navigateTo, seedPassword, test } from './fixtures'

const PLAN = 'pages/paiche/paiche/plan'
const LOADING_ORDERS = 'pages/paiche/paiche/zcd'
const DELIVERY = 'pages/paiche/add/shAdd'
const HOME = 'pages/zhuye/index/index'
const YARD = { id: 101, code: '0018', name: '一号货场(东区)', planStatus: '1', xndPlanStatus: '0' }
/** a yard without plans, where hengtai has loading orders and admin dispatches by hand */
const PLAIN_YARD = { id: 109, code: 'ejhl001', name: '伊金霍洛旗煤炭集运站', planStatus: '0', xndPlanStatus: '0', isTmd: '0', jianguan: '0' }
/**
 * Width of the app's frame in CSS pixels. The wide-window tests use a 1200 px viewport, so they
 * expect the frame to start at (1200 - 480) / 2 = 360 and to end at 840.
 */
const FRAME = 480

/**
 * Lookups go through the active screen, so an equal element on another screen still in the
 * document cannot match.
 */
const active = (page: Page) => page.locator('.page--active')
const panel = (page: Page) => active(page).locator('.filter-panel')

/**
 * Objects and strings travel as JSON and are then URI-encoded, so the type keeps its quotes:
 * "songhuo" becomes %22songhuo%22. The tips flag needs no encoding, since a bare false is already
 * valid JSON.
 */
function planListUrl(): string {
  return `${PLAN}?huochang=${encodeURIComponent(JSON.stringify(YARD))}&paiche_type=${encodeURIComponent(JSON.stringify('songhuo'))}&tips=false`
}

/**
 * Loads the start address itself, so whatever the page showed before is dropped, and the context
 * must not hold a login yet, or the wait for the login screen fails. It ends on the home tab,
 * which is where a later back from a screen opened by the test lands.
 */
async function logIn(page: Page, username: string): Promise<void> {
  await page.goto('/')
  await expectScreen(page, LOGIN)
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
  await page.getByPlaceholder('请输入用户名').fill(username)
  await page.getByPlaceholder('请输入密码').fill(seedPassword())
  await page.getByText('登 录', { exact: true }).click()
  await expectScreen(page, HOME)
}

/**
 * Brings the plan list up for admin. The login screen is checked for accessibility here, before
 * logIn loads it afresh and leaves it. The wait for 20 rows at the end makes sure that cards exist
 * before a caller measures, scrolls or pulls the list.
 */
async function openPlans(page: Page): Promise<void> {
  await page.goto('/')
  await expectScreen(page, LOGIN)
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
  await expectAccessible(page, 'the login screen')
  await logIn(page, 'admin')
  expect(await navigateTo(page, planListUrl())).toBe(true)
  await expectScreen(page, PLAN)
  await expect(active(page).locator('.paged-list')).toHaveAttribute('data-rows', '20')
}

/** the browser's own back button */
async function browserBack(page: Page): Promise<void> {
  // The history step completes after this call has returned, so a caller has to follow it with a
  // retrying expectation rather than read the page at once.
  await page.evaluate(() => history.back())
}

/**
 * a finger on the list pulled down by `by` px and held there; answers the tops of a fixed part (`bar`)
 * and of a card meanwhile
 */
interface Held { bar: number; card: number; barBefore: number; cardBefore: number; head: string; ring: string; ringSeen: boolean; ringSeenAfterRelease: boolean }

/**
 * Runs the whole gesture inside the page, so the positions are read while the finger is still
 * down. With by = 120 the moves go from y = 200 to y = 320 in steps of 10, one per frame: 13
 * moves, the first without any distance. Unless release is set no touchend is sent, and the list
 * is left held down when this returns.
 */
async function pullAndHold(page: Page, by: number, bar = '.screen-bar', card = '.plan-card', release = false): Promise<Held> {
  return active(page).locator('.van-pull-refresh__track').evaluate(async (track, { distance, bar, card, release }) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    // Viewport coordinates of the first match on the active screen. They include transforms, so
    // content shifted by a transform counts as moved.
    const top = (selector: string) => document.querySelector(`.page--active ${selector}`)?.getBoundingClientRect().top ?? NaN
    // One identifier and a constant x make the events a single finger moving straight down. They
    // bubble so that listeners on ancestors get them too, and are cancelable so that a handler may
    // suppress the browser's own scrolling.
    const touch = (y: number) => {
      const point = new Touch({ identifier: 1, target: track, clientX: 180, clientY: y })
      return { touches: [point], targetTouches: [point], changedTouches: [point], bubbles: true, cancelable: true }
    }
    // The resting positions have to be read before touchstart; they are what the held positions
    // are compared with.
    const barBefore = top(bar)
    const cardBefore = top(card)
    track.dispatchEvent(new TouchEvent('touchstart', touch(200)))
    for (let y = 200; y <= 200 + distance; y += 10) {
      track.dispatchEvent(new TouchEvent('touchmove', touch(y)))
      await frame()
    }
    // One more frame after the last move, so that its effect is laid out before anything is
    // measured.
    await frame()
    const head = document.querySelector('.page--active .van-pull-refresh__head')
    const stroke = head?.querySelector('circle')
    // The computed value is resolved to the rgb() form however the style sheet writes the colour,
    // which is why the test can compare it with a fixed string.
    const ring = stroke ? getComputedStyle(stroke).stroke : ''
    // whether the ring shows: its centre is not under anything else (a fixed bar)
    const seen = (): boolean => {
      const circle = document.querySelector('.page--active .pull-circle')
      if (!circle) return false
      const box = circle.getBoundingClientRect()
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      // The topmost element at the centre may be the circle or something drawn inside it; both
      // count as seen. A point outside the viewport gives null and counts as unseen.
      return hit !== null && circle.contains(hit)
    }
    // Read while the finger is down; the second reading below is taken after the release.
    const ringSeen = seen()
    const held = { bar: top(bar), card: top(card), barBefore, cardBefore, head: head?.textContent?.trim() ?? '', ring }
    let ringSeenAfterRelease = false
    if (release) {
      track.dispatchEvent(new TouchEvent('touchend', touch(200 + distance)))
      // Two frames let the release take effect, yet are far shorter than the 500 ms the list waits
      // before it fetches.
      await frame()
      await frame()
      ringSeenAfterRelease = seen()
    }
    return { ...held, ringSeen, ringSeenAfterRelease }
  }, { distance: by, bar, card, release })
}

test.describe('overlays and the back button', () => {
  test('back closes the filter panel, then the dropdown, keeping the filters; a picker above the panel goes back first', async ({ app: page }) => {
    await openPlans(page)
    await expectAccessible(page, 'the plan list')

    // a picker opened from the panel: its back returns to the list with the panel still open
    await active(page).getByLabel('筛选').click()
    await expectAccessible(page, 'the filter panel')
    await panel(page).getByText('供应商', { exact: true }).click()
    await expectScreen(page, 'pages/basic/supplier')
    await expectAccessible(page, 'the supplier picker')
    // The name is read before the tap, because choosing the row leaves the picker. It is then
    // looked for in the panel, now and again after the panel has been closed and reopened.
    const supplier = (await active(page).locator('.picker__row .van-cell__title').first().textContent())?.trim() ?? ''
    await active(page).locator('.picker__row').first().click()
    await expectScreen(page, PLAN)
    await expect(panel(page)).toContainText(supplier)

    await browserBack(page)
    await expect(panel(page)).toBeHidden()
    await expectScreen(page, PLAN)

    // the dropdown menu
    await active(page).locator('.van-dropdown-menu__title').click()
    const menu = active(page).locator('.van-dropdown-item__content')
    await expect(menu).toBeVisible()
    await expectAccessible(page, 'the dropdown menu')
    await browserBack(page)
    await expect(menu).toBeHidden()
    await expectScreen(page, PLAN)

    // the filter chosen before is still there
    await active(page).getByRole('button', { name: '筛选' }).click()
    await expect(panel(page)).toContainText(supplier)
    await browserBack(page)
    await expect(panel(page)).toBeHidden()

    // nothing open: back leaves the list
    await browserBack(page)
    // The list was opened from the home tab, so that is where back leads once no panel or menu is
    // left to take it.
    await expectScreen(page, HOME)
  })

  test('back answers a dialog as its cancel and leaves the screen where it is', async ({ app: page }) => {
    await page.getByPlaceholder('请输入用户名').fill('admin')
    await page.getByPlaceholder('请输入密码').fill(seedPassword())
    await page.getByText('登 录', { exact: true }).click()
    await expectScreen(page, HOME)
    await page.locator('.tab-bar').getByText('我', { exact: true }).click()
    await expectScreen(page, 'pages/zhuye/wode/wode')
    await active(page).getByText('退出登录', { exact: true }).click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toBeVisible()
    await expectAccessible(page, 'the logout dialog')
    await browserBack(page)
    await expect(dialog).toBeHidden()
    // Staying on the same screen shows that the one back was used up by the dialog and did not
    // also leave the screen behind it.
    await expectScreen(page, 'pages/zhuye/wode/wode')
  })

  test('back closes a dispatch form\'s list picker and keeps what was typed; the next back leaves the form', async ({ app: page }) => {
    await logIn(page, 'admin')
    const query = `huochang=${encodeURIComponent(JSON.stringify(PLAIN_YARD))}&selectUser=null&paiche_type=${encodeURIComponent(JSON.stringify('songhuo'))}`
    expect(await navigateTo(page, `${DELIVERY}?${query}`)).toBe(true)
    await expectScreen(page, DELIVERY)
    const remark = active(page).locator('[data-row="remark"] textarea')
    // Typed before the picker opens, so that the check after back shows the form was kept rather
    // than built again.
    await remark.fill('加急')
    await active(page).locator('[data-row="vehicle"]').click()
    const picker = page.locator('[data-popup="list"]')
    await expect(picker.locator('[data-entry]').first()).toBeVisible()
    await expectAccessible(page, 'the list picker')
    await browserBack(page)
    await expect(picker).toBeHidden()
    await expectScreen(page, DELIVERY)
    await expect(remark).toHaveValue('加急')
    // With the picker closed, a single further back has to reach home; a history entry left over
    // from the picker would keep the form on screen.
    await browserBack(page)
    await expectScreen(page, HOME)
  })
})

test.describe('fixed parts of a list', () => {
  test('stay put while the list is pulled down; only the content moves, and the ring shows below the bars until the fetch starts', async ({ app: page }) => {
    await openPlans(page)
    // A mask still lying over the list would be the topmost element at the ring's centre, and the
    // ring would be reported as unseen.
    await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
    const held = await pullAndHold(page, 120, '.screen-bar', '.plan-card', true)
    // The card has to follow the finger clearly, but not pixel for pixel: more than 30 px for a
    // pull of 120 px. The bar, by contrast, must not move at all.
    expect(held.card - held.cardBefore).toBeGreaterThan(30)
    expect(held.bar).toBe(held.barBefore)
    // the indicator is the green ring alone, no words, in the gap under the bars, and it stays there
    // after the release while the list waits its 500 ms for the fetch
    expect([held.head, held.ring]).toEqual(['', 'rgb(38, 174, 120)'])
    expect([held.ringSeen, held.ringSeenAfterRelease]).toEqual([true, true])
  })

  test('card buttons are drawn small and take a touch 44 px across', async ({ app: page }) => {
    await openPlans(page)
    // once the loading indicator's touch-blocking mask has gone
    await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
    const button = active(page).locator('.plan-card__button').first()
    const drawn = (await button.boundingBox())!
    expect(drawn.height).toBeLessThan(44)
    // a touch just outside the drawn edge, within the 44 px target, still lands on the button
    const reach = (44 - drawn.height) / 2 - 1
    const hit = await button.evaluate((el, dy) => {
      const box = el.getBoundingClientRect()
      // The hit must be the button itself. A pseudo-element that enlarges the touch area also
      // answers as its button here.
      return document.elementFromPoint(box.left + box.width / 2, box.top - dy) === el
    }, reach)
    expect(hit).toBe(true)
  })

  test('keep to the app\'s frame in a wide window', async ({ app: page }) => {
    // Set before the app is loaded, so that the screens are laid out for the wide window from the
    // start.
    await page.setViewportSize({ width: 1200, height: 800 })
    await openPlans(page)
    const frameLeft = (1200 - FRAME) / 2
    const box = async (selector: string) => (await active(page).locator(selector).first().boundingBox())!

    const bar = await box('.screen-bar')
    expect([bar.x, bar.width]).toEqual([frameLeft, FRAME])

    await active(page).locator('.page__scroll').evaluate((el) => (el.scrollTop = 2000))
    const toTop = active(page).getByLabel('返回顶部')
    await expect(toTop).toBeVisible()
    const button = (await toTop.boundingBox())!
    // Together the two checks put the button in the right half of the frame: its right edge at 840
    // at most, its left edge beyond 600.
    expect(button.x + button.width).toBeLessThanOrEqual(frameLeft + FRAME)
    expect(button.x).toBeGreaterThan(frameLeft + FRAME / 2)

    await active(page).getByLabel('筛选').click()
    await expect(panel(page)).toBeVisible()
    // once it has slid in
    await expect.poll(async () => {
      const sheet = (await active(page).locator('.van-popup--right').boundingBox())!
      return [sheet.x + sheet.width, sheet.width]
    }).toEqual([frameLeft + FRAME, FRAME * 0.8])
  })
})

test.describe('the loading orders\' totals bar', () => {
  test('stays at the bottom of the app\'s frame in a wide window, still while the list is pulled down, and dims under the dropdown\'s mask', async ({ app: page }) => {
    await page.setViewportSize({ width: 1200, height: 800 })
    await logIn(page, 'hengtai')
    const query = `huochang=${encodeURIComponent(JSON.stringify(PLAIN_YARD))}&paiche_type=${encodeURIComponent(JSON.stringify('songhuo'))}&tips=false`
    expect(await navigateTo(page, `${LOADING_ORDERS}?${query}`)).toBe(true)
    await expectScreen(page, LOADING_ORDERS)
    await expect(active(page).locator('.waybill-card').first()).toBeVisible()
    const summary = (await active(page).locator('.waybill-list__summary').boundingBox())!
    // Left edge 360, width 480, and a bottom edge equal to the viewport's height of 800.
    expect([summary.x, summary.width, summary.y + summary.height]).toEqual([(1200 - FRAME) / 2, FRAME, 800])

    await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
    const held = await pullAndHold(page, 120, '.waybill-list__summary', '.waybill-card')
    expect(held.card - held.cardBefore).toBeGreaterThan(30)
    expect(held.bar).toBe(held.barBefore)

    // the dropdown's mask dims the totals with the list
    await active(page).locator('.van-dropdown-menu__item').click()
    await expect(active(page).locator('.van-overlay')).toBeVisible()
    // A visible mask does not prove that it lies above the totals, so the topmost element at the
    // bar's centre is asked for; it has to be the mask itself.
    const covered = await active(page).locator('.waybill-list__summary').evaluate((el) => {
      const box = el.getBoundingClientRect()
      return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.classList.contains('van-overlay') ?? false
    })
    expect(covered).toBe(true)
  })
})

test.describe('the account screens', () => {
  test('recovery, registration and the terms pass the accessibility check', async ({ app: page }) => {
    await page.getByRole('button', { name: '找回密码' }).click()
    await expectScreen(page, 'pages/login/forget')
    await expectAccessible(page, 'password recovery')
    // Registration is reached from the login screen, so recovery is left by back first. The terms
    // are then opened from registration, and no login is needed for any of the three.
    await browserBack(page)
    await expectScreen(page, LOGIN)
    await page.getByRole('button', { name: '注册账号' }).click()
    await expectScreen(page, 'pages/login/register')
    await expectAccessible(page, 'registration')
    await active(page).getByRole('button', { name: '《用户服务条款》' }).click()
    await expectScreen(page, 'pages/login/tiaokuan')
    await expectAccessible(page, 'the terms')
  })
})
