/*
 * Tests the waybill lists through eight set-ups on seven screen paths: their queries, cards,
 * filter panel, paging and the operations started from a card. open() looks a set-up up in
 * SCREENS, has the server answer that list's operation and opens the screen with a yard and, where
 * given, a plan. The tests then tap and type, and compare the queries sent, the toasts and the
 * dialogs with what is expected. Answers to dialogs and action sheets are mostly queued before the
 * tap that opens them. Replies held back and stepped timers show what happens when a reload, a
 * search or a second tap overlaps with an earlier request.
 */
import { describe, expect, it, vi } from 'vitest'

import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { PickerKind } from '@/app/masterData'
import { catalogue, type OperationName } from '@/http/catalogue'
import { IDEMPOTENCY_HEADER } from '@/http/contract'
import type { PlanRecord, WaybillRecord, YardRecord } from '@/store/records'
import { ok, openScreen, refused, serverTable, useScreenTests, type OpenedScreen } from '@/testing'
import { layOutPagedList } from '@/components/list/test-support'

useScreenTests()

/**
 * levelType and registerType decide whether the party row appears in the filter panel, and
 * companyId is compared with the yard's company in the review. The tests vary one of them at a
 * time from this staff user.
 */
const admin = { userId: 7, companyId: 70, transportType: 0, userName: '调度', levelType: 0, registerType: 0 }
const customer = { ...admin, levelType: 1 }
/**
 * The part in brackets is there for the toast about a yard chosen automatically, which shows the
 * name without it, while the queries carry the full name.
 */
const yard: YardRecord = { id: 101, code: 'Y1', name: '一号货场(东区)', planStatus: '0' }
const planYard: YardRecord = { ...yard, planStatus: '1' }

/**
 * Extract drops a name that the catalogue does not have without an error here. Such a name then
 * fails to compile where SCREENS uses it as an op.
 */
type ListOp = Extract<OperationName, 'getPoundList' | 'pounds' | 'shishiPounds' | 'getPoundCheckList'>

/**
 * The waybill's own yard, 202 and OWN2, differs on purpose from the yard the list is opened on,
 * 101 and Y1, so a test can tell which of the two an operation sends. Fields in over come last and
 * replace the defaults.
 */
function waybill(over: Partial<WaybillRecord> = {}): WaybillRecord {
  return {
    id: 11, vehicleNumber: '蒙K12345', driverName: '王师傅', driverTelephone: '13812345678', supplierName: '永顺煤矿',
    collectPlaceName: '达拉特电厂', customerName: '包钢燃料', planCode: 'JH0001', materielName: '原煤', createDate: '2026-01-15 08:00:00',
    arrivalState: 0, loadingDate: '2026-01-15 10:00:00', rkType: 5, yardId: 202, yardCode: 'OWN2', ...over,
  }
}

/**
 * The two totals stand beside data, not inside it, and are present for an empty page too. total is
 * the size of the whole list, so a test of paging must pass it; otherwise the rows given count as
 * everything there is.
 */
function page(rows: WaybillRecord[], total = rows.length, totals: Record<string, unknown> = {}) {
  return ok({ jweightSum: 0 as number | string, vehicleNumbers: 0 as number | string, ...totals, data: { rows, total } })
}

interface Screen {
  path: string
  op: ListOp
  type: 'songhuo' | 'tihuo' | 'songhuosh' | 'tihuosh' | 'songhuogl' | 'tihuogl' | 'ss_songhuogl' | 'ss_tihuogl'
}

/**
 * satisfies checks each entry against Screen but keeps the keys, so ScreenName is the union of
 * these eight names. zcd appears twice, because one path serves both directions and the type
 * parameter decides.
 */
const SCREENS = {
  zcdSh: { path: 'pages/paiche/paiche/zcd', op: 'getPoundList', type: 'songhuo' },
  zcdTh: { path: 'pages/paiche/paiche/zcd', op: 'getPoundList', type: 'tihuo' },
  cgshenhe: { path: 'pages/paiche/paiche/cgshenhe', op: 'getPoundCheckList', type: 'songhuosh' },
  xsshenhe: { path: 'pages/paiche/paiche/xsshenhe', op: 'getPoundCheckList', type: 'tihuosh' },
  shPound: { path: 'pages/poundManager/shPoundManager/shPoundManager', op: 'pounds', type: 'songhuogl' },
  thPound: { path: 'pages/poundManager/thPoundManager/thPoundManager', op: 'pounds', type: 'tihuogl' },
  ssShPound: { path: 'pages/ssPoundManager/shPoundManager/shPoundManager', op: 'shishiPounds', type: 'ss_songhuogl' },
  ssThPound: { path: 'pages/ssPoundManager/thPoundManager/thPoundManager', op: 'shishiPounds', type: 'ss_tihuogl' },
} satisfies Record<string, Screen>
type ScreenName = keyof typeof SCREENS

interface Options {
  user?: typeof admin
  onYard?: YardRecord
  plan?: PlanRecord
  rows?: WaybillRecord[]
  /** false: the test answers the list itself */
  answer?: false
}

async function open(name: ScreenName, options: Options = {}): Promise<OpenedScreen & { op: ListOp; sentList(): Array<Record<string, unknown>> }> {
  const { path, op, type } = SCREENS[name]
  const platform = createFakePlatform({ storage: { hasLogin: true, userInfo: options.user ?? admin } })
  const screen = await openWith(platform, path, op, type, options)
  // sentList reads the server's record at each call, so it also shows queries sent after the
  // screen was opened.
  return Object.assign(screen, { op, sentList: () => screen.server.sent(op) as unknown as Array<Record<string, unknown>> })
}

