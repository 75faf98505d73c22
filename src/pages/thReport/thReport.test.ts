/*
 * Runs the pickup report screen on a fake platform with canned server answers, then checks the
 * query it sends and the two tabs it draws. A test normally goes through open(), which seeds a
 * logged-in user, sets the clock, opens the screen and waits until it settles; small helpers then
 * read the DOM or act on it. The query goes out on opening, so an answer has to be registered on
 * the platform before that. The rule for which totals are listed is also tested directly through
 * shownTotals, with no screen involved.
 */
import { describe, expect, it, vi } from 'vitest'

import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { PlatformName } from '@/platform'
import type { PickupReport } from '@/http/contract'
import type { YardRecord } from '@/store/records'
import DatePopup from '@/components/DatePopup/DatePopup.vue'
import FilterPanel from '@/components/FilterPanel/FilterPanel.vue'
import { ok, openScreen, refused, serverTable, useScreenTests, type OpenedScreen } from '@/testing'

import { shownTotals } from './report'

const SCREEN = 'pages/thReport/thReport'
const user = { userId: 7, companyId: 3, transportType: 0, userName: '恒泰', levelType: 1, registerType: 0 }
/**
 * The code is a text with leading zeros and is expected back as '0018'; turned into a number on
 * the way it would become 18.
 */
const yard: YardRecord = { id: 101, code: '0018', name: '一号货场(东区)', planStatus: '1', xndPlanStatus: '0' }
/**
 * The companyId 40 differs from the unit's own id 4 and from the user's companyId 3, so the query
 * shows which of them was taken.
 */
const unit = { id: 4, name: '包头市广源商贸有限公司', companyId: 40 }

/**
 * Covers the listing cases at once: paySumXj is the number 0, currSkCd is empty and three totals
 * are missing, which leaves five of the ten. The two rows mix numbers with number texts and add up
 * to 21000.5 in money, 35.5 in tonnage and 7 trucks.
 */
const report: PickupReport = {
  paySumXj: 0,
  paySumCd: '0.00',
  ylyMoneyXj: 21000.5,
  ylyWeightXj: '35.5',
  yueStrXj: '-21000.50',
  yueStrCd: '0.00',
  currSkCd: '',
  arr: [
    { materiel_name: '原煤', coal_price: 600, sumCoalMoney: 12000.3, sumJweight: 20.05, carNums: 3 },
    { materiel_name: '精煤', coal_price: '820', sumCoalMoney: '9000.2', sumJweight: 15.45, carNums: 4 },
  ],
}

useScreenTests()

/**
 * Has to run before the screen opens, because the pickers take their first values from today's
 * date and the table takes its height from the window: 800 high with a status bar of 24.
 */
function platform(options: { platform?: PlatformName; answer?: unknown } = {}): FakePlatform {
  // Months count from 0, so this is 7 March 2026. Half past nine lies inside the day, so the
  // expected 00:00:00 and 23:59:59 cannot come from the current time.
  vi.setSystemTime(new Date(2026, 2, 7, 9, 30, 0))
  const p = createFakePlatform({ platform: options.platform, storage: { hasLogin: true, userInfo: user }, windowInfo: { windowHeight: 800, statusBarHeight: 24 } })
  serverTable(p).answer('selectCustomTongJiBaoBiao', undefined, (options.answer ?? ok(report)) as never)
  return p
}

/**
 * The default platform is built anew on each call, so tests share no requests or toasts. Pass one
 * in to keep a handle on it or to change its options; undefined as params still gives the default
 * yard. A string goes through as a raw query, which allows a malformed one.
 */
async function open(params: Record<string, unknown> | string = { huochang: yard, paiche_type: 'thReport', tips: false }, p = platform()): Promise<OpenedScreen> {
  const screen = await openScreen(SCREEN, params, p)
  await screen.settle()
  return screen
}

/**
 * Compares the whole trimmed text, so the space inside labels such as '确 定' counts. Throwing on a
 * missing button makes the test fail here and not at some later expectation.
 */
const tapButton = async (screen: OpenedScreen, text: string) => {
  const button = [...screen.top().querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`no button ${text}`)
  button.click()
  await screen.settle()
}
/**
 * Gives a row as label, value and icon. A row without the money class is read as 'truck'.
 */
