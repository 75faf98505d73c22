/*
 * Runs the home screen against a fake platform and a fake server table, and reads the result from
 * the rendered page and from what the platform recorded: requests, toasts, open pages, saved files
 * and installs. A test builds its platform with platformFor, puts the answers in place, and opens
 * the screen through openHome or openOutdated, because the screen sends its requests as soon as it
 * loads. The fixtures at the top are constants shared by the tests, while the platform is made
 * anew for each one. Tests that depend on elapsed time switch to fake timers before opening the
 * screen, so the screen's own timers obey them.
 */
import { createHash } from 'node:crypto'

import { describe, expect, it, vi } from 'vitest'

import { createFakePlatform, type FakePlatform, type FakeReply } from '@/platform/fake'
import type { PlatformName, StoredValue } from '@/platform'
import { ok, openScreen, serverTable, useScreenTests, type OpenedScreen } from '@/testing'

import {
  CHECKSUM_FAILED_TEXT,
  DOWNLOAD_FAILED_TEXT,
  INSTALL_FAILED_TEXT,
  UP_TO_DATE_TEXT,
  VERSION_FAILED_TEXT,
} from './upgrade'
import { BALANCE_REPORT, UNIT_YARD_PICKER, YARD_PICKER } from '@/app/paths'

const HOME = 'pages/zhuye/index/index'
const VERSION = '/uni/getRecentAppInfo'
const PACKAGE = '/uni/app/xandrel-68.apk'
const PACKAGE_BYTES = 'the package of version 68'
/**
 * Computed from the very text the fake download returns, so PACKAGE_BYTES passes the checksum and
 * a different body fails it.
 */
const PACKAGE_SHA = createHash('sha256').update(PACKAGE_BYTES).digest('hex')

/**
 * The dashboard request has to carry this companyId and userId. The transportType of 0 leads to
 * the plain yard picker; the routing table overrides it.
 */
const user = { userId: 7, companyId: 3, transportType: 0, userName: '测试用户', levelType: 0, registerType: 0 }

/**
 * The icon name travels in url and the glyph's colour in perms. The order number may be a number
 * or a text, since both forms must reach the same route.
 */
const item = (menuName: string, orderNum: number | string, url = 'custom-icon-songhuo') => ({ menuName, orderNum, url, perms: '#26ae78' })

// The reports group is in another order than its order numbers, and one entry holds its number as text.
const menus = [
  {
    menuName: '派单管理',
    children: [
      item('送货派单', 1), item('提货派单', 2), item('送货审核', 3), item('提货审核', '4'),
      item('送货管理', 5), item('提货管理', 6), item('提煤单', 7), item('未开放', 8, 'custom-icon-nope'),
    ],
  },
  { menuName: '数据报表', children: [item('提货报表', 3), item('余额报表', 1), item('预约排队', 2), item('待定报表', 'abc')] },
  { menuName: '系统设置', children: [item('修改密码', 1)] },
]

/**
 * The six counters all differ, so two swapped ones would show up. The four lists are read by index
 * as chart columns: index 0 gives the row 01-14, 3, 1, 0.
 */
const dashboard = { poundsZero: 11, poundsOne: 12, poundsTwo: 13, poundsThree: 14, vehiclesOne: 15, vehiclesTwo: 16, aa: ['01-14', '01-15'], bb: [3, 4], cc: [1, 2], dd: [0, 1] }

/**
 * A version answer as the server sends it. The extra fields are spread last, so a test can replace
 * one or blank it out, as with sha256 set to undefined. The build under test counts as 67: 67 and
 * 60 are current, 68 is newer.
 */
function version(versionCode: number, extra: Record<string, unknown> = {}): FakeReply {
  return { data: { code: 0, msg: '', data: { versionCode, apkUrl: PACKAGE, description: '修复已知问题;优化列表速度;', sha256: PACKAGE_SHA, ...extra } } }
}

/**
 * Logged in, with the full menu. An entry passed in storage replaces the default whole and is not
 * merged into it, so a test that changes one field of the user has to spread the rest itself.
 */
function platformFor(name: PlatformName, storage: Record<string, StoredValue> = {}): FakePlatform {
  return createFakePlatform({ platform: name, storage: { hasLogin: true, userInfo: user, menuList: menus, ...storage } })
}