async function openWith(platform: FakePlatform, path: string, op: ListOp, type: string, options: Options): Promise<OpenedScreen> {
  if (options.answer !== false) {
    // Has to be set before the screen opens, since opening sends the first query. The undefined
    // total lets page() fall back to the number of rows.
    serverTable(platform).answer(op, undefined, page(options.rows ?? [waybill()], undefined, { jweightSum: 12.5, vehicleNumbers: 1 }))
  }
  // A plan comes with its own set of parameters and, unless a test names a yard, with planYard,
  // whose planStatus is 1. Without a plan, tips: false keeps the toast about the chosen yard away.
  const params = options.plan
    ? { planInfo: options.plan, huochang: options.onYard ?? planYard, selectUser: null, paiche_type: type as 'songhuo' }
    : { huochang: options.onYard ?? yard, paiche_type: type as 'songhuo', tips: false }
  return openScreen(path, params, platform)
}

function cards(screen: OpenedScreen): HTMLElement[] {
  return [...screen.top().querySelectorAll<HTMLElement>('.waybill-card')]
}

function footerOf(card: HTMLElement): string[] {
  return [...card.querySelectorAll('.waybill-card__foot button')].map((button) => button.textContent ?? '')
}

function linesOf(card: HTMLElement): string[] {
  return [...card.querySelectorAll('.waybill-card__line')].map((line) => line.textContent ?? '')
}

async function panelRows(screen: OpenedScreen): Promise<string[]> {
  // Reading the rows opens the panel and leaves it open, so a test that still needs the bare list
  // should call this last.
  await screen.tap('筛选')
  const panel = screen.top().querySelector('.van-popup--right')!
  return [...panel.querySelectorAll('.van-cell__title')].map((title) => title.textContent?.trim() ?? '')
}

function dropdownTitle(screen: OpenedScreen): string {
  return screen.top().querySelector('.van-dropdown-menu__title')?.textContent ?? ''
}

/** opens the state dropdown by its own title (a card's state name may read the same) */
async function openDropdown(screen: OpenedScreen): Promise<void> {
  // A click on the element itself is needed because a tap by text could hit a card showing the
  // same state name.
  screen.top().querySelector<HTMLElement>('.van-dropdown-menu__item')!.click()
  await screen.settle()
}

/** taps the option of the open state dropdown (its title may read the same, "全部") */
async function chooseState(screen: OpenedScreen, label: string): Promise<void> {
  const options = [...screen.top().querySelectorAll<HTMLElement>('.van-dropdown-item__option')]
  options.find((option) => option.textContent?.trim() === label)!.click()
  await screen.settle()
}

async function reaches(screen: OpenedScreen, path: string): Promise<void> {
  // the screen's code is compiled on its first opening, which takes a while on a loaded machine
  await vi.waitFor(() => expect(topPage(screen).path).toBe(path), { timeout: 10_000 })
  await screen.settle()
}

function topPage(screen: OpenedScreen) {
  const pages = screen.platform.pages.getCurrentPages()
  return pages[pages.length - 1]
}

