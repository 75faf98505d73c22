import { beforeEach, describe, expect, it, vi } from 'vitest'

import { createFakePlatform, type FakePlatformOptions } from '@/platform/fake'
import { logoImage, logoImageLv } from '@/app/assets/logos'
import { openScreen, useScreenTests, type OpenedScreen } from '@/testing'

// The edition is a build setting; here it is switched per test.
const build = vi.hoisted(() => ({ appType: 3 }))
vi.mock('@/app/config', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/app/config')>()
  return { ...actual, globalData: { ...actual.globalData, get APP_TYPE() { return build.appType } } }
})

const WODE = 'pages/zhuye/wode/wode'
const user = { userId: 7, companyId: 3, transportType: 0, userName: '张三', levelType: 0, registerType: 0 }
const fieldSettings = [{ id: 'a1', title: '车牌号', valType: 'vehicleNumber', checked: false }]
const credentials = JSON.stringify({ username: 'zhangsan', password: 'S3cret!pw' })

function loggedIn(overrides: FakePlatformOptions['storage'] = {}): FakePlatformOptions {
  return {
    storage: { hasLogin: true, userInfo: user, menuList: [{ menuName: '派车', children: [] }], checkedObj: fieldSettings, ...overrides },
    secure: { userKey: credentials },
  }
}

useScreenTests({ fakeTimers: false })

function open(options: FakePlatformOptions = loggedIn()): Promise<OpenedScreen> {
  return openScreen(WODE, '', createFakePlatform(options))
}

const headline = (screen: OpenedScreen) => screen.top().querySelector('.wode__name')?.textContent ?? null
const logo = (screen: OpenedScreen) => screen.top().querySelector('img.wode__logo')?.getAttribute('src') ?? null
const topPath = (screen: OpenedScreen) => screen.platform.pages.getCurrentPages().at(-1)?.path

/** navigations load the target's code first; this waits for that and for what follows */
async function settleNavigation(screen: OpenedScreen): Promise<void> {
  await vi.dynamicImportSettled()
  await screen.settle()
}

beforeEach(() => {
  build.appType = 3
})

describe('personal centre: what it shows', () => {
  it.each([
    [1, '欢迎使用Xandrel，请登录', '关于Xandrel', logoImage],
    [2, '欢迎使用Lumivor，请登录', '关于Lumivor', logoImageLv],
    [3, '欢迎使用APP，请登录', '关于APP', logoImageLv],
  ])('edition %i greets a device where no one has logged in, with its logo and about label', async (appType, greeting, about, image) => {
    build.appType = appType
    const screen = await open({ storage: {} })
    expect(headline(screen)).toBe(greeting)
    expect(logo(screen)).toBe(image)
    expect(screen.texts()).toContain(about)
    expect(screen.texts()).toContain('运单字段设置')
  })

  it('shows neither greeting nor logo in a build whose edition is none of the three', async () => {
    build.appType = 4
    const screen = await open({ storage: {} })
    expect(headline(screen)).toBeNull()
    expect(logo(screen)).toBeNull()
    expect(screen.texts()).toContain('运单字段设置')
  })

  it.each([
    ['true', true],
    ['false (a failed automatic re-login)', false],
  ])('names the stored user when the login flag is %s', async (_what, flag) => {
    build.appType = 1
    const screen = await open(loggedIn({ hasLogin: flag }))
    expect(headline(screen)).toBe('张三')
    expect(screen.texts()).not.toContain('请登录')
  })

  it('reads the user when created and not again', async () => {
    const screen = await open()
    screen.platform.storage.set('userInfo', { ...user, userName: '李四' })
    await screen.platform.pages.navigateTo('pages/zhuye/wode/aboutUs/aboutUs')
    await screen.platform.pages.navigateBack()
    await screen.settle()
    expect(headline(screen)).toBe('张三')
  })
})

describe('personal centre: rows', () => {
  it.each([
    ['运单字段设置', 'pages/zhuye/wode/poundKeySet/poundKeySet'],
    ['关于APP', 'pages/zhuye/wode/aboutUs/aboutUs'],
  ])('"%s" opens %s on top', async (label, path) => {
    const screen = await open()
    await screen.tap(label)
    await settleNavigation(screen)
    expect(screen.platform.pages.getCurrentPages().map((entry) => entry.path)).toEqual([WODE, path])
  })

  it('sends a logged-out user to the login screen instead', async () => {
    const screen = await open({ storage: {} })
    await screen.tap('关于APP')
    await settleNavigation(screen)
    expect(topPath(screen)).toBe('pages/login/login')
  })
})

