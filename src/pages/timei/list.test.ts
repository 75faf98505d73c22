/*
 * Tests the pickup-order list: the query it sends, paging at the bottom, the status dropdown, the
 * filter panel and the way to the creation screen and back. open() registers the first answer,
 * opens the list and settles; tests then add answers for later pages, act on the screen and read
 * the latest query. Paging depends on the total in the answer compared with the rows loaded so
 * far, so most set-ups pass both. The last test runs the list and the creation screen together on
 * one platform.
 */
import { describe, expect, it, vi } from 'vitest'

import { createFakePlatform } from '@/platform/fake'
import type { PickupOrderQuery } from '@/http/contract'
import type { ChosenUnit, PickupOrderRecord, YardRecord } from '@/store/records'
import { ok, openScreen, serverTable, useScreenTests, type OpenedScreen } from '@/testing'

const PATH = 'pages/timei/list'

const user = { userId: 7, companyId: 70, transportType: 0, userName: '恒泰', levelType: 1, registerType: 0 }
/**
 * The bracketed ending is there for the toast test, which expects the name without it.
 */
const yard: YardRecord = { id: 109, code: 'ejhl001', name: '伊金霍洛旗煤炭集运站(北)' }
const unit: ChosenUnit = { id: 30, name: '广源', companyId: 300 }

/**
 * Builds consecutive orders whose number follows the id: orders(1, 11) is a single order with id
 * 11 and number TMD0011.
 */
function orders(count: number, from = 1): PickupOrderRecord[] {
  return Array.from({ length: count }, (_, i) => ({ id: from + i, tmdNo: `TMD${String(from + i).padStart(4, '0')}`, materielName: '块煤' }))
}

/**
 * By default the total equals the rows given, which means there is nothing more to fetch. A larger
 * total makes the list ask for another page.
 */
function page(rows: PickupOrderRecord[], total = rows.length) {
  return ok({ rows, total })
}

// Timers are real here; the one test that measures a delay switches to fake ones for that stretch
// alone.
useScreenTests({ fakeTimers: false })

interface Options {
  answer?: ReturnType<typeof page>
  /** the first answer is held until platform.http.flush() */
  later?: boolean
  selectUser?: ChosenUnit
  tips?: boolean
}

async function open(options: Options = {}): Promise<OpenedScreen> {
  const platform = createFakePlatform({ storage: { hasLogin: true, userInfo: user } })
  const reply = options.answer ?? page(orders(3))
  // A held answer leaves the screen waiting after open() returns, until the test flushes it.
  if (options.later) serverTable(platform).answerLater('getTMD', undefined, reply)
  else serverTable(platform).answer('getTMD', undefined, reply)
  // The selectUser key is left out altogether when there is no unit, and not passed as undefined.
  const params = { huochang: yard, paiche_type: 'timei', tips: options.tips ?? false, ...(options.selectUser ? { selectUser: options.selectUser } : {}) } as const
  const screen = await openScreen(PATH, params, platform)
  await screen.settle()
  return screen
}

const sent = (screen: OpenedScreen): PickupOrderQuery[] => screen.server.sent('getTMD')
/**
 * A card's number and grade run together in textContent with nothing between them, and the
 * expected texts are written that way.
 */
const cards = (screen: OpenedScreen) => [...screen.top().querySelectorAll<HTMLElement>('.tmd-card')].map((card) => card.textContent)
const title = (screen: OpenedScreen) => screen.top().querySelector('.van-dropdown-menu__title')?.textContent

/**
 * The options are looked up in the whole document, not just in the top screen, and matched by
 * their exact trimmed label. An unknown label throws.
 */
async function chooseStatus(screen: OpenedScreen, label: string): Promise<void> {
  screen.top().querySelector<HTMLElement>('.van-dropdown-menu__item')?.click()
  await screen.settle()
  const option = [...document.querySelectorAll<HTMLElement>('.van-dropdown-item__option')].find((el) => el.textContent?.trim() === label)
  if (!option) throw new Error(`no status ${label}`)
  option.click()
  await screen.settle()
}