describe('the seven lists, each with its differences', () => {
  const common = ['物料：原煤', '派单时间：2026-01-15 08:00:00']
  // The waybill is the same throughout, in state 0, so the differences in a row come from the
  // screen. The review lists open on state 9 and give this waybill no buttons, as there is nothing
  // to decide on it. In rows, 至 is the second half of a date range. lines and footer are compared
  // whole and in order.
  const table: Array<[ScreenName, { sent: Record<string, unknown>; title: string; rows: string[]; lines: string[]; footer: string[]; add: boolean }]> = [
    ['zcdSh', { sent: { rkType: '5', arrivalState: '0' }, title: '未使用', rows: ['供应商', '物料', '承运单位', '手机号', '身份证'], lines: ['永顺煤矿', '达拉特电厂', ...common], footer: ['作废', '原发补录'], add: true }],
    ['zcdTh', { sent: { rkType: '1', arrivalState: '0' }, title: '未使用', rows: ['客户', '物料', '承运单位', '手机号', '身份证'], lines: ['永顺煤矿', '包钢燃料', ...common], footer: ['作废'], add: true }],
    ['cgshenhe', { sent: { rkType: '5', arrivalState: '9' }, title: '待审核', rows: ['供应商', '物料', '手机号', '身份证'], lines: ['永顺煤矿', '达拉特电厂', ...common], footer: [], add: false }],
    ['xsshenhe', { sent: { rkType: '1', arrivalState: '9' }, title: '待审核', rows: ['客户', '物料', '手机号', '身份证'], lines: ['永顺煤矿', '包钢燃料', ...common], footer: [], add: false }],
    ['shPound', { sent: { rkType: '5', arrivalState: '', beginLoadingDate: '', planCode: '' }, title: '全部', rows: ['供应商', '物料', '装车时间', '至', '手机号', '身份证', '计划编码'], lines: ['永顺煤矿', '达拉特电厂', '计划编码：JH0001', ...common], footer: ['作废', '原发补录'], add: false }],
    ['thPound', { sent: { rkType: '1', arrivalState: '' }, title: '全部', rows: ['客户', '物料', '派单时间', '至', '手机号', '身份证', '计划编码'], lines: ['永顺煤矿', '包钢燃料', '计划编码：JH0001', ...common], footer: ['作废', '回单补录'], add: false }],
    ['ssShPound', { sent: { rkType: '5', arrivalState: '' }, title: '全部', rows: ['供应商', '物料', '装车时间', '至', '手机号', '身份证', '计划编码'], lines: ['永顺煤矿', '达拉特电厂', '计划编码：JH0001', ...common], footer: ['状态修改'], add: false }],
    ['ssThPound', { sent: { rkType: '1', arrivalState: '' }, title: '全部', rows: ['客户', '物料', '派单时间', '至', '手机号', '身份证', '计划编码'], lines: ['永顺煤矿', '包钢燃料', '计划编码：JH0001', ...common], footer: ['状态修改'], add: false }],
  ]
  it.each(table)('%s', async (name, expected) => {
    const screen = await open(name)
    expect(screen.sentList()).toHaveLength(1)
    // The first query sends pageNum as the text '1', while later ones send a number, and
    // toMatchObject tells the two apart. It ignores keys not named here, so the full key list is
    // tested separately below.
    expect(screen.sentList()[0]).toMatchObject({ pageNum: '1', pageSize: '20', userId: 7, yardId: 101, yardCode: 'Y1', yardName: '一号货场(东区)', ...expected.sent })
    expect(dropdownTitle(screen)).toBe(expected.title)
    const [card] = cards(screen)
    expect(card.querySelector('.waybill-card__phone')?.textContent).toBe('王师傅[13812345678]')
    expect(linesOf(card)).toEqual(expected.lines)
    expect(footerOf(card)).toEqual(expected.footer)
    expect(card.querySelector('.waybill-card__slot--center')?.textContent).toBe('未使用')
    expect(!!screen.top().querySelector('[aria-label="新增"]')).toBe(expected.add)
    // Comes last because it opens the filter panel over the list.
    expect(await panelRows(screen)).toEqual(expected.rows)
  })

  it.each<[ScreenName, string, string[]]>([
    ['zcdSh', '运单状态', ['全部', '未使用', '已作废', '已签到', '已使用', '待审核']],
    ['xsshenhe', '运单状态', ['全部', '待审核', '未使用', '已作废', '已签到', '已使用']],
    ['thPound', '运单状态', ['全部', '待审核', '未使用', '已作废', '已签到', '已使用']],
    ['ssShPound', '运单状态', ['全部', '未使用', '已签到', '已叫号', '已入场', '待审核', '防疫待上传', '防疫待审核']],
  ])('%s offers its states in order; "全部" sends an empty state and titles the dropdown "%s"', async (name, title, options) => {
    const screen = await open(name)
    await openDropdown(screen)
    const shown = [...screen.top().querySelectorAll('.van-dropdown-item .van-cell__title')].map((cell) => cell.textContent?.trim())
    expect(shown).toEqual(options)
    await chooseState(screen, '全部')
    // A change of state starts again at page 1, now as a number.
    expect(screen.sentList().at(-1)).toMatchObject({ arrivalState: '', pageNum: 1 })
    // The same empty state has two titles: a list that opens on it shows 全部, but once the user
    // picks 全部 the dropdown shows 运单状态.
    expect(dropdownTitle(screen)).toBe(title)
  })

  it.each<ScreenName>(['zcdTh', 'cgshenhe', 'ssShPound'])('%s tells which yard the picker chose by itself', async (name) => {
    const { path, op, type } = SCREENS[name]
    const platform = createFakePlatform({ storage: { hasLogin: true, userInfo: admin } })
    await openWith(platform, path, op, type, {})
    expect(platform.ui.toasts).toEqual([])
    // A second platform is used so that its toast record holds nothing from the first opening.
    const chosen = createFakePlatform({ storage: { hasLogin: true, userInfo: admin } })
    // Matches whatever request comes, since only the toast matters here.
    chosen.http.answer(() => true, { data: page([]) })
    await openScreen(path, { huochang: yard, paiche_type: type as 'songhuo', tips: true }, chosen)
    expect(chosen.ui.toasts).toEqual([{ message: '已自动选择：\r\n一号货场', position: 'bottom', duration: 3000, style: 'text' }])
  })

  it('leaves a card without a plan code without the plan-code line, and a state without a name without a name', async () => {
    // The first card lacks the plan code and the second has a state with no name. The slot for the
    // name must then be empty text rather than a raw 7.
    const screen = await open('shPound', { rows: [waybill({ planCode: '' }), waybill({ id: 12, arrivalState: 7 })] })
    const [first, second] = cards(screen)
    expect(linesOf(first).some((line) => line.startsWith('计划编码'))).toBe(false)
    expect(second.querySelector('.waybill-card__slot--center')?.textContent).toBe('')
  })
})

describe('the party row of the filter panel', () => {
  it.each<[string, typeof admin, YardRecord, ScreenName, string | null]>([
    ['a staff user', admin, yard, 'zcdSh', '供应商'],
    ['a customer user', customer, yard, 'zcdSh', null],
    ['a customer user at dxy009', customer, { ...yard, code: 'dxy009' }, 'zcdTh', '客户'],
    ['a registered user', { ...admin, registerType: 1 }, yard, 'xsshenhe', null],
    ['a registered user at dxy009', { ...admin, registerType: 1 }, { ...yard, code: 'dxy009' }, 'shPound', '供应商'],
    ['a customer user on the real-time pickup list', customer, yard, 'ssThPound', null],
  ])('%s: %s', async (_, user, onYard, name, row) => {
    const rows = await panelRows(await open(name, { user, onYard }))
    // This checks the position as well as the presence: if the party row came second, rows[0]
    // would be 物料 and the comparison would fail. A panel without either label gives null. The
    // cases show that a customer or a registered user gets the row only at the yard dxy009, while
    // staff have it at an ordinary yard.
    expect(rows.includes('供应商') || rows.includes('客户') ? rows[0] : null).toBe(row)
  })
})

