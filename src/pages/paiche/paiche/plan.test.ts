/*
 * Drives the plan list screen on a fake platform and checks what it sends, draws, announces and
 * opens. Most tests start with `open`, which signs a user in and registers the plan answer before
 * the screen makes its first request. They then tap, type or fire page events, and read the result
 * back through `cards` (what is drawn) and `sentPlans` (what was asked). The opening request is
 * entry 0 of the sent list, so later assertions count from there or take the last one. Answers
 * given with `answerLater` stay back until `http.flush()`, which lets a test look at the screen
 * while a request is pending.
 */
import { describe, expect, it, vi } from 'vitest'

import { createFakePlatform } from '@/platform/fake'
import type { PlanQuery } from '@/http/contract'
import type { ChosenUnit, PlanRecord, YardRecord } from '@/store/records'
import { ok, openScreen, serverTable, useScreenTests, type OpenedScreen } from '@/testing'
import { layOutPagedList } from '@/components/list/test-support'

const PATH = 'pages/paiche/paiche/plan'

/**
 * The user id 7 and company id 70 differ from those of `unit` (30 and 300), so an assertion on a
 * request shows whose id went out.
 */
const admin = { userId: 7, companyId: 70, transportType: 0, userName: '调度', levelType: 0, registerType: 0 }
const customer = { ...admin, levelType: 1 }
/**
 * The parentheses in the name matter: the toast test expects them and their content to be cut off.
 */
const plainYard: YardRecord = { id: 101, code: 'Y1', name: '一号货场(东区)', planStatus: '1', xndPlanStatus: '0' }
const unit: ChosenUnit = { id: 30, name: '恒泰', companyId: 300 }

/**
 * `over` is spread last, so a field passed as undefined wipes the default instead of keeping it;
 * the test of missing figures relies on this. The default status '2' gives a card both buttons.
 */
function plan(over: Partial<PlanRecord> = {}): PlanRecord {
  return {
    id: 1, planCode: 'JH0001', status: '2', materielName: '原煤', mtSupplierName: '永顺煤矿', mtCustomerName: '达拉特电厂',
    mtCarteamName: '顺达车队', paiduiNum: 5, planCars: 12, planTon: 360, planSurplusTons: 120.5,
    planStartDate: '2026-01-01', planEndDate: '2026-02-01', ...over,
  }
}

/**
 * `from` continues the numbering on a later page, which keeps ids and codes distinct: plans(1,
 * 'P', 21) yields the id P21 and the code P0021.
 */
function plans(count: number, prefix = 'JH', from = 1): PlanRecord[] {
  return Array.from({ length: count }, (_, i) => plan({ id: `${prefix}${from + i}`, planCode: `${prefix}${String(from + i).padStart(4, '0')}` }))
}

/**
 * Without a total the list counts as complete, so the screen has no second page to ask for. Paging
 * tests pass a larger total, such as 60 for 20 plans.
 */
function page(list: PlanRecord[], total: number = list.length) {
  return ok({ data: list, total })
}

interface Options {
  yard?: YardRecord
  type?: 'songhuo' | 'tihuo'
  user?: typeof admin
  selectUser?: ChosenUnit | null
  tips?: boolean
  /** the answer to every plan request; null: the test answers them itself */
  answer?: ReturnType<typeof page> | null
}

// The clock runs for real unless a test calls `vi.useFakeTimers` itself, as the pull-down test
// does to step through its 500 ms.
useScreenTests({ fakeTimers: false })

async function open(options: Options = {}): Promise<OpenedScreen> {
  const platform = createFakePlatform({ storage: { hasLogin: true, userInfo: options.user ?? admin } })
  const yard = options.yard ?? plainYard
  // The answer must be registered under the operation the screen will call. Only the text '1'
  // selects `getXndPlanInfo` here; the yard below that carries the number 1 is opened without this
  // helper.
  const op = yard.xndPlanStatus === '1' ? 'getXndPlanInfo' : 'getPlanInfo'
  // Null and undefined differ: null registers nothing and leaves the request to the test, while
  // undefined falls back to a page with a single plan.
  if (options.answer !== null) serverTable(platform).answer(op, undefined, options.answer ?? page([plan()]))
  // `selectUser` is added only when the test names it, so an explicit null reaches the screen as
  // null and an omitted one is no parameter at all.
  const params = {
    huochang: yard,
    paiche_type: options.type ?? 'songhuo',
    tips: options.tips ?? false,
    ...('selectUser' in options ? { selectUser: options.selectUser } : {}),
  } as const
  return openScreen(PATH, params, platform)
}

