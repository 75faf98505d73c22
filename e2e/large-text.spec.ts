// The main screens at twice the text size, as a reader who has set the browser's (or the phone's) text
// size to its largest sees them: no text is cut off without an ellipsis, and no two controls overlap.
// At the ordinary size the dispatch form's labels each keep to one line.

import type { Page } from '@playwright/test'

import { expect, expectScreen, logIn, navigateTo, test } from './fixtures'

const PLAN_YARD = { id: 101, code: '0018', name: '一号货场(东区)', planStatus: '1', xndPlanStatus: '0' }
const PLAIN_YARD = { id: 109, code: 'ejhl001', name: '伊金霍洛旗煤炭集运站', planStatus: '0', xndPlanStatus: '0', isTmd: '0', jianguan: '0' }
/** a yard that dispatches in rounds: its form has the three longest labels */
const ROUND_YARD = { id: 122, code: 'bt122', name: '包头东站货场', planStatus: '1', xndPlanStatus: '0', silo: '0', isChedui: '0', dispatch: '0', isPoundNo: '0', isForDispatch: '1', isTmd: '0', jianguan: '0', isSellTon: '0' }

const active = (page: Page) => page.locator('.page--active')

function atYard(path: string, yard: object, type: string, extra = ''): string {
  return `${path}?huochang=${encodeURIComponent(JSON.stringify(yard))}&paiche_type=${encodeURIComponent(JSON.stringify(type))}&tips=false${extra}`
}

/** the reader's text size: the root size the browser's setting gives, here twice the default */
async function doubleTheText(page: Page): Promise<void> {
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' })
}

interface Fault { kind: 'clipped' | 'overlap'; what: string }

/**
 * What is wrong on the screen shown (and what lies over it) at this text size: text boxes whose text
 * runs past their edge where it is hidden without an ellipsis, and visible controls that overlap
 * without one lying inside the other.
 */
function faultsOnScreen(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    const faults: Fault[] = []
    const describe = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? (el as HTMLInputElement).value ?? '').trim().slice(0, 20)}"`
    const seen = (el: Element) => {
      const box = el.getBoundingClientRect()
      if (box.width < 1 || box.height < 1) return false
      const style = getComputedStyle(el)
      return style.visibility !== 'hidden' && Number(style.opacity) > 0
    }
    const roots = [...document.querySelectorAll('.page--active, body > .van-overlay, body > .van-popup, body > .van-toast, .tab-bar')]
    const inRoots = (selector: string) => [...new Set(roots.flatMap((root) => [...root.querySelectorAll(selector)]))]
    const inView = (el: Element) => {
      const box = el.getBoundingClientRect()
      return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth
    }

    // the box a text lies in: the element itself, or for an inline one the block it runs in
    const boxOf = (el: Element): Element => {
      let box: Element | null = el
      while (box && getComputedStyle(box).display.startsWith('inline') && !(box instanceof HTMLInputElement) && !(box instanceof HTMLButtonElement)) box = box.parentElement
      return box ?? el
    }
    const ellipsisOf = (el: Element) => {
      const style = getComputedStyle(el)
      return (style.textOverflow === 'ellipsis' && style.overflowX !== 'visible') || style.webkitLineClamp !== 'none'
    }
    for (const el of inRoots('*')) {
      if (!seen(el) || !inView(el)) continue
      const box = boxOf(el)
      const edge = box.getBoundingClientRect()
      if (el instanceof HTMLInputElement) {
        // a value or hint wider than its field must end with an ellipsis
        if ((el.value || el.placeholder) && el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).textOverflow !== 'ellipsis') faults.push({ kind: 'clipped', what: describe(el) })
        continue
      }
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || node.textContent!.trim() === '') continue
        const range = document.createRange()
        range.selectNodeContents(node)
        const text = range.getBoundingClientRect()
        // text that runs past its box, whether hidden there or spilling over what lies beside it; the
        // glyphs' own box stands above and below a tight line by a little
        const slack = 0.3 * parseFloat(getComputedStyle(el).fontSize)
        const runs = text.left < edge.left - 1 || text.right > edge.right + 1 || text.top < edge.top - slack || text.bottom > edge.bottom + slack
        if (runs && !ellipsisOf(box) && !ellipsisOf(el)) faults.push({ kind: 'clipped', what: describe(box) })
      }
    }

    const controls = inRoots('button, a[href], input:not([type="hidden"]), textarea, [role="button"], [role="tab"], [role="switch"], .van-dropdown-menu__item')
      .filter((el) => seen(el) && inView(el) && !el.closest('[aria-hidden="true"]'))
    // what of a control shows: its box cut by every box around it that hides what runs past it
    const shownBox = (el: Element) => {
      const box = el.getBoundingClientRect()
      let { left, top, right, bottom } = box
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up)
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
        const clip = up.getBoundingClientRect()
        left = Math.max(left, clip.left)
        top = Math.max(top, clip.top)
        right = Math.min(right, clip.right)
        bottom = Math.min(bottom, clip.bottom)
      }
      return { left, top, right, bottom }
    }
    const boxes = controls.map((el) => ({ el, box: shownBox(el) })).filter(({ box }) => box.right - box.left > 1 && box.bottom - box.top > 1)
    for (let i = 0; i < boxes.length; i += 1) {
      for (let j = i + 1; j < boxes.length; j += 1) {
        const a = boxes[i]
        const b = boxes[j]
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue
        const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left)
        const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top)
        if (w > 1 && h > 1) faults.push({ kind: 'overlap', what: `${describe(a.el)} × ${describe(b.el)}` })
      }
    }
    return faults
  })
}