// Real timers are the default here; the tests that count seconds call vi.useFakeTimers themselves.
useScreenTests({ fakeTimers: false })

/**
 * Opens home with the dashboard answer, and the version answer if given, registered beforehand.
 * The flush lets the pending requests be answered and the settle lets the page render them;
 * reading the page earlier could still show the placeholders.
 */
async function openHome(platform: FakePlatform, versionAnswer?: FakeReply): Promise<OpenedScreen> {
  serverTable(platform).answer('index', undefined, ok(dashboard))
  if (versionAnswer) platform.http.answer(VERSION, versionAnswer)
  const opened = await openScreen(HOME, '', platform)
  await platform.http.flush()
  await opened.settle()
  return opened
}

const counterTexts = (screen: OpenedScreen) => [...screen.top().querySelectorAll('.counters__value')].map((el) => el.textContent)
/**
 * Checks the display style as well as the element, because a closed dialog may stay in the page
 * hidden. A dialog that was never drawn counts as closed too.
 */
const dialogOpen = (screen: OpenedScreen) => {
  const dialog = screen.top().querySelector<HTMLElement>('.upgrade')
  return !!dialog && dialog.style.display !== 'none'
}
const dialogLines = (screen: OpenedScreen) => [...screen.top().querySelectorAll('.upgrade__item')].map((el) => el.textContent)
/**
 * The percentage text on the progress bar, or undefined while no bar is drawn.
 */
const pivot = (screen: OpenedScreen) => screen.top().querySelector('.van-progress__pivot')?.textContent
/**
 * One array per table row: the date label first, then the three figures.
 */
const chartRows = (screen: OpenedScreen) => [...screen.top().querySelectorAll('.waybill-chart__table tbody tr')]
  .map((row) => [...row.children].map((cell) => cell.textContent))

describe('home: when the dashboard loads', () => {
  it.each<PlatformName>(['ios', 'web'])('on %s: loads at once, never asks for the version', async (name) => {
    const screen = await openHome(platformFor(name))
    // These platforms get no version answer from openHome, and the dashboard must not wait for
    // one.
    expect(screen.platform.http.requestsTo(VERSION)).toHaveLength(0)
    expect(screen.server.sent('index')).toEqual([{ companyId: 3, userId: 7 }])
    expect(counterTexts(screen)).toEqual(['11', '12', '13', '14', '15', '16'])
    expect(chartRows(screen)).toEqual([['01-14', '3', '1', '0'], ['01-15', '4', '2', '1']])
    expect(screen.entry.title).toBe('本地调试')
    expect(dialogOpen(screen)).toBe(false)
  })

  it('on Android sends the version request directly, on load and on the first show', async () => {
    const screen = await openHome(platformFor('android'), version(67))
    const sent = screen.platform.http.requestsTo(VERSION)
    // Opening the screen runs both the load and the first show, and both send the check, hence two
    // requests.
    expect(sent).toHaveLength(2)
    expect(sent[0]).toMatchObject({
      url: 'http://local.test/uni/getRecentAppInfo',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: {},
      timeout: 60000,
    })
    // The comparison covers the whole list, so two requests that both find the build current must
    // still end in a single toast.
    expect(screen.platform.ui.toasts).toEqual([{ message: UP_TO_DATE_TEXT, position: 'bottom', duration: 2000, style: 'text' }])
  })

  it.each<[string, FakeReply, string[]]>([
    ['the build is current', version(67), [UP_TO_DATE_TEXT]],
    ['the build is newer than the server\'s', version(60), [UP_TO_DATE_TEXT]],
    ['the answer is a failure', { data: { code: 500, msg: '服务器繁忙' } }, [VERSION_FAILED_TEXT]],
    ['the answer has no data', { data: { code: 0, msg: '' } }, [VERSION_FAILED_TEXT]],
    ['the answer is not an envelope', { status: 502, data: '<html>Bad Gateway</html>' }, [VERSION_FAILED_TEXT]],
    ['no answer comes', { fail: true }, []],
  ])('on Android, when %s: says so and loads the dashboard once', async (_case, answer, toasts) => {
    const screen = await openHome(platformFor('android'), answer)
    expect(screen.platform.ui.toastMessages()).toEqual(toasts)
    // Two version requests go out here as well, yet the dashboard may load only once. In the case
    // without an answer it loads too, just without a toast.
    expect(screen.server.sent('index')).toHaveLength(1)
    expect(counterTexts(screen)).toEqual(['11', '12', '13', '14', '15', '16'])
    expect(dialogOpen(screen)).toBe(false)
    expect(screen.platform.pages.state.tabBarHidden).toBe(false)
  })

  it('on Android with a newer version: opens the upgrade dialog with the tab bar hidden and loads nothing', async () => {
    const screen = await openHome(platformFor('android'), version(68))
    expect(dialogOpen(screen)).toBe(true)
    expect(screen.platform.pages.state.tabBarHidden).toBe(true)
    expect(screen.server.sent('index')).toHaveLength(0)
    // The dashes are the placeholders of counters that have received no figures.
    expect(counterTexts(screen)).toEqual(['--', '--', '--', '--', '--', '--'])
    expect(screen.top().querySelector('.upgrade__title')?.textContent).toBe('发现新版本')
    expect(screen.texts()).toContain('本次版本更新描述内容:')
    // two items and a final ";" give three lines, the last one "·" alone
    expect(dialogLines(screen)).toEqual(['·修复已知问题', '·优化列表速度', '·'])
  })

  it('checks again at every show of the tab, and opens the dialog once the server has a newer version', async () => {
    const platform = platformFor('android')
    const screen = await openHome(platform, version(67))
    // Replaces the answer for the requests still to come; the two sent on opening have already
    // been told 67.
    platform.http.answer(VERSION, version(68))
    await platform.pages.switchTab('pages/zhuye/wode/wode')
    await platform.pages.switchTab(HOME)
    await platform.http.flush()
    await screen.settle()
    // Two requests from opening plus one from coming back to the tab.
    expect(platform.http.requestsTo(VERSION)).toHaveLength(3)
    expect(dialogOpen(screen)).toBe(true)
    // The single load belongs to the opening, when the build was current. The show that finds
    // version 68 opens the dialog and adds no load.
    expect(screen.server.sent('index')).toHaveLength(1)
  })
})