/**
 * Returns a snapshot taken from the top screen. It must be called again after a fetch or a scroll,
 * because the list may have drawn other cards since.
 */
function cards(screen: OpenedScreen): HTMLElement[] {
  return [...screen.top().querySelectorAll<HTMLElement>('.plan-card')]
}

/**
 * Covers `getPlanInfo` alone; tests of the other plan operation read its requests by name.
 */
function sentPlans(screen: OpenedScreen): PlanQuery[] {
  return screen.server.sent('getPlanInfo')
}

describe('opening', () => {
  it('sends the query record in its field order, pageNum and pageSize as texts', async () => {
    const screen = await open()
    expect(sentPlans(screen)).toEqual([{
      pageNum: '1', pageSize: '20', userId: 7, userId1: 7, yardId: 101, yardCode: 'Y1', planType: '1', planStatus: '2',
      planCode: '', mtSupplierId: '', mtSupplierName: '请选择供应商', mtCustomerId: '', mtCustomerName: '请选择客户',
      materielId: '', materielName: '请选择物料',
    }])
    // `toEqual` ignores the order of keys, so the order is compared separately here.
    expect(Object.keys(sentPlans(screen)[0])).toEqual(['pageNum', 'pageSize', 'userId', 'userId1', 'yardId', 'yardCode', 'planType',
      'planStatus', 'planCode', 'mtSupplierId', 'mtSupplierName', 'mtCustomerId', 'mtCustomerName', 'materielId', 'materielName'])
  })

  it.each([
    ['without a chosen unit', undefined, 7],
    ['with the placeholder for no unit', null, 7],
    ['with a chosen unit', unit, 30],
  ])('%s, userId is the unit (or the user) and userId1 always the logged-in user', async (_, selectUser, userId) => {
    // The type 'tihuo' turns `planType` into '0', where the default 'songhuo' sends '1'.
    const screen = await open({ selectUser, type: 'tihuo' })
    expect(sentPlans(screen)[0]).toMatchObject({ userId, userId1: 7, planType: '0' })
  })

  it('shows the automatic-selection toast without the part in parentheses, at the bottom, for 3000 ms', async () => {
    const screen = await open({ tips: true })
    // Comparing the whole toast list also proves that nothing else was announced while opening.
    expect(screen.platform.ui.toasts).toEqual([{ message: '已自动选择：\r\n一号货场', position: 'bottom', duration: 3000, style: 'text' }])
  })

  it('shows "暂无数据" from the start until plans arrive, and keeps it when the first request fails', async () => {
    const screen = await open({ answer: null })
    // The request is already pending when this answer is registered, and it is held until the
    // flush below. That gap is what makes the empty text observable before the plan arrives.
    screen.server.answerLater('getPlanInfo', undefined, page([plan()]))
    expect(screen.texts()).toContain('暂无数据')
    await screen.platform.http.flush()
    await screen.settle()
    expect(screen.texts()).not.toContain('暂无数据')

    const failed = await open({ answer: null })
    // The request itself goes through here and the refusal is in the body: a code of 500 whose
    // `msg` has to reach the user as a toast.
    failed.server.answer('getPlanInfo', undefined, { code: 500, msg: '服务异常', data: null } as never)
    await failed.platform.http.flush()
    await failed.settle()
    expect(failed.texts()).toContain('暂无数据')
    expect(failed.platform.ui.toastMessages()).toContain('服务异常')
  })

  it('opens without fetching when the yard parameter is broken', async () => {
    const platform = createFakePlatform({ storage: { hasLogin: true, userInfo: admin } })
    // The parameters are given as a raw query string, since an object could not express broken
    // JSON. `%7Bbroken` decodes to an opening brace and a word, which does not parse, while the
    // other two values are valid JSON.
    const opened = await openScreen(PATH, 'huochang=%7Bbroken&paiche_type=%22songhuo%22&tips=false', platform)
    expect(platform.ui.toastMessages()).toContain('页面参数有误')
    expect(platform.http.requests).toEqual([])
    expect(opened.texts()).toContain('暂无数据')
  })
})