describe('the loading-order list', () => {
  it('sends its query in field order; the plan it was opened with fixes the plan code', async () => {
    const screen = await open('zcdSh', { plan: { id: 3, planCode: 'JH0009', status: '2' } })
    const [sent] = screen.sentList()
    // Object.keys keeps insertion order, so this fixes both the order and the full set of fields,
    // which toMatchObject would not.
    expect(Object.keys(sent)).toEqual(['pageNum', 'pageSize', 'userId', 'yardId', 'yardCode', 'yardName', 'planCode', 'vehicleNumber',
      'rkType', 'arrivalState', 'supplierId', 'customerId', 'materielId', 'carrierUnitId', 'driverTelephone', 'driverNumber'])
    expect(sent).toMatchObject({ planCode: 'JH0009', rkType: '5' })
    await screen.tap('筛选')
    await screen.tap('重 置')
    // The reset must not clear the plan code here, because it comes from the plan the list was
    // opened with and not from the filter panel. Without it the list would show waybills of other
    // plans.
    expect(screen.sentList().at(-1)).toMatchObject({ planCode: 'JH0009', pageNum: 1 })
  })

  it.each([
    ['a plan yard with a finished plan', planYard, { id: 3, planCode: 'JH3', status: '3' }, false],
    ['a plan yard with a running plan', planYard, { id: 3, planCode: 'JH3', status: '2' }, true],
  ])('%s shows "+": %s', async (_, onYard, plan, shown) => {
    // Both cases use the same yard and differ only in the plan's status: 3 hides the button, 2
    // shows it.
    const screen = await open('zcdTh', { onYard, plan })
    expect(!!screen.top().querySelector('[aria-label="新增"]')).toBe(shown)
  })

  it('opens the dispatch form by a plain push with the plan (or the empty text), the yard, the unit placeholder and the type', async () => {
    const screen = await open('zcdTh')
    await screen.tap('新增')
    await reaches(screen, 'pages/paiche/add/thAdd')
    const form = topPage(screen)
    expect(Object.keys(form.query)).toEqual(['planInfo', 'huochang', 'selectUser', 'paiche_type'])
    // Without a plan the parameter is the JSON of an empty text, two quotation marks, so the key
    // is still present and still parses. The type is JSON as well, which is why it is parsed below
    // and not compared directly.
    expect(decodeURIComponent(form.query.planInfo)).toBe('""')
    expect(form.query.selectUser).toBe('null')
    expect(JSON.parse(decodeURIComponent(form.query.huochang))).toEqual(yard)
    expect(JSON.parse(decodeURIComponent(form.query.paiche_type))).toBe('tihuo')
  })

  it('updates the two totals from every answer, one without rows too, and then shows "暂无数据"', async () => {
    const screen = await open('zcdSh', { answer: false })
    // The two answers are told apart by the search text. The first query went out during opening,
    // before they were set, and flush() lets it be answered.
    screen.server.answerOnce('getPoundList', { vehicleNumber: '' }, page([waybill()], 1, { jweightSum: 30.02, vehicleNumbers: 1 }))
    screen.server.answerOnce('getPoundList', { vehicleNumber: '蒙' }, page([], 0, { jweightSum: 0, vehicleNumbers: 0 }))
    await screen.platform.http.flush()
    await screen.settle()
    const bar = (): string => screen.top().querySelector('.waybill-list__summary')?.textContent ?? ''
    expect(bar()).toBe('已派单数合计：1已派吨数合计：30.02')
    await screen.type('输入车牌号搜索', '蒙')
    await screen.platform.http.flush()
    await screen.settle()
    // If the totals were taken over only with rows, the bar would still read 1 and 30.02 above an
    // empty list.
    expect(bar()).toBe('已派单数合计：0已派吨数合计：0')
    expect(screen.texts()).toContain('暂无数据')
  })

  it('fills the filters from the pickers without fetching; "重 置" clears them all, fetches and keeps the panel, the search and the state', async () => {
    const screen = await open('zcdSh')
    await screen.type('输入车牌号搜索', '蒙K')
    // Counted after the search, which sends a query of its own, so the check below covers just the
    // pickers and the typed filters.
    const count = screen.sentList().length
    for (const [entry, kind] of [[{ id: 9, name: '永顺煤矿' }, 'supplier'], [{ id: 8, name: '包钢' }, 'customer'], [{ id: 4, name: '精煤' }, 'coal'], [{ id: 5, name: '顺达车队' }, 'cyunit'], [{ id: 6, name: 'x' }, 'other']] as const) {
      // the last is a token no picker sends
      screen.entry.ops.basicData?.(entry, kind as PickerKind)
    }
    await screen.tap('筛选')
    await screen.type('请输入手机号', '138')
    await screen.type('请输入身份证号', '11010519491231002x')
    expect(screen.sentList()).toHaveLength(count)
    expect(screen.texts()).toContain('顺达车队')
    await screen.tap('确 定')
    // Only the confirm button sends what the panel holds. The x that ends the identity number was
    // typed in lower case and goes out as X.
    expect(screen.sentList().at(-1)).toMatchObject({ supplierId: 9, customerId: 8, materielId: 4, carrierUnitId: 5, driverTelephone: '138', driverNumber: '11010519491231002X', vehicleNumber: '蒙K' })
    await screen.tap('筛选')
    await screen.tap('重 置')
    expect(screen.sentList().at(-1)).toMatchObject({ supplierId: '', customerId: '', materielId: '', carrierUnitId: '', driverTelephone: '', driverNumber: '', vehicleNumber: '蒙K', arrivalState: '0', pageNum: 1 })
    expect(screen.texts()).toContain('请选择承运单位')
    // Vue hides a v-show element with display: none, so its absence means the panel is still open
    // after the reset.
    expect(screen.top().querySelector('.van-popup--right')?.getAttribute('style') ?? '').not.toContain('display: none')
  })

  it('voids a waybill after "确认作废": the yard\'s code and id and the waybill\'s id, "作废成功", then page 1 again', async () => {
    const screen = await open('zcdSh')
    // The answers are used in order: the first tap is cancelled, the second confirmed. In between,
    // the test checks that the cancelled one sent nothing.
    screen.platform.ui.queueDialogAnswers(false, true)
    await screen.tap('作废')
    expect(screen.platform.ui.dialogs.map((dialog) => [dialog.message, dialog.showCancelButton])).toEqual([['确认作废', true]])
    expect(screen.server.sent('poundCancel')).toEqual([])
    screen.server.answer('poundCancel', undefined, ok(null))
    await screen.tap('作废')
    await screen.settle()
    // The yard is the one the list was opened on, not the waybill's own 202 and OWN2. The state
    // change on the real-time lists does the opposite.
    expect(screen.server.sent('poundCancel')).toEqual([{ yardCode: 'Y1', yardId: 101, id: 11 }])
    expect(Object.keys(screen.server.sent('poundCancel')[0])).toEqual(['yardCode', 'yardId', 'id'])
    expect(screen.platform.ui.toasts.at(-1)).toMatchObject({ message: '作废成功', style: 'success', position: 'bottom' })
    // The second entry is the reload after the void, which starts at page 1 again.
    expect(screen.sentList().map((q) => q.pageNum)).toEqual(['1', 1])
  })

  it('keeps the list as it was after a refused void', async () => {
    const screen = await open('zcdSh')
    screen.platform.ui.queueDialogAnswers(true)
    screen.server.answer('poundCancel', undefined, refused(1, '该运单已使用或已作废，不能作废'))
    await screen.tap('作废')
    await screen.settle()
    expect(screen.platform.ui.toastMessages()).toContain('该运单已使用或已作废，不能作废')
    // Still one query: a refused void does not reload the list, so the card and its buttons stay.
    expect(screen.sentList()).toHaveLength(1)
    expect(footerOf(cards(screen)[0])).toEqual(['作废', '原发补录'])
  })

  it('sends a void with a request key that a retry keeps until the void succeeds', async () => {
    const screen = await open('zcdSh')
    screen.platform.ui.queueDialogAnswers(true, true, true)
    // The first void fails and the later ones succeed. The list answer is fixed, so the same card
    // is there to be tapped a third time after the reload.
    screen.server.answerOnce('poundCancel', undefined, { fail: true })
    screen.server.answer('poundCancel', undefined, ok(null))
    for (let tap = 0; tap < 3; tap++) {
      await screen.tap('作废')
      await screen.settle()
    }
    const keys = screen.platform.http.requests.filter((r) => r.path === catalogue.poundCancel.path).map((r) => r.headers[IDEMPOTENCY_HEADER])
    expect(keys).toHaveLength(3)
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/)
    // The failed void may have reached the server, so its retry has to carry the same key to be
    // recognised as the same request. Once a void has succeeded, the next one is a new request and
    // needs a new key; with the old one it could be taken for a repeat.
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })

  it('opens the detail by a card tap, the weight entry by its button, the dialer by the driver', async () => {
    const screen = await open('zcdSh')
    await screen.tap('王师傅[13812345678]')
    expect(screen.platform.device.dials).toEqual(['13812345678'])
    // The driver's number lies inside the card, so this makes sure that the tap for the dialer
    // does not open the detail as well.
    expect(topPage(screen).path).toBe('pages/paiche/paiche/zcd')
    await screen.tap('原发补录')
    await reaches(screen, 'pages/paiche/paiche/poundReLoad/poundReLoad')
    // The exact text matters: these four fields, in this order, are what the weight entry receives
    // as its data parameter.
    expect(decodeURIComponent(topPage(screen).query.data)).toBe('{"vehicleNumber":"蒙K12345","loadingDate":"2026-01-15 10:00:00","rkType":5,"id":11}')
    await screen.platform.pages.navigateBack()
    await screen.settle()
    cards(screen)[0].querySelector<HTMLElement>('.waybill-card__line')!.click()
    await reaches(screen, 'pages/paiche/paiche/zcdDetail/zcdDetail')
    // The detail gets the bare id, unlike the weight entry, which gets a record.
    expect(decodeURIComponent(topPage(screen).query.data)).toBe('11')
  })

  it('sends nothing with a broken plan parameter and says so', async () => {
    const platform = createFakePlatform({ storage: { hasLogin: true, userInfo: admin } })
    // The parameters are passed as a finished query string, because an object would be encoded
    // properly and could not carry a broken plan. %7B decodes to an opening brace, so planInfo
    // does not parse.
    await openScreen('pages/paiche/paiche/zcd', `huochang=${encodeURIComponent(JSON.stringify(yard))}&paiche_type=%22songhuo%22&planInfo=%7Bbroken`, platform)
    expect(platform.ui.toastMessages()).toContain('页面参数有误')
    // Not even the list is fetched: without the plan code the query would cover more than the plan
    // that was asked for.
    expect(platform.http.requests).toEqual([])
  })
})