describe('home: layout and menu routing', () => {
  it('draws grids for the first two groups only; a later group shows its header alone', async () => {
    const screen = await openHome(platformFor('ios'))
    // The menu fixture has three groups; the third, with its single password entry, is the one
    // left without a grid.
    expect(screen.top().querySelectorAll('.van-grid')).toHaveLength(2)
    expect(screen.texts()).toContain('系统设置')
    expect(screen.texts()).not.toContain('修改密码')
    expect(screen.texts()).toContain('运单执行情况')
  })

  it('draws a neutral glyph for an icon name it does not know', async () => {
    const screen = await openHome(platformFor('ios'))
    // Pairs the name the glyph is marked with and whether it has any path, so a tile that is
    // marked neutral but drawn empty would fail.
    const glyphs = [...screen.top().querySelectorAll('.menu-icon')].map((svg) => [svg.getAttribute('data-glyph'), svg.querySelectorAll('path').length > 0])
    expect(glyphs).toContainEqual(['neutral', true])
    expect(glyphs).toContainEqual(['custom-icon-songhuo', true])
  })

  /** the screens above home once the navigations a tap started have ended */
  const above = async (screen: OpenedScreen, count = 1) => {
    // Navigation goes on after the tap has resolved, so this polls until the stack is higher than
    // count; the default of 1 stands for home alone. A tap that opens nothing would run into the
    // timeout, which is why the tests of dead entries add a second tap that does open a page.
    await vi.waitFor(() => expect(screen.platform.pages.getCurrentPages().length).toBeGreaterThan(count))
    // Drops home from the bottom of the stack. The record travels as URL-encoded JSON in the
    // page's data parameter, and a page opened without one, such as the balance report, yields
    // undefined.
    return screen.platform.pages.getCurrentPages().slice(1).map((page) => ({
      path: page.path,
      record: page.query.data === undefined ? undefined : JSON.parse(decodeURIComponent(page.query.data)),
    }))
  }

  it.each<[string, number | string, string, string | undefined]>([
    ['送货派单', 0, YARD_PICKER, 'songhuo'],
    ['提货派单', 0, YARD_PICKER, 'tihuo'],
    ['送货审核', 0, YARD_PICKER, 'songhuosh'],
    ['提货审核', 0, YARD_PICKER, 'tihuosh'],
    ['送货管理', 0, YARD_PICKER, 'songhuogl'],
    ['提货管理', 0, YARD_PICKER, 'tihuogl'],
    ['提煤单', 0, YARD_PICKER, 'timei'],
    ['送货派单', 1, UNIT_YARD_PICKER, 'songhuo'],
    ['提煤单', '2', UNIT_YARD_PICKER, 'timei'],
    ['提货审核', '0', YARD_PICKER, 'tihuosh'],
    ['余额报表', 0, BALANCE_REPORT, undefined],
    ['余额报表', 1, BALANCE_REPORT, undefined],
    ['预约排队', 0, YARD_PICKER, 'yuyue'],
    ['提货报表', 0, YARD_PICKER, 'thReport'],
    ['提货报表', 1, UNIT_YARD_PICKER, 'thReport'],
  ])('%s with transportType %j opens %s', async (label, transportType, path, paicheType) => {
    // The stored user may hold transportType as a number or a text: 0 and '0' pick the plain yard
    // picker, 1 and '2' the unit one. The balance report ignores it.
    const screen = await openHome(platformFor('ios', { userInfo: { ...user, transportType } }))
    await screen.tap(label)
    expect(await above(screen)).toEqual([{ path, record: paicheType === undefined ? undefined : { paiche_type: paicheType } }])
  })

  // Navigations run one after another: had the first tap opened anything, it would stand below the second.
  it.each(['未开放', '待定报表'])('%s, whose order number has no route, does nothing', async (label) => {
    // The first label has order number 8 in a group whose routes end at 7; the second has 'abc',
    // which is no order number at all.
    const screen = await openHome(platformFor('ios'))
    await screen.tap(label)
    await screen.tap('送货派单')
    expect(await above(screen)).toEqual([{ path: YARD_PICKER, record: { paiche_type: 'songhuo' } }])
  })

  it('sends a logged-out tap to the login screen, as the guard does', async () => {
    const screen = await openHome(platformFor('ios', { hasLogin: false }))
    await screen.tap('送货派单')
    // The list holds the login page alone, so home must not remain underneath it.
    await vi.waitFor(() => expect(screen.platform.pages.getCurrentPages().map((page) => page.path)).toEqual(['pages/login/login']))
  })

  it('shows a menu tree with missing fields; an entry without an order number leads nowhere', async () => {
    const broken = [{ menuName: '派单管理', children: [{ menuName: '送货派单', url: 42 }, { menuName: '提货派单', orderNum: 2 }] }, { menuName: '数据报表' }]
    const screen = await openHome(platformFor('ios', { menuList: broken as unknown as StoredValue }))
    expect(screen.texts()).toContain('数据报表')
    // One entry has a number where the icon name belongs and the other has no icon name; both fall
    // back to the neutral glyph. The second group has no children, and its header must still
    // appear.
    expect(screen.top().querySelectorAll('.menu-icon[data-glyph="neutral"]')).toHaveLength(2)
    await screen.tap('送货派单')
    await screen.tap('提货派单')
    // The first tap has no order number and opens nothing. The second has order number 2 and opens
    // the picker with 'tihuo', the one page expected above home.
    expect(await above(screen)).toEqual([{ path: YARD_PICKER, record: { paiche_type: 'tihuo' } }])
  })
})

