/*
 * Drives the about page as a user would, over a fake platform and a scripted server: tap the
 * picture, fill in the dialog, confirm, then read the dialog, toasts, requests and page stack. The
 * helpers look only at the top page, since pages below it stay open. A confirmed password goes out
 * as a request, and the next page follows 1000 ms after a good answer. Cases that depend on this
 * delay switch to fake timers before they open the page.
 */
import { describe, expect, it, vi } from 'vitest'

import { createFakePlatform } from '@/platform/fake'
import { openScreen, ok, useScreenTests, type OpenedScreen } from '@/testing'
import type { Num } from '@/store/records'

const ABOUT = 'pages/zhuye/wode/aboutUs/aboutUs'
/**
 * The space, ampersand and quote all need escaping in a form body or in JSON, so a lossy encoding
 * on the way would show when the sent password is compared.
 */
const PASSWORD = 'pw 1&"x'

// Real timers are the default here; a case that has to step the delay calls vi.useFakeTimers
// itself.
useScreenTests({ fakeTimers: false })

/**
 * The transport type is put into the stored user before the page opens, because it decides which
 * picker follows. It may be a number or text, as 0 and '0' are both tried below.
 */
function open(transportType: Num = 0, versionName = '3.7.460'): Promise<OpenedScreen> {
  const platform = createFakePlatform({
    versionName,
    storage: { hasLogin: true, userInfo: { userId: 7, companyId: 3, transportType, userName: '张三', levelType: 0, registerType: 0 } },
  })
  return openScreen(ABOUT, '', platform)
}

const dialog = (screen: OpenedScreen) => screen.top().querySelector<HTMLElement>('.van-dialog')
/**
 * A dialog missing from the page and one kept there with display none both count as closed.
 */
const dialogShown = (screen: OpenedScreen) => {
  const el = dialog(screen)
  return !!el && el.style.display !== 'none'
}
const passwordField = (screen: OpenedScreen) => screen.top().querySelector<HTMLInputElement>('input[placeholder="请输入密码"]')
const checkedChoice = (screen: OpenedScreen) => screen.top().querySelector('.van-radio[aria-checked="true"]')?.textContent?.trim() ?? null
/**
 * The paths run from the bottom of the stack to the top, so the page on show is last.
 */
const stackPaths = (screen: OpenedScreen) => screen.platform.pages.getCurrentPages().map((entry) => entry.path)

async function tapAvatar(screen: OpenedScreen): Promise<void> {
  // A missing picture makes this click do nothing; the failure then shows in the caller's next
  // check of the dialog.
  screen.top().querySelector<HTMLElement>('img.about__avatar')?.click()
  await screen.settle()
}

/** opens the dialog and fills it in; an empty password or choice is left as it is */
async function fillIn(screen: OpenedScreen, password: string, choice: '送货管理' | '提货管理' | null): Promise<void> {
  await tapAvatar(screen)
  if (password) await screen.type('请输入密码', password)
  if (choice) await screen.tap(choice)
}

async function settleNavigation(screen: OpenedScreen): Promise<void> {
  // The imports come first: a page loaded on demand can only be rendered once its module is there,
  // and settling earlier could read the stack too soon.
  await vi.dynamicImportSettled()
  await screen.settle()
}