describe('the review', () => {
  it('approves at once and rejects after "确认驳回", each with its toast and a reload; a cancel sends nothing', async () => {
    // The state is the text '9' here and the number 9 in the next test, and the buttons have to
    // appear for both.
    const screen = await open('cgshenhe', { rows: [waybill({ arrivalState: '9' })] })
    screen.server.answer('getPoundCheck', undefined, ok(null))
    await screen.tap('审核')
    await screen.settle()
    expect(screen.server.sent('getPoundCheck')).toEqual([{ ids: 11, status: '1' }])
    expect(screen.platform.ui.toasts.at(-1)).toMatchObject({ message: '审核成功', style: 'success' })
    // Approving asks for no confirmation, so no dialog has been opened so far.
    expect(screen.platform.ui.dialogs).toEqual([])

    screen.platform.ui.queueDialogAnswers(false, true)
    await screen.tap('驳回')
    // The count is still 1, the approval, so the cancelled rejection sent nothing.
    expect(screen.server.sent('getPoundCheck')).toHaveLength(1)
    await screen.tap('驳回')
    await screen.settle()
    expect(screen.platform.ui.dialogs.map((dialog) => dialog.message)).toEqual(['确认驳回', '确认驳回'])
    expect(screen.server.sent('getPoundCheck').at(-1)).toEqual({ ids: 11, status: '0' })
    expect(screen.platform.ui.toasts.at(-1)).toMatchObject({ message: '驳回成功', style: 'success' })
    // One query from opening and one reload after each of the two decisions. The cancelled
    // rejection adds none.
    expect(screen.sentList().map((q) => q.pageNum)).toEqual(['1', 1, 1])
  })

  it('decides once for a double tap, and after a refusal keeps the card and its buttons', async () => {
    const screen = await open('xsshenhe', { rows: [waybill({ arrivalState: 9 })] })
    // Holding the reply back keeps the first decision under way while the second tap arrives.
    screen.server.answerLater('getPoundCheck', undefined, refused(1, '该运单已审核，不能重复审核'))
    await screen.tap('审核')
    await screen.tap('审核')
    expect(screen.server.sent('getPoundCheck')).toHaveLength(1)
    await screen.platform.http.flush()
    await screen.settle()
    expect(screen.sentList()).toHaveLength(1)
    // The buttons must be back and the list not fetched again, so that the user can decide anew.
    expect(footerOf(cards(screen)[0])).toEqual(['驳回', '审核'])
  })
})