describe('home: banner, chart and pull-down', () => {
  it('the eye masks and shows the counters and loads nothing', async () => {
    const screen = await openHome(platformFor('ios'))
    // Counted before the first tap, so the comparison at the end covers both the masking and the
    // unmasking.
    const requests = screen.platform.http.requests.length
    await screen.tap('隐藏数据')
    expect(counterTexts(screen)).toEqual(Array(6).fill('****'))
    await screen.tap('隐藏数据')
    expect(counterTexts(screen)).toEqual(['11', '12', '13', '14', '15', '16'])
    expect(screen.platform.http.requests).toHaveLength(requests)
  })

  it('a pull-down loads 1000 ms later and ends the animation then, without waiting for the answer', async () => {
    // Must come before the screen opens, so that the delay after the pull runs on the fake clock.
    vi.useFakeTimers()
    const platform = platformFor('ios')
    const screen = await openHome(platform)
    const server = screen.server
    // The second dashboard answer is held back, which lets the test tell the end of the animation
    // apart from the arrival of the data.
    server.answerLater('index', undefined, ok({ ...dashboard, poundsZero: 99 }))
    const refreshing = platform.pages.refreshingOf(screen.entry)
    refreshing.value = true
    platform.pages.fire(screen.entry, 'pullDown')
    // One millisecond short of the delay: still one request, and the animation still running. The
    // next single millisecond brings the second request and ends the animation.
    await vi.advanceTimersByTimeAsync(999)
    expect(server.sent('index')).toHaveLength(1)
    expect(refreshing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(server.sent('index')).toHaveLength(2)
    expect(refreshing.value).toBe(false)
    await platform.http.flush()
    await screen.settle()
    // 99 replaces the 11 of the first load, so the late answer is still drawn after the animation
    // has ended.
    expect(counterTexts(screen)[0]).toBe('99')
  })

  it('keeps the banner and chart when a reload fails', async () => {
    vi.useFakeTimers()
    const platform = platformFor('ios')
    const screen = await openHome(platform)
    // Set after opening, so the first load fills the page and only the reload fails.
    screen.server.answer('index', undefined, { code: 500, msg: '服务器繁忙', data: null } as never)
    platform.pages.fire(screen.entry, 'pullDown')
    await vi.advanceTimersByTimeAsync(1000)
    await platform.http.flush()
    await screen.settle()
    expect(platform.ui.toastMessages()).toContain('服务器繁忙')
    expect(counterTexts(screen)).toEqual(['11', '12', '13', '14', '15', '16'])
    expect(chartRows(screen)).toHaveLength(2)
  })

  it('shows an answer with missing and short fields as far as it goes', async () => {
    const platform = platformFor('ios')
    // Opened by hand because openHome would register the full dashboard as the answer.
    serverTable(platform).answer('index', undefined, ok({ poundsZero: 5, aa: ['a', 'b'], bb: [1], cc: null } as never))
    const opened = await openScreen(HOME, '', platform)
    await platform.http.flush()
    await opened.settle()
    expect(counterTexts(opened)).toEqual(['5', '--', '--', '--', '--', '--'])
    // The labels decide the number of rows. The second list has one value for two labels, the
    // third is null and the fourth is missing, so every gap becomes a dash.
    expect(chartRows(opened)).toEqual([['a', '1', '-', '-'], ['b', '-', '-', '-']])
  })
})

describe('home: the upgrade dialog', () => {
  // Opens home with version 68 on offer. The package answer is registered first; with later set it
  // is held until the test releases it, and by default it reports 40 and then 100 percent on the
  // way.
  async function openOutdated(download?: { later?: boolean; reply?: FakeReply }): Promise<OpenedScreen> {
    const platform = platformFor('android')
    const reply = download?.reply ?? { status: 200, data: PACKAGE_BYTES, progress: [40, 100] }
    if (download?.later) platform.http.answerLater(PACKAGE, reply)
    else platform.http.answer(PACKAGE, reply)
    return openHome(platform, version(68))
  }

  it('counts on by the second, follows the download\'s reports, then offers the kept package', async () => {
    vi.useFakeTimers()
    const screen = await openOutdated({ later: true })
    const { platform } = screen
    await screen.tap('更新')
    expect(screen.top().querySelector('.upgrade__title')?.textContent).toBe('正在升级')
    expect(screen.texts()).toContain('正在为您下载,请耐心等待')
    expect(screen.top().querySelector('.upgrade__button')).toBeNull()
    expect(platform.http.requestsTo(PACKAGE)[0].url).toBe(`http://local.test${PACKAGE}`)

    await vi.advanceTimersByTimeAsync(3000)
    // Without a report from the download the bar gains one percent a second, so 3 seconds give 3%.
    expect(pivot(screen)).toBe('3%')
    await platform.http.release(platform.http.held[0].seq)
    await screen.settle()
    // The released download reports 100, and the bar jumps there from 3 without counting through
    // the values between.
    expect(pivot(screen)).toBe('100%')
    expect(platform.device.savedFiles.map((file) => file.fileName)).toEqual(['xandrel-68.apk'])
    expect(platform.device.installs).toEqual(['fake://saved/xandrel-68.apk'])

    // 100 reached: the next tick resets the bar, and 200 ms later the dialog leaves the upgrading state
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.texts()).toContain('正在升级')
    await vi.advanceTimersByTimeAsync(200)
    expect(screen.texts()).not.toContain('正在升级')
    await screen.tap('安装更新')
    // The first install started by itself when the download ended, the second comes from the
    // button. The request count below stays at one, so the saved file is used again.
    expect(platform.device.installs).toHaveLength(2)
    expect(platform.http.requestsTo(PACKAGE)).toHaveLength(1)
    expect(platform.ui.toasts).toEqual([])
  })

  it('without progress reports ends the upgrading state after 100 seconds, offering "更新" again', async () => {
    vi.useFakeTimers()
    const screen = await openOutdated({ later: true })
    await screen.tap('更新')
    await vi.advanceTimersByTimeAsync(99_000)
    // The download is still held, so the bar has got this far on the seconds alone.
    expect(pivot(screen)).toBe('99%')
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.texts()).toContain('正在升级')
    await vi.advanceTimersByTimeAsync(200)
    expect(screen.texts()).not.toContain('正在升级')
    // No package was saved, so the button offers the download again and not the installation of a
    // kept file.
    expect(screen.top().querySelector('.upgrade__button')?.textContent).toBe('更新')
  })

  // the package is saved only once it is whole and the published one, before the installer opens
  it.each<[string, FakeReply, string | null, string, number]>([
    ['the download fails', { fail: true }, null, DOWNLOAD_FAILED_TEXT, 0],
    ['the download ends with 404', { status: 404, data: 'not found' }, null, DOWNLOAD_FAILED_TEXT, 0],
    ['the bytes are not the published package', { status: 200, data: 'some other file' }, null, CHECKSUM_FAILED_TEXT, 0],
    ['the user refuses the installation', { status: 200, data: PACKAGE_BYTES }, '已取消安装', '已取消安装', 1],
    ['the permission to install is missing', { status: 200, data: PACKAGE_BYTES }, 'REQUEST_INSTALL_PACKAGES not granted', INSTALL_FAILED_TEXT, 1],
  ])('when %s: one toast, and "更新" offered again at once', async (_case, reply, installError, message, saved) => {
    const platform = platformFor('android')
    // A null leaves installation working, for the cases that must stop before it. A text is the
    // message the installer fails with.
    platform.device.failInstalls(installError)
    platform.http.answer(PACKAGE, reply)
    const screen = await openHome(platform, version(68))
    await screen.tap('更新')
    await platform.http.flush()
    await screen.settle()
    // The Chinese refusal message reaches the user as it is, while the English permission message
    // is replaced by the general text.
    expect(platform.ui.toasts).toEqual([{ message, position: 'bottom', duration: 2000, style: 'text' }])
    expect(screen.texts()).not.toContain('正在升级')
    expect(screen.top().querySelector('.upgrade__button')?.textContent).toBe('更新')
    // 0 where the download or the checksum stopped it, 1 where the file was saved and the
    // installer then failed.
    expect(platform.device.savedFiles).toHaveLength(saved)
  })

  it('cannot be dismissed by a tap on the mask', async () => {
    const screen = await openOutdated()
    screen.top().querySelector<HTMLElement>('.van-overlay')?.click()
    await screen.settle()
    expect(dialogOpen(screen)).toBe(true)
  })

  it('downloads without a check when the server publishes no checksum', async () => {
    const platform = platformFor('android')
    platform.http.answer(PACKAGE, { status: 200, data: 'any bytes' })
    // Blanks the checksum that version fills in; with it left there, 'any bytes' would be rejected
    // and nothing installed.
    const screen = await openHome(platform, version(68, { sha256: undefined }))
    await screen.tap('更新')
    await platform.http.flush()
    expect(platform.device.installs).toHaveLength(1)
  })
})
