/*
 * Exercises the appointment queue screen, which has two tabs, each with its own query and its own
 * filter. A fixed clock and two scripted answers feed the screen; the tests then read the tables
 * and the requests sent. Much of the checking is about separation: a grade handed to the screen, a
 * confirm or a reset may touch only the tab that is showing. Request counts prove this, since each
 * query is sent once on opening and any further one must come from a tap.
 */
import { describe, expect, it, vi } from 'vitest'

import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { AppointmentRow } from '@/http/contract'
import type { YardRecord } from '@/store/records'
import DatePopup from '@/components/DatePopup/DatePopup.vue'
import FilterPanel from '@/components/FilterPanel/FilterPanel.vue'
import { ok, openScreen, serverTable, useScreenTests, type OpenedScreen } from '@/testing'

const SCREEN = 'pages/data/yuyueQueue/yuyueQueue'
const user = { userId: 7, companyId: 3, transportType: 0, userName: '恒泰', levelType: 1, registerType: 0 }
/**
 * The name carries a bracketed part to tell two uses apart: the query and the screen show it in
 * full, while the toast about the automatic choice says just 一号货场.
 */
const yard: YardRecord = { id: 101, code: '0018', name: '一号货场(东区)', planStatus: '1', xndPlanStatus: '0' }
/**
 * Must agree with the clock set in `platform`, where month 2 means March because `Date` counts
 * months from 0.
 */
const TODAY = '2026-03-07'

/**
 * Numbers, a numeric text and an empty text are mixed. The totals come to 10 + '8' + 5 = 23, 4 + 8
 * = 12 with the empty text adding nothing, and 6 + 0 + 5 = 11.
 */
const grades: AppointmentRow[] = [
  { materielName: '原煤', planCars: 10, cars: 4, yucars: 6 },
  { materielName: '精煤', planCars: '8', cars: 8, yucars: 0 },
  { materielName: '块煤', planCars: 5, cars: '', yucars: 5 },
]
const signIns = [{ plateNo: '蒙K12345', materielName: '原煤' }, { plateNo: '晋B67890', materielName: '精煤' }]

useScreenTests()

/**
 * The sign-in answer is wrapped in JSON twice over, as it were: its `data` is itself a text, which
 * is why the list is stringified here. Tests pass another answer to try unreadable texts.
 */
function platform(signInAnswer: unknown = ok(JSON.stringify(signIns))): FakePlatform {
  // The clock is set before any screen opens, since the first appointment query already carries
  // today's date.
  vi.setSystemTime(new Date(2026, 2, 7, 9, 30, 0))
  const p = createFakePlatform({ storage: { hasLogin: true, userInfo: user } })
  const server = serverTable(p)
  server.answer('getYyPlanList', undefined, ok(grades))
  server.answer('getSignListInfo', undefined, signInAnswer as never)
  return p
}

/**
 * Passing undefined for `params` keeps the usual yard while a test supplies its own platform.
 */
async function open(params: Record<string, unknown> | string = { huochang: yard, paiche_type: 'yuyue', tips: false }, p = platform()): Promise<OpenedScreen> {
  const screen = await openScreen(SCREEN, params, p)
  await screen.settle()
  return screen
}

const column = (screen: OpenedScreen, at: number) => [...screen.top().querySelectorAll('tbody tr.data-table__row')].map((tr) => tr.children[at].textContent?.trim())
const totals = (screen: OpenedScreen) => [...screen.top().querySelectorAll('tfoot td')].map((td) => td.textContent?.trim())
/**
 * Matches the whole trimmed label and looks at buttons only. A missing button throws with its
 * label, so the test stops there and not at a later, less telling check.
 */
const tapButton = async (screen: OpenedScreen, text: string) => {
  const button = [...screen.top().querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`no button ${text}`)
  button.click()
  await screen.settle()
}
/**
 * The day is handed over through the popup's own `confirm` event, without turning the picker's
 * wheels.
 */
const pickDay = async (screen: OpenedScreen, day: string) => {
  screen.wrapper.findComponent(DatePopup).vm.$emit('confirm', day)
  await screen.settle()
}

