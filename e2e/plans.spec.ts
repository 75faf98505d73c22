// The plan list of a plan yard against the seeded server: a quick search shows only its last answer,
// scrolling pages to the end, a supplier chosen on the picker filters the list, and "派单" opens the
// delivery dispatch form with the plan. The flow logs in on the login screen, so that the app holds a
// login of its own (the navigation guard that opens the picker asks for one), then opens the plan
// list the way the yard picker does.

import type { Page } from '@playwright/test'

import { expect, expectScreen, logIn, navigateTo, test } from './fixtures'

const PLAN = 'pages/paiche/paiche/plan'
/** 一号货场(东区): more than a page of delivery plans in progress */
const YARD = { id: 101, code: '0018', name: '一号货场(东区)', planStatus: '1', xndPlanStatus: '0' }

const active = (page: Page) => page.locator('.page--active')
const cards = (page: Page) => active(page).locator('.plan-card')
const codes = (page: Page) => cards(page).locator('.plan-card__code')
/** the list draws only the cards near the view; it says how many rows it holds */
const list = (page: Page) => active(page).locator('.paged-list')
const rowCount = async (page: Page) => Number(await list(page).getAttribute('data-rows'))

function planListUrl(): string {
  const query = [
    `huochang=${encodeURIComponent(JSON.stringify(YARD))}`,
    `paiche_type=${encodeURIComponent(JSON.stringify('songhuo'))}`,
    'tips=false',
  ].join('&')
  return `${PLAN}?${query}`
}

/** the query of the address, each field decoded as the target screen decodes it */
function addressQuery(page: Page): Record<string, unknown> {
  const query = new URL(page.url()).hash.split('?')[1] ?? ''
  return Object.fromEntries(query.split('&').map((part) => {
    const at = part.indexOf('=')
    return [part.slice(0, at), JSON.parse(decodeURIComponent(part.slice(at + 1)))]
  }))
}

/** the supplier line of every card shown */
function suppliersShown(page: Page): Promise<string[]> {
  return cards(page).evaluateAll((list) => list.map((card) => card.querySelector('.plan-card__line')?.textContent?.trim() ?? ''))
}

/** every plan code of the list, read as the cards pass by while the list is scrolled from top to bottom */
async function codesThroughout(page: Page): Promise<string[]> {
  return active(page).locator('.page__scroll').evaluate(async (el) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    const seen = new Set<string>()
    el.scrollTop = 0
    for (;;) {
      await frame()
      await frame()
      for (const code of el.querySelectorAll('.plan-card__code')) seen.add(code.textContent ?? '')
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break
      el.scrollTop += el.clientHeight / 2
    }
    return [...seen]
  })
}

/** scrolls to this offset and answers the code of the card at the middle of the view */
async function cardAtMiddle(page: Page, scrollTop?: number): Promise<{ scrollTop: number; code: string }> {
  return active(page).locator('.page__scroll').evaluate(async (el, top) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    if (top !== undefined) el.scrollTop = top
    await frame()
    await frame()
    // by the cards' boxes, not by what is on top: the filter panel may stand over the list
    const box = el.getBoundingClientRect()
    const y = box.top + box.height / 2
    const card = [...el.querySelectorAll('.plan-card')].find((c) => c.getBoundingClientRect().top <= y && c.getBoundingClientRect().bottom >= y)
    return { scrollTop: el.scrollTop, code: card?.querySelector('.plan-card__code')?.textContent ?? '' }
  }, scrollTop)
}

/** scrolls down to the end as a finger would, through the last rows rather than in one jump */
async function scrollToEnd(page: Page): Promise<void> {
  await active(page).locator('.page__scroll').evaluate(async (el) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400)
    await frame()
    el.scrollTop = el.scrollHeight
    await frame()
  })
}

async function logInAndOpenPlans(page: Page): Promise<void> {
  await logIn(page, 'admin')
  expect(await navigateTo(page, planListUrl())).toBe(true)
  await expectScreen(page, PLAN)
  await expect(list(page)).toHaveAttribute('data-rows', '20')
}

test.describe('plan list', () => {
  test('search, paging, a supplier filter from the picker, and dispatch', async ({ app: page }) => {
    await logInAndOpenPlans(page)
    const firstCode = (await codes(page).first().textContent()) ?? ''
    expect(firstCode).toMatch(/^JH\d{12}$/)

    // typed quickly, one request per keystroke: only the answer to the full code is shown
    const search = active(page).getByPlaceholder('输入计划编码搜索')
    await search.pressSequentially(firstCode, { delay: 0 })
    await expect(codes(page)).toHaveText([firstCode])

    // cleared: the list of plans in progress again, paged to its end by scrolling
    await search.fill('')
    await expect(list(page)).toHaveAttribute('data-rows', '20')
    await scrollToEnd(page)
    await expect.poll(() => rowCount(page)).toBeGreaterThan(20)
    const all = await rowCount(page)
    await scrollToEnd(page)
    await expect(active(page).getByText('没有更多了')).toBeVisible()
    expect(await rowCount(page)).toBe(all)
    // only the cards near the view are drawn, yet every plan passes by once on the way down
    expect(await cards(page).count()).toBeLessThan(all)
    const seen = await codesThroughout(page)
    expect(seen).toHaveLength(all)
    expect(seen[0]).toBe(firstCode)

    // a supplier chosen on the picker fills the filter; "确 定" applies it. The list, covered by the
    // picker meanwhile, comes back where it was, its card at the middle of the view drawn
    const middle = await cardAtMiddle(page, 1500)
    expect(middle.code).toMatch(/^JH\d{12}$/)
    const [supplier] = await suppliersShown(page)
    await active(page).getByLabel('筛选').click()
    await active(page).locator('.filter-panel').getByText('供应商', { exact: true }).click()
    await expectScreen(page, 'pages/basic/supplier')
    await active(page).locator('.picker__row').getByText(supplier, { exact: true }).click()
    await expectScreen(page, PLAN)
    expect(await cardAtMiddle(page)).toEqual(middle)
    const panel = active(page).locator('.filter-panel')
    await expect(panel).toContainText(supplier)
    await panel.getByText('确 定').click()
    await expect(panel).toBeHidden()
    await expect.poll(async () => [...new Set(await suppliersShown(page))]).toEqual([supplier])

    // "派单" opens the delivery dispatch form with the card's plan
    const card = cards(page).filter({ has: page.getByRole('button', { name: '派单', exact: true }) }).first()
    const code = (await card.locator('.plan-card__code').textContent()) ?? ''
    await card.getByRole('button', { name: '派单', exact: true }).click()
    await expectScreen(page, 'pages/paiche/add/shAdd')
    const query = addressQuery(page)
    expect(Object.keys(query)).toEqual(['planInfo', 'huochang', 'selectUser', 'paiche_type'])
    expect(query).toMatchObject({ planInfo: { planCode: code, statusVal: '执行中' }, huochang: YARD, selectUser: null, paiche_type: 'songhuo' })
  })
})
