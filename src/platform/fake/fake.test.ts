/*
 * Exercises the fake platform that screen tests run on, mostly its HTTP client. Each test builds
 * its own platform, so no answer table, record or stored entry carries over between them. The HTTP
 * tests write answers into the table, send requests through `post`, and check what arrives and in
 * what order; held or unmatched requests settle only on `release` or `flush`. The last group
 * covers dialogs, the page stack and storage through the same factory.
 */
import { describe, expect, it } from 'vitest'

import type { HttpRequest } from '../types'
import { createFakePlatform, NO_FAKE_ANSWER, type FakeMatch } from './index'

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }

/**
 * Only the path of the address counts for string matches, so the host is arbitrary.
 */
function post(path: string, data: HttpRequest['data'] = {}): HttpRequest {
  return { url: `http://local.test${path}`, method: 'POST', headers: FORM, data, timeout: 60000 }
}

describe('fake http answer table', () => {
  // Each form must match the same request: 'getYard' does so because the path ends in '/getYard',
  // the function because `userId` is 7.
  it.each<[string, FakeMatch]>([
    ['the path', '/uni/getYard'],
    ['its last part', 'getYard'],
    ['a test of the request', (request) => request.data.userId === 7],
  ])('matches by %s', async (_case, match) => {
    const { http } = createFakePlatform()
    http.answer(match, { data: { code: 0, data: ['yard'] } })
    await expect(http.request(post('/uni/getYard', { userId: 7 }))).resolves.toEqual({ status: 200, data: { code: 0, data: ['yard'] } })
  })

  it('uses one-time answers first, then the latest standing one, and records every request', async () => {
    const { http } = createFakePlatform()
    http.answer('login', { data: 'old' })
    http.answer('login', (request) => ({ status: 500, data: `for ${request.data.username}` }))
    // Written last yet used first, and then gone: the first login gets 'once'. The second finds
    // two standing entries and takes the later one, whose function builds 'for b' from that
    // request's own data.
    http.answerOnce('login', { data: 'once' })
    http.answer('getMenus', { fail: true })

    const answers = [
      await http.request(post('/uni/login', { username: 'a' })),
      await http.request(post('/uni/login', { username: 'b' })),
    ]
    expect(answers).toEqual([
      { status: 200, data: 'once' },
      { status: 500, data: 'for b' },
    ])
    // A failing answer rejects with a plain object carrying `errMsg`, not an Error, and the
    // request is still recorded.
    await expect(http.request(post('/uni/getMenus'))).rejects.toHaveProperty('errMsg')
    expect(http.requests.map((request) => [request.path, request.method, request.headers, request.data])).toEqual([
      ['/uni/login', 'POST', FORM, { username: 'a' }],
      ['/uni/login', 'POST', FORM, { username: 'b' }],
      ['/uni/getMenus', 'POST', FORM, {}],
    ])
  })

  it('hands out copies, so that a screen changing an answer does not change the next one', async () => {
    const { http } = createFakePlatform()
    http.answer('index', { data: { list: [1] } })
    const first = (await http.request(post('/uni/index'))).data as { list: number[] }
    first.list.push(2)
    // The reply is cloned for each response, so the pushed 2 stays in the first caller's list.
    expect((await http.request(post('/uni/index'))).data).toEqual({ list: [1] })
  })
})

describe('fake http held answers', () => {
  it('lets held answers arrive in the order the test releases them', async () => {
    const { http } = createFakePlatform()
    const arrived: string[] = []
    http.answerLater('getPlanInfo', { data: 'first' })
    http.answerLater('getPlanInfo', { data: 'second' })
    http.answerLater('getPlanInfo', { data: 'third' })
    for (let i = 0; i < 3; i++) void http.request(post('/uni/getPlanInfo')).then((answer) => arrived.push(String(answer.data)))

    // No await is needed before this: a request is routed, and given its seq, within the call
    // itself.
    expect(http.held.map((held) => held.seq)).toEqual([0, 1, 2])
    await http.release(1)
    expect(arrived).toEqual(['second'])
    // Flush releases what is left by ascending seq, here 0 and then 2.
    await http.flush()
    expect(arrived).toEqual(['second', 'first', 'third'])
    expect(http.held).toEqual([])
  })

  it('keeps an unanswered request pending until flush, answering it from what was written meanwhile', async () => {
    const { http } = createFakePlatform()
    const outcomes: unknown[] = []
    // Both outcomes land in one list, and handling the rejection here keeps it from surfacing as
    // an unhandled one.
    const record = (promise: Promise<unknown>) => promise.then((answer) => outcomes.push(answer), (error: unknown) => outcomes.push(error))
    void record(http.request(post('/uni/getYard')))
    void record(http.request(post('/uni/nobody')))
    await Promise.resolve()
    expect(http.unanswered.map((request) => request.path)).toEqual(['/uni/getYard', '/uni/nobody'])
    expect(outcomes).toEqual([])

    http.answer('getYard', { data: 'late' })
    await http.flush()
    // Flush tries the table again first, so 'late' arrives before the request that still has no
    // match is rejected.
    expect(outcomes).toEqual([{ status: 200, data: 'late' }, { errMsg: NO_FAKE_ANSWER }])
  })

  it('answers in the same flush the requests that released answers lead to', async () => {
    const { http } = createFakePlatform()
    http.answerLater('login', { data: 'user' })
    http.answerLater('getMenus', { data: 'menus' })
    let menus: unknown = null
    void http.request(post('/uni/login')).then(() => http.request(post('/uni/getMenus'))).then((answer) => (menus = answer.data))
    // The menus request exists only once the login answer is released, so it is held during the
    // first round and released in the second; a single pass would leave `menus` null.
    await http.flush()
    expect(menus).toBe('menus')
  })
})

describe('fake platform', () => {
  it('answers dialogs from a queue or while they are open', async () => {
    const { ui } = createFakePlatform()
    ui.queueDialogAnswers(false)
    await expect(ui.dialog({ message: '确定作废？' })).resolves.toBe(false)

    // Left unawaited, since with the queue used up the promise stays pending until `answerDialogs`
    // runs.
    const open = ui.dialog({ message: '确定提交？', showCancelButton: true })
    expect(ui.openDialogs().map((dialog) => dialog.message)).toEqual(['确定提交？'])
    expect(ui.answerDialogs(true)).toBe(1)
    await expect(open).resolves.toBe(true)
    expect(ui.dialogs.map((dialog) => dialog.answer)).toEqual([false, true])
  })

  it('runs the real page stack, where back on a root screen leaves the app', async () => {
    const platform = createFakePlatform({
      config: {
        screens: [{ path: 'pages/home', title: '首页', bar: 'standard', pull: false, load: () => Promise.resolve({ default: {} }) }],
        tabs: [],
        entry: 'pages/home',
        roots: ['pages/home'],
        defaultTitle: '欢迎使用',
      },
    })
    await platform.pages.start()
    expect(await platform.pages.navigateTo('pages/nowhere')).toBeNull()
    // With only the root on the stack, back reaches the history adapter's `leave`, which counts an
    // app exit.
    platform.pages.back()
    expect(platform.device.exits).toBe(1)
  })

  it('starts from seeded storage and shows what the app wrote', () => {
    const { storage } = createFakePlatform({ storage: { hasLogin: true } })
    expect(storage.get('hasLogin')).toBe(true)
    // A missing key reads as an empty string, not null or undefined.
    expect(storage.get('userInfo')).toBe('')
    storage.set('userInfo', { userId: 1 })
    storage.remove('hasLogin')
    expect(storage.dump()).toEqual({ userInfo: { userId: 1 } })
  })
})