describe('appointment queue: opening', () => {
  it('sends both queries at once, in their field order, yardName empty and the yard\'s name in yarnName', async () => {
    const screen = await open()
    const appointment = screen.server.sent('getYyPlanList')
    const signIn = screen.server.sent('getSignListInfo')
    expect(appointment).toEqual([{ yardId: 101, yardName: '', yardCode: '0018', planDate: TODAY, materielId: '', materielName: '', yarnName: '一号货场(东区)' }])
    // `toEqual` ignores the order of keys, so the field order needs this check of its own.
    expect(Object.keys(appointment[0])).toEqual(['yardId', 'yardName', 'yardCode', 'planDate', 'materielId', 'materielName', 'yarnName'])
    expect(signIn).toEqual([{ yardCode: '0018', materielId: '', materielName: '' }])
    expect(Object.keys(signIn[0])).toEqual(['yardCode', 'materielId', 'materielName'])
    expect(screen.texts()).toContain('一号货场(东区)')
  })

  it('sends the sign-in query while the appointment answer is still outstanding', async () => {
    const p = platform()
    // This answer is never released in the test. That the second request still appears shows that
    // it does not wait for the first.
    serverTable(p).answerLater('getYyPlanList', undefined, ok(grades))
    const screen = await open(undefined, p)
    expect(screen.platform.http.requests.map((r) => r.path)).toEqual(['/uni/getYyPlanList', '/uni/getSignListInfo'])
  })

  it('tells which yard was chosen automatically', async () => {
    const screen = await open({ huochang: yard, paiche_type: 'yuyue', tips: true })
    expect(screen.platform.ui.toasts).toContainEqual(expect.objectContaining({ message: '已自动选择：\r\n一号货场', duration: 3000, position: 'bottom' }))
  })

  // Parameters travel as URL-encoded JSON: `%7Bnope` decodes to `{nope`, which does not parse, and
  // the second query leaves the yard out. Both must stop the screen before any request.
  it.each<[string, string]>([
    ['a yard that is not JSON', `huochang=%7Bnope&paiche_type=%22yuyue%22&tips=false`],
    ['no yard', 'paiche_type=%22yuyue%22&tips=false'],
  ])('says 页面参数有误 and sends nothing for %s', async (_case, query) => {
    const screen = await open(query)
    expect(screen.platform.ui.toastMessages()).toEqual(['页面参数有误'])
    expect(screen.platform.http.requests).toEqual([])
  })
})

describe('appointment queue: the two tables', () => {
  it('lists the appointments of the day per grade with the totals of each slot column', async () => {
    const screen = await open()
    expect(column(screen, 0)).toEqual(['原煤', '精煤', '块煤'])
    expect(totals(screen)).toEqual(['合计', '23', '12', '11'])
  })

  it('numbers the sign-ins from 1 in the order received, and switches tabs without fetching', async () => {
    const screen = await open()
    // Counted after opening, so the comparison at the end covers just the two tab switches.
    const before = screen.platform.http.requests.length
    await tapButton(screen, '签到明细')
    expect(column(screen, 0)).toEqual(['1', '2'])
    expect(column(screen, 1)).toEqual(['蒙K12345', '晋B67890'])
    expect(screen.top().querySelector('tfoot')).toBeNull()
    await tapButton(screen, '预约明细')
    expect(screen.platform.http.requests).toHaveLength(before)
  })

  // All three end in an empty table, but only the unreadable answers bring a toast. An empty list
  // is a valid answer and stays silent.
  it.each<[string, unknown, string[]]>([
    ['a text that is not JSON', ok('<html>'), ['签到数据格式有误']],
    ['a JSON text that is no list', ok('{"plateNo":"蒙K1"}'), ['签到数据格式有误']],
    ['an empty list', ok('[]'), []],
  ])('shows an empty sign-in tab for %s', async (_case, answer, toasts) => {
    const screen = await open(undefined, platform(answer))
    await tapButton(screen, '签到明细')
    expect(screen.texts()).toContain('暂无数据')
    expect(screen.platform.ui.toastMessages()).toEqual(toasts)
  })

  it('shows 暂无数据 on the appointment tab when its request fails', async () => {
    const p = platform()
    // The HTTP status is 200 and the refusal sits in the body's `code`. The sign-ins have to load
    // all the same, as the two queries do not depend on each other.
    serverTable(p).answerOnce('getYyPlanList', undefined, { status: 200, body: { code: 500, msg: '查询失败', data: null } })
    const screen = await open(undefined, p)
    expect(screen.texts()).toContain('暂无数据')
    await tapButton(screen, '签到明细')
    expect(column(screen, 0)).toEqual(['1', '2'])
  })
})

