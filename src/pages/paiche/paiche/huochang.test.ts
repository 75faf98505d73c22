/*
 * Runs the yard picker on a faked platform and checks what it lists and where a chosen yard leads.
 * A test scripts the getYard answer, opens the screen with a business type and waits for it to
 * settle, then reads the top screen's DOM, the toasts and the page stack. The readers look at
 * whatever screen is on top, so after a yard is chosen they would read the target until the test
 * navigates back. With four yards the picker waits for a tap; with a single one it moves on by
 * itself.
 */
import { describe, expect, it, vi } from 'vitest'

import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { encodeParam } from '@/store/params'
import type { PaicheType, YardRecord } from '@/store/records'
import { ok, openScreen, serverTable, useScreenTests, type OpenedScreen } from '@/testing'

const PICKER = 'pages/paiche/paiche/huochang'
const user = { userId: 7, companyId: 3, transportType: 0, userName: '张三', levelType: 0, registerType: 0 }

/**
 * The order is deliberately not that of the initials, so the list test can tell sorting from
 * echoing. The flags cover three cases that tests pick by index: own plans (0), only xndPlanStatus
 * set (1), neither (2).
 */
const yards: YardRecord[] = [
  { id: 101, code: '0018', name: '一号货场(东区)', planStatus: '1', xndPlanStatus: '0' },
  { id: 108, code: 'xndjyz01', name: '鑫达平台集运站(北区)', planStatus: '0', xndPlanStatus: '1' },
  { id: 111, code: 'hsg001', name: '黄石沟储煤场', planStatus: '0', xndPlanStatus: '0' },
  { id: 122, code: 'bt122', name: '包头东站货场', planStatus: '1', xndPlanStatus: '0' },
]

useScreenTests({ fakeTimers: false })

function platformWith(answer: unknown): FakePlatform {
  const platform = createFakePlatform({ storage: { hasLogin: true, userInfo: user } })
  // The cast lets a test send answers that the contract type forbids, such as a text or null in
  // place of the list.
  serverTable(platform).answer('getYard', undefined, answer as never)
  return platform
}

/** the picker as the guard opens it: the record {paiche_type} under data */
async function open(type: string, answer: unknown = ok(yards)): Promise<OpenedScreen> {
  const opened = await openScreen(PICKER, `data=${encodeParam({ paiche_type: type })}`, platformWith(answer))
  await settle(opened)
  return opened
}

async function settle(screen: OpenedScreen): Promise<void> {
  // Lazily loaded screen code has to arrive before the screen can settle; in the other order a
  // target still being imported would be missing from the stack.
  await vi.dynamicImportSettled()
  await screen.settle()
}

const stack = (screen: OpenedScreen) => screen.platform.pages.getCurrentPages()
const names = (screen: OpenedScreen) => [...screen.top().querySelectorAll('.yard-index__yard')].map((el) => el.textContent?.trim())
const letters = (screen: OpenedScreen) => [...screen.top().querySelectorAll('.van-index-anchor')].map((el) => el.textContent?.trim())
const title = (screen: OpenedScreen) => screen.top().querySelector('.page__title')?.textContent

describe('yard picker: title and list', () => {
  it.each<[PaicheType, string]>([
    ['songhuo', '选择送货地'],
    ['tihuogl', '选择提货地'],
    ['yuyue', '选择货场'],
    ['ss_songhuogl', '选择送货地'],
  ])('for %s it is titled %s', async (type, expected) => {
    const screen = await open(type)
    expect(title(screen)).toBe(expected)
  })

  it('asks for the user\'s own yards and lists them under their initials', async () => {
    const screen = await open('songhuo')
    // The userId comes from the stored userInfo, so this also proves that the picker reads the
    // logged-in user.
    expect(screen.server.sent('getYard')).toEqual([{ userId: 7, modulType: 1 }])
    expect(letters(screen)).toEqual(['B', 'H', 'X', 'Y'])
    expect(names(screen)).toEqual(['包头东站货场', '黄石沟储煤场', '鑫达平台集运站(北区)', '一号货场(东区)'])
    expect(stack(screen)).toHaveLength(1)
  })

  it.each([
    ['an empty list', ok([])],
    ['no list at all', ok(null)],
    ['a list of no records', ok([null, 3, 'x'])],
  ])('shows nothing and says nothing for %s', async (_case, answer) => {
    const screen = await open('songhuo', answer)
    // An empty result must not be taken for the single-yard case: nothing is listed and the stack
    // keeps its one entry.
    expect(names(screen)).toEqual([])
    expect(screen.platform.ui.toasts).toEqual([])
    expect(stack(screen)).toHaveLength(1)
  })

  it('shows nothing for a text instead of a list, after the request layer\'s toast', async () => {
    const screen = await open('songhuo', ok('none'))
    expect(names(screen)).toEqual([])
    expect(screen.platform.ui.toastMessages()).toEqual(['数据格式有误'])
    expect(stack(screen)).toHaveLength(1)
  })

  it('keeps the screen as it was when the server refuses, after the request layer\'s toast', async () => {
    const screen = await open('songhuo', { code: 500, msg: '货场查询失败' })
    expect(screen.platform.ui.toastMessages()).toEqual(['货场查询失败'])
    expect(names(screen)).toEqual([])
    expect(stack(screen)).toHaveLength(1)
  })
})