describe('about page', () => {
  it('shows the version name the platform reports, the about text and the footer', async () => {
    // The name differs from the default of the open helper, so a version fixed in the page would
    // be caught.
    const screen = await open(0, '9.8.765')
    expect(screen.top().querySelector('.about__version')?.textContent).toBe('9.8.765')
    expect(screen.top().querySelector('.about__heading')?.textContent).toBe('关于我们')
    expect(screen.top().querySelectorAll('.about__card p')).toHaveLength(6)
    expect([...screen.top().querySelectorAll('.about__footer p')].map((p) => p.textContent)).toEqual([
      'Copyright © 2019-2026 测试运营有限公司 版权所有',
      '咨询热线：400-100-2000',
    ])
    expect(dialogShown(screen)).toBe(false)
  })

  it('opens the password dialog from the picture: 85% wide, masked input, the two choices', async () => {
    const screen = await open()
    await tapAvatar(screen)
    expect(dialogShown(screen)).toBe(true)
    expect(dialog(screen)?.style.width).toBe('85%')
    expect(passwordField(screen)?.type).toBe('password')
    expect([...screen.top().querySelectorAll('.van-radio')].map((radio) => radio.textContent?.trim())).toEqual(['送货管理', '提货管理'])
    expect(checkedChoice(screen)).toBeNull()

    // a tap beside the dialog does not close it
    const overlay = screen.top().querySelector<HTMLElement>('.van-overlay')
    // Without this check a missing overlay would make the optional click a no-op, and the dialog
    // would seem to withstand a tap that never happened.
    expect(overlay).not.toBeNull()
    overlay?.click()
    await screen.settle()
    expect(dialogShown(screen)).toBe(true)
  })

  it('clears the typed password with the clear control', async () => {
    const screen = await open()
    await fillIn(screen, PASSWORD, null)
    await screen.tap('清除')
    expect(passwordField(screen)?.value).toBe('')
  })

  it('keeps what was typed and chosen when cancelled', async () => {
    const screen = await open()
    await fillIn(screen, PASSWORD, '提货管理')
    await screen.tap('取消')
    expect(dialogShown(screen)).toBe(false)
    await tapAvatar(screen)
    expect(passwordField(screen)?.value).toBe(PASSWORD)
    expect(checkedChoice(screen)).toBe('提货管理')
    // Cancelling keeps the input for the next opening but sends nothing to the server.
    expect(screen.platform.http.requests).toEqual([])
  })

  it.each([
    ['', '送货管理', '请输入密码'],
    ['', null, '请输入密码'],
    [PASSWORD, null, '请选择菜单'],
  ] as const)('with password "%s" and choice %s, says "%s" and keeps the dialog open', async (password, choice, message) => {
    const screen = await open()
    await fillIn(screen, password, choice)
    await screen.tap('确认')
    // With both missing, the password is asked for first. Comparing the whole list also shows that
    // just one message appears.
    expect(screen.platform.ui.toasts).toEqual([expect.objectContaining({ message, position: 'bottom' })])
    expect(dialogShown(screen)).toBe(true)
    expect(screen.platform.http.requests).toEqual([])
  })

  it.each([
    ['a tap on 确认', async (screen: OpenedScreen) => screen.tap('确认')],
    ['Enter in the password field', async (screen: OpenedScreen) => {
      // The event starts at the inner input and bubbles, so a listener on an element around it
      // hears it too.
      document.querySelector<HTMLInputElement>('.about__password input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
      await screen.settle()
    }],
  ])('on %s checks the password encrypted, says so, and 1000 ms later opens the yard picker with an emptied dialog', async (_how, confirm) => {
    // The timers have to be faked before the confirmation sets the delay, or advancing the clock
    // would not reach it.
    vi.useFakeTimers()
    const screen = await open(0)
    screen.server.answer('checkPassword', undefined, ok(null))
    await fillIn(screen, PASSWORD, '送货管理')
    await confirm(screen)
    // The dialog is already closed here, before the server's answer has been delivered.
    expect(dialogShown(screen)).toBe(false)
    await screen.platform.http.flush()

    const [request] = screen.server.requests('checkPassword')
    // The raw request field must not show the password, while the next check reads the same
    // request back as the original text.
    expect(String(request.data.data)).not.toContain(PASSWORD)
    expect(screen.server.sent('checkPassword')).toEqual([PASSWORD])
    expect(screen.platform.ui.toasts).toEqual([expect.objectContaining({ message: '密码验证成功', style: 'success' })])

    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(stackPaths(screen)).toEqual([ABOUT])
    await vi.advanceTimersByTimeAsync(1)
    await settleNavigation(screen)
    expect(stackPaths(screen)).toEqual([ABOUT, 'pages/paiche/paiche/huochang'])

    // The about page stayed in the stack under the picker, so going back shows the same page and
    // whether its dialog was emptied.
    await screen.platform.pages.navigateBack()
    await screen.settle()
    await tapAvatar(screen)
    expect(passwordField(screen)?.value).toBe('')
    expect(checkedChoice(screen)).toBeNull()
  })

  // The transport type alone picks the page: 0 and '0' give the plain one, 1 and 2 the other. The
  // choice alone picks paiche_type.
  it.each([
    [0, '送货管理', 'pages/paiche/paiche/huochang', 'ss_songhuogl'],
    ['0', '提货管理', 'pages/paiche/paiche/huochang', 'ss_tihuogl'],
    [1, '送货管理', 'pages/paiche/paiche/huochangWithCYDW', 'ss_songhuogl'],
    [2, '提货管理', 'pages/paiche/paiche/huochangWithCYDW', 'ss_tihuogl'],
  ] as const)('transportType %j with %s opens %s for %s', async (transportType, choice, path, paicheType) => {
    vi.useFakeTimers()
    const screen = await open(transportType)
    screen.server.answer('checkPassword', undefined, ok(null))
    await fillIn(screen, PASSWORD, choice)
    await screen.tap('确认')
    await screen.platform.http.flush()
    await vi.advanceTimersByTimeAsync(1000)
    await settleNavigation(screen)

    const top = screen.platform.pages.getCurrentPages().at(-1)
    expect(top?.path).toBe(path)
    // The data arrives as URI-encoded JSON. If it is missing, the empty text makes JSON.parse
    // throw, which fails the case.
    expect(JSON.parse(decodeURIComponent(top?.query.data ?? ''))).toEqual({ paiche_type: paicheType })
  })

  it.each([
    ['code 500 (a wrong password) empties the password', 500, ''],
    ['another failure code keeps it', 429, PASSWORD],
  ])('a refusal with %s; the choice stays and the dialog stays closed', async (_what, code, left) => {
    vi.useFakeTimers()
    const screen = await open()
    screen.server.answer('checkPassword', undefined, { code, msg: '密码错误', data: null })
    await fillIn(screen, PASSWORD, '提货管理')
    await screen.tap('确认')
    await screen.platform.http.flush()
    // Twice the delay of a success passes, so a page opened by mistake would be in the stack by
    // now.
    await vi.advanceTimersByTimeAsync(2000)

    expect(screen.platform.ui.toastMessages()).toEqual(['密码错误'])
    expect(dialogShown(screen)).toBe(false)
    expect(stackPaths(screen)).toEqual([ABOUT])
    // The dialog is closed after a refusal, so it is opened again to see what it kept.
    await tapAvatar(screen)
    expect(passwordField(screen)?.value).toBe(left)
    expect(checkedChoice(screen)).toBe('提货管理')
  })

  it('opens nothing when it is left before the delay has passed', async () => {
    vi.useFakeTimers()
    const screen = await open()
    // A second about page is opened above another page, so that the one under test can be left
    // with a plain step back.
    await screen.platform.pages.navigateTo('pages/zhuye/wode/wode')
    await screen.platform.pages.navigateTo(ABOUT)
    await screen.settle()
    screen.server.answer('checkPassword', undefined, ok(null))
    await fillIn(screen, PASSWORD, '送货管理')
    await screen.tap('确认')
    await screen.platform.http.flush()
    // No time has been advanced since the answer, so the page is left while its delay is still
    // running.
    await screen.platform.pages.navigateBack()
    await vi.advanceTimersByTimeAsync(1000)
    await settleNavigation(screen)
    // The pattern covers both picker pages, whose paths share this part.
    expect(screen.platform.pages.getCurrentPages().at(-1)?.path).not.toMatch(/huochang/)
  })
})