describe('who decides a review', () => {
  it.each([
    ['the yard\'s own company', 70, ['驳回', '审核']],
    ['the company that dispatched the waybill', 1, []],
    ['a yard record that names no company (the server decides)', undefined, ['驳回', '审核']],
  ])('a waybill waiting at a yard of %s', async (_, companyId, buttons) => {
    // The user's companyId is 70. A yard of company 70 shows the buttons and one of company 1
    // hides them, though the state is still shown. With no company on the yard the buttons stay.
    const screen = await open('cgshenhe', { onYard: { ...yard, companyId }, rows: [waybill({ arrivalState: 9 })] })
    expect(footerOf(cards(screen)[0])).toEqual(buttons)
    expect(cards(screen)[0].querySelector('.waybill-card__slot--center')?.textContent).toBe('待审核')
  })
})

describe('paging by scrolling', () => {
  const VIEW = 600
  const ROW = 190
  /** the fixed bars above the list */
  const BARS = 100

  /** one scroll event that lands on the bottom as the content stands now (End, a dragged bar, a fling) */
  async function jumpToBottom(layout: ReturnType<typeof layOutPagedList>): Promise<void> {
    // The height is read at each call because every page loaded makes the content taller. The
    // lowest scroll position is the content's height less the visible part.
    await layout.scrollTo(layout.scroller.scrollHeight - VIEW)
  }

  it('asks for the next page each time one scroll event jumps to the new bottom, to the end of the list', async () => {
    // 78 rows make three full pages of 20 and a last one of 18, so the end of the list falls
    // inside a page.
    const all = Array.from({ length: 78 }, (_, i) => waybill({ id: i + 1 }))
    const { path, op, type } = SCREENS.shPound
    const platform = createFakePlatform({ storage: { hasLogin: true, userInfo: admin } })
    // Page 1 is keyed by text and the others by number, matching how the list sends them.
    for (const pageNum of ['1', 2, 3, 4]) {
      const at = (Number(pageNum) - 1) * 20
      serverTable(platform).answer(op, { pageNum }, page(all.slice(at, at + 20), 78))
    }
    const screen = await openWith(platform, path, op, type, { answer: false })
    const layout = layOutPagedList(screen, { view: VIEW, row: ROW, bars: BARS })
    // Opening brings page 1, so only three of the four jumps have a page left to fetch. The list
    // of pages sent below would show a fifth query if the last jump asked for more.
    for (let jump = 0; jump < 4; jump += 1) await jumpToBottom(layout)
    expect(screen.server.sent(op).map((query) => query.pageNum)).toEqual(['1', 2, 3, 4])
    expect(screen.top().querySelector('.paged-list')?.getAttribute('data-rows')).toBe('78')
    expect(screen.texts()).toContain('没有更多了')
  })
})

