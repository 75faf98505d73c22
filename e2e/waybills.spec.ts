// The waybill lists against the seeded server: a loading order voided moves to "已作废", origin
// weights added from a loading order bring the list back from page 1 with its new tonnage, receipt
// weights added to a used pickup from the pickup list (and a weighed one told before anything is
// typed), the purchase review approves one waybill and rejects another, a waybill list filtered by
// dates and plan code, a waybill voided from the pickup list, and a real-time list reached through the
// about page whose waybill is set to "已入场" by hand. The flows act on waybills of the customer
// account hengtai's company (the review as the yard's own admin, since the yard decides), so that the
// admin's dashboard counters, read by another flow, do not move; each flow changes waybills of a yard,
// direction and state of its own, as the flows run side by side.

import { join } from 'node:path'

import Database from 'better-sqlite3'
import type { Locator, Page } from '@playwright/test'

import { LOGIN, aboutPassword, expect, expectAccessible, expectScreen, navigateTo, seedPassword, test } from './fixtures'

/**
 * Screen that logIn below waits for after the login form is sent, and so the starting point of
 * every flow here.
 */
const HOME = 'pages/zhuye/index/index'
/** hengtai works at these yards: 101 with plans, 109 without */
const PLAN_YARD = { id: 101, code: '0018', name: '一号货场(东区)', planStatus: '1', xndPlanStatus: '0' }
const PLAIN_YARD = { id: 109, code: 'ejhl001', name: '伊金霍洛旗煤炭集运站', planStatus: '0', xndPlanStatus: '0' }
/**
 * Used by the origin-weights flow alone. Its id is repeated in the query of unweighedDelivery, so
 * the two have to change together or the list opens without the picked waybill.
 */
const TOWN_YARD = { id: 122, code: 'bt122', name: '包头东站货场', planStatus: '1', xndPlanStatus: '0' }

/**
 * The columns hengtaiWaybills selects. Tests join vehicleNumber and createDate into the text
 * cardOf looks for, so createDate must read just as the card prints it after "派单时间：".
 */
interface SeededWaybill {
  id: number
  vehicleNumber: string
  createDate: string
}

/** what the data folder's database answers to a query, read while the server runs */
function fromDatabase<T>(read: (db: Database.Database) => T): T {
  // Without the folder there is nothing to query, so the helper stops here with a clear message
  // instead of failing inside join.
  const dir = process.env.E2E_DATA_DIR
  if (!dir) throw new Error('E2E_DATA_DIR is set by e2e/global-setup.ts')
  // Opened read-only because the running server owns this file; a test can look at rows but not
  // change them. A missing file is an error and is not created.
  const db = new Database(join(dir, 'platform.sqlite'), { readonly: true, fileMustExist: true })
  try {
    // The connection closes as soon as read returns, so the callback has to hand back finished
    // rows, from get or all, and not a statement or an iterator.
    return read(db)
  } finally {
    db.close()
  }
}

/** the first waybills of hengtai's company that match, oldest first */
function hengtaiWaybills(where: string, count = 1): SeededWaybill[] {
  // The condition goes into the SQL as plain text, so callers pass literals written in this file;
  // only the count is bound. The fixed companyId keeps every pick inside one company.
  const rows = fromDatabase((db) => db.prepare(`SELECT id, vehicleNumber, createDate FROM waybills WHERE companyId = 3 AND ${where} ORDER BY id LIMIT ?`).all(count) as SeededWaybill[])
  // Callers destructure or index the result without checking it. Throwing on a short result names
  // the condition that no longer fits the seed, instead of failing later on an undefined waybill.
  if (rows.length < count) throw new Error(`the seed has fewer than ${count} waybills of hengtai with ${where}`)
  return rows
}

/** an unweighed unused delivery of hengtai's at the yard 122, which no other flow lists */
function unweighedDelivery(): SeededWaybill {
  // The first element always exists, since hengtaiWaybills throws when no row matches. It stays
  // the same row until its jWeight is filled.
  return hengtaiWaybills('yardId = 122 AND rkType = 5 AND arrivalState = 0 AND jWeight IS NULL')[0]
}