describe('Xandrel-plan yards', () => {
  // The flag is the number 1, not the text the type asks for, hence the cast. The screen has to
  // recognise it in this form too.
  const xndYard: YardRecord = { id: 108, code: 'xnd01', name: '集运站', planStatus: '0', xndPlanStatus: 1 as never }

  it('looks up the customer beside the first fetch; the customer joins only the requests sent after it answered', async () => {
    const platform = createFakePlatform({ storage: { hasLogin: true, userInfo: admin } })
    // The customer's answer is held back while the plans are answered at once, so the first plan
    // request must go out with the customer still empty.
    serverTable(platform).answerLater('getCustomerInfo', undefined, ok({ mtCustomerId: 55, mtCustomerName: '广源商贸' }))
    serverTable(platform).answer('getXndPlanInfo', undefined, page([plan()]))
    const screen = await openScreen(PATH, { huochang: xndYard, paiche_type: 'tihuo', selectUser: unit, tips: false }, platform)
    // The lookup takes the company of the chosen unit, 300. With no unit chosen it takes the
    // user's own, 70, as the next test shows.
    expect(screen.server.sent('getCustomerInfo')).toEqual([{ companyId: 300, yardCode: 'xnd01', yardId: 108 }])
    expect(screen.server.sent('getXndPlanInfo')[0]).toMatchObject({ mtCustomerId: '', mtCustomerName: '请选择客户' })
    expect(screen.server.sent('getPlanInfo')).toEqual([])

    await platform.http.flush()
    await screen.settle()
    await screen.tap('筛选')
    expect(screen.texts()).toContain('广源商贸')
    // Confirming the panel sends the second plan request, the first one that can carry the
    // customer found by then.
    await screen.tap('确 定')
    expect(screen.server.sent('getXndPlanInfo')[1]).toMatchObject({ pageNum: 1, mtCustomerId: 55, mtCustomerName: '广源商贸' })
  })

  it('works without the customer when the lookup fails', async () => {
    const platform = createFakePlatform({ storage: { hasLogin: true, userInfo: admin } })
    serverTable(platform).answer('getCustomerInfo', undefined, { fail: true })
    serverTable(platform).answer('getXndPlanInfo', undefined, page([plan()]))
    const screen = await openScreen(PATH, { huochang: xndYard, paiche_type: 'tihuo', tips: false }, platform)
    await platform.http.flush()
    await screen.settle()
    expect(screen.server.sent('getCustomerInfo')[0]).toEqual({ companyId: 70, yardCode: 'xnd01', yardId: 108 })
    expect(cards(screen)).toHaveLength(1)
  })
})