describe('the waybill lists', () => {
  it('applies the confirmed dates (zero-padded) and the plan code on "确 定"; "重 置" clears them but not the state or the search', async () => {
    // Months count from 0, so this is 5 March 2026. The date picker is confirmed without being
    // moved and gives this day, and the single digits show the zero-padding: 2026-03-05.
    vi.setSystemTime(new Date(2026, 2, 5, 9, 0, 0))
    const screen = await open('thPound')
    await openDropdown(screen)
    await chooseState(screen, '已使用')
    await screen.type('输入车牌号搜索', '蒙')
    await screen.tap('筛选')
    await screen.tap('开始时间')
    // the picker spans the screen, not the panel
    const picker = screen.top().querySelector('.van-popup--bottom[aria-label="开始时间"]')
    expect(picker).not.toBeNull()
    expect(picker?.closest('.filter-panel, .van-popup--right')).toBeNull()
    await screen.tap('确认')
    await screen.tap('结束时间')
    // Cancelling the second picker must leave the end date empty, even though the picker had a day
    // on show.
    await screen.tap('取消')
    await screen.type('请输入计划编码', 'JH01')
    // Taken after all filters are filled in, so the check below shows that the confirm button
    // sends exactly one query.
    const before = screen.sentList().length
    await screen.tap('确 定')
    expect(screen.sentList()).toHaveLength(before + 1)
    expect(screen.sentList().at(-1)).toMatchObject({ beginLoadingDate: '2026-03-05', endLoadingDate: '', planCode: 'JH01', arrivalState: '1', vehicleNumber: '蒙' })
    await screen.tap('筛选')
    await screen.tap('重 置')
    expect(screen.sentList().at(-1)).toMatchObject({ beginLoadingDate: '', endLoadingDate: '', planCode: '', arrivalState: '1', vehicleNumber: '蒙', pageNum: 1 })
    expect(screen.texts()).toContain('开始时间')
  })

  it('ignores a carrier hand-back', async () => {
    const screen = await open('shPound')
    screen.entry.ops.basicData?.({ id: 5, name: '顺达车队' }, 'cyunit')
    await screen.tap('筛选')
    await screen.tap('确 定')
    // The loading-order list takes the same hand-back as a filter. This list has no row for the
    // carrier, so the key must be absent altogether, not just empty: a hidden filter could not be
    // seen by the user.
    expect(screen.sentList().at(-1)).not.toHaveProperty('carrierUnitId')
    expect(screen.texts()).not.toContain('顺达车队')
  })
})

