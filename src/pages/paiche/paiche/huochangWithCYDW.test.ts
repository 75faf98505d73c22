/*
 * Drives the picker that first asks for a carrier unit and then for one of its yards, from a home
 * screen on a faked platform. A test scripts getYardList, opens the picker above home, chooses a
 * unit in the slide-out panel and checks the header, the yard list and the URL of the target. A
 * unit with a single yard moves on at once, one with two waits for a tap, and one with none stays
 * where it is. The screen opened last is kept in a shared variable, so that a second open() in the
 * same test can unmount it first.
 */
import { describe, expect, it, vi } from 'vitest'

import { createFakePlatform } from '@/platform/fake'
import { encodeParam } from '@/store/params'
import type { UnitRecord, YardRecord } from '@/store/records'
import { ok, openScreen, serverTable, useScreenTests, type OpenedScreen } from '@/testing'

const PICKER = 'pages/paiche/paiche/huochangWithCYDW'
const HOME = 'pages/zhuye/index/index'
const user = { userId: 2, companyId: 2, transportType: 1, userName: '蒙运调度', levelType: 1, registerType: 0 }

const xndOnly: YardRecord = { id: 108, code: 'xndjyz01', name: '鑫达平台集运站(北区)', planStatus: '0', xndPlanStatus: '1' }
const ownPlans: YardRecord = { id: 104, code: 'dxy009', name: '东兴源集运站', planStatus: '1', xndPlanStatus: '0' }
const single: YardRecord = { id: 122, code: 'bt122', name: '包头东站货场', planStatus: '1', xndPlanStatus: '0' }

/**
 * The three well-formed units differ in their number of yards, one, two and none, because that
 * number decides whether choosing a unit also chooses a yard.
 */
const hengtai: UnitRecord = { id: 3, name: '准格尔旗恒泰煤炭销售有限公司', companyId: 13, yardList: [single] }
const guangyuan: UnitRecord = { id: 4, name: '包头市广源商贸有限公司', companyId: 14, yardList: [ownPlans, xndOnly] }
const empty: UnitRecord = { id: 5, name: '晋北电力燃料', companyId: 15, yardList: [] }
/**
 * The cast puts a text where the yard array belongs, to imitate a malformed server record.
 */
const broken: UnitRecord = { id: 6, name: '宏远煤业', companyId: 16, yardList: 'none' as unknown as YardRecord[] }

useScreenTests({ fakeTimers: false })

/** the screen open() opened last: a test that opens the picker again starts from a new one */
let opened: OpenedScreen | null = null

async function settle(screen: OpenedScreen): Promise<void> {
  // A chosen yard may lead to a screen whose code is still being imported, so the import is
  // awaited before the updates.
  await vi.dynamicImportSettled()
  await screen.settle()
}

/** the carrier-unit picker opened from home through the guard, with {paiche_type} under data */
async function open(type: string, units: unknown = [hengtai, guangyuan, empty]): Promise<OpenedScreen> {
  // Without this a test that opens the picker twice would have two mounted screens at once.
  opened?.unmount()
  const platform = createFakePlatform({ storage: { hasLogin: true, userInfo: user } })
  serverTable(platform).answer('getYardList', undefined, ok(units) as never)
  opened = await openScreen(HOME, '', platform)
  // Home is opened first and the picker pushed above it, so that the back arrow has a screen to
  // return to.
  await platform.pages.navigateTo(`${PICKER}?data=${encodeParam({ paiche_type: type })}`)
  await settle(opened)
  return opened
}

const stack = (screen: OpenedScreen) => screen.platform.pages.getCurrentPages()
const header = (screen: OpenedScreen) => screen.top().querySelector('.cydw__title-text')?.textContent
const yardNames = (screen: OpenedScreen) => [...screen.top().querySelectorAll('.yard-index__yard')].map((el) => el.textContent?.trim())
/**
 * A missing panel body counts as closed, while a body without an inline display value counts as
 * open.
 */
const panelOpen = (screen: OpenedScreen) => (screen.top().querySelector<HTMLElement>('.slide-panel__body')?.style.display ?? 'none') !== 'none'

async function chooseUnit(screen: OpenedScreen, name: string): Promise<void> {
  // The header is found by its class because its text changes from the placeholder to the name of
  // the chosen unit.
  screen.top().querySelector<HTMLElement>('.cydw__title')?.click()
  await screen.settle()
  expect(panelOpen(screen)).toBe(true)
  await screen.tap(name)
  // The longer settle is needed here: for a unit with one yard this tap already opens another
  // screen.
  await settle(screen)
}

