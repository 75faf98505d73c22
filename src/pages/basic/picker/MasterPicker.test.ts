import { afterEach, describe, expect, it, vi } from 'vitest'

import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { resetRequestLayer } from '@/http/request'
import type { OperationName } from '@/http/catalogue'
import type { SearchEntry } from '@/http/contract'
import type { YardRecord } from '@/store/records'
import { ok, openScreen, type OpenedScreen } from '@/testing'

const user = { userId: 7, companyId: 70, transportType: 0, userName: '调度', levelType: 0, registerType: 0 }
const guardData = `data=${encodeURIComponent(JSON.stringify({ yardId: 101, yardCode: 'Y1' }))}`

type SearchOp = Extract<OperationName, 'getSupplierSearch' | 'getCustomerSearch' | 'getMaterielSearch' | 'getCarteamSearch'>

const table: ReadonlyArray<readonly [string, SearchOp, string, string]> = [
  ['pages/basic/supplier', 'getSupplierSearch', 'supplier', '请选择供应商'],
  ['pages/basic/customer', 'getCustomerSearch', 'customer', '请选择客户'],
  ['pages/basic/coal', 'getMaterielSearch', 'coal', '请选择物料'],
  ['pages/basic/cyunit', 'getCarteamSearch', 'cyunit', '请选择承运单位'],
]

let opened: OpenedScreen | null = null
afterEach(() => {
  opened?.unmount()
  opened = null
  resetRequestLayer()
})

function fakePlatform(): FakePlatform {
  return createFakePlatform({ storage: { hasLogin: true, userInfo: user } })
}

async function openPicker(path: string, platform: FakePlatform = fakePlatform()): Promise<OpenedScreen> {
  opened = await openScreen(path, guardData, platform)
  return opened
}

function rowTexts(screen: OpenedScreen): string[] {
  return [...screen.top().querySelectorAll('.picker__row')].map((row) => row.textContent?.trim() ?? '')
}

describe.each(table)('%s', (path, operation, kind, message) => {
  it('searches the yard of the guard parameter: no pageNo at first, then pageNo 1 on every search, in field order', async () => {
    const screen = await openPicker(path)
    screen.server.answer(operation, undefined, ok([{ text: '甲', value: 1 }]))
    await screen.type('输入关键字搜索', '甲')
    await screen.type('输入关键字搜索', '')
    const sent = screen.server.sent(operation)
    expect(sent).toEqual([
      { yardId: 101, yardCode: 'Y1', name: '' },
      { yardId: 101, yardCode: 'Y1', name: '甲', pageNo: 1 },
      { yardId: 101, yardCode: 'Y1', name: '', pageNo: 1 },
    ])
    expect(Object.keys(sent[1])).toEqual(['yardId', 'yardCode', 'name', 'pageNo'])
  })

  it(`refuses an entry without id and name with "${message}" and hands back one that has either`, async () => {
    const platform = fakePlatform()
    platform.http.answer((r) => !r.path.endsWith('Search'), { data: ok({ data: [], total: 0 }) })
    platform.http.answer((r) => r.path.endsWith('Search'), { data: ok([]) })
    opened = await openScreen('pages/paiche/paiche/plan', { huochang: { id: 101, code: 'Y1', name: '一号货场' }, paiche_type: 'songhuo', tips: false }, platform)
    const handed = vi.fn()
    opened.entry.ops = { ...opened.entry.ops, basicData: handed }
    await platform.pages.navigateTo(`${path}?${guardData}`)
    platform.http.answer((r) => r.path.endsWith('Search'), { data: ok([
      { value: 0, text: '  ' },
      { text: '\t' },
      { value: null, text: '' },
      { value: 12, text: ' ', extra: 'kept' },
    ]) })
    await opened.type('输入关键字搜索', 'x')
    for (const row of [...opened.top().querySelectorAll<HTMLElement>('.picker__row')].slice(0, 3)) row.click()
    await opened.settle()
    expect(platform.ui.toasts.map((t) => [t.message, t.position])).toEqual([[message, 'bottom'], [message, 'bottom'], [message, 'bottom']])
    expect(platform.pages.getCurrentPages().map((entry) => entry.path)).toEqual(['pages/paiche/paiche/plan', path])
    expect(handed).not.toHaveBeenCalled()

    opened.top().querySelectorAll<HTMLElement>('.picker__row')[3].click()
    await vi.waitFor(() => expect(handed).toHaveBeenCalledTimes(1))
    expect(handed).toHaveBeenCalledWith({ value: 12, text: ' ', extra: 'kept', id: 12, name: ' ' }, kind)
  })
})