describe('the real-time lists\' state change', () => {
  it('sends nothing when the sheet is closed or the dialog cancelled', async () => {
    const screen = await open('ssShPound')
    // null closes the first sheet without a choice, and 2 picks 已作废 on the second. Only the second
    // gets as far as a dialog, which is why two sheets but one dialog are expected.
    screen.platform.ui.queueActionSheetAnswers(null, 2)
    screen.platform.ui.queueDialogAnswers(false)
    await screen.tap('状态修改')
    await screen.tap('状态修改')
    await screen.settle()
    expect(screen.platform.ui.actionSheets.map((sheet) => sheet.actions)).toEqual([
      ['未使用', '已使用', '已作废', '已签到', '已叫号', '已入场'], ['未使用', '已使用', '已作废', '已签到', '已叫号', '已入场'],
    ])
    // the waybill's present state is marked
    const state = String(screen.top().querySelector('.waybill-card__slot--center')?.textContent?.trim())
    // current is an index into actions. If a sheet marked nothing, the index -1 would give
    // undefined and the comparison would fail.
    expect(screen.platform.ui.actionSheets.map((sheet) => sheet.actions[sheet.current ?? -1])).toEqual([state, state])
    expect(screen.platform.ui.dialogs.map((dialog) => [dialog.title, dialog.message])).toEqual([['提示', '您确认要修改运单状态吗？']])
    expect(screen.server.sent('poundChange')).toEqual([])
  })

  it('sends the waybill\'s own yard and the target; 1000 ms after "状态修改成功" the reload overtakes a search typed in between', async () => {
    const screen = await open('ssThPound', { answer: false, rows: [] })
    screen.server.answer('shishiPounds', { vehicleNumber: '' }, page([waybill({ arrivalState: 3 })]))
    await screen.platform.http.flush()
    await screen.settle()
    // The index chosen on the sheet is also the state that is sent: 5 is 已入场 and goes out as the
    // text '5'.
    screen.platform.ui.queueActionSheetAnswers(5)
    screen.platform.ui.queueDialogAnswers(true)
    screen.server.answer('poundChange', undefined, ok(null))
    await screen.tap('状态修改')
    await screen.settle()
    // The yard is the waybill's own, 202 and OWN2, not the yard 101 the list was opened on.
    expect(screen.server.sent('poundChange')).toEqual([{ id: 11, yardCode: 'OWN2', yardId: 202, arrivalState: '5' }])
    expect(screen.platform.ui.toasts.at(-1)).toMatchObject({ message: '状态修改成功', style: 'success', position: 'bottom' })

    // This reply to the search is held back until flush(), by which time the reload has been sent.
    screen.server.answerLater('shishiPounds', { vehicleNumber: '蒙' }, page([waybill({ id: 99, vehicleNumber: '蒙STALE' })]))
    await vi.advanceTimersByTimeAsync(500)
    await screen.type('输入车牌号搜索', '蒙')
    // Set only after the search has gone out, so it serves the reload, which sends the same search
    // text.
    screen.server.answer('shishiPounds', { vehicleNumber: '蒙', pageNum: 1 }, page([waybill({ arrivalState: 5, vehicleNumber: '蒙FRESH' })]))
    expect(screen.sentList()).toHaveLength(2)
    // 500 ms have already passed, so 499 more end just short of the 1000 ms and 1 more reaches it.
    await vi.advanceTimersByTimeAsync(499)
    expect(screen.sentList()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.sentList()).toHaveLength(3)
    await screen.platform.http.flush()
    await screen.settle()
    expect(screen.texts()).toContain('蒙FRESH')
    // The older search answer is let through by flush() after the reload has been sent. The list
    // must not let it replace the newer rows.
    expect(screen.texts()).not.toContain('蒙STALE')
  })

  /** the state-change button of the card at `at` */
  async function changeOn(screen: OpenedScreen, at: number): Promise<void> {
    // The button's text is the same on every card, so a tap by text could not choose one. The
    // cards are looked up again at each call, because a reload can replace their elements.
    cards(screen)[at].querySelector<HTMLElement>('.waybill-card__foot button')!.click()
    await screen.settle()
  }

  it('gives a second change within the 1000 ms its own toast and its own reload', async () => {
    const screen = await open('ssShPound', { rows: [waybill({ id: 11 }), waybill({ id: 12, yardId: 303, yardCode: 'OWN3' })] })
    screen.platform.ui.queueActionSheetAnswers(3, 4)
    screen.platform.ui.queueDialogAnswers(true, true)
    screen.server.answer('poundChange', undefined, ok(null))
    await changeOn(screen, 0)
    await vi.advanceTimersByTimeAsync(400)
    await changeOn(screen, 1)
    expect(screen.server.sent('poundChange')).toEqual([
      { id: 11, yardCode: 'OWN2', yardId: 202, arrivalState: '3' },
      { id: 12, yardCode: 'OWN3', yardId: 303, arrivalState: '4' },
    ])
    expect(screen.platform.ui.toastMessages().filter((message) => message === '状态修改成功')).toHaveLength(2)
    // The changes are made at 0 and 400 ms, so their reloads fall at 1000 and 1400 ms. 600 ms more
    // bring the first, 399 reach 1399 without another, and the last 1 brings the second. A single
    // shared timer would give only one reload.
    await vi.advanceTimersByTimeAsync(600)
    expect(screen.sentList()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(399)
    expect(screen.sentList()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.sentList()).toHaveLength(3)
  })

  it('sends a change confirmed after an earlier change has reloaded the list for the waybill its dialog was opened on', async () => {
    const screen = await open('ssShPound', { rows: [waybill({ id: 11 }), waybill({ id: 12, yardId: 303, yardCode: 'OWN3' })] })
    // Catches errors logged while the list is replaced under an open dialog; the test expects
    // none.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    screen.platform.ui.queueActionSheetAnswers(1, 5)
    // Only one answer is queued, so the dialog of the second change stays open until answerDialogs
    // is called.
    screen.platform.ui.queueDialogAnswers(true)
    screen.server.answer('poundChange', undefined, ok(null))
    await changeOn(screen, 0)
    await vi.advanceTimersByTimeAsync(500)
    // the second dialog is open while the first change's reload comes and goes
    await changeOn(screen, 1)
    expect(screen.platform.ui.openDialogs()).toHaveLength(1)
    // The clock goes from 500 to 1500 ms, past the first change's reload at 1000. The row the
    // dialog was opened on has then been replaced, yet the change must still go out with id 12 and
    // its yard 303.
    await vi.advanceTimersByTimeAsync(1000)
    await screen.settle()
    screen.platform.ui.answerDialogs(true)
    await screen.settle()
    expect(screen.server.sent('poundChange')).toEqual([
      { id: 11, yardCode: 'OWN2', yardId: 202, arrivalState: '1' },
      { id: 12, yardCode: 'OWN3', yardId: 303, arrivalState: '5' },
    ])
    expect(errors).not.toHaveBeenCalled()
  })

  it('confirms once while the change is on its way, and after a refusal leaves the card as it was', async () => {
    const screen = await open('ssShPound')
    screen.platform.ui.queueActionSheetAnswers(1)
    screen.platform.ui.queueDialogAnswers(true)
    // With the reply held back, the second tap comes while the first change is under way.
    screen.server.answerLater('poundChange', undefined, refused(1, '该运单已使用或已作废，不能修改状态'))
    await screen.tap('状态修改')
    await screen.settle()
    await screen.tap('状态修改')
    await screen.settle()
    expect(screen.server.sent('poundChange')).toHaveLength(1)
    // The second tap is stopped before a sheet opens, not merely at the sending.
    expect(screen.platform.ui.actionSheets).toHaveLength(1)
    await screen.platform.http.flush()
    // A full delay passes after the refusal, to show that no reload was scheduled.
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.sentList()).toHaveLength(1)
    expect(footerOf(cards(screen)[0])).toEqual(['状态修改'])
  })
})