describe('search and status', () => {
  it('shows only the answer to the last keystroke when answers come back out of order', async () => {
    const screen = await open({ answer: null })
    screen.server.answer('getPlanInfo', { planCode: '' }, page(plans(2, 'ALL')))
    await screen.platform.http.flush()
    // The answers for 'J' and 'JH' are held while the one for 'JH0' returns at once, so the flush
    // after typing delivers the two older ones last. A screen that showed whatever arrived latest
    // would end with STALE or OLDER codes.
    screen.server.answerLater('getPlanInfo', { planCode: 'J' }, page(plans(3, 'STALE')))
    screen.server.answerLater('getPlanInfo', { planCode: 'JH' }, page(plans(2, 'OLDER')))
    screen.server.answer('getPlanInfo', { planCode: 'JH0' }, page(plans(1, 'JH')))
    await screen.type('输入计划编码搜索', 'J')
    await screen.type('输入计划编码搜索', 'JH')
    await screen.type('输入计划编码搜索', 'JH0')
    await screen.settle()
    await screen.platform.http.flush()
    await screen.settle()
    expect(cards(screen).map((card) => card.querySelector('.plan-card__code')?.textContent)).toEqual(['JH0001'])
    // Every keystroke sends its own request from page 1. The opening request has `pageNum` as the
    // text '1', the later ones as a number.
    expect(sentPlans(screen).map((q) => [q.planCode, q.pageNum])).toEqual([['', '1'], ['J', 1], ['JH', 1], ['JH0', 1]])
  })

  it.each([
    ['全部', '', '计划状态'],
    ['未派单计划', '0', '未派单计划'],
    ['已完结计划', '3', '已完结计划'],
    ['暂停中计划', '4', '暂停中计划'],
  ])('choosing "%s" sends planStatus "%s" and titles the dropdown "%s"', async (label, value, title) => {
    const screen = await open()
    // The opening filter is status '2'. Choosing "全部" is the one case in the table where the title
    // differs from the label tapped.
    expect(screen.top().querySelector('.van-dropdown-menu__title')?.textContent).toBe('执行中计划')
    await screen.tap('执行中计划')
    await screen.tap(label)
    expect(sentPlans(screen).at(-1)).toMatchObject({ planStatus: value, pageNum: 1 })
    expect(screen.top().querySelector('.van-dropdown-menu__title')?.textContent).toBe(title)
  })
})

describe('plan cards', () => {
  it.each([
    ['0', ['派单'], '待执行'],
    ['2', ['派单列表', '派单'], '执行中'],
    ['3', ['派单列表'], '已完结'],
    ['4', ['派单列表'], '暂停中'],
    ['1', [], ''],
    ['9', [], ''],
    // a status sent as a number finds no name in the table; its buttons still follow the code
    [2, ['派单列表', '派单'], ''],
  ])('status %j shows the buttons %j and the name "%s"', async (status, buttons, name) => {
    const screen = await open({ answer: page([plan({ status })]) })
    const [card] = cards(screen)
    // The comparison covers the order of the buttons as well, with "派单列表" before "派单" where both
    // appear.
    expect([...card.querySelectorAll('button')].map((b) => b.textContent)).toEqual(buttons)
    expect(card.querySelector('.plan-card__status')?.textContent).toBe(name)
  })

  it.each([
    ['songhuo', 'pages/paiche/add/shAdd'],
    ['tihuo', 'pages/paiche/add/thAdd'],
  ] as const)('asks for the %s dispatch form\'s code once the first plans are shown, not before', async (type, form) => {
    // An empty answer comes first, to show that opening the screen alone does not trigger the
    // prefetch.
    const empty = await open({ type, answer: page([]) })
    await vi.waitFor(() => expect(empty.texts()).toContain('暂无数据'))
    expect(empty.platform.prefetched).toEqual([])

    const screen = await open({ type, answer: page(plans(3)) })
    await vi.waitFor(() => expect(cards(screen)).toHaveLength(3))
    // Three plans are shown, yet the form is listed once: the prefetch does not repeat for each
    // card.
    expect(screen.platform.prefetched).toEqual([form])
  })

  it('shows the figures as sent, and "0", "0.00", "0.00" for a plan without them', async () => {
    const screen = await open({ answer: page([
      plan({ id: 1, planCars: undefined, planTon: undefined, planSurplusTons: undefined }),
      plan({ id: 2, planCars: '8', planTon: '240.5', planSurplusTons: 0 }),
    ]) })
    // A surplus of the number 0 is shown as "0.00", just like a missing one, whereas '240.5' keeps
    // its text without padding.
    const figures = cards(screen).map((card) => [...card.querySelectorAll('.plan-card__figures span')].map((s) => s.textContent))
    expect(figures).toEqual([['车数: 0', '吨数: 0.00', '余吨: 0.00'], ['车数: 8', '吨数: 240.5', '余吨: 0.00']])
  })

  it.each([
    ['QGP002', ['承运商：顺达车队']],
    ['naoerhaohc', ['排队车数：5']],
    ['Y1', []],
  ])('at the yard %s the card shows the extra lines %j', async (code, lines) => {
    const screen = await open({ yard: { ...plainYard, code } })
    const text = cards(screen)[0].textContent ?? ''
    // Both labels are checked in each case, so a line that belongs to another yard fails the test
    // too. At Y1 neither may appear.
    for (const line of ['承运商：', '排队车数：']) {
      expect(text.includes(line)).toBe(lines.some((l) => l.startsWith(line)))
    }
    for (const line of lines) expect(text).toContain(line)
  })

  it('shows a plan whose fields are of the wrong kinds without breaking', async () => {
    // Of the three rows, null and 'x' are dropped and the object is kept in spite of its odd
    // fields. Its null status leaves it without buttons.
    const screen = await open({ answer: ok({ data: [null, 'x', { id: 3, planCode: 7, status: null, materielName: { a: 1 } }], total: 'x' }) as never })
    expect(cards(screen)).toHaveLength(1)
    expect(cards(screen)[0].querySelectorAll('button')).toHaveLength(0)
  })
})