describe('searching', () => {
  it('shows only the latest search when an earlier answer comes late', async () => {
    const screen = await openPicker('pages/basic/supplier')
    screen.server.answerLater('getSupplierSearch', { name: '永' }, ok([{ text: '永顺煤矿', value: 1 }, { text: '永安', value: 2 }]))
    screen.server.answer('getSupplierSearch', { name: '永顺' }, ok([{ text: '永顺煤矿', value: 1 }]))
    await screen.type('输入关键字搜索', '永')
    await screen.type('输入关键字搜索', '永顺')
    await screen.settle()
    await screen.platform.http.flush()
    await screen.settle()
    expect(rowTexts(screen)).toEqual(['永顺煤矿'])
  })

  it.each<[string, unknown, boolean]>([
    ['an empty list', ok([]), true],
    ['data that is not a list', ok({ rows: [{ text: 'x', value: 1 }] }), false],
    ['a failed request', { fail: true }, false],
  ])('after a search answered with %s the list is empty, "暂无数据" shown: %s', async (_, answer, empty) => {
    const screen = await openPicker('pages/basic/coal')
    screen.server.answer('getMaterielSearch', { name: '' }, ok([{ text: '原煤', value: 1 }]))
    await screen.platform.http.flush()
    await screen.settle()
    expect(rowTexts(screen)).toEqual(['原煤'])
    expect(screen.texts()).not.toContain('暂无数据')

    screen.server.answer('getMaterielSearch', { name: '无' }, answer as never)
    await screen.type('输入关键字搜索', '无')
    await screen.platform.http.flush()
    await screen.settle()
    expect(rowTexts(screen)).toEqual([])
    expect(screen.texts().includes('暂无数据')).toBe(empty)
  })
})

describe('handing back', () => {
  const yard: YardRecord = { id: 101, code: 'Y1', name: '一号货场', planStatus: '1' }

  it('returns to the plan list, which receives the choice once it is on top again, and filters by it after "确 定"', async () => {
    const platform = fakePlatform()
    platform.http.answer((r) => r.path.endsWith('/uni/getPlanInfo'), { data: ok({ data: [], total: 0 }) })
    platform.http.answer((r) => r.path.endsWith('/uni/supplierSearch'), { data: ok([{ text: '永顺煤矿', value: 9, code: 'YS' }]) })
    const screen = opened = await openScreen('pages/paiche/paiche/plan', { huochang: yard, paiche_type: 'songhuo', tips: false }, platform)
    const plan = screen.entry
    const original = plan.ops.basicData
    const stackWhenCalled: string[][] = []
    plan.ops = { ...plan.ops, basicData: (entry, kind) => {
      stackWhenCalled.push(platform.pages.getCurrentPages().map((e) => e.path))
      original?.(entry, kind)
    } }

    await screen.tap('筛选')
    await screen.tap('供应商')
    await vi.waitFor(() => expect(platform.pages.getCurrentPages()).toHaveLength(2))
    await screen.settle()
    expect(screen.server.sent('getSupplierSearch')).toEqual([{ yardId: 101, yardCode: 'Y1', name: '' }])

    // a second tap while the first is going back must not take the user off the plan list too
    const row = screen.top().querySelector<HTMLElement>('.picker__row')!
    row.click()
    row.click()
    await vi.waitFor(() => expect(stackWhenCalled).toHaveLength(1))
    await screen.settle()
    expect(stackWhenCalled).toEqual([['pages/paiche/paiche/plan']])
    expect(platform.pages.getCurrentPages().map((e) => e.path)).toEqual(['pages/paiche/paiche/plan'])
    expect(screen.server.sent('getPlanInfo')).toHaveLength(1)
    expect(screen.texts()).toContain('永顺煤矿')

    await screen.tap('确 定')
    expect(screen.server.sent('getPlanInfo').at(-1)).toMatchObject({ mtSupplierId: 9, mtSupplierName: '永顺煤矿' })
  })

  it('hands nothing back when the user goes back without choosing', async () => {
    const platform = fakePlatform()
    platform.http.answer(() => true, { data: ok([] as SearchEntry[]) })
    platform.http.answer((r) => r.path.endsWith('getPlanInfo'), { data: ok({ data: [], total: 0 }) })
    const screen = opened = await openScreen('pages/paiche/paiche/plan', { huochang: yard, paiche_type: 'songhuo', tips: false }, platform)
    const handed = vi.fn()
    screen.entry.ops = { ...screen.entry.ops, basicData: handed }
    await platform.pages.navigateTo(`pages/basic/cyunit?${guardData}`)
    await screen.settle()
    await screen.tap('返回')
    await vi.waitFor(() => expect(platform.pages.getCurrentPages()).toHaveLength(1))
    expect(handed).not.toHaveBeenCalled()
  })
})
