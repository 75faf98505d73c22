/*
 * Drives the login screen against a fake platform, from typed fields and taps to the requests
 * sent, the stores written, the toasts shown and the page left on top. A test opens the screen,
 * registers the server's answers, acts, lets held requests go with flush, and waits with settle or
 * waitFor before it looks. Answers for a manual login are registered before the tap, those for the
 * automatic one after opening but before flush. Each open makes a new platform, so stored state
 * comes into a test through the options it gives.
 */
import { describe, expect, it, vi } from 'vitest'

import type { StoredValue } from '@/platform'
import { createFakePlatform, type FakePlatformOptions } from '@/platform/fake'
import { logoImageLv } from '@/app/assets/logos'
import type { MenuTree, UserRecord } from '@/store/records'
import { ok, openScreen, refused, useScreenTests, type OpenedScreen } from '@/testing'

import { busy, enterTests, input, pressEnter } from './test-support'

const LOGIN = 'pages/login/login'
const HOME = 'pages/zhuye/index/index'

const user: UserRecord = { userId: 7, companyId: 3, transportType: 0, userName: '恒泰', levelType: 1, registerType: 0 }
/**
 * The server wraps this list in one root entry; the store is expected to hold the root's children,
 * not the root.
 */
const tree: MenuTree = [{ menuName: '派单管理', children: [{ menuName: '送货派单', orderNum: 1, url: 'custom-icon-fahuo', perms: '#26ae78' }] }]
/** the records as the store holds them */
const stored = (value: unknown): StoredValue => value as StoredValue
/**
 * The password differs from the ones the tests type, so a request or a store entry shows which
 * credentials it came from.
 */
const kept = JSON.stringify({ username: 'hengtai', password: 'kept-secret' })

useScreenTests()

/**
 * With no options there is no stored login, so the screen waits for the user; hasLogin true among
 * the options starts the automatic attempt.
 */
function open(options: FakePlatformOptions = {}): Promise<OpenedScreen> {
  return openScreen(LOGIN, '', createFakePlatform(options))
}

async function fill(s: OpenedScreen, username: string, password: string): Promise<void> {
  await s.type('请输入用户名', username)
  await s.type('请输入密码', password)
}

const topPath = (s: OpenedScreen): string | undefined => s.platform.pages.getCurrentPages().at(-1)?.path

describe('login screen layout', () => {
  it('shows the edition logo, two fields of 50 characters for the password manager, the button and the links', async () => {
    const s = await open()
    expect(s.top().querySelector('img.login-logo')?.getAttribute('src')).toBe(logoImageLv)
    const name = s.top().querySelector<HTMLInputElement>('input[placeholder="请输入用户名"]')
    const password = s.top().querySelector<HTMLInputElement>('input[placeholder="请输入密码"]')
    expect([name?.getAttribute('autocomplete'), name?.type]).toEqual(['username', 'text'])
    expect([password?.getAttribute('autocomplete'), password?.type]).toEqual(['current-password', 'password'])
    await fill(s, '名'.repeat(51), 'x'.repeat(51))
    expect([[...(name?.value ?? '')].length, password?.value.length]).toEqual([50, 50])
    // The s flag lets the dot match line breaks, so the texts are held to their order and not to
    // the layout between them.
    expect(s.texts()).toMatch(/登 录.*找回密码\s*\|\s*注册账号/s)
  })

  it.each([
    ['找回密码', 'pages/login/forget'],
    ['注册账号', 'pages/login/register'],
  ])('"%s" opens %s above the login screen', async (link, path) => {
    const s = await open()
    await s.tap(link)
    // the screen's code is compiled on its first opening, which takes a while on a busy machine
    await vi.waitFor(() => expect(s.platform.pages.getCurrentPages().map((entry) => entry.path)).toEqual([LOGIN, path]), { timeout: 5000 })
  })
})