describe('carrier-unit picker: units', () => {
  it('asks for the user\'s units, shows "请选择客户" and no yards, and keeps the panel closed', async () => {
    const screen = await open('songhuo')
    expect(screen.server.sent('getYardList')).toEqual([{ userId: 2 }])
    expect(header(screen)).toBe('请选择客户')
    expect(yardNames(screen)).toEqual([])
    expect(panelOpen(screen)).toBe(false)
    // This picker has its own header in place of the ordinary page title.
    expect(screen.top().querySelector('.page__title')).toBeNull()
  })

  it('opens the unit panel from the header, listing every unit by name', async () => {
    const screen = await open('songhuo')
    await screen.tap('请选择客户')
    expect(panelOpen(screen)).toBe(true)
    const units = [...screen.top().querySelectorAll('.cydw__unit')].map((el) => el.textContent?.trim())
    expect(units).toEqual([hengtai.name, guangyuan.name, empty.name])
  })

  it('shows the first 13 characters of the chosen unit\'s name, lists its yards and closes the panel', async () => {
    const screen = await open('songhuo')
    await chooseUnit(screen, guangyuan.name)
    // This name has 11 characters, under the limit of 13, so it appears whole.
    expect(header(screen)).toBe('包头市广源商贸有限公司')
    expect(yardNames(screen)).toEqual([ownPlans.name, xndOnly.name])
    expect(panelOpen(screen)).toBe(false)

    const long = { ...guangyuan, id: 9, name: '鄂尔多斯市准格尔旗恒泰煤炭销售有限公司' }
    const again = await open('songhuo', [long])
    await chooseUnit(again, long.name)
    // The full name has 19 characters; the cut after 13 drops the last six, 销售有限公司. Only the
    // header is shortened, as the panel entry is tapped by the full name.
    expect(header(again)).toBe('鄂尔多斯市准格尔旗恒泰煤炭')
    expect(yardNames(again)).toEqual([ownPlans.name, xndOnly.name])
  })

  it('keeps the yard list empty for a unit with an empty yard list', async () => {
    const screen = await open('songhuo')
    await chooseUnit(screen, empty.name)
    expect(header(screen)).toBe(empty.name)
    expect(yardNames(screen)).toEqual([])
    expect(panelOpen(screen)).toBe(false)
    // No yard means nothing to choose automatically, so the picker stays on top with its panel
    // closed.
    expect(stack(screen).at(-1)?.path).toBe(PICKER)
  })

  it.each([
    ['no units', ok([]), []],
    ['no list', ok(null), []],
    ['a unit whose yard list is not a list', ok([hengtai, broken]), ['数据格式有误']],
  ])('copes with %s', async (_case, answer, toasts) => {
    // open() wraps the units in ok() itself, so just the data is handed over.
    const screen = await open('songhuo', answer.data)
    await screen.tap('请选择客户')
    // One bad unit spoils the whole answer: hengtai is well formed, yet it is not listed either.
    expect(screen.top().querySelectorAll('.cydw__unit')).toHaveLength(0)
    expect(screen.platform.ui.toastMessages()).toEqual(toasts)
  })

  it('goes back one screen from its back arrow', async () => {
    const screen = await open('songhuo')
    await screen.tap('返回')
    await settle(screen)
    expect(stack(screen).map((entry) => entry.path)).toEqual([HOME])
  })
})

describe('carrier-unit picker: choosing a yard', () => {
  it('chooses a unit\'s single yard by itself, passing the unit along, and stays below the target', async () => {
    const screen = await open('thReport')
    await chooseUnit(screen, hengtai.name)
    const target = stack(screen).at(-1)
    // selectUser carries id, name and companyId but not yardList, which keeps the unit's other
    // yards out of the URL. tips is true because no yard was tapped.
    expect(target?.url).toBe(`pages/thReport/thReport?huochang=${encodeParam(single)}`
      + `&selectUser=${encodeParam({ id: 3, name: hengtai.name, companyId: 13 })}&paiche_type=%22thReport%22&tips=true`)

    await screen.platform.pages.navigateBack()
    await settle(screen)
    // The picker stays on top after the return: showing the single yard again does not choose it
    // again.
    expect(stack(screen).at(-1)?.path).toBe(PICKER)
    expect(yardNames(screen)).toEqual([single.name])
  })

  it.each<[string, string, YardRecord]>([
    ['own plans', 'pages/paiche/paiche/plan', ownPlans],
    ['Xandrel plans only', 'pages/paiche/paiche/zcd', xndOnly],
  ])('songhuo at a yard with %s opens %s, with tips false', async (_case, path, yard) => {
    const screen = await open('songhuo')
    await chooseUnit(screen, guangyuan.name)
    // With two yards, choosing the unit must not navigate yet; the tap below does.
    expect(stack(screen).at(-1)?.path).toBe(PICKER)
    await screen.tap(yard.name)
    await settle(screen)
    const target = stack(screen).at(-1)
    expect(target?.path).toBe(path)
    expect(target?.url).toBe(`${path}?huochang=${encodeParam(yard)}`
      + `&selectUser=${encodeParam({ id: 4, name: guangyuan.name, companyId: 14 })}&paiche_type=%22songhuo%22&tips=false`)
  })

  it('takes the yards of the unit found by its id', async () => {
    // Both units have id 4. The second is tapped and has no yards, yet the first one's yards are
    // listed, because the lookup by id stops at the first match while the header takes the tapped
    // name.
    const screen = await open('yuyue', [{ ...guangyuan, yardList: [ownPlans, xndOnly] }, { ...guangyuan, name: '同号单位', yardList: [] }])
    await chooseUnit(screen, '同号单位')
    expect(header(screen)).toBe('同号单位')
    expect(yardNames(screen)).toEqual([ownPlans.name, xndOnly.name])
    await screen.tap(ownPlans.name)
    await settle(screen)
    expect(stack(screen).at(-1)?.path).toBe('pages/data/yuyueQueue/yuyueQueue')
  })
})