describe('paging', () => {
  it.each([
    [20, false],
    [21, true],
  ])('with total %s and 20 plans shown, the bottom of the list fetches page 2: %s', async (total, more) => {
    const screen = await open({ answer: page(plans(20), total) })
    // Page 2 is answered in both cases, so with a total of 20 a needless request would show up as
    // a second entry and a 21st card.
    screen.server.answer('getPlanInfo', { pageNum: 2 }, page(plans(1, 'P', 21), total))
    screen.platform.pages.fire(screen.entry, 'reachBottom')
    await screen.settle()
    expect(sentPlans(screen)).toHaveLength(more ? 2 : 1)
    expect(cards(screen)).toHaveLength(more ? 21 : 20)
    expect(screen.texts().includes('没有更多了')).toBe(!more)
  })

  it('refreshes on pull-down: empties at once, fetches 500 ms later, and leaves the area blank when that fails', async () => {
    // The fake clock has to be in place before the screen opens, so that timers the screen starts
    // run on it.
    vi.useFakeTimers()
    const screen = await open({ answer: page(plans(3)) })
    const refreshing = screen.platform.pages.refreshingOf(screen.entry)
    refreshing.value = true
    // From here on page 1 fails, so the refresh cannot bring the three plans back.
    screen.server.answer('getPlanInfo', { pageNum: 1 }, { fail: true })
    screen.platform.pages.fire(screen.entry, 'pullDown')
    await screen.settle()
    expect(cards(screen)).toHaveLength(0)
    expect(sentPlans(screen)).toHaveLength(1)
    // Before this step only the opening request exists. Passing 500 ms ends the refresh indicator
    // and sends the second request.
    await vi.advanceTimersByTimeAsync(500)
    expect(refreshing.value).toBe(false)
    expect(sentPlans(screen)).toHaveLength(2)
    await screen.platform.http.flush()
    await screen.settle()
    // A failed refresh differs from a failed first fetch, which keeps "暂无数据" on the screen.
    expect(screen.texts()).not.toContain('暂无数据')
    expect(cards(screen)).toHaveLength(0)
  })
})