describe('manual login', () => {
  // Registers three tests: one per field, in which Enter on the empty form must repeat the toast
  // of the tap, and one in which a composing Enter, or an Enter on a form button, stays silent.
  enterTests(open, '登 录', ['请输入用户名', '请输入密码'])

  // The first row breaks both rules and gets only the message about the user name, which fixes the
  // order of the checks.
  it.each([
    ['', '', '用户名不能为空'],
    ['', 'secret', '用户名不能为空'],
    ['hengtai', '', '密码不能为空'],
    // nothing is trimmed: a name of spaces passes its check
    ['   ', '', '密码不能为空'],
  ])('name "%s" and password "%s" toast "%s" and send nothing', async (username, password, message) => {
    const s = await open()
    await fill(s, username, password)
    await s.tap('登 录')
    expect(s.platform.ui.toastMessages()).toEqual([message])
    expect(s.platform.ui.toasts[0]).toMatchObject({ position: 'bottom', style: 'text' })
    expect(s.platform.http.requests).toEqual([])
    // An empty secure store shows that the checks come before the credentials are written.
    expect(s.platform.secure.dump()).toEqual({})
  })

  it('keeps the credentials in the secure store before logging in, then stores menu, user and flag in that order and switches home 1000 ms after the toast', async () => {
    const s = await open()
    // The answer is held until flush, which leaves a moment between the request and its reply in
    // which the stores can be looked at.
    s.server.answerLater('login', { username: 'hengtai', password: 'p@ss word' }, ok(user, { msg: '登录成功' }))
    s.server.answer('getMenus', { userId: 7 }, ok([{ menuName: 'root', children: tree }]))
    await fill(s, 'hengtai', 'p@ss word')
    await s.tap('登 录')

    // the request is out and held: the credentials were written before it, and only to the secure store
    expect(s.platform.http.held).toHaveLength(1)
    expect(JSON.parse(s.platform.secure.dump().userKey ?? '')).toEqual({ username: 'hengtai', password: 'p@ss word' })
    // The one operation on the ordinary store so far is the removal of userKey, so no copy of the
    // credentials was written there.
    expect(s.platform.storage.log).toEqual([{ kind: 'remove', key: 'userKey' }])
    expect(busy(s)).toBe(true)

    await s.platform.http.flush()
    await s.settle()
    expect(s.server.sent('getMenus')).toEqual([{ userId: 7 }])
    // Comparing the log rather than the final contents pins the order: the flag comes last, so
    // hasLogin is not true before the menu and the user are there.
    expect(s.platform.storage.log.filter((entry) => entry.kind === 'set')).toEqual([
      { kind: 'set', key: 'menuList', value: tree },
      { kind: 'set', key: 'userInfo', value: user },
      { kind: 'set', key: 'hasLogin', value: true },
    ])
    expect(JSON.stringify(s.platform.storage.dump())).not.toContain('p@ss word')
    expect(s.platform.ui.toastMessages()).toEqual(['登录成功'])

    const switchTab = vi.spyOn(s.platform.pages, 'switchTab')
    // 999 ms and then 1 ms pin the wait to exactly 1000 ms, and the button is still busy just
    // before it ends.
    await vi.advanceTimersByTimeAsync(999)
    expect(switchTab).not.toHaveBeenCalled()
    expect(busy(s)).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(switchTab).toHaveBeenCalledWith(HOME)
    await vi.waitFor(() => expect(topPath(s)).toBe(HOME))
  })

  it('ignores a second tap while the login is under way', async () => {
    const s = await open()
    s.server.answerLater('login', undefined, refused(1, '用户名或密码错误'))
    await fill(s, 'hengtai', 'secret')
    await s.tap('登 录')
    await s.tap('登 录')
    expect(s.platform.http.requests).toHaveLength(1)
  })

  it('sends the typed credentials on Enter in the password field, once, a tap meanwhile included', async () => {
    const s = await open()
    s.server.answerLater('login', undefined, refused(1, '用户名或密码错误'))
    await fill(s, 'hengtai', 'secret')
    pressEnter(input(s, '请输入密码'))
    await s.settle()
    await s.tap('登 录')
    expect(s.server.sent('login')).toEqual([{ username: 'hengtai', password: 'secret' }])
  })

  // In the third row the server reports success but gives no user, and the attempt ends without a
  // toast: null in the last column stands for an empty toast list.
  it.each([
    ['a refused login', refused(1, '用户名或密码错误'), '用户名或密码错误'],
    ['no network', { fail: true } as const, '网络连接失败'],
    ['an answer without a user record', { status: 200, body: ok(null) }, null],
  ])('after %s the button is free again and nothing but the credentials was written', async (_what, answer, toast) => {
    // hasLogin false keeps the automatic attempt from using the kept credentials, so the login
    // sent is the tapped one.
    const s = await open({ storage: { menuList: [], hasLogin: false }, secure: { userKey: kept } })
    s.server.answer('login', undefined, answer)
    await fill(s, 'hengtai', 'secret')
    await s.tap('登 录')
    await s.platform.http.flush()
    await s.settle()
    expect(busy(s)).toBe(false)
    expect(s.platform.ui.toastMessages()).toEqual(toast === null ? [] : [toast])
    expect(s.server.sent('getMenus')).toEqual([])
    expect(s.platform.storage.log.filter((entry) => entry.kind === 'set')).toEqual([])
    // the attempt replaced the credentials kept from before, though it failed
    expect(JSON.parse(s.platform.secure.dump().userKey ?? '')).toEqual({ username: 'hengtai', password: 'secret' })

    // The second request proves that the button works again, beyond having lost its busy look.
    await s.tap('登 录')
    expect(s.server.sent('login')).toHaveLength(2)
  })

  it('leaves menu, user and flag as they were when getMenus fails', async () => {
    // userId 1 differs from the 7 that logs in, so a user record written before the menu had
    // arrived would show.
    const before = { menuList: [], userInfo: stored({ ...user, userId: 1 }), hasLogin: false }
    const s = await open({ storage: before })
    s.server.answer('login', undefined, ok(user, { msg: '登录成功' }))
    s.server.answer('getMenus', undefined, refused(500, '菜单加载失败'))
    await fill(s, 'hengtai', 'secret')
    await s.tap('登 录')
    await s.platform.http.flush()
    await s.settle()
    expect(s.platform.ui.toastMessages()).toEqual(['菜单加载失败'])
    expect(s.platform.storage.dump()).toEqual(before)
    expect(busy(s)).toBe(false)
    // The wait of a successful login passes and the screen is still there, so no switch home was
    // left scheduled.
    await vi.advanceTimersByTimeAsync(1000)
    expect(topPath(s)).toBe(LOGIN)
  })

  it('logs in with an empty menu when getMenus answers an empty list', async () => {
    const s = await open()
    s.server.answer('login', undefined, ok(user, { msg: '登录成功' }))
    // No root entry means no children to take; the menu is stored as an empty list and the login
    // goes on.
    s.server.answer('getMenus', undefined, ok([]))
    await fill(s, 'hengtai', 'secret')
    await s.tap('登 录')
    await s.platform.http.flush()
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.platform.storage.dump()).toEqual({ menuList: [], userInfo: user, hasLogin: true })
    await vi.waitFor(() => expect(topPath(s)).toBe(HOME))
  })
})