describe('appointment queue: filters per tab', () => {
  it('a grade picked on 签到明细 goes into the sign-in query only, and 确 定 reloads that tab only', async () => {
    const screen = await open()
    // Called directly, the way a picker hands back its choice. The tab showing at that moment
    // decides where it goes: 31 to the appointments, 32 to the sign-ins. The supplier is a kind
    // this screen does not filter by and must leave 32 in place.
    screen.entry.ops.basicData?.({ id: 31, name: '原煤' }, 'coal')
    await tapButton(screen, '签到明细')
    screen.entry.ops.basicData?.({ id: 32, name: '精煤' }, 'coal')
    screen.entry.ops.basicData?.({ id: 99, name: '某供应商' }, 'supplier')
    await screen.tap('筛选')
    expect(screen.texts()).toContain('精煤')
    expect(screen.texts()).not.toContain('预约时间')
    await tapButton(screen, '确 定')
    expect(screen.server.sent('getSignListInfo').at(-1)).toEqual({ yardCode: '0018', materielId: 32, materielName: '精煤' })
    expect(screen.server.sent('getYyPlanList')).toHaveLength(1)

    // Back on the first tab the grade 31 is still there, and confirming adds no sign-in query: the
    // count of two is the opening and the one confirm above.
    await tapButton(screen, '预约明细')
    await screen.tap('筛选')
    await tapButton(screen, '确 定')
    expect(screen.server.sent('getYyPlanList').at(-1)).toMatchObject({ materielId: 31, materielName: '原煤' })
    expect(screen.server.sent('getSignListInfo')).toHaveLength(2)
  })

  it('a picked day is sent by 确 定; 重 置 brings back today\'s date, clears the grade, reloads, and the panel stays open', async () => {
    const screen = await open()
    screen.entry.ops.basicData?.({ id: 31, name: '原煤' }, 'coal')
    await screen.tap('筛选')
    await screen.tap('预约时间')
    await pickDay(screen, '2026-03-09')
    expect(screen.texts()).toContain('2026-03-09')
    await tapButton(screen, '确 定')
    expect(screen.server.sent('getYyPlanList').at(-1)).toMatchObject({ planDate: '2026-03-09', materielId: 31 })

    await screen.tap('筛选')
    await tapButton(screen, '重 置')
    // Compared in full and not in part, to show that date and grade are both back to their opening
    // values.
    expect(screen.server.sent('getYyPlanList').at(-1)).toEqual({ yardId: 101, yardName: '', yardCode: '0018', planDate: TODAY, materielId: '', materielName: '', yarnName: '一号货场(东区)' })
    expect(screen.server.sent('getSignListInfo')).toHaveLength(1)
    // A reset reloads at once yet leaves the panel open, whose date field then shows today again.
    expect(screen.wrapper.findComponent(FilterPanel).props('show')).toBe(true)
    expect(screen.texts()).toContain(TODAY)
  })

  it('重 置 on 签到明细 clears only the sign-in grade and reloads only the sign-ins', async () => {
    const screen = await open()
    screen.entry.ops.basicData?.({ id: 31, name: '原煤' }, 'coal')
    await tapButton(screen, '签到明细')
    screen.entry.ops.basicData?.({ id: 32, name: '精煤' }, 'coal')
    await screen.tap('筛选')
    await tapButton(screen, '重 置')
    expect(screen.server.sent('getSignListInfo').at(-1)).toEqual({ yardCode: '0018', materielId: '', materielName: '' })
    expect(screen.server.sent('getYyPlanList')).toHaveLength(1)
    // No tap on 筛选 is needed here, because the reset left the panel open. The grade 31 chosen for
    // the appointments has outlived the reset on the other tab.
    await tapButton(screen, '预约明细')
    await tapButton(screen, '确 定')
    expect(screen.server.sent('getYyPlanList').at(-1)).toMatchObject({ materielId: 31, materielName: '原煤' })
  })

  it('the date picker opens at the chosen day and confirms it in the same form as today', async () => {
    const screen = await open()
    await screen.tap('筛选')
    await screen.tap('预约时间')
    // Searched for in the whole document and not just in the top screen; the last match is taken.
    // Confirming without moving a wheel returns the day the picker opened at.
    const confirm = [...document.querySelectorAll<HTMLElement>('.van-picker__confirm')].at(-1)
    confirm?.click()
    await screen.settle()
    await tapButton(screen, '确 定')
    // The same text as `TODAY`, with month and day padded to two digits: a form like 2026-3-7
    // would fail here.
    expect(screen.server.sent('getYyPlanList').at(-1)).toMatchObject({ planDate: TODAY })
  })
})
