import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type { Num } from '@/store/records'

import { num, rows, text } from './decode'
import { createRequestLayer, isUnknownOutcome, request, requestLayer, type KeyedOutcome, type RequestRecord } from './request'
import { httpStubPlatform, type HttpStubPlatform } from './test-support'

// The test build is edition 3; a test can switch the edition that the endpoint rule sees.
const edition = vi.hoisted(() => ({ appType: null as number | null }))
vi.mock('@/app/config', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/app/config')>()
  return {
    ...actual,
    editionEndpoint: () => actual.editionEndpoint({ ...actual.globalData, APP_TYPE: edition.appType ?? actual.globalData.APP_TYPE }),
  }
})

const post = (showLoading: boolean, url = '/uni/op'): RequestRecord => ({ url, methods: 'POST', data: { a: '1' }, ctype: 'urlencoded', showLoading })
const bottomToast = (message: string) => ['toast', { message, position: 'bottom', duration: 2000, style: 'text' }]
const SHOW = ['show', '数据加载中...']
const HIDE = ['hide']

let platform: HttpStubPlatform
const settle = () => vi.advanceTimersByTimeAsync(0)

/** the promise's outcome without letting an expected rejection go unhandled */
function outcome<T>(promise: Promise<T>): { value?: T; reason?: unknown; done: boolean } {
  const state: { value?: T; reason?: unknown; done: boolean } = { done: false }
  promise.then(
    (value) => Object.assign(state, { value, done: true }),
    (reason: unknown) => Object.assign(state, { reason, done: true }),
  )
  return state
}