describe('the filter panel', () => {
  it.each([
    ['songhuo', 'levelType 0', admin, 'Y1', ['供应商', '物料']],
    ['tihuo', 'levelType 0', admin, 'Y1', ['客户', '物料']],
    ['songhuo', 'levelType 1', customer, 'Y1', ['物料']],
    ['tihuo', 'levelType 1', customer, 'dxy009', ['客户', '物料']],
  ] as const)('for %s, a user of %s, yard %s shows the rows %j', async (type, _, user, code, rows) => {
    // The rows depend on business type, user level and yard code together: a user of level 1 loses
    // the supplier row for 'songhuo', but keeps the customer row for 'tihuo' at the yard dxy009.
    const screen = await open({ type, user, yard: { ...plainYard, code } })
    await screen.tap('筛选')
    const titles = [...screen.top().querySelectorAll('.filter-panel .van-cell__title')].map((el) => el.textContent)
    expect(titles).toEqual(rows)
  })

  it('"重 置" clears the filters, shows the placeholders and reloads with the panel open; a hand-back alone does not reload; the trigger is marked while a filter is set', async () => {
    const screen = await open({ type: 'songhuo' })
    const marked = () => screen.top().querySelector('.list-bar__filter .van-badge--dot') !== null
    expect(marked()).toBe(false)
    // `ops.basicData` takes a chosen record and its kind. The optional call would pass silently if
    // the screen offered no such operation; the mark checked below is what proves it ran.
    screen.entry.ops.basicData?.({ id: 9, name: '永顺煤矿' }, 'supplier')
    await screen.settle()
    expect(marked()).toBe(true)
    screen.entry.ops.basicData?.({ id: 4, name: '精煤' }, 'coal')
    // A kind that is no filter of this list must change nothing: the request after confirming
    // still has an empty `mtCustomerId`.
    screen.entry.ops.basicData?.({ id: 5, name: '车队' }, 'cyunit')
    await screen.tap('筛选')
    expect(screen.texts()).toContain('永顺煤矿')
    // Still only the opening request, so three hand-backs and opening the panel fetched nothing.
    expect(sentPlans(screen)).toHaveLength(1)

    await screen.tap('确 定')
    expect(sentPlans(screen).at(-1)).toMatchObject({ mtSupplierId: 9, mtSupplierName: '永顺煤矿', materielId: 4, materielName: '精煤', mtCustomerId: '' })
    // The closed panel stays in the document and is merely hidden, so its style is examined rather
    // than its presence.
    expect(screen.top().querySelector('.van-popup--right')?.getAttribute('style')).toContain('display: none')

    await screen.tap('筛选')
    await screen.tap('重 置')
    expect(sentPlans(screen).at(-1)).toMatchObject({ pageNum: 1, mtSupplierId: '', mtSupplierName: '请选择供应商', materielId: '', materielName: '请选择物料' })
    expect(screen.top().querySelector('.van-popup--right')?.getAttribute('style') ?? '').not.toContain('display: none')
    expect(screen.texts()).toContain('请选择供应商')
    expect(marked()).toBe(false)
  })
})

describe('the back action', () => {
  // A panel that is absent or has no style counts as closed, which covers the time before it is
  // first opened.
  const panelOpen = (screen: OpenedScreen) => !(screen.top().querySelector('.van-popup--right')?.getAttribute('style') ?? 'display: none').includes('display: none')
  const menuOpen = (screen: OpenedScreen) => screen.top().querySelector('.van-dropdown-menu__title--active') !== null

  it.each([
    ['the filter panel', '筛选', panelOpen],
    ['the dropdown', '执行中计划', menuOpen],
  ] as const)('closes %s first, keeping the screen and its filters; the next back acts on the screen', async (_, opener, isOpen) => {
    const screen = await open({ type: 'songhuo' })
    screen.entry.ops.basicData?.({ id: 9, name: '永顺煤矿' }, 'supplier')
    await screen.tap(opener)
    expect(isOpen(screen)).toBe(true)

    expect(screen.platform.pages.back()).toBe('overlay')
    await screen.settle()
    expect(isOpen(screen)).toBe(false)
    // The entry is compared by identity: it must be the same screen, not a fresh one at the same
    // path.
    expect(screen.platform.pages.getCurrentPages().at(-1)).toBe(screen.entry)
    await screen.tap('筛选')
    expect(screen.texts()).toContain('永顺煤矿')
    // The panel was reopened only to read the filter. It has to be closed again, or the last back
    // would be spent on it and return 'overlay'.
    screen.platform.pages.back()
    await screen.settle()

    expect(screen.platform.pages.back()).toBe('screen')
  })
})

