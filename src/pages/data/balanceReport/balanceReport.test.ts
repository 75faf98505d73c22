/*
 * Opens the balance report on a fake platform with one scripted `balanceList` answer and reads the
 * result from the drawn table. The checks follow the screen from the request it sends, through
 * rows, totals and sorting, to the cases without a table: an empty answer and a failed one look
 * different. The table's height is worked out from the window for each platform.
 */
import { describe, expect, it } from 'vitest'

import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { PlatformName } from '@/platform'
import type { BalanceRow } from '@/http/contract'
import { ok, openScreen, refused, serverTable, useScreenTests, type OpenedScreen } from '@/testing'

const SCREEN = 'pages/data/balanceReport/balanceReport'
const user = { userId: 7, companyId: 3, transportType: 0, userName: '恒泰', levelType: 1, registerType: 0 }

useScreenTests()

/**
 * `userInfo` has three cases: left out, the usual user is stored; null, the key is missing from
 * storage altogether; anything else is stored as given.
 */
function platform(options: { platform?: PlatformName; userInfo?: unknown } = {}): FakePlatform {
  return createFakePlatform({
    platform: options.platform,
    storage: { hasLogin: true, ...(options.userInfo === undefined ? { userInfo: user } : options.userInfo === null ? {} : { userInfo: options.userInfo as never }) },
    windowInfo: { windowHeight: 800, statusBarHeight: 24 },
  })
}

/**
 * The answer has to be registered before the screen opens, because opening it already sends the
 * request.
 */
async function open(answer: unknown, p: FakePlatform = platform()): Promise<OpenedScreen> {
  serverTable(p).answer('balanceList', undefined, answer as never)
  const screen = await openScreen(SCREEN, '', p)
  await screen.settle()
  return screen
}

/**
 * Numbers, a numeric text and a dash are mixed on purpose of the totals: 100 + 250.5 gives 350.5
 * with the dash skipped, and '10' + 9 + 100 gives 119.
 */
const rows: BalanceRow[] = [
  { yardName: '一号货场', balance: 100, creditBalance: '10' },
  { yardName: '二号货场', balance: 250.5, creditBalance: 9 },
  { yardName: '三号货场', balance: '—', creditBalance: 100 },
]
const column = (screen: OpenedScreen, at: number) => [...screen.top().querySelectorAll('tbody tr.data-table__row')].map((tr) => tr.children[at].textContent?.trim())
const totals = (screen: OpenedScreen) => [...screen.top().querySelectorAll('tfoot td')].map((td) => td.textContent?.trim())

describe('balance report', () => {
  it('asks for the stored company as the plain field companyId alone, once, after the first rendering', async () => {
    const screen = await open(ok({ rows }))
    const [request] = screen.platform.http.requests
    expect(screen.platform.http.requests).toHaveLength(1)
    expect(request.path).toBe('/uni/balanceList')
    expect(request.data).toEqual({ companyId: 3 })
  })

  it('sends an empty companyId when no user record is stored', async () => {
    const screen = await open(ok({ rows: [] }), platform({ userInfo: null }))
    // The field is still sent, as an empty text, and not left out.
    expect(screen.platform.http.requests.map((r) => r.data)).toEqual([{ companyId: '' }])
  })

  it('shows the rows as received with the totals of the numbers, and sorts by 授信额度 as numbers', async () => {
    const screen = await open(ok({ rows }))
    expect(column(screen, 0)).toEqual(['一号货场', '二号货场', '三号货场'])
    expect(column(screen, 1)).toEqual(['100', '250.5', '—'])
    expect(totals(screen)).toEqual(['合计', '350.5', '119'])
    await screen.tap('授信额度')
    // Sorted as texts the order would be 10, 100, 9. A second tap on the same heading turns the
    // order round.
    expect(column(screen, 2)).toEqual(['9', '10', '100'])
    await screen.tap('授信额度')
    expect(column(screen, 2)).toEqual(['100', '10', '9'])
    // A new column starts ascending whatever the last direction was. Before this tap the balances
    // stood as —, 100, 250.5; now the dash, which is no number, comes last.
    await screen.tap('余额')
    expect(column(screen, 1)).toEqual(['100', '250.5', '—'])
  })

  it.each<[string, unknown]>([
    ['no balances', ok({ rows: [] })],
    ['no rows field', ok({})],
    ['no data', ok(null)],
  ])('says 暂无数据 for %s', async (_case, answer) => {
    const screen = await open(answer)
    expect(screen.texts()).toContain('暂无数据')
    expect(screen.top().querySelector('table')).toBeNull()
  })

  // A failure must not read as "no balances", so the toast is the only thing the user is told.
  it('shows neither table nor 暂无数据 when the request fails, after the request layer\'s toast', async () => {
    const screen = await open(refused(500, '查询失败'))
    expect(screen.platform.ui.toastMessages()).toEqual(['查询失败'])
    expect(screen.texts()).not.toContain('暂无数据')
    expect(screen.top().querySelector('table')).toBeNull()
  })

  // The window's 800 less the status bar's 24 and a bar of 44, or 48 on the web: 732 px on the
  // phones, 728 px in the browser.
  it.each<[PlatformName, number]>([
    ['android', 800 - 24 - 44],
    ['ios', 800 - 24 - 44],
    ['web', 800 - 24 - 48],
  ])('on %s the table is %i px high', async (name, height) => {
    const screen = await open(ok({ rows }), platform({ platform: name }))
    expect(screen.top().querySelector<HTMLElement>('.data-table')?.style.height).toBe(`${height}px`)
  })
})