/**
 * Screens lower in the page stack can stay in the document, hidden, so a search of the whole page
 * could match their fields and cards too. Scoping to the active page keeps lookups on the screen
 * in front.
 */
const active = (page: Page) => page.locator('.page--active')
const cards = (page: Page) => active(page).locator('.waybill-card')

/**
 * Expects the login screen to be open already and does not load the app itself. Both accounts used
 * here, hengtai and admin, log in with the one seed password.
 */
async function logIn(page: Page, username = 'hengtai'): Promise<void> {
  await expectScreen(page, LOGIN)
  await page.getByPlaceholder('请输入用户名').fill(username)
  await page.getByPlaceholder('请输入密码').fill(seedPassword())
  await page.getByText('登 录', { exact: true }).click()
  await expectScreen(page, HOME)
}

async function openList(page: Page, path: string, yard: object, type: string): Promise<void> {
  // Each value is JSON first and percent-encoded second, so a type such as songhuo travels with
  // its quotes, as %22songhuo%22. Encoding keeps the quotes, commas and Chinese yard name from
  // breaking the query apart.
  const query = `huochang=${encodeURIComponent(JSON.stringify(yard))}&paiche_type=${encodeURIComponent(JSON.stringify(type))}&tips=false`
  // navigateTo answers whether the app accepted the path, and expectScreen then waits until that
  // screen is on top.
  expect(await navigateTo(page, `${path}?${query}`)).toBe(true)
  await expectScreen(page, path)
}

/** a card told apart by what no other card of the yard shares: its plate and its dispatch time */
async function identity(card: Locator): Promise<string> {
  // The time is taken with its label, so the result reads as plate, one space, then "派单时间：" and
  // the time. Tests that start from a database row build the same form by hand for cardOf.
  const plate = (await card.locator('.waybill-card__plate').textContent()) ?? ''
  const time = (await card.locator('.waybill-card__line').filter({ hasText: '派单时间：' }).textContent()) ?? ''
  return `${plate} ${time}`
}

function cardOf(page: Page, id: string): Locator {
  // Only the first space separates plate from time, so a space inside the time survives, while a
  // plate must not contain one.
  const at = id.indexOf(' ')
  const [plate, time] = [id.slice(0, at), id.slice(at + 1)]
  // Both filters match substrings, and a card has to pass both, so two waybills of one truck are
  // told apart by their times. The locator is looked up anew at each use, which lets a test expect
  // count 0 after the card has left the list.
  return cards(page).filter({ has: page.locator('.waybill-card__plate', { hasText: plate }) }).filter({ hasText: time })
}

async function chooseState(page: Page, label: string): Promise<void> {
  // Opens the state menu, picks the option and waits for the menu title to take over the label.
  // The option filter matches substrings, hence first(), while the title must equal the label in
  // full.
  await active(page).locator('.van-dropdown-menu__title').click()
  await active(page).locator('.van-dropdown-item__option').filter({ hasText: label }).first().click()
  await expect(active(page).locator('.van-dropdown-menu__title')).toHaveText(label)
}

async function confirmDialog(page: Page, message: string): Promise<void> {
  // Picking the dialog by its message makes sure the confirmation given is for the question the
  // test expects, not for some other dialog.
  const dialog = page.locator('.van-dialog').filter({ hasText: message })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确认' }).click()
}