const totalRows = (screen: OpenedScreen) => [...screen.top().querySelectorAll('.pickup-report__total')].map((row) => [
  row.querySelector('.van-cell__title')?.textContent?.trim(),
  row.querySelector('.van-cell__value')?.textContent?.trim(),
  row.querySelector('.pickup-report__icon--money') ? 'money' : 'truck',
])
/**
 * Index 0 is the start picker and index 1 the end picker; pick() and the expectations on their
 * values rely on that order.
 */
const pickers = (screen: OpenedScreen) => screen.wrapper.findAllComponents(DatePopup)
/**
 * Emits the picker's own confirm event, so what is tested is how the screen handles the text, not
 * the turning of the wheels.
 */
async function pick(screen: OpenedScreen, which: 0 | 1, text: string): Promise<void> {
  pickers(screen)[which].vm.$emit('confirm', text)
  await screen.settle()
}

describe('pickup report: the query', () => {
  it('asks for the user\'s company at the yard, in field order, yardName and the span empty', async () => {
    const screen = await open()
    const sent = screen.server.sent('selectCustomTongJiBaoBiao')
    expect(sent).toEqual([{ userId: 7, companyId: 3, yardId: 101, yardName: '', yardCode: '0018', startDate: '', endDate: '' }])
    // toEqual ignores the order of keys, so the field order needs this check of its own.
    expect(Object.keys(sent[0])).toEqual(['userId', 'companyId', 'yardId', 'yardName', 'yardCode', 'startDate', 'endDate'])
  })

  it('asks for the chosen unit\'s company when a carrier opened it for one', async () => {
    const screen = await open({ huochang: yard, selectUser: unit, paiche_type: 'thReport', tips: false })
    // Only the company changes to the unit's 40; the userId stays that of the logged-in user.
    expect(screen.server.sent('selectCustomTongJiBaoBiao')[0]).toMatchObject({ userId: 7, companyId: 40 })
  })

  it('says 页面参数有误 and sends nothing for a yard that cannot be read', async () => {
    // Decodes to a yard of {"id":1}, valid JSON but without a code or a name.
    const screen = await open('huochang=%7B%22id%22%3A1%7D&paiche_type=%22thReport%22&tips=false')
    expect(screen.platform.ui.toastMessages()).toEqual(['页面参数有误'])
    expect(screen.platform.http.requests).toEqual([])
  })

  it('sends the span as picked, a start later than the end too; 重 置 sends empty dates and keeps the panel open', async () => {
    const screen = await open()
    await screen.tap('筛选')
    await pick(screen, 0, '2026-03-05 18:00:00')
    await pick(screen, 1, '2026-03-01 06:30:00')
    expect(screen.texts()).toContain('2026-03-05 18:00:00')
    await tapButton(screen, '确 定')
    // The query sent on opening comes first in the list, so the latest one is taken. The dates
    // arrive neither swapped nor refused.
    expect(screen.server.sent('selectCustomTongJiBaoBiao').at(-1)).toMatchObject({ startDate: '2026-03-05 18:00:00', endDate: '2026-03-01 06:30:00' })

    await screen.tap('筛选')
    await tapButton(screen, '重 置')
    // The reset fetches by itself, without a tap on '确 定'.
    expect(screen.server.sent('selectCustomTongJiBaoBiao').at(-1)).toMatchObject({ startDate: '', endDate: '' })
    expect(screen.wrapper.findComponent(FilterPanel).props('show')).toBe(true)
    // each picker opens again at its last pick
    expect(pickers(screen).map((p) => p.props('value'))).toEqual(['2026-03-05 18:00:00', '2026-03-01 06:30:00'])
  })

  it('opens the start picker at the start of today and the end picker at its end before anything is picked, the empty rows showing their hints', async () => {
    const screen = await open()
    expect(pickers(screen).map((p) => p.props('value'))).toEqual(['2026-03-07 00:00:00', '2026-03-07 23:59:59'])
    await screen.tap('筛选')
    // Reads a row as title, value and whether a hint is present. An empty row repeats its title as
    // the hint, so the first two texts are equal.
    const rows = [...screen.top().querySelectorAll('.van-popup .van-cell')].map((row) => [row.querySelector('.van-cell__title')?.textContent?.trim(), row.querySelector('.van-cell__value')?.textContent?.trim(), row.querySelector('.pickup-report__hint') !== null])
    expect(rows).toEqual([['开始时间', '开始时间', true], ['结束时间', '结束时间', true]])
    // an odd number of rows per column: none is cut in half under the picker's tabs
    await screen.tap('开始时间')
    const columns = [...document.querySelectorAll<HTMLElement>('.date-popup .van-picker__columns')]
    // With no columns found, the comparison below would hold for two empty lists, so at least one
    // is required first.
    expect(columns.length).toBeGreaterThan(0)
    expect(columns.map((column) => column.style.height)).toEqual(columns.map(() => '220px'))
  })
})