describe('automatic re-login', () => {
  it('makes no attempt unless the store says a user is logged in', async () => {
    // The flag is the text 'true', not the boolean, and does not count even though credentials are
    // kept.
    const s = await open({ storage: { hasLogin: 'true' }, secure: { userKey: kept } })
    await s.platform.http.flush()
    expect(s.platform.http.requests).toEqual([])
  })

  it('replays the kept credentials and switches home on code 0 with "登录成功", fetching nothing else', async () => {
    const s = await open({ storage: { hasLogin: true, menuList: stored(tree), userInfo: stored(user) }, secure: { userKey: kept } })
    // The answer carries a changed userName; the unchanged dump at the end shows that the re-login
    // does not write the record it gets.
    s.server.answer('login', undefined, ok({ ...user, userName: '改名了' }, { msg: '登录成功' }))
    await s.platform.http.flush()
    await s.settle()
    expect(s.server.sent('login')).toEqual([{ username: 'hengtai', password: 'kept-secret' }])
    await vi.waitFor(() => expect(topPath(s)).toBe(HOME))
    // what the home screen asks for is its own business; the login screen asks for nothing more
    expect([s.server.sent('login').length, s.server.sent('getMenus').length]).toEqual([1, 0])
    expect(s.platform.storage.dump()).toEqual({ hasLogin: true, menuList: tree, userInfo: user })
  })

  // Code 0 alone is not enough: the first row answers it with a different message and is treated
  // as a failure, only without a toast.
  it.each([
    ['code 0 with another message', ok(user, { msg: '操作成功' }), []],
    ['a refusal', refused(1, '用户名或密码错误'), ['用户名或密码错误']],
    ['no network', { fail: true } as const, ['网络连接失败']],
  ])('after %s it stays, stores hasLogin false and is an ordinary login screen', async (_what, answer, toasts) => {
    const s = await open({ storage: { hasLogin: true }, secure: { userKey: kept } })
    s.server.answer('login', undefined, answer)
    await s.platform.http.flush()
    await s.settle()
    expect(topPath(s)).toBe(LOGIN)
    expect(s.platform.storage.dump().hasLogin).toBe(false)
    expect(s.platform.ui.toastMessages()).toEqual(toasts)
    expect(busy(s)).toBe(false)
  })

  it('sends nothing and forgets the login when no credentials are kept', async () => {
    const s = await open({ storage: { hasLogin: true } })
    await s.platform.http.flush()
    await s.settle()
    expect(s.platform.http.requests).toEqual([])
    expect(s.platform.storage.dump().hasLogin).toBe(false)
  })
})

