/*
 * Drives the four master-data pickers as a user would, on a fake platform with a scripted server,
 * and checks what they send, show and hand back. One group takes all four along the same road and
 * compares the records of it; the others use single pickers for late or unusable answers and for
 * the return to the plan list. A choice reaches the caller through the `basicData` entry of its
 * `ops`, which the cases replace or wrap to watch it. Answers are set up before the step that asks
 * for them, and the cases let the screen settle before reading it.
 */
import { describe, expect, it, vi } from 'vitest'

import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { SearchEntry } from '@/http/contract'
import type { YardRecord } from '@/store/records'
import type { OperationName } from '@/http/catalogue'
import { ok, openScreen, operationsOf, payloadOf, serverTable, useScreenTests, type OpenedScreen } from '@/testing'

const user = { userId: 7, companyId: 70, transportType: 0, userName: '调度', levelType: 0, registerType: 0 }
/**
 * The pickers take their yard from this query parameter, as JSON encoded for an address. The same
 * yardId and yardCode are expected back in each search.
 */
const guardData = `data=${encodeURIComponent(JSON.stringify({ yardId: 101, yardCode: 'Y1' }))}`

useScreenTests({ fakeTimers: false })

/**
 * `satisfies` checks each name against the catalogue while `as const` keeps the literal types. The
 * widening in isSearch is needed because `includes` on this tuple would accept only these four
 * names.
 */
const SEARCHES = ['getSupplierSearch', 'getCustomerSearch', 'getMaterielSearch', 'getCarteamSearch'] as const satisfies readonly OperationName[]
const isSearch = (name: OperationName): boolean => (SEARCHES as readonly OperationName[]).includes(name)

/** the empty plan list the pickers are opened above */
function noPlans(platform: FakePlatform): void {
  serverTable(platform).answer('getPlanInfo', undefined, ok({ data: [], total: 0 }))
}

/**
 * Made anew on each call, so requests, toasts and the stack of one case never count in another.
 * The stored login puts the user in place from the start.
 */
function fakePlatform(): FakePlatform {
  return createFakePlatform({ storage: { hasLogin: true, userInfo: user } })
}

/**
 * Opens the picker without a caller beneath it, enough for the cases that look only at the list.
 * The default platform is created per call, not shared.
 */
function openPicker(path: string, platform: FakePlatform = fakePlatform()): Promise<OpenedScreen> {
  return openScreen(path, guardData, platform)
}

/**
 * Reads only the screen on top of the stack. Texts are trimmed, so a row named ' ' would read as
 * ''.
 */
function rowTexts(screen: OpenedScreen): string[] {
  return [...screen.top().querySelectorAll('.picker__row')].map((row) => row.textContent?.trim() ?? '')
}

const PLAN = 'pages/paiche/paiche/plan'

/**
 * Everything a picker does on one road: opened above the plan list with the guard parameter, a
 * search typed and cleared, three unusable entries tapped, then a usable one.
 */