describe('pickup report: the two tabs', () => {
  it('lists the totals in order with their icons, leaving out what is missing, empty or the number 0', async () => {
    const screen = await open()
    expect(totalRows(screen)).toEqual([
      ['总付款承兑金额', '0.00', 'money'],
      ['总已拉运现金金额', '21000.5', 'money'],
      ['总已拉运现金吨数', '35.5', 'truck'],
      ['总现金余额', '-21000.50', 'money'],
      ['总承兑余额', '0.00', 'money'],
    ])
  })

  it.each<[string, unknown, boolean]>([
    ['the number 0', 0, false],
    ['the text "0.00"', '0.00', true],
    ['the text "0"', '0', true],
    ['an empty text', '', false],
    ['a text of blanks', '  ', false],
    ['null', null, false],
    ['a record', { a: 1 }, false],
    ['a negative number', -3, true],
  ])('a total of %s is listed: %s', (_case, value, listed) => {
    // One field is given, so the length is 1 or 0. The text "0" is listed because only the number
    // 0 is skipped, while "  " trims to nothing and drops out. The cast lets through values that
    // the contract's type may not allow.
    expect(shownTotals({ paySumXj: value as never }).length).toBe(listed ? 1 : 0)
  })

  it('shows the per-grade table with the totals of money, tonnage and trucks', async () => {
    const screen = await open()
    await tapButton(screen, '明细（煤种）')
    const cells = [...screen.top().querySelectorAll('tbody tr.data-table__row')].map((tr) => [...tr.children].map((td) => td.textContent?.trim()))
    expect(cells).toEqual([['原煤', '600', '12000.3', '20.05', '3'], ['精煤', '820', '9000.2', '15.45', '4']])
    // The price column has no sum. The money is 12000.3 + '9000.2' = 21000.5, so number texts must
    // be added as numbers and not joined.
    expect([...screen.top().querySelectorAll('tfoot td')].map((td) => td.textContent?.trim())).toEqual(['合计', '', '21000.5', '35.5', '7'])
    // Both tabs are fed by the one answer; switching between them sends nothing.
    expect(screen.platform.http.requests).toHaveLength(1)
  })

  it('shows 暂无数据 on both tabs while a new fetch is under way, and after a failed one', async () => {
    const p = platform()
    const screen = await open(undefined, p)
    // Set up after the first report has loaded, so '暂无数据' below shows that the old figures are
    // dropped as soon as the new fetch starts. The refusal is held back until the flush.
    serverTable(p).answerLater('selectCustomTongJiBaoBiao', undefined, refused(500, '统计失败'))
    await screen.tap('筛选')
    await tapButton(screen, '确 定')
    expect(screen.texts()).toContain('暂无数据')
    await tapButton(screen, '明细（煤种）')
    expect(screen.texts()).toContain('暂无数据')
    await p.http.flush()
    await screen.settle()
    expect(screen.platform.ui.toastMessages()).toEqual(['统计失败'])
    expect(screen.texts()).toContain('暂无数据')
  })

  it.each<[PlatformName, number]>([
    ['android', 800 - 24 - 105],
    ['ios', 800 - 24 - 105],
    ['web', 800 - 24 - 109],
  ])('on %s the per-grade table is %i px high', async (name, height) => {
    // Takes the status bar and a fixed amount off the window height: 671 on android and ios, 667
    // on web, where the fixed amount is 4 larger.
    const screen = await open(undefined, platform({ platform: name }))
    await tapButton(screen, '明细（煤种）')
    expect(screen.top().querySelector<HTMLElement>('.data-table')?.style.height).toBe(`${height}px`)
  })
})