describe('on the web, which keeps no password', () => {
  const session = (answer: { status: number; data: unknown } | { fail: true }) => (platform: OpenedScreen['platform']) => platform.http.answer('/uni/session', answer)

  it('a manual login keeps no credentials, and removes any an earlier build kept', async () => {
    const s = await open({ platform: 'web', secure: { userKey: kept } })
    s.server.answer('login', undefined, ok(user, { msg: '登录成功' }))
    s.server.answer('getMenus', undefined, ok([{ menuName: 'root', children: tree }]))
    await fill(s, 'hengtai', 'p@ss word')
    await s.tap('登 录')
    await s.platform.http.flush()
    expect(s.server.sent('login')).toEqual([{ username: 'hengtai', password: 'p@ss word' }])
    // The store began with userKey in it, so empty means that the old entry was removed and the
    // typed one not written.
    expect(s.platform.secure.dump()).toEqual({})
    expect(JSON.stringify(s.platform.storage.dump())).not.toContain('p@ss word')
  })

  it('logs in again at start by the session cookie alone: no login is sent, the same user goes home', async () => {
    const s = await open({ platform: 'web', storage: { hasLogin: true, menuList: stored(tree), userInfo: stored(user) } })
    // The id 7 equals that of the stored userInfo; the table below answers 8 instead, and the
    // screen then stays.
    session({ status: 200, data: ok({ userId: 7 }, { msg: '登录成功' }) })(s.platform)
    await s.platform.http.flush()
    await vi.waitFor(() => expect(topPath(s)).toBe(HOME))
    // The home screen may have sent requests of its own by now, so the session request is looked
    // for among them and not expected alone.
    expect(s.platform.http.requests.map((request) => [request.path, request.method])).toContainEqual(['/uni/session', 'POST'])
    expect(s.server.sent('login')).toEqual([])
    expect(s.platform.storage.dump().hasLogin).toBe(true)
  })

  it.each([
    ['a session that is gone', { status: 401, data: refused(401, '登录已失效，请重新登录').body }, ['登录已失效，请重新登录']],
    ['the session of another user', { status: 200, data: ok({ userId: 8 }, { msg: '登录成功' }) }, []],
    ['no network', { fail: true } as const, ['网络连接失败']],
  ])('after %s it stays, stores hasLogin false and is an ordinary login screen', async (_what, answer, toasts) => {
    const s = await open({ platform: 'web', storage: { hasLogin: true, userInfo: stored(user) } })
    session(answer)(s.platform)
    await s.platform.http.flush()
    await s.settle()
    expect(topPath(s)).toBe(LOGIN)
    expect(s.platform.storage.dump().hasLogin).toBe(false)
    expect(s.platform.ui.toastMessages()).toEqual(toasts)
  })
})
