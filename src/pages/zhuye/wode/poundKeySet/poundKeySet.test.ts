/*
 * Drives the field settings screen from the personal centre as a user would, and checks what it
 * shows, what it stores and when it closes. Each test seeds a fake platform's storage with a login
 * and, where needed, a saved list, then compares the rows on screen with the stored checkedObj
 * entry. Toggles change only what is on screen until "保存" is tapped; the save then writes the
 * whole list and starts a delayed return. The page stack, toasts and storage log of the fake
 * platform show whether that happened once.
 */
import { describe, expect, it, vi } from 'vitest'

import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { StoredValue } from '@/platform'
import { removeLoginEntries } from '@/store/local'
import { openScreen, useScreenTests, type OpenedScreen } from '@/testing'

const WODE = 'pages/zhuye/wode/wode'
const SETTINGS = 'pages/zhuye/wode/poundKeySet/poundKeySet'
const user = { userId: 7, companyId: 3, transportType: 0, userName: '张三', levelType: 0, registerType: 0 }

/**
 * Kept in the order of the default list, because the comparisons below are order-sensitive.
 * Counting from 0, '司机电话' is entry 8, which the stored-list test relies on.
 */
const TITLES = ['发货地点', '运往地', '客户', '供应商', '收货地点', '收货单位', '煤种名称', '司机姓名', '司机电话', '身份证',
  '运单号', '承运商', '装车时间', '车辆类型', '核载重量', '原发毛重', '原发皮重', '原发净重', '轴数', '备注']

// Called without options, so the clock is faked: the tests below advance timers without calling
// vi.useFakeTimers themselves.
useScreenTests()

/** the personal centre with the settings opened above it through its row, as a user gets there */
async function openSettings(checkedObj?: StoredValue): Promise<OpenedScreen> {
  const storage: Record<string, StoredValue> = { hasLogin: true, userInfo: user }
  // Without an argument the key stays absent, which is a different start from a stored empty list.
  if (checkedObj !== undefined) storage.checkedObj = checkedObj
  const screen = await openScreen(WODE, '', createFakePlatform({ storage }))
  await screen.tap('运单字段设置')
  // The settings page's code is loaded on navigation, so the import has to finish before settling
  // can render its rows.
  await vi.dynamicImportSettled()
  await screen.settle()
  expect(paths(screen.platform)).toEqual([WODE, SETTINGS])
  return screen
}

const paths = (platform: FakePlatform) => platform.pages.getCurrentPages().map((entry) => entry.path)

/** the rows as shown: caption and switch position */
function rows(screen: OpenedScreen): Array<[string, boolean]> {
  // Only the top page is searched, since the personal centre stays in the stack below and has a
  // switch of its own. A row lacking its title or switch yields '' or false, so it fails the
  // comparison instead of throwing.
  return [...screen.top().querySelectorAll('.field-settings__row')].map((row) => [
    row.querySelector('.field-settings__title')?.textContent?.trim() ?? '',
    row.querySelector('[role="switch"]')?.getAttribute('aria-checked') === 'true',
  ])
}

function switchOf(screen: OpenedScreen, title: string): HTMLElement {
  const found = screen.top().querySelector<HTMLElement>(`[role="switch"][aria-label="${title}"]`)
  if (!found) throw new Error(`no switch ${title}`)
  return found
}

async function toggle(screen: OpenedScreen, title: string): Promise<void> {
  switchOf(screen, title).click()
  await screen.settle()
}

async function goBack(screen: OpenedScreen): Promise<void> {
  await screen.platform.pages.navigateBack()
  await screen.settle()
}

