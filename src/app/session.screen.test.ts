/*
 * These tests open screens on a fake platform, act on them through typed text and taps, and read
 * the outcome from the page stack, the toasts, the dialogs and the storage. One prepared answer
 * ends the session: the driver list replies 401, so picking a vehicle is the step that sends the
 * user out. Logging in again happens on the same platform, so whatever the form stored before the
 * loss is still there for the next user to meet. Time moves only partly by itself here, so steps
 * that depend on a delay advance the clock before anything is checked.
 */
import { describe, expect, it, vi } from 'vitest'

import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { StoredValue } from '@/platform'
import { buildQuery } from '@/store/params'
import type { YardRecord } from '@/store/records'
import { ok, openScreen, refused, serverTable, useScreenTests, type OpenedScreen } from '@/testing'

import { DRAFT_DEBOUNCE_MS, DRAFTS_ENTRY, RESTORE_DIALOG, WAITING_DIALOG } from './drafts'

// A session that ends while the user works, and what waits after a start: the user is taken to the
// login screen with the entries kept, and told on the home tab what is waiting and where.

useScreenTests()

const LOGIN = 'pages/login/login'
const HOME = 'pages/zhuye/index/index'
const DELIVERY = 'pages/paiche/add/shAdd'
const USER = { userId: 7, companyId: 70, transportType: 0, userName: '调度', levelType: 1, registerType: 0 }
const YARD: YardRecord = { id: 101, code: '0018', name: '一号货场', planStatus: '1', xndPlanStatus: '0', isForDispatch: '0', isTmd: '0', jianguan: '0' }
const PLAN = { id: 5, planCode: 'JH001', status: '2', mtSupplierId: 21, mtSupplierName: '永顺煤矿', mtCustomerId: 31, mtCustomerName: '电厂' }
const FORM_QUERY = buildQuery({ huochang: YARD, planInfo: PLAN, selectUser: null, paiche_type: 'songhuo' })
/**
 * The label the form is expected to give its draft. It repeats the yard name of YARD and the plan
 * code of PLAN, so a change to either record has to be made here too.
 */
const LABEL = '送货派单 · 一号货场 · 计划 JH001'
const VEHICLE = { id: 1, name: '蒙K12345', driverId: 5, driverName: '甲', driverNumber: '11010519491231002X', driverTelephone: '13812345678', strVehicleType: '牵引车', vehicleType: 2, axleNumber: 6, vehicleHzWeight: 49 }
const GONE = refused(401, '登录已失效，请重新登录')

/**
 * The storage passed in decides who is logged in when the screen opens. A test can later call
 * serverTable on the same platform to change an answer, as the first one does for getDriverList
 * before the second login.
 */
function platformWith(storage: Record<string, StoredValue>): FakePlatform {
  const platform = createFakePlatform({ storage })
  const server = serverTable(platform)
  for (const name of ['getBaseInfo', 'getBaseInfoSlow', 'getSupplierInfo'] as const) server.answer(name, undefined, ok([]))
  server.answer('getCarList', undefined, ok([VEHICLE]))
  // the cookie is gone by the time a vehicle is picked
  server.answer('getDriverList', undefined, GONE)
  server.answer('index', undefined, ok({ poundsZero: 0, poundsOne: 0, poundsTwo: 0, poundsThree: 0, vehiclesOne: 0, vehiclesTwo: 0, aa: [], bb: [], cc: [], dd: [] }))
  server.answer('getMenus', undefined, ok([{ menuName: 'root', children: [] }]))
  platform.http.answer('/uni/getRecentAppInfo', { status: 200, data: { code: 1, msg: '暂无版本信息', data: null } })
  return platform
}

const top = (platform: FakePlatform): string | undefined => platform.pages.getCurrentPages().at(-1)?.path

/**
 * Typing alone leaves the text waiting for the debounce; moving the clock by exactly that time
 * lets the draft be written before the next step.
 */
async function typeRemark(screen: OpenedScreen, text: string): Promise<void> {
  await screen.type('请输入备注', text)
  await vi.advanceTimersByTimeAsync(DRAFT_DEBOUNCE_MS)
}

/** picks the vehicle, whose driver list is then asked for: the first call to meet the lost session */
async function pickVehicle(screen: OpenedScreen): Promise<void> {
  // The optional calls let a missing row or entry pass silently; the wait for the login screen
  // below is then what fails.
  screen.top().querySelector<HTMLElement>('[data-row="vehicle"]')?.click()
  await screen.settle()
  ;[...document.querySelectorAll<HTMLElement>('[data-entry]')].find((el) => el.textContent?.trim() === VEHICLE.name)?.click()
  await screen.platform.http.flush()
  // The relaunch follows the refused answer asynchronously, so the page stack is polled instead of
  // read once.
  await vi.waitFor(() => expect(top(screen.platform)).toBe(LOGIN))
  await screen.settle()
}

/**
 * Needs the login screen on top. The answer is set before the tap, and its user record decides
 * whose drafts count afterwards.
 */
async function logInAs(screen: OpenedScreen, user: typeof USER): Promise<void> {
  screen.server.answer('login', undefined, ok(user, { msg: '登录成功' }))
  await screen.type('请输入用户名', 'diaodu')
  await screen.type('请输入密码', 'secret')
  await screen.tap('登 录')
  await vi.advanceTimersByTimeAsync(1000)
  await screen.settle()
  await vi.waitFor(() => expect(top(screen.platform)).toBe(HOME))
  await screen.settle()
}