describe('yard picker: choosing a yard', () => {
  it('opens the target on top of itself with huochang, paiche_type and tips false, and shows its list again on return', async () => {
    const screen = await open('songhuo')
    await screen.tap('包头东站货场')
    await settle(screen)
    const [picker, target] = stack(screen)
    expect(picker.path).toBe(PICKER)
    // The whole yard record travels in the URL as encoded JSON, which is why the type appears as
    // %22songhuo%22, a quoted string. tips is false because the yard was tapped by hand.
    expect(target.url).toBe(`pages/paiche/paiche/plan?huochang=${encodeParam(yards[3])}&paiche_type=%22songhuo%22&tips=false`)

    await screen.platform.pages.navigateBack()
    await settle(screen)
    expect(stack(screen).map((entry) => entry.path)).toEqual([PICKER])
    expect(names(screen)).toHaveLength(4)
  })

  it.each<[string, number, string]>([
    ['own plans', 0, 'pages/paiche/paiche/plan'],
    ['Xandrel plans only', 1, 'pages/paiche/paiche/plan'],
    ['no plans', 2, 'pages/paiche/paiche/zcd'],
  ])('tihuo at a yard with %s opens %s', async (_case, index, path) => {
    const screen = await open('tihuo')
    // Either flag being '1' leads to the plan list, so indexes 0 and 1 share a path; index 2 has
    // both at '0' and goes straight to zcd.
    await screen.tap(yards[index].name)
    await settle(screen)
    expect(stack(screen).at(-1)?.path).toBe(path)
  })

  it('chooses a single yard by itself with tips true, and stays below the target with that yard', async () => {
    const screen = await open('timei', ok([yards[2]]))
    // No tap comes before this: the picker has already moved on, and tips=true tells the target
    // that the choice was automatic.
    const [picker, target] = stack(screen)
    expect(picker.path).toBe(PICKER)
    expect(target.url).toBe(`pages/timei/list?huochang=${encodeParam(yards[2])}&paiche_type=%22timei%22&tips=true`)

    await screen.platform.pages.navigateBack()
    await settle(screen)
    // Coming back must not trigger the automatic choice again, or the user could never leave the
    // target.
    expect(stack(screen)).toHaveLength(1)
    expect(names(screen)).toEqual(['黄石沟储煤场'])
  })

  it('lists the yards but opens nothing after a malformed parameter, which it reports once', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Bypasses open(), which would encode a valid record: this text decodes to {paiche_type, which
    // is not JSON.
    const opened = await openScreen(PICKER, 'data=%7Bpaiche_type', platformWith(ok(yards)))
    await settle(opened)
    expect(opened.platform.ui.toastMessages()).toEqual(['页面参数有误'])
    // An empty text rather than undefined: the title element is there but has nothing to show.
    expect(title(opened)).toBe('')
    await opened.tap('包头东站货场')
    await settle(opened)
    expect(stack(opened)).toHaveLength(1)
  })

  it('opens nothing for a business type it does not know', async () => {
    const screen = await open('peisong')
    await screen.tap('包头东站货场')
    await settle(screen)
    expect(stack(screen)).toHaveLength(1)
    // Unlike a malformed parameter, an unknown type is passed over silently, without a toast.
    expect(screen.platform.ui.toasts).toEqual([])
  })
})