async function road(path: string) {
  // A platform per road: the toast list and the request list then belong to one picker alone.
  const platform = fakePlatform()
  noPlans(platform)
  // entries as the server may send them, without a usable value or name
  const entries = [
    { value: 0, text: '  ' },
    { text: '\t' },
    { value: null, text: '' },
    { value: 12, text: ' ', extra: 'kept' },
  ] as unknown as SearchEntry[]
  // All four searches get the same entries, so a difference between the roads comes from the
  // picker and not from the data.
  for (const name of SEARCHES) serverTable(platform).answer(name, undefined, ok(entries))
  const caller = await openScreen(PLAN, { huochang: { id: 101, code: 'Y1', name: '一号货场' }, paiche_type: 'songhuo', tips: false }, platform)
  const handed = vi.fn()
  // The other operations of the plan list are kept; only the receiving one becomes a spy.
  caller.entry.ops = { ...caller.entry.ops, basicData: handed }
  const picker = await platform.pages.navigateTo(`${path}?${guardData}`)
  await caller.settle()
  // Opening the picker sends the first search, typing the second and clearing the field the third.
  // The payloads expected below follow this order.
  await caller.type('输入关键字搜索', '甲')
  await caller.type('输入关键字搜索', '')
  // The picker's own path is replaced by a common word, so that the stacks of the four roads
  // compare equal.
  const stack = () => platform.pages.getCurrentPages().map((entry) => (entry.path === path ? 'picker' : entry.path))

  // The first three rows are the unusable entries; the fourth is left for the tap after the
  // snapshot.
  for (const row of [...caller.top().querySelectorAll<HTMLElement>('.picker__row')].slice(0, 3)) row.click()
  await caller.settle()
  // Taken before the usable row is tapped: the toasts are copied, and the stack and the call count
  // are read at this moment. Read later, they would include the successful choice.
  const refused = { toasts: platform.ui.toasts.map((t) => [t.message, t.position]), stack: stack(), handed: handed.mock.calls.length }
  caller.top().querySelectorAll<HTMLElement>('.picker__row')[3].click()
  // The choice is handed over some time after the tap, so the road waits for the call before it
  // reads the spy.
  await vi.waitFor(() => expect(handed).toHaveBeenCalledTimes(1))

  // The plan list under the picker sends requests of its own, which are left out here.
  const searches = platform.http.requests.filter((r) => operationsOf(r).some(isSearch))
  const message = refused.toasts[0]?.[0]
  caller.unmount()
  // The set reduces three searches by one operation to a single name, so a picker that mixed
  // operations would show two. The field order is recorded apart because toEqual ignores the order
  // of keys; the second search is used as the first that carries pageNo.
  return {
    /** what the four may differ in */
    differs: [picker?.title, [...new Set(searches.flatMap(operationsOf))], message, handed.mock.calls[0]?.[1]],
    /** everything else, the picker's own message written as such */
    same: {
      sent: searches.map(payloadOf),
      fieldOrder: Object.keys(payloadOf(searches[1]) as object),
      refused: { ...refused, toasts: refused.toasts.map(([text, position]) => [text === message ? 'its message' : text, position]) },
      handed: handed.mock.calls.map(([entry]) => entry as unknown),
      stackAfter: stack(),
    },
  }
}

describe('the four pickers', () => {
  it('are one design: on the same road they differ only in title, search operation, refusal message and kind token', async () => {
    const roads = []
    // One road after another, each unmounting its screen before the next one opens.
    for (const path of ['pages/basic/supplier', 'pages/basic/customer', 'pages/basic/coal', 'pages/basic/cyunit']) roads.push(await road(path))

    expect(roads.map((r) => r.differs)).toEqual([
      ['供应商', ['getSupplierSearch'], '请选择供应商', 'supplier'],
      ['客户', ['getCustomerSearch'], '请选择客户', 'customer'],
      ['物料', ['getMaterielSearch'], '请选择物料', 'coal'],
      ['承运单位', ['getCarteamSearch'], '请选择承运单位', 'cyunit'],
    ])
    // Each road is held against one written-out record rather than against the first road, so a
    // change that hits all four alike fails too.
    for (const { same } of roads) {
      expect(same).toEqual({
        // the yard of the guard parameter; no pageNo at first, then pageNo 1 on every search, in field order
        sent: [
          { yardId: 101, yardCode: 'Y1', name: '' },
          { yardId: 101, yardCode: 'Y1', name: '甲', pageNo: 1 },
          { yardId: 101, yardCode: 'Y1', name: '', pageNo: 1 },
        ],
        fieldOrder: ['yardId', 'yardCode', 'name', 'pageNo'],
        // an entry without id and name is refused at the bottom and the picker stays
        refused: { toasts: [['its message', 'bottom'], ['its message', 'bottom'], ['its message', 'bottom']], stack: [PLAN, 'picker'], handed: 0 },
        // one with either goes back to the caller, with every field kept and id and name added
        handed: [{ value: 12, text: ' ', extra: 'kept', id: 12, name: ' ' }],
        stackAfter: [PLAN],
      })
    }
  })
})