describe('leaving for other screens', () => {
  function top(screen: OpenedScreen) {
    const pages = screen.platform.pages.getCurrentPages()
    return pages[pages.length - 1]
  }

  /** a screen's code arrives on a later turn; wait until the stack has it on top */
  async function reaches(screen: OpenedScreen, path: string): Promise<void> {
    await vi.waitFor(() => expect(top(screen).path).toBe(path))
    await screen.settle()
  }

  // Each query value is JSON in URI encoding, so even a plain text arrives in quotes and a missing
  // unit as null.
  function decoded(query: Readonly<Record<string, string>>): Record<string, unknown> {
    return Object.fromEntries(Object.entries(query).map(([name, value]) => [name, JSON.parse(decodeURIComponent(value))]))
  }

  it.each([
    ['songhuo', 'pages/paiche/add/shAdd'],
    ['tihuo', 'pages/paiche/add/thAdd'],
  ] as const)('"派单" for %s opens %s, zooming in, with the plan, the yard, no unit and the business type', async (type, path) => {
    const screen = await open({ type, answer: page([plan({ status: '0' })]) })
    ;(cards(screen)[0].querySelector('.plan-card__button--dispatch') as HTMLElement).click()
    await reaches(screen, path)
    expect(top(screen).animation).toBe('zoom-fade')
    expect(Object.keys(top(screen).query)).toEqual(['planInfo', 'huochang', 'selectUser', 'paiche_type'])
    // The plan travels with the name of its status added as `statusVal`, and `selectUser` is
    // present as null although no unit was given.
    expect(decoded(top(screen).query)).toEqual({ planInfo: { ...plan({ status: '0' }), statusVal: '待执行' }, huochang: plainYard, selectUser: null, paiche_type: type })
  })

  it('"派单列表" opens the loading orders with the chosen unit; after a save there the list reloads from page 1 with its filters', async () => {
    // A total of 60 leaves more to fetch, so reaching the bottom moves the list to page 2 and the
    // later return to page 1 becomes visible.
    const screen = await open({ selectUser: unit, answer: page(plans(20), 60) })
    screen.platform.pages.fire(screen.entry, 'reachBottom')
    await screen.settle()
    screen.entry.ops.basicData?.({ id: 4, name: '精煤' }, 'coal')
    ;(cards(screen)[0].querySelector('.plan-card__button') as HTMLElement).click()
    await reaches(screen, 'pages/paiche/paiche/zcd')
    expect(decoded(top(screen).query).selectUser).toEqual(unit)

    const below = await screen.platform.pages.navigateBack()
    // `reset` runs before `getList`: it takes the list back to page 1 but keeps the filters, so
    // the final request has page 1 and the material 4 handed over earlier without a fetch.
    below?.ops.reset?.()
    below?.ops.getList?.()
    await screen.settle()
    expect(sentPlans(screen).map((q) => [q.pageNum, q.materielId])).toEqual([['1', ''], [2, ''], [1, 4]])
  })

  it('a tap on the card body opens the loading orders at the yard "0018" only, whatever the status', async () => {
    const other = await open({ answer: page([plan({ status: '0' })]) })
    // A screen's code arrives on a later turn, so the page stack alone could look unchanged while
    // a move is under way. The spies catch the call itself.
    const moves = [vi.spyOn(other.platform.pages, 'navigateTo'), vi.spyOn(other.platform.pages, 'redirectTo')]
    ;(cards(other)[0].querySelector('.plan-card__line') as HTMLElement).click()
    await other.settle()
    for (const move of moves) expect(move).not.toHaveBeenCalled()
    expect(other.platform.pages.getCurrentPages().map((entry) => entry.path)).toEqual([PATH])
    // The first screen is removed before the second opens, so the two do not stand in the document
    // together.
    other.unmount()

    const screen = await open({ yard: { ...plainYard, code: '0018' }, answer: page([plan({ status: '0' })]) })
    ;(cards(screen)[0].querySelector('.plan-card__line') as HTMLElement).click()
    await reaches(screen, 'pages/paiche/paiche/zcd')
  })
})