describe('field settings: what the screen shows', () => {
  it('shows the twenty default fields, all on, when nothing was saved', async () => {
    const screen = await openSettings()
    expect(rows(screen)).toEqual(TITLES.map((title) => [title, true]))
    expect(screen.texts()).toContain('保存')
  })

  it('shows a saved list unchanged, even one from an older default', async () => {
    // Number 3 is not among the defaults and the order differs from theirs, so any merging with or
    // sorting by the default list would show here.
    const older = [
      { id: '10', title: '司机电话', valType: 'driverTelephone', checked: false },
      { id: '3', title: '车牌号', valType: 'vehicleNumber', checked: true },
      { id: '1', title: '发货地点', valType: 'yardName1', checked: true },
    ]
    const screen = await openSettings(older)
    expect(rows(screen)).toEqual([['司机电话', false], ['车牌号', true], ['发货地点', true]])
  })

  // A saved list is taken whole or not at all: one switch whose checked is 'no' instead of a
  // boolean brings back all the defaults, and so does an empty list.
  it.each([
    ['a text', 'driverTelephone'],
    ['a record', { id: '10', title: '司机电话', valType: 'driverTelephone', checked: false }],
    ['a list of junk', [null, 3, 'x', { id: 10, title: '司机电话' }]],
    ['a list with one broken switch', [{ id: '10', title: '司机电话', valType: 'driverTelephone', checked: 'no' }]],
    ['an empty list', []],
  ])('shows the default list over %s, and a save writes over it', async (_what, stored) => {
    const screen = await openSettings(stored as StoredValue)
    expect(rows(screen)).toEqual(TITLES.map((title) => [title, true]))
    await toggle(screen, '备注')
    await screen.tap('保存')
    const written = screen.platform.storage.dump().checkedObj as Array<{ title: string; checked: boolean }>
    expect(written.map((item) => [item.title, item.checked])).toEqual(TITLES.map((title) => [title, title !== '备注']))
  })

  it('colours a switch green when on and grey when off', async () => {
    const screen = await openSettings()
    await toggle(screen, '司机电话')
    // Either notation is accepted, as a DOM may hand back an inline colour as hex or as rgb().
    expect(switchOf(screen, '司机电话').style.backgroundColor).toMatch(/#a8a8a8|rgb\(168, 168, 168\)/i)
    expect(switchOf(screen, '司机姓名').style.backgroundColor).toMatch(/#4fb5a0|rgb\(79, 181, 160\)/i)
  })

  it('says beside a switched-off field that a save still needs it, and only there', async () => {
    const screen = await openSettings([{ id: '11', title: '身份证', valType: 'driverNumber', checked: false }, { id: '10', title: '司机电话', valType: 'driverTelephone', checked: true }, { id: '9', title: '司机姓名', valType: 'driverName', checked: true }])
    const notes = () => [...screen.top().querySelectorAll('.field-settings__note')].map((note) => note.textContent?.trim() ?? '')
    expect(notes()).toEqual(['保存派单必须有身份证：隐藏后手动录入无法保存，只能由快速录入所选车辆带出', '', ''])
    await toggle(screen, '司机电话')
    await toggle(screen, '司机姓名')
    await toggle(screen, '身份证')
    // The driver's name is off as well but gets no note, so the note depends on the field and not
    // just on the switch.
    expect(notes()).toEqual(['', '保存派单必须有司机电话：隐藏后手动录入无法保存，只能由快速录入所选车辆带出', ''])
  })
})

describe('field settings: saving and leaving', () => {
  it('stores the whole list, shows "保存成功" and goes back once, 1000 ms later, however often "保存" is tapped', async () => {
    const screen = await openSettings()
    await toggle(screen, '司机电话')
    await screen.tap('保存')
    const written = screen.platform.storage.dump().checkedObj as Array<{ title: string; checked: boolean }>
    expect(written.map((item) => [item.title, item.checked])).toEqual(TITLES.map((title) => [title, title !== '司机电话']))
    expect(screen.platform.ui.toasts).toEqual([{ message: '保存成功', position: 'bottom', style: 'success' }])

    // The second tap comes halfway through the wait. 500 + 499 = 999 ms still shows the settings
    // and 1 ms more closes them; a tap that restarted the wait would move the return to 1500 ms.
    await vi.advanceTimersByTimeAsync(500)
    await screen.tap('保存')
    await vi.advanceTimersByTimeAsync(499)
    expect(paths(screen.platform)).toEqual([WODE, SETTINGS])
    await vi.advanceTimersByTimeAsync(1)
    await screen.settle()
    expect(paths(screen.platform)).toEqual([WODE])
    await vi.advanceTimersByTimeAsync(2000)
    expect(paths(screen.platform)).toEqual([WODE])
    // Counts writes, not just the final value, so a second save of an identical list would be
    // noticed.
    expect(screen.platform.storage.log.filter((entry) => entry.kind === 'set' && entry.key === 'checkedObj')).toHaveLength(1)
    expect(screen.platform.ui.toasts).toHaveLength(1)
  })

  it('stores every field of each switch, in list order, and shows the saved list when opened again', async () => {
    const screen = await openSettings()
    await toggle(screen, '司机电话')
    // Switched off and on again, so this field must be stored as checked.
    await toggle(screen, '发货地点')
    await toggle(screen, '发货地点')
    await screen.tap('保存')
    const written = screen.platform.storage.dump().checkedObj as Array<Record<string, unknown>>
    // Id '10' sits at index 8 because the default ids skip 3.
    expect(written[8]).toEqual({ id: '10', title: '司机电话', valType: 'driverTelephone', checked: false })
    expect(written.map((item) => item.id)).toEqual(['1', '2', '4', '5', '6', '7', '8', '9', '10', '11', '12', '13', '14', '15', '16', '17', '18', '19', '20', '22'])
    await vi.advanceTimersByTimeAsync(1000)
    await screen.settle()
    await screen.tap('运单字段设置')
    await vi.dynamicImportSettled()
    await screen.settle()
    expect(rows(screen)).toEqual(TITLES.map((title) => [title, title !== '司机电话']))
  })

  it('drops the changes when the user leaves without saving', async () => {
    const stored = [{ id: '10', title: '司机电话', valType: 'driverTelephone', checked: false }]
    const screen = await openSettings(stored)
    await toggle(screen, '司机电话')
    await goBack(screen)
    // The toggle must not reach the stored list, and the reopened screen must read from storage
    // again.
    expect(screen.platform.storage.dump().checkedObj).toEqual(stored)
    await screen.tap('运单字段设置')
    await vi.dynamicImportSettled()
    await screen.settle()
    expect(rows(screen)).toEqual([['司机电话', false]])
  })

  it('leaves nothing stored when a first-time user leaves without saving', async () => {
    const screen = await openSettings()
    await toggle(screen, '备注')
    await goBack(screen)
    // Showing the defaults is not a save: they are written only through "保存".
    expect(screen.platform.storage.dump()).not.toHaveProperty('checkedObj')
  })

  it('goes back only once when the user leaves while the return is pending', async () => {
    const screen = await openSettings()
    await screen.tap('保存')
    // Leaves by hand before the 1000 ms are over; the pending return must then not navigate a
    // second time.
    await goBack(screen)
    await vi.advanceTimersByTimeAsync(1000)
    await screen.settle()
    expect(paths(screen.platform)).toEqual([WODE])
  })

  it('keeps the saved list through a logout', async () => {
    const screen = await openSettings()
    await toggle(screen, '司机电话')
    await screen.tap('保存')
    const saved = screen.platform.storage.dump().checkedObj
    // Runs the removal of login entries directly, without the logout button and its dialog.
    await removeLoginEntries()
    expect(screen.platform.storage.dump().checkedObj).toEqual(saved)
  })
})