beforeEach(() => {
  vi.useFakeTimers()
  edition.appType = null
  platform = httpStubPlatform()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('what is sent', () => {
  it('posts to the edition endpoint with the fields as given and the 60 s time-out', async () => {
    void request(post(true, '/uni/login'))
    await settle()
    expect(platform.last().request).toEqual({
      url: 'http://local.test/uni/login',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: { a: '1' },
      timeout: 60000,
    })
  })

  it.each([
    ['urlencoded', 'application/x-www-form-urlencoded'],
    ['json', 'application/json'],
    ['text', 'application/text'],
    ['xml', 'json'],
    [undefined, 'json'],
  ])('a POST with ctype %s carries Content-Type %s', async (ctype, header) => {
    void request({ url: '/uni/op', methods: 'POST', ctype })
    await settle()
    expect(platform.last().request.headers).toEqual({ 'Content-Type': header })
  })

  it('carries the action\'s request key as Idempotency-Key beside the content type, and no such header without one', async () => {
    void request({ url: '/uni/poundSave', methods: 'POST', ctype: 'urlencoded', idempotencyKey: 'k-0123456789abcdef' })
    void request({ url: '/uni/poundSave', methods: 'POST', ctype: 'urlencoded' })
    await settle()
    expect(platform.requests.map((pending) => pending.request.headers)).toEqual([
      { 'Content-Type': 'application/x-www-form-urlencoded', 'Idempotency-Key': 'k-0123456789abcdef' },
      { 'Content-Type': 'application/x-www-form-urlencoded' },
    ])
  })

  it('a GET (also when no method is given) carries no Content-Type and sends the fields for the query string', async () => {
    void request({ url: '/uni/op', methods: 'GET', ctype: 'urlencoded', data: { q: 'x' } })
    void request({ url: '/uni/op', ctype: 'json' })
    await settle()
    expect(platform.requests.map((pending) => [pending.request.method, pending.request.headers])).toEqual([
      ['GET', {}],
      ['GET', {}],
    ])
    expect(platform.requests[0].request.data).toEqual({ q: 'x' })
  })
})

describe('the envelope test', () => {
  it('resolves with the whole envelope when code is the number 0, whatever the HTTP status', async () => {
    const envelope = { code: 0, msg: '登录成功', data: { userId: 7 } }
    const result = outcome(request(post(true)))
    await settle()
    platform.last().answer(envelope, 500)
    await settle()
    expect(result.value).toEqual(envelope)
    expect(platform.toasts()).toEqual([])
  })

  it.each([
    ['a non-zero code', { code: 1, msg: '用户名或密码错误', data: null }, '用户名或密码错误'],
    ['code as the text "0"', { code: '0', msg: '格式错误', data: [] }, '格式错误'],
    ['no code at all', { msg: '没有结果码' }, '没有结果码'],
    ['a failure without msg', { code: 500 }, ''],
    ['a msg that is not a text', { code: 2, msg: 404 }, '404'],
    ['a body that is not JSON', '<html>Bad Gateway</html>', ''],
    ['a list for a body', [{ code: 0 }], ''],
    ['an empty body', null, ''],
  ])('%s is a failure: toast of msg, rejection with the body', async (_case, body, message) => {
    const result = outcome(request(post(true)))
    await settle()
    platform.last().answer(body)
    await settle()
    expect(result.done).toBe(true)
    expect(result.value).toBeUndefined()
    expect(result.reason).toEqual(body)
    expect(platform.events).toContainEqual(bottomToast(message))
  })

  it('no answer: the platform error is the rejection and "网络连接失败" the toast', async () => {
    const result = outcome(request(post(true)))
    await settle()
    platform.last().fail('request:fail timeout')
    await settle()
    expect(result.reason).toEqual({ errMsg: 'request:fail timeout' })
    expect(platform.events).toEqual([SHOW, HIDE, bottomToast('网络连接失败')])
  })
})

describe('a write sent with a request key', () => {
  const save = (): RequestRecord => ({ ...post(true, '/uni/poundSave'), idempotencyKey: 'k-0123456789abcdef' })

  it('that gets no answer says the outcome is unknown, not "网络连接失败", and rejects so that the caller can tell', async () => {
    const result = outcome(request(save()))
    await settle()
    platform.last().fail('request:fail timeout')
    await settle()
    expect(platform.events).toEqual([SHOW, HIDE, bottomToast('未收到服务器的应答，无法确认是否已提交成功')])
    expect(isUnknownOutcome(result.reason)).toBe(true)
    expect(result.reason).toMatchObject({ errMsg: 'request:fail timeout' })
  })

  it.each<[string, (pending: { answer(data: unknown): void; fail(): void }) => void, KeyedOutcome]>([
    ['a success', (sent) => sent.answer({ code: 0, msg: '保存成功', data: null }), 'done'],
    ['a refusal', (sent) => sent.answer({ code: 1, msg: '请输入正确的车牌号' }), 'refused'],
    ['a key kept for another submission', (sent) => sent.answer({ code: 409, msg: '该请求标识已用于另一笔不同的提交' }), 'spent'],
    ['a body that is no envelope (a proxy\'s error page)', (sent) => sent.answer('<html>502 Bad Gateway</html>'), 'unknown'],
    ['no answer', (sent) => sent.fail(), 'unknown'],
  ])('tells its outcome after %s to whoever listens; a write without a key tells nothing', async (_case, end, last) => {
    const told: Array<[string, KeyedOutcome]> = []
    requestLayer().onKeyed((key, what) => told.push([key, what]))
    void request(save()).catch(() => {})
    void request(post(true, '/uni/poundSave')).catch(() => {})
    await settle()
    expect(told).toEqual([['k-0123456789abcdef', 'sent']])
    for (const pending of platform.requests) end(pending)
    await settle()
    expect(told).toEqual([['k-0123456789abcdef', 'sent'], ['k-0123456789abcdef', last]])
    expect(requestLayer().isSpent('k-0123456789abcdef')).toBe(last === 'spent')
  })
})

describe('a lost session', () => {
  it('an answer that says the session is gone is toasted as any refusal and told to the listeners, other refusals are not', async () => {
    const lost = vi.fn()
    requestLayer().onSessionLost(lost)
    void request(post(true, '/uni/getPlanInfo')).catch(() => {})
    void request(post(true, '/uni/getYard')).catch(() => {})
    await settle()
    platform.requests[0].answer({ code: 403, msg: '无权访问该数据' })
    await settle()
    expect(lost).not.toHaveBeenCalled()
    platform.requests[1].answer({ code: 401, msg: '登录已失效，请重新登录' }, 401)
    await settle()
    expect(lost).toHaveBeenCalledTimes(1)
    expect(platform.toasts()).toEqual(['无权访问该数据', '登录已失效，请重新登录'])
  })
})

describe('one layer per platform', () => {
  it('a platform\'s layer has a loading flag of its own: a mask left up on one never hides the next one\'s', async () => {
    void request(post(false, '/uni/getMenus'))
    await settle()
    platform.last().answer({ code: 0, msg: '', data: [] })
    await settle()
    expect(platform.events).toEqual([SHOW])

    const next = httpStubPlatform()
    expect(requestLayer(next)).not.toBe(requestLayer(platform))
    void createRequestLayer(next).request(post(true))
    await settle()
    expect(next.events).toEqual([SHOW])
  })
})

describe('the answer check', () => {
  const yards = (data: unknown) => rows<{ id: Num; name: string }>({ id: num, name: text })(data, 'data')
  const answer = { code: 0, msg: '查询成功', data: [{ id: '1', name: null, code: 'Y1' }] }

  it('resolves with the decoded data in the envelope, the rest of the envelope as it came', async () => {
    const result = outcome(request({ ...post(true), decode: yards }))
    await settle()
    platform.last().answer(answer)
    await settle()
    expect(result.value).toEqual({ code: 0, msg: '查询成功', data: [{ id: '1', name: '', code: 'Y1' }] })
  })

  it.each<[string, boolean, (data: unknown) => unknown]>([
    ['a closing call', true, yards],
    ['a lone call that does not close', false, yards],
    ['a decoder that breaks', true, () => { throw new TypeError('oops') }],
  ])('an unusable answer to %s: toast, a warning without the data, rejection, and the mask closed 500 ms later', async (_case, closes, decode) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const onSuccess = vi.fn()
    const result = outcome(request({ ...post(closes, '/uni/getYard'), decode }).then(onSuccess))
    await settle()
    platform.last().answer({ code: 0, msg: '', data: { secret: '13800000001' } })
    await settle()
    expect(onSuccess).not.toHaveBeenCalled()
    expect(result.reason).toEqual({ errMsg: 'request:fail the answer has an unusable shape' })
    expect(platform.events).toEqual([SHOW, bottomToast('数据格式有误')])
    expect(warn).toHaveBeenCalledTimes(1)
    // headed by its place, the request layer's file and line
    expect(String(warn.mock.calls[0][0])).toMatch(/^\[http\/request:\d+\] \/uni\/getYard: /)
    expect(JSON.stringify(warn.mock.calls)).not.toContain('13800000001')
    await vi.advanceTimersByTimeAsync(500)
    expect(platform.events.at(-1)).toEqual(HIDE)
    warn.mockRestore()
  })

  it('an unusable answer in a run of calls that do not close leaves the mask to the call still under way', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    void request({ ...post(false, '/uni/getCarList'), decode: yards }).catch(() => {})
    void request(post(true, '/uni/getBaseInfo'))
    await settle()
    const [cars, base] = platform.requests
    cars.answer({ code: 0, msg: '', data: 'none' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.events.at(-1)).toEqual(bottomToast('数据格式有误'))
    expect(platform.events).not.toContainEqual(HIDE)
    base.answer({ code: 0, msg: '', data: [] })
    await vi.advanceTimersByTimeAsync(500)
    expect(platform.events.at(-1)).toEqual(HIDE)
    vi.mocked(console.warn).mockRestore()
  })
})

describe('the loading indicator', () => {
  it('a success with showLoading hides it 500 ms after the answer, not at once', async () => {
    void request(post(true))
    await settle()
    platform.last().answer({ code: 0, msg: '', data: null })
    await vi.advanceTimersByTimeAsync(499)
    expect(platform.events).toEqual([SHOW])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.events).toEqual([SHOW, HIDE])
  })

  it('a failure with showLoading toasts at once and hides 500 ms later', async () => {
    void request(post(true)).catch(() => {})
    await settle()
    platform.last().answer({ code: 1, msg: '失败了' })
    await settle()
    expect(platform.events).toEqual([SHOW, bottomToast('失败了')])
    await vi.advanceTimersByTimeAsync(500)
    expect(platform.events).toEqual([SHOW, bottomToast('失败了'), HIDE])
  })

  it('a lone call without showLoading shows it and leaves it up; the next closing call hides it 500 ms after its answer', async () => {
    void request(post(false, '/uni/getMenus'))
    await settle()
    platform.last().answer({ code: 0, msg: '', data: [] })
    await vi.advanceTimersByTimeAsync(10000)
    expect(platform.events).toEqual([SHOW])

    void request(post(true))
    await settle()
    expect(platform.events).toEqual([SHOW])
    platform.last().answer({ code: 0, msg: '', data: null })
    await vi.advanceTimersByTimeAsync(499)
    expect(platform.events).toEqual([SHOW])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.events).toEqual([SHOW, HIDE])
  })

  it('a call started in the success step runs under the same indicator, which the earlier timer still hides', async () => {
    const first = request(post(true, '/uni/login')).then(() => request(post(false, '/uni/getMenus')))
    void first
    await settle()
    platform.last().answer({ code: 0, msg: '登录成功', data: { userId: 1 } })
    await settle()
    expect(platform.requests).toHaveLength(2)
    expect(platform.events).toEqual([SHOW])
    await vi.advanceTimersByTimeAsync(500)
    expect(platform.events).toEqual([SHOW, HIDE])
  })

  it('a run of non-closing calls that stops at a failure closes the mask once nothing else is under way', async () => {
    void request(post(false, '/uni/getCarList')).catch(() => {})
    void request(post(false, '/uni/getBaseInfo')).catch(() => {})
    await settle()
    const [cars, base] = platform.requests
    cars.answer({ code: 1, msg: '车辆查询失败' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.events).not.toContainEqual(HIDE)

    base.answer({ code: 1, msg: '基础信息失败' })
    await settle()
    expect(platform.events.at(-1)).toEqual(bottomToast('基础信息失败'))
    await vi.advanceTimersByTimeAsync(500)
    expect(platform.events.at(-1)).toEqual(HIDE)
  })

  it('a non-closing call that gets no answer, with nothing else under way, closes the mask at once', async () => {
    void request(post(false)).catch(() => {})
    await settle()
    platform.last().fail()
    await settle()
    expect(platform.events).toEqual([SHOW, HIDE, bottomToast('网络连接失败')])
  })

  it('a show reported only after the indicator was taken down again does not leave the flag set', async () => {
    platform.holdShows = true
    void request(post(true)).catch(() => {})
    await settle()
    platform.last().fail()
    await settle()
    platform.releaseShows()
    await settle()

    platform.holdShows = false
    void request(post(true))
    await settle()
    expect(platform.events).toEqual([SHOW, HIDE, bottomToast('网络连接失败'), SHOW])
  })
})

describe('an edition without an endpoint', () => {
  it('toasts "网络设置错误", sends nothing, leaves the indicator alone and rejects', async () => {
    edition.appType = 4
    const onSuccess = vi.fn()
    const result = outcome(request(post(true)).then(onSuccess))
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.requests).toEqual([])
    expect(platform.events).toEqual([bottomToast('网络设置错误')])
    expect(result.done).toBe(true)
    expect(result.reason).toEqual({ errMsg: 'request:fail no endpoint for this edition' })
    expect(onSuccess).not.toHaveBeenCalled()
  })
})