async function expectHolds(page: Page, what: string): Promise<void> {
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity))
  expect.soft(await faultsOnScreen(page), `${what} at 200% text`).toEqual([])
}

test.describe('at 200% text', () => {
  test('the home tab, the personal centre, the plan list and the loading orders hold', async ({ app: page }) => {
    await doubleTheText(page)
    await expectHolds(page, 'the login screen')
    await logIn(page, 'admin')
    await expect(active(page).locator('.counters-banner, .home').first()).toBeVisible()
    await expectHolds(page, 'the home tab')

    await page.getByText('我', { exact: true }).click()
    await expectScreen(page, 'pages/zhuye/wode/wode')
    await expectHolds(page, 'the personal centre')

    expect(await navigateTo(page, atYard('pages/paiche/paiche/plan', PLAN_YARD, 'songhuo'))).toBe(true)
    await expect(active(page).locator('.plan-card').first()).toBeVisible()
    await expectHolds(page, 'the plan list')

    expect(await navigateTo(page, atYard('pages/paiche/paiche/zcd', PLAIN_YARD, 'songhuo'))).toBe(true)
    await expectScreen(page, 'pages/paiche/paiche/zcd')
    await expect(active(page).locator('.waybill-card').first()).toBeVisible()
    await expectHolds(page, 'the loading orders')
  })

  test('the dispatch form holds, its labels in one column that fits the longest at the ordinary size', async ({ app: page }) => {
    await logIn(page, 'admin')
    expect(await navigateTo(page, atYard('pages/paiche/add/shAdd', ROUND_YARD, 'songhuo', `&selectUser=${encodeURIComponent('null')}`))).toBe(true)
    await expectScreen(page, 'pages/paiche/add/shAdd')
    await active(page).getByText('手动录入', { exact: true }).click()
    const label = (key: string) => active(page).locator(`[data-row="${key}"] .van-field__label`)
    await expect(label('forTimes')).toBeVisible()
    // one line each: the label is no taller than its line
    for (const key of ['forTimes', 'forStime', 'forEtime']) {
      const lines = await label(key).evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)))
      expect(lines, key).toBe(1)
    }
    await doubleTheText(page)
    await expectHolds(page, 'the dispatch form')
  })

  test('the reports and the pickup-order list hold', async ({ app: page }) => {
    await doubleTheText(page)
    await logIn(page, 'hengtai')
    await page.getByText('余额报表', { exact: true }).click()
    await expectScreen(page, 'pages/data/balanceReport/balanceReport')
    await expect(active(page).locator('.data-table__row').first()).toBeVisible()
    await expectHolds(page, 'the balance report')

    expect(await navigateTo(page, atYard('pages/thReport/thReport', PLAN_YARD, 'thReport'))).toBe(true)
    await expectScreen(page, 'pages/thReport/thReport')
    await expect(active(page).locator('.pickup-report__total, .list-empty').first()).toBeVisible()
    await expectHolds(page, 'the pickup report')
    await active(page).getByText('明细（煤种）', { exact: true }).click()
    await expectHolds(page, 'the pickup report\'s grades')

    expect(await navigateTo(page, atYard('pages/timei/list', PLAN_YARD, 'timei'))).toBe(true)
    await expectScreen(page, 'pages/timei/list')
    await expectHolds(page, 'the pickup-order list')
  })
})