describe('a session that ends while the user works', () => {
  it('takes the user to the login screen with the toast of the answer, keeping the form\'s entries for the same user', async () => {
    const platform = platformWith({ hasLogin: true, userInfo: USER })
    const screen = await openScreen(DELIVERY, FORM_QUERY, platform)
    await typeRemark(screen, '加急')
    // No time is advanced after this second text, so it is still within the debounce when the
    // session ends. The draft must nevertheless hold it and not the shorter text saved before.
    await screen.type('请输入备注', '加急，两车')
    await pickVehicle(screen)

    // A single page means the whole stack was replaced, so going back cannot lead to the form of
    // the ended session.
    expect(platform.pages.getCurrentPages()).toHaveLength(1)
    expect(platform.ui.toastMessages()).toContain('登录已失效，请重新登录')
    expect(platform.storage.get('hasLogin')).toBe(false)
    // the entries as they stood, the last keystroke within the debounce included
    const drafts = Object.values(platform.storage.get(DRAFTS_ENTRY) as Record<string, { label: string; data: { record: { remark: string; vehicleNumber: string } } }>)
    // Comparing the full list also proves that there is exactly one draft. The vehicle is in it
    // although the request that followed the pick was refused.
    expect(drafts.map((draft) => [draft.label, draft.data.record.remark, draft.data.record.vehicleNumber])).toEqual([[LABEL, '加急，两车', VEHICLE.name]])

    // the same user logs in again: told where the entries wait, and finds them there
    serverTable(platform).answer('getDriverList', undefined, ok([]))
    await logInAs(screen, USER)
    expect(platform.ui.dialogs.at(-1)).toMatchObject({ title: WAITING_DIALOG.title, message: `${LABEL}\n${WAITING_DIALOG.footer}` })
    platform.ui.answerDialogs(true)
    // The restore dialog opens while the form is being opened, so its answer has to be queued
    // before the navigation; the line above answers the dialog already showing.
    platform.ui.queueDialogAnswers(true)
    await platform.pages.navigateTo(`${DELIVERY}?${FORM_QUERY}`)
    await screen.settle()
    expect(platform.ui.dialogs.at(-1)).toMatchObject(RESTORE_DIALOG)
    // The remark is filled in only after the dialog is answered, hence the wait.
    await vi.waitFor(() => expect(screen.top().querySelector<HTMLTextAreaElement>('[placeholder="请输入备注"]')?.value).toBe('加急，两车'))
  })

  it('another user logging in finds nothing of the first one\'s and is told of nothing', async () => {
    const platform = platformWith({ hasLogin: true, userInfo: USER })
    const screen = await openScreen(DELIVERY, FORM_QUERY, platform)
    await typeRemark(screen, '加急')
    await pickVehicle(screen)
    expect(platform.storage.get(DRAFTS_ENTRY)).not.toBe('')

    // The company stays 70 and only the user differs, so sharing a company is not enough to
    // inherit a draft.
    await logInAs(screen, { ...USER, userId: 8, userName: '别人' })
    expect(platform.storage.get(DRAFTS_ENTRY)).toBe('')
    // Filtered by title, so that an unrelated dialog would not fail the test.
    expect(platform.ui.dialogs.filter((dialog) => dialog.title === WAITING_DIALOG.title)).toEqual([])
  })

  it('a refusal on the login screen itself is only its toast', async () => {
    const platform = platformWith({})
    const screen = await openScreen(LOGIN, '', platform)
    screen.server.answer('login', undefined, refused(401, '登录已失效，请重新登录'))
    await screen.type('请输入用户名', 'diaodu')
    await screen.type('请输入密码', 'secret')
    await screen.tap('登 录')
    await platform.http.flush()
    await screen.settle()
    // The session watcher returns early when the shown page is the login screen, so no relaunch
    // happens and the stack is unchanged.
    expect(platform.pages.getCurrentPages().map((entry) => entry.path)).toEqual([LOGIN])
    expect(platform.ui.toastMessages()).toEqual(['登录已失效，请重新登录'])
  })
})

describe('after a start', () => {
  it('the home tab tells of every form left unsaved, newest first, the one whose save went unanswered marked', async () => {
    const platform = platformWith({ hasLogin: true, userInfo: USER, menuList: [] })
    const now = Date.now()
    // The sent key is added only when a value is passed, so an ordinary draft lacks it altogether.
    const draft = (label: string, savedAt: number, sent?: boolean) => ({ format: 1, signature: 'x', userId: 7, savedAt, key: 'a1b2c3d4-e5f6-4789-a012-3456789abcde', data: {}, label, ...(sent ? { sent } : {}) })
    // Stored out of order on purpose: b is one second old and a is sixty, so b must be listed
    // first. c is the newest, but it carries user 8 and must not appear for user 7.
    platform.storage.set(DRAFTS_ENTRY, {
      a: draft(LABEL, now - 60_000),
      b: draft('原发补录 · 蒙K12345', now - 1000, true),
      c: { ...draft('别人的', now), userId: 8 },
    })
    // Nothing is typed or tapped in this test: with these stored credentials, opening the login
    // screen has to reach the home tab by itself.
    platform.secure.set('userKey', JSON.stringify({ username: 'diaodu', password: 'secret' }))
    serverTable(platform).answer('login', undefined, ok(USER, { msg: '登录成功' }))
    await openScreen(LOGIN, '', platform)
    await platform.http.flush()
    await vi.waitFor(() => expect(top(platform)).toBe(HOME))
    // Two drafts wait, yet one dialog names them both.
    await vi.waitFor(() => expect(platform.ui.dialogs).toHaveLength(1))
    expect(platform.ui.dialogs[0]).toMatchObject({
      title: '有未保存的内容',
      message: `原发补录 · 蒙K12345（保存结果未知）\n${LABEL}\n重新打开同一单据即可恢复。`,
      confirmButtonText: '知道了',
    })
  })
})