describe('the pickup-order list', () => {
  it('asks for the first page of ten with the query record in its order, and shows number and grade', async () => {
    const screen = await open()
    const [first] = sent(screen)
    // The first fetch sends pageNum as the text '1', while later fetches send numbers. toEqual
    // tells the two apart, so expectations have to keep the type.
    expect(first).toEqual({ userId: 7, yardId: 109, yardCode: 'ejhl001', materielId: '', materielName: '', status: '', pageNum: '1', pageSize: 10 })
    expect(Object.keys(first)).toEqual(['userId', 'yardId', 'yardCode', 'materielId', 'materielName', 'status', 'pageNum', 'pageSize'])
    expect(cards(screen)).toEqual(['编号：TMD0001煤种：块煤', '编号：TMD0002煤种：块煤', '编号：TMD0003煤种：块煤'])
    expect(title(screen)).toBe('全部')
  })

  it('shows the automatic choice of the yard without its bracketed part', async () => {
    const screen = await open({ tips: true })
    // The part in brackets is cut off, so 伊金霍洛旗煤炭集运站(北) is announced without (北).
    expect(screen.platform.ui.toasts[0]).toMatchObject({ message: '已自动选择：\r\n伊金霍洛旗煤炭集运站', duration: 3000, position: 'bottom' })
  })

  it('shows "暂无数据" only after an answer without orders', async () => {
    const screen = await open({ answer: page([]), later: true })
    // The request is out but unanswered, so an empty list at this point must not yet claim that
    // there is no data.
    expect(sent(screen)).toHaveLength(1)
    expect(screen.texts()).not.toContain('暂无数据')
    await screen.platform.http.flush()
    await screen.settle()
    expect(screen.texts()).toContain('暂无数据')
  })

  it.each([
    [10, false],
    [11, true],
  ])('with %s orders, the bottom of ten cards fetches page 2: %s', async (total, more) => {
    const screen = await open({ answer: page(orders(10), total) })
    // Applies to page 2 only; page 1 keeps the answer given to open(). With a total of 10 it is
    // never asked for, since ten cards are already loaded.
    screen.server.answer('getTMD', { pageNum: 2 }, page(orders(1, 11), total))
    screen.platform.pages.fire(screen.entry, 'reachBottom')
    await screen.settle()
    // The page numbers mix a text and a number, as the first fetch sends '1' and the next one 2.
    expect(sent(screen).map((query) => query.pageNum)).toEqual(more ? ['1', 2] : ['1'])
    expect(cards(screen)).toHaveLength(more ? 11 : 10)
    expect(screen.texts().includes('没有更多了')).toBe(!more)
  })

  it.each([
    ['未使用', '0', '未使用'],
    ['已使用', '1', '已使用'],
    ['全部', '', '计划状态'],
  ])('choosing "%s" fetches page 1 with status "%s" and titles the dropdown "%s"', async (label, status, shown) => {
    const screen = await open({ answer: page(orders(10), 30) })
    // Moves the list on from page 1 first, so that pageNum 1 below shows a real restart.
    screen.platform.pages.fire(screen.entry, 'reachBottom')
    await screen.settle()
    // Chosen first so that going to '未使用' or '全部' is a change from a set status.
    await chooseStatus(screen, '已使用')
    await chooseStatus(screen, label)
    expect(sent(screen).at(-1)).toMatchObject({ status, pageNum: 1 })
    // The title starts as '全部', but choosing '全部' later gives '计划状态'.
    expect(title(screen)).toBe(shown)
  })

  it('"重 置" sends an empty grade, keeps the status and the open panel; "确 定" closes it and reloads', async () => {
    const screen = await open()
    await chooseStatus(screen, '已使用')
    screen.entry.ops.basicData?.({ id: 12, name: '块煤' }, 'coal')
    // A customer pick must have no effect here: the panel is expected to offer the grade alone.
    screen.entry.ops.basicData?.({ id: 5, name: '广源' }, 'customer')
    await screen.tap('筛选')
    expect([...screen.top().querySelectorAll('.filter-panel .van-cell__title')].map((el) => el.textContent)).toEqual(['煤种'])
    await screen.tap('确 定')
    expect(sent(screen).at(-1)).toMatchObject({ materielId: 12, materielName: '块煤', status: '1', pageNum: 1 })
    // The closed panel stays in the DOM and is merely hidden, so its style is checked and not its
    // presence.
    expect(screen.top().querySelector('.van-popup--right')?.getAttribute('style')).toContain('display: none')

    await screen.tap('筛选')
    await screen.tap('重 置')
    // The status '1' survives because it belongs to the dropdown and not to the panel being reset.
    expect(sent(screen).at(-1)).toMatchObject({ materielId: '', materielName: '', status: '1', pageNum: 1 })
    expect(screen.top().querySelector('.van-popup--right')?.getAttribute('style') ?? '').not.toContain('display: none')
  })

  it.each([
    ['without a chosen unit', undefined, { huochang: yard }],
    ['with a chosen unit', unit, { huochang: yard, selectUser: unit }],
  ])('"+" opens the creation screen %s', async (_case, selectUser, params) => {
    const screen = await open({ selectUser })
    await screen.tap('新增')
    // The creation screen opens asynchronously, so the page stack is polled until it is on top.
    await vi.waitFor(() => expect(screen.platform.pages.getCurrentPages().at(-1)?.path).toBe('pages/timei/add'))
    const query = screen.platform.pages.getCurrentPages().at(-1)?.query ?? {}
    // Each query value is URL-encoded JSON. Decoding them all gives back the parameters, and an
    // unwanted selectUser would show up as an extra key.
    expect(Object.fromEntries(Object.entries(query).map(([name, value]) => [name, JSON.parse(decodeURIComponent(String(value)))]))).toEqual(params)
  })
})