describe('a long list', () => {
  const VIEW = 600
  const ROW = 150
  /** the fixed bars above the list */
  const BARS = 102

  /** a phone's layout: a view of 600 px, cards of 150 px (200 until one is measured), the list below 102 px of bars */
  function layOut(screen: OpenedScreen) {
    const layout = layOutPagedList(screen, { view: VIEW, row: ROW, bars: BARS })
    return {
      ...layout,
      drawn: () => cards(screen).map((card) => card.querySelector('.plan-card__code')?.textContent),
      /** the codes of the cards that stand in the view */
      inView: (y: number) => Array.from({ length: 60 }, (_, i) => i)
        .filter((i) => BARS + (i + 1) * ROW > y && BARS + i * ROW < y + VIEW)
        .map((i) => `JH${String(i + 1).padStart(4, '0')}`),
    }
  }

  // ninety-one scroll steps, each settled twice: slow on a loaded machine, so it gets time of its own
  it('draws only the cards near the view and asks for the next page exactly at the true bottom, once', async () => {
    const screen = await open({ answer: page(plans(20), 60) })
    // Registered after the general answer, these two take over for pages 2 and 3, with codes
    // running on from JH0021 and JH0041.
    screen.server.answer('getPlanInfo', { pageNum: 2 }, page(plans(20, 'JH', 21), 60))
    screen.server.answer('getPlanInfo', { pageNum: 3 }, page(plans(20, 'JH', 41), 60))
    const layout = layOut(screen)
    /** the scroll offsets at which a page was asked for */
    const asked: number[] = []
    // Steps of 100 px round each threshold up: 2452 is noticed at 2500, and the next, 102 + 40 ·
    // 150 - 600 - 50 = 5452, at 5500.
    for (let y = 0; y <= 9000; y += 100) {
      const before = sentPlans(screen).length
      // The offset is capped at the lowest reachable position, worked out anew at each step
      // because the content grows with every page.
      await layout.scrollTo(Math.min(y, layout.scroller.scrollHeight - VIEW))
      if (sentPlans(screen).length > before) asked.push(y)
      // Cards beyond the view may be drawn as well, but none inside it may be missing. At offset 0
      // these are the first four, the fourth starting at 102 + 3 · 150 = 552, above the view's end
      // at 600.
      expect(layout.drawn()).toEqual(expect.arrayContaining(layout.inView(layout.scroller.scrollTop)))
      // The limit is three views of cards and two spare: 3 · 600 / 150 + 2 = 14, however many
      // plans are loaded.
      expect(cards(screen).length).toBeLessThanOrEqual(3 * VIEW / ROW + 2)
    }
    // the bottom of 20, then 40 cards of 150 px, 50 px ahead: 102 + 20 · 150 - 600 - 50 = 2452
    expect(asked).toEqual([2500, 5500])
    expect(sentPlans(screen).map((q) => q.pageNum)).toEqual(['1', 2, 3])
    // All 60 rows are held by the list even though only a few of them exist as elements.
    expect(screen.top().querySelector('.paged-list')?.getAttribute('data-rows')).toBe('60')
    expect(screen.texts()).toContain('没有更多了')
    expect(layout.drawn().at(-1)).toBe('JH0060')
  }, 20_000)

  it('takes the screen back to its top from deep in the list, with the first cards drawn again', async () => {
    const screen = await open({ answer: page(plans(20), 20) })
    const layout = layOut(screen)
    await layout.scrollTo(2000)
    // The first card ends at 102 + 150 = 252 px, far above the offset 2000, so it must have been
    // taken out.
    expect(layout.drawn()).not.toContain('JH0001')
    await screen.tap('返回顶部')
    // The scroll back may take several turns, so its end is awaited before the drawn cards are
    // read.
    await vi.waitFor(() => expect(layout.scroller.scrollTop).toBe(0))
    await layout.scrollTo(0)
    expect(layout.drawn().slice(0, 4)).toEqual(['JH0001', 'JH0002', 'JH0003', 'JH0004'])
  })
})