describe('personal centre: the high-contrast switch', () => {
  const lookSwitch = (screen: OpenedScreen) => screen.top().querySelector<HTMLElement>('[role="switch"][aria-label="高对比度显示"]')!

  it('holds the look on or off by the user\'s choice, stored on the device and kept across logout', async () => {
    vi.useFakeTimers()
    const screen = await open()
    expect(lookSwitch(screen).getAttribute('aria-checked')).toBe('false')
    lookSwitch(screen).click()
    await screen.settle()
    expect(screen.platform.ui.lookChoice).toBe('on')
    expect(screen.platform.ui.highContrastShown.value).toBe(true)
    expect(screen.platform.storage.dump().highContrast).toBe(true)

    screen.platform.ui.queueDialogAnswers(true)
    await screen.tap('退出登录')
    expect(screen.platform.storage.dump()).toEqual({ checkedObj: fieldSettings, highContrast: true })

    const again = await open(loggedIn({ highContrast: true }))
    expect(lookSwitch(again).getAttribute('aria-checked')).toBe('true')
    lookSwitch(again).click()
    await again.settle()
    expect(again.platform.ui.lookChoice).toBe('off')
    expect(again.platform.storage.dump().highContrast).toBe('off')
  })

  it('shows the look the system asked for, and turns it off against the system\'s wish', async () => {
    const screen = await open()
    screen.platform.ui.systemContrast(true)
    await screen.settle()
    expect(lookSwitch(screen).getAttribute('aria-checked')).toBe('true')
    lookSwitch(screen).click()
    await screen.settle()
    expect(screen.platform.ui.highContrastShown.value).toBe(false)
    expect(lookSwitch(screen).getAttribute('aria-checked')).toBe('false')
    expect(screen.platform.storage.dump().highContrast).toBe('off')
  })
})

describe('personal centre: logout', () => {
  it('asks first, then removes the login entries but keeps the field settings, and restarts at login 1000 ms later', async () => {
    vi.useFakeTimers()
    const screen = await open()
    // both tabs mounted, so that the restart has more than this screen to close
    await screen.platform.pages.switchTab('pages/zhuye/index/index')
    await screen.platform.pages.switchTab(WODE)
    await screen.settle()
    screen.platform.ui.queueDialogAnswers(true)

    await screen.tap('退出登录')
    expect(screen.platform.ui.dialogs).toEqual([expect.objectContaining({ title: '提示', message: '退出登录?', showCancelButton: true, answer: true })])
    expect(screen.platform.ui.toasts).toEqual([expect.objectContaining({ message: '退出成功', position: 'bottom' })])
    expect(screen.platform.ui.toasts[0].style ?? 'text').toBe('text')
    expect(screen.platform.storage.dump()).toEqual({ checkedObj: fieldSettings })
    expect(screen.platform.secure.dump()).toEqual({})

    await vi.advanceTimersByTimeAsync(999)
    expect(topPath(screen)).toBe(WODE)
    await vi.advanceTimersByTimeAsync(1)
    await settleNavigation(screen)
    expect(screen.platform.pages.getCurrentPages().map((entry) => entry.path)).toEqual(['pages/login/login'])
    expect([...screen.wrapper.element.querySelectorAll('[data-page]')].map((page) => page.getAttribute('data-page'))).toEqual(['pages/login/login'])
  })

  it('changes nothing on cancel and writes one diagnostic line with where it was written, without credentials', async () => {
    vi.useFakeTimers()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const screen = await open()
    const before = { storage: screen.platform.storage.dump(), secure: screen.platform.secure.dump() }
    screen.platform.ui.queueDialogAnswers(false)

    await screen.tap('退出登录')
    await vi.advanceTimersByTimeAsync(5000)

    expect(screen.platform.storage.dump()).toEqual(before.storage)
    expect(screen.platform.secure.dump()).toEqual(before.secure)
    expect(screen.platform.ui.toasts).toEqual([])
    expect(topPath(screen)).toBe(WODE)

    expect(log).toHaveBeenCalledTimes(1)
    const line = log.mock.calls[0].map(String).join(' ')
    expect(line).toContain('用户点击取消')
    expect(line).not.toMatch(/zhangsan|S3cret|张三/)
    // headed by the screen's path and a line (the build puts in which: scripts/build/log-sites.ts)
    expect(line).toMatch(new RegExp(`^\\[${WODE}:\\d+\\] `))
  })

  it('ends the session on the server without waiting for it, and says nothing when that fails', async () => {
    vi.useFakeTimers()
    const screen = await open()
    screen.platform.http.answerLater('/uni/logout', { status: 200, data: { code: 0, msg: '退出成功', data: null } })
    screen.platform.ui.queueDialogAnswers(true)
    await screen.tap('退出登录')
    expect(screen.platform.http.requests.map((request) => [request.method, request.url.replace(/^.*(?=\/uni\/)/, '')])).toEqual([['POST', '/uni/logout']])
    await vi.advanceTimersByTimeAsync(1000)
    await settleNavigation(screen)
    expect(topPath(screen)).toBe('pages/login/login')

    // a server that lacks the exchange: no answer, no message beyond the logout's own
    const again = await open()
    again.platform.ui.queueDialogAnswers(true)
    await again.tap('退出登录')
    await again.platform.http.flush()
    await vi.advanceTimersByTimeAsync(1000)
    expect(again.platform.ui.toasts.map((toast) => toast.message)).toEqual(['退出成功'])
    expect(again.platform.ui.loadingLog).toEqual([])
  })

  it('asks once however often the button is tapped while the question is open', async () => {
    const screen = await open()
    await screen.tap('退出登录')
    await screen.tap('退出登录')
    expect(screen.platform.ui.openDialogs()).toHaveLength(1)
  })
})