describe('coming back from a registration', () => {
  it('shows the message for a second, then the list again from page 1', async () => {
    // Twelve orders with ten on the first page, so the scroll below fetches page 2 and the return
    // has a longer list to replace.
    const screen = await open({ answer: page(orders(10), 12) })
    screen.platform.pages.fire(screen.entry, 'reachBottom')
    await screen.settle()
    await screen.tap('新增')
    await vi.waitFor(() => expect(screen.platform.pages.getCurrentPages().at(-1)?.path).toBe('pages/timei/add'))
    // screen.entry still refers to the list, so the grade has to go to the entry that is now on
    // top.
    const form = screen.platform.pages.getCurrentPages().at(-1)!
    await screen.settle()
    form.ops.basicData?.({ id: 12, name: '块煤' }, 'coal')
    screen.platform.device.queueScans('TMD-NEW')
    await screen.tap('扫码')
    screen.server.answer('addTMD', undefined, ok(null, { msg: '成功登记1张提煤单' }))
    // Registered only now, after the list has loaded, so the new order can appear only through a
    // fresh fetch. One new order and nine old ones fill a page of ten.
    screen.server.answer('getTMD', { pageNum: 1 }, page([{ id: 99, tmdNo: 'TMD-NEW', materielName: '块煤' }, ...orders(9)], 13))

    // Faked just before the save, so that the timer it starts can be stepped by the millisecond.
    vi.useFakeTimers()
    await screen.tap('保存')
    expect(screen.platform.ui.toasts.at(-1)).toMatchObject({ message: '成功登记1张提煤单', style: 'success' })
    // At 999 ms the form must still be on top; the one millisecond further down completes the
    // second.
    await vi.advanceTimersByTimeAsync(999)
    expect(screen.platform.pages.getCurrentPages().at(-1)?.path).toBe('pages/timei/add')
    await vi.advanceTimersByTimeAsync(1)
    // Real time is back before the polling for the list begins.
    vi.useRealTimers()
    await vi.waitFor(() => expect(screen.platform.pages.getCurrentPages().at(-1)?.path).toBe(PATH))
    await screen.settle()
    expect(sent(screen).at(-1)).toMatchObject({ pageNum: 1 })
    expect(cards(screen)[0]).toBe('编号：TMD-NEW煤种：块煤')
    // Ten cards and not more: the rows loaded from page 2 before leaving are gone.
    expect(cards(screen)).toHaveLength(10)
  })
})