describe('searching', () => {
  it('shows only the latest search when an earlier answer comes late', async () => {
    const screen = await openPicker('pages/basic/supplier')
    // The answer for '永' is held back with two rows, while the later search for '永顺' is answered
    // with one. If the late answer were shown, the list would read 永顺煤矿 and 永安.
    screen.server.answerLater('getSupplierSearch', { name: '永' }, ok([{ text: '永顺煤矿', value: 1 }, { text: '永安', value: 2 }]))
    screen.server.answer('getSupplierSearch', { name: '永顺' }, ok([{ text: '永顺煤矿', value: 1 }]))
    await screen.type('输入关键字搜索', '永')
    await screen.type('输入关键字搜索', '永顺')
    await screen.settle()
    await screen.platform.http.flush()
    await screen.settle()
    expect(rowTexts(screen)).toEqual(['永顺煤矿'])
  })

  // The last column says whether the hint for "no data" may appear: only a real empty list earns
  // it, while an unreadable or failed answer leaves the list blank without it.
  it.each<[string, unknown, boolean]>([
    ['an empty list', ok([]), true],
    ['data that is not a list', ok({ rows: [{ text: 'x', value: 1 }] }), false],
    ['a failed request', { fail: true }, false],
  ])('after a search answered with %s the list is empty, "暂无数据" shown: %s', async (_, answer, empty) => {
    const screen = await openPicker('pages/basic/coal')
    // The case begins with one row on show, so the empty list at the end proves that the old row
    // was removed.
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
    noPlans(platform)
    serverTable(platform).answer('getSupplierSearch', undefined, ok([{ text: '永顺煤矿', value: 9, code: 'YS' }]))
    const screen = await openScreen('pages/paiche/paiche/plan', { huochang: yard, paiche_type: 'songhuo', tips: false }, platform)
    const plan = screen.entry
    // The plan list's own operation is kept and called from the wrapper, so the filter really
    // receives the choice while the stack is noted.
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
    // The yard of the plan list, id 101 and code Y1, arrives in the search as yardId and yardCode.
    expect(screen.server.sent('getSupplierSearch')).toEqual([{ yardId: 101, yardCode: 'Y1', name: '' }])

    // a second tap while the first is going back must not take the user off the plan list too
    const row = screen.top().querySelector<HTMLElement>('.picker__row')!
    // Both clicks run in one task, before the return can finish. One noted call and a stack still
    // holding the plan list show that the second click had no effect.
    row.click()
    row.click()
    await vi.waitFor(() => expect(stackWhenCalled).toHaveLength(1))
    await screen.settle()
    expect(stackWhenCalled).toEqual([['pages/paiche/paiche/plan']])
    expect(platform.pages.getCurrentPages().map((e) => e.path)).toEqual(['pages/paiche/paiche/plan'])
    // Still the one request from opening the list: a choice only fills the filter, and the
    // confirming tap below sends the next.
    expect(screen.server.sent('getPlanInfo')).toHaveLength(1)
    expect(screen.texts()).toContain('永顺煤矿')

    await screen.tap('确 定')
    expect(screen.server.sent('getPlanInfo').at(-1)).toMatchObject({ mtSupplierId: 9, mtSupplierName: '永顺煤矿' })
  })

  it('hands nothing back when the user goes back without choosing', async () => {
    const platform = fakePlatform()
    platform.http.answer(() => true, { data: ok([] as SearchEntry[]) })
    noPlans(platform)
    const screen = await openScreen('pages/paiche/paiche/plan', { huochang: yard, paiche_type: 'songhuo', tips: false }, platform)
    const handed = vi.fn()
    screen.entry.ops = { ...screen.entry.ops, basicData: handed }
    await platform.pages.navigateTo(`pages/basic/cyunit?${guardData}`)
    await screen.settle()
    await screen.tap('返回')
    // A choice is handed over only once the picker has left the stack, so the spy is checked after
    // that moment; an earlier check would prove nothing.
    await vi.waitFor(() => expect(platform.pages.getCurrentPages()).toHaveLength(1))
    expect(handed).not.toHaveBeenCalled()
  })

  it('hands back an entry whose value is no id with the id empty and its name, for the caller to use as it is', async () => {
    const platform = fakePlatform()
    noPlans(platform)
    // The value is an object, so it cannot serve as an id, but the text still makes the entry
    // usable.
    serverTable(platform).answer('getSupplierSearch', undefined, ok([{ value: { x: 1 }, text: '永顺煤矿' }] as unknown as SearchEntry[]))
    const screen = await openScreen('pages/paiche/paiche/plan', { huochang: yard, paiche_type: 'songhuo', tips: false }, platform)
    const handed = vi.fn()
    screen.entry.ops = { ...screen.entry.ops, basicData: handed }
    await platform.pages.navigateTo(`pages/basic/supplier?${guardData}`)
    await screen.settle()
    screen.top().querySelector<HTMLElement>('.picker__row')!.click()
    await vi.waitFor(() => expect(handed).toHaveBeenCalledTimes(1))
    // Both `value` and its copy `id` come back as '', with the name intact, and the kind token
    // follows as the second argument.
    expect(handed.mock.calls[0]).toEqual([{ value: '', text: '永顺煤矿', id: '', name: '永顺煤矿' }, 'supplier'])
  })
})