test.describe('waybills', () => {
  test('a loading order voided from the list moves to "已作废"', async ({ app: page }) => {
    await logIn(page)
    await openList(page, 'pages/paiche/paiche/zcd', PLAIN_YARD, 'songhuo')
    await expect(active(page).locator('.van-dropdown-menu__title')).toHaveText('未使用')
    await expect(active(page).getByLabel('新增')).toBeVisible()
    await expect(cards(page).first()).toBeVisible()
    await expect(active(page).locator('.waybill-list__summary')).toContainText(/已派单数合计：\d+/)
    await expectAccessible(page, 'the loading-order list')
    // Read before voiding: cards(page).first() means whichever card is first at that moment, so
    // afterwards it would point to a different waybill.
    const id = await identity(cards(page).first())

    await cards(page).first().getByRole('button', { name: '作废' }).click()
    await expect(page.locator('.van-dialog')).toBeVisible()
    // Has to run while the dialog is open, because confirmDialog closes it.
    await expectAccessible(page, 'the void dialog')
    await confirmDialog(page, '确认作废')
    await expect(page.getByText('作废成功', { exact: true })).toBeVisible()
    // The list still shows "未使用", so the voided card must drop out here; finding it under "已作废"
    // below shows that it moved.
    await expect(cardOf(page, id)).toHaveCount(0)

    await chooseState(page, '已作废')
    await expect(cardOf(page, id)).toHaveCount(1)
    await expect(cardOf(page, id).locator('.waybill-card__slot--center')).toHaveText('已作废')
    // A voided waybill keeps its card but offers neither voiding again nor adding origin weights.
    await expect(cardOf(page, id).getByRole('button', { name: '作废' })).toHaveCount(0)
    await expect(cardOf(page, id).getByRole('button', { name: '原发补录' })).toHaveCount(0)
  })

  test('origin weights added from a loading order: back on the list, page 1 again with the new tonnage', async ({ app: page }) => {
    const waybill = unweighedDelivery()
    await logIn(page)
    await openList(page, 'pages/paiche/paiche/zcd', TOWN_YARD, 'songhuo')
    await active(page).getByPlaceholder('输入车牌号搜索').fill(waybill.vehicleNumber)
    const summary = active(page).locator('.waybill-list__summary')
    const card = cardOf(page, `${waybill.vehicleNumber} 派单时间：${waybill.createDate}`)
    await expect(card).toHaveCount(1)
    // Takes the number after the label, so "已派吨数合计：120.5" gives 120.5. While the summary lacks
    // that text the result is NaN, which toBeCloseTo does not accept, so the poll below keeps
    // trying.
    const tonnage = async () => Number((/已派吨数合计：([\d.]+)/.exec((await summary.textContent()) ?? '') ?? [])[1])
    const before = await tonnage()

    await card.getByRole('button', { name: '原发补录' }).click()
    await expectScreen(page, 'pages/paiche/paiche/poundReLoad/poundReLoad')
    await active(page).getByPlaceholder('请输入原发毛重').fill('30.12')
    await active(page).getByPlaceholder('请输入原发皮重').fill('10.1')
    // The net weight is not typed: the form works it out as 30.12 − 10.1 = 20.02.
    await expect(active(page).getByPlaceholder('请输入原发净重')).toHaveValue('20.02')
    await expectAccessible(page, 'the origin weights')
    await active(page).getByText('保存', { exact: true }).click()
    await expect(page.getByText('保存成功')).toBeVisible()
    await expectScreen(page, 'pages/paiche/paiche/zcd')
    // The total is expected to grow by the full net weight, which relies on a waybill picked with
    // no jWeight yet. Polling covers the time the list takes to reload, and comparing to two
    // decimals absorbs floating-point error in the sum.
    await expect.poll(tonnage).toBeCloseTo(before + 20.02, 2)
    await expect(active(page).getByPlaceholder('输入车牌号搜索')).toHaveValue(waybill.vehicleNumber)
    await expect(cardOf(page, `${waybill.vehicleNumber} 派单时间：${waybill.createDate}`)).toHaveCount(1)
  })

  test('receipt weights added to a used pickup from the pickup list; a weighed one is told before anything is typed', async ({ app: page }) => {
    // The two queries differ only in jWeight, so they cannot return the same waybill. Both ask for
    // arrivalState 1, which the list shows under "已使用".
    const [awaiting] = hengtaiWaybills('yardId = 109 AND rkType = 1 AND arrivalState = 1 AND jWeight IS NULL')
    const [weighed] = hengtaiWaybills('yardId = 109 AND rkType = 1 AND arrivalState = 1 AND jWeight IS NOT NULL')
    await logIn(page)
    await openList(page, 'pages/poundManager/thPoundManager/thPoundManager', PLAIN_YARD, 'tihuogl')
    await chooseState(page, '已使用')
    const entryPath = 'pages/paiche/paiche/poundReLoad/poundReLoad'

    await active(page).getByPlaceholder('输入车牌号搜索').fill(weighed.vehicleNumber)
    await cardOf(page, `${weighed.vehicleNumber} 派单时间：${weighed.createDate}`).getByRole('button', { name: '回单补录' }).click()
    await expectScreen(page, entryPath)
    // For a weighed waybill the screen opens with the notice, the stored net weight and no save
    // button, so nothing can be entered and then refused.
    await expect(active(page).getByRole('status')).toHaveText('运单已使用，重量已录入，不能再次修改')
    await expect(active(page).getByPlaceholder('请输入到货净重')).not.toHaveValue('')
    await expect(active(page).getByText('保存', { exact: true })).toHaveCount(0)
    await active(page).getByRole('button', { name: '返回', exact: true }).click()
    await expectScreen(page, 'pages/poundManager/thPoundManager/thPoundManager')

    await active(page).getByPlaceholder('输入车牌号搜索').fill(awaiting.vehicleNumber)
    // Kept as a locator and used again after the save, when it finds the card in the reloaded
    // list.
    const card = cardOf(page, `${awaiting.vehicleNumber} 派单时间：${awaiting.createDate}`)
    await card.getByRole('button', { name: '回单补录' }).click()
    await expectScreen(page, entryPath)
    // The weighed waybill was opened on this same screen just before; an empty field shows that
    // none of its weights carried over.
    await expect(active(page).getByPlaceholder('请输入到货毛重')).toHaveValue('')
    await active(page).getByPlaceholder('请输入到货毛重').fill('49.37')
    await active(page).getByPlaceholder('请输入到货皮重').fill('16.05')
    // Worked out by the form: 49.37 − 16.05 = 33.32.
    await expect(active(page).getByPlaceholder('请输入到货净重')).toHaveValue('33.32')
    await expectAccessible(page, 'the receipt weights')
    // The listener starts before the save is clicked, because the list request may go out while
    // the test is still waiting for the message or the screen. It is awaited only after those
    // checks.
    const reloaded = page.waitForRequest((request) => request.url().endsWith('/uni/pounds'))
    await active(page).getByText('保存', { exact: true }).click()
    await expect(page.getByText('保存成功')).toBeVisible()
    await expectScreen(page, 'pages/poundManager/thPoundManager/thPoundManager')
    await reloaded
    // page 1 again with the filters kept: the search, the state, and the card
    await expect(active(page).getByPlaceholder('输入车牌号搜索')).toHaveValue(awaiting.vehicleNumber)
    await expect(active(page).locator('.van-dropdown-menu__title')).toHaveText('已使用')
    await expect(card).toHaveCount(1)
    // Reads the row from the database itself, so the check covers what was stored and not only
    // what the screen shows.
    expect(fromDatabase((db) => db.prepare('SELECT mWeight, pWeight, jWeight FROM waybills WHERE id = ?').get(awaiting.id))).toEqual({ mWeight: 49.37, pWeight: 16.05, jWeight: 33.32 })
  })

  test('the purchase review: the yard approves one waybill and rejects another', async ({ app: page }) => {
    // One query for two rows guarantees two different waybills; two separate calls would both
    // return the oldest one.
    const [approved, rejected] = hengtaiWaybills('yardId = 101 AND rkType = 5 AND arrivalState = 9', 2)
    await logIn(page, 'admin')
    await openList(page, 'pages/paiche/paiche/cgshenhe', { ...PLAN_YARD, companyId: 1 }, 'songhuosh')
    await expect(active(page).locator('.van-dropdown-menu__title')).toHaveText('待审核')
    await expect(cards(page).first()).toBeVisible()
    await expectAccessible(page, 'the purchase review')
    const search = active(page).getByPlaceholder('输入车牌号搜索')
    const approvedCard = cardOf(page, `${approved.vehicleNumber} 派单时间：${approved.createDate}`)
    const rejectedCard = cardOf(page, `${rejected.vehicleNumber} 派单时间：${rejected.createDate}`)

    // The search is narrowed to one plate before each decision. Approval takes effect at once,
    // while a rejection has to be confirmed in a dialog.
    await search.fill(approved.vehicleNumber)
    await approvedCard.getByRole('button', { name: '审核' }).click()
    await expect(page.getByText('审核成功', { exact: true })).toBeVisible()
    await expect(approvedCard).toHaveCount(0)
    await search.fill(rejected.vehicleNumber)
    await rejectedCard.getByRole('button', { name: '驳回' }).click()
    await confirmDialog(page, '确认驳回')
    await expect(page.getByText('驳回成功', { exact: true })).toBeVisible()
    await expect(rejectedCard).toHaveCount(0)

    // The search still holds the rejected plate, so only the state has to change to find that
    // card. For the approved waybill, the plate is replaced first and the state chosen after it.
    await chooseState(page, '已作废')
    await expect(rejectedCard).toHaveCount(1)
    await expect(rejectedCard.getByRole('button', { name: '驳回' })).toHaveCount(0)
    await search.fill(approved.vehicleNumber)
    await chooseState(page, '未使用')
    await expect(approvedCard).toHaveCount(1)
  })

  test('a pickup waybill list filtered by dispatch dates and plan code', async ({ app: page }) => {
    await logIn(page)
    await openList(page, 'pages/poundManager/thPoundManager/thPoundManager', PLAN_YARD, 'tihuogl')
    await expect(active(page).locator('.van-dropdown-menu__title')).toHaveText('全部')
    const planLine = cards(page).locator('.waybill-card__line').filter({ hasText: '计划编码：' }).first()
    await expect(planLine).toBeVisible()
    // The code comes from a card on the list, so the filter is sure to have at least one waybill
    // to find.
    const planCode = ((await planLine.textContent()) ?? '').replace('计划编码：', '')

    // from the first of the month five months back to today
    const from = new Date()
    // The day is set to 1 in the same call, because 31 July moved back five months would be 31
    // February and roll over into March. A negative month steps into the previous year: March is
    // 2, and 2 − 5 = −3 gives October.
    from.setMonth(from.getMonth() - 5, 1)
    const two = (n: number) => String(n).padStart(2, '0')
    // getMonth counts from 0, hence the + 1, and the padding turns 3 into 03 to match the picker's
    // items and the dates on the cards.
    const begin = `${from.getFullYear()}-${two(from.getMonth() + 1)}-01`
    await active(page).getByLabel('筛选').click()
    const panel = active(page).locator('.filter-panel')
    await expectAccessible(page, 'the waybill filters')
    await panel.getByText('开始时间', { exact: true }).click()
    const picker = page.locator('.van-picker')
    await expect(picker).toBeVisible()
    await expectAccessible(page, 'the date picker')
    const pick = async (column: number, text: string) => {
      // Columns are 0 for the year, 1 for the month and 2 for the day, and the pattern demands the
      // whole item text. The event is sent straight to the item, since one outside the visible
      // part of the wheel could not be clicked normally.
      await picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${text}$`) }).dispatchEvent('click')
    }
    await pick(0, String(from.getFullYear()))
    await pick(1, two(from.getMonth() + 1))
    await pick(2, '01')
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(panel).toContainText(begin)
    await panel.getByText('结束时间', { exact: true }).click()
    // No column is picked for the end, so the date the picker opens with is confirmed as it
    // stands.
    await picker.getByRole('button', { name: '确认' }).click()
    await panel.getByPlaceholder('请输入计划编码').fill(planCode)
    await panel.getByText('确 定').click()

    await expect(cards(page).first()).toBeVisible()
    // Reads all cards in one pass inside the page, without retrying, giving one list of line texts
    // per card. The wait above also ensures that the loop below does not pass on an empty list.
    const lines = await cards(page).evaluateAll((all) => all.map((card) => [...card.querySelectorAll('.waybill-card__line')].map((line) => line.textContent ?? '')))
    for (const card of lines) {
      // Compares whole lines, so a plan code that merely starts with the wanted one fails.
      expect(card).toContain(`计划编码：${planCode}`)
      const time = card.find((line) => line.startsWith('派单时间：'))!.replace('派单时间：', '')
      // Plain text comparison follows date order because the year comes first and the parts are
      // zero-padded. A time on the first day starts with begin and is longer, so it still counts
      // as not earlier.
      expect(time >= begin).toBe(true)
    }
  })

  // Shares yard 109 with two other flows but not their waybills: one voids an unused delivery,
  // another weighs used pickups, and this one takes an unused pickup.
  test('a pickup waybill voided from the waybill list', async ({ app: page }) => {
    await logIn(page)
    await openList(page, 'pages/poundManager/thPoundManager/thPoundManager', PLAIN_YARD, 'tihuogl')
    await chooseState(page, '未使用')
    await expect(cards(page).first()).toBeVisible()
    const id = await identity(cards(page).first())
    await expect(cardOf(page, id).getByRole('button', { name: '回单补录' })).toBeVisible()
    await cardOf(page, id).getByRole('button', { name: '作废' }).click()
    await confirmDialog(page, '确认作废')
    await expect(page.getByText('作废成功', { exact: true })).toBeVisible()
    await expect(cardOf(page, id)).toHaveCount(0)
    await chooseState(page, '已作废')
    await expect(cardOf(page, id).locator('.waybill-card__slot--center')).toHaveText('已作废')
  })

  test('a real-time list reached through the about page: a waybill set to "已入场" by hand', async ({ app: page }) => {
    await logIn(page)
    await page.getByRole('tab', { name: '我' }).click()
    await active(page).getByText('关于APP', { exact: true }).click()
    // Follows whatever screen is on top, so it stands for the about page only until the dialog is
    // confirmed.
    const about = active(page)
    await about.locator('img.about__avatar').click()
    const dialog = about.locator('.van-dialog')
    await dialog.getByPlaceholder('请输入密码').fill(aboutPassword())
    // This choice decides which list opens after a yard is picked; for "送货管理" it is the
    // shPoundManager screen expected below.
    await dialog.getByText('送货管理', { exact: true }).click()
    await dialog.getByRole('button', { name: '确认' }).click()
    await expectScreen(page, 'pages/paiche/paiche/huochang')
    await active(page).locator('.yard-index__yard').filter({ hasText: PLAN_YARD.name }).click()
    await expectScreen(page, 'pages/ssPoundManager/shPoundManager/shPoundManager')

    await chooseState(page, '已签到')
    await expect(cards(page).first()).toBeVisible()
    const id = await identity(cards(page).first())
    await expectAccessible(page, 'the real-time list')
    // The new state takes three steps: the button opens a sheet, choosing a state there raises a
    // question, and the change goes through once that is confirmed.
    await cardOf(page, id).getByRole('button', { name: '状态修改' }).click()
    await expect(page.locator('.van-action-sheet')).toBeVisible()
    await expectAccessible(page, 'the state sheet')
    await page.locator('.van-action-sheet').getByText('已入场', { exact: true }).click()
    await confirmDialog(page, '您确认要修改运单状态吗？')
    await expect(page.getByText('状态修改成功', { exact: true })).toBeVisible()
    // The list is still filtered by "已签到", so the card has to leave it before it is looked for
    // under its new state.
    await expect(cardOf(page, id)).toHaveCount(0)
    await chooseState(page, '已入场')
    await expect(cardOf(page, id).locator('.waybill-card__slot--center')).toHaveText('已入场')
  })
})
