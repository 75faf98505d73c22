/*
 * Runs the web HTTP service against fetches passed in through its options, so nothing goes over a
 * network. The request tests look at both ends: the address and init that fetch was called with,
 * and what the caller gets back or is rejected with. The download tests hand over a small made-up
 * stream and follow its chunks into progress reports, joined bytes and digest. Fake time is used
 * by the time-out test alone.
 */
import { createHash } from 'node:crypto'

import { afterEach, describe, expect, it, vi } from 'vitest'

import type { HttpRequest } from '../types'
import { createWebHttp } from './http'

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }

function post(data: HttpRequest['data'], headers: Record<string, string> = FORM): HttpRequest {
  return { url: 'http://local.test/uni/login', method: 'POST', headers, data, timeout: 60000 }
}

function answering(status: number, body: string) {
  // A Response body can be read only once, so each call builds a new one.
  return vi.fn((_input: string, _init?: RequestInit) => Promise.resolve(new Response(body, { status })))
}

/** a fetch that answers only by failing once its signal is aborted, as a real one does */
function silentFetch() {
  return vi.fn(
    (_input: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // The abort message never reaches the caller: the deadline marks itself expired before it
        // aborts, and that turns the error into "timeout".
        init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
      }),
  )
}

// Done here and not at the end of the time-out test, so that a failed assertion there cannot leave
// later tests on a stopped clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('web http request', () => {
  it('sends Base64 "+/=" and Chinese form fields so that the server decodes them unchanged', async () => {
    const fetch = answering(200, '{"code":0}')
    const fields = { data: 'ab+/cd==', name: '煤炭 发运', n: 3 }
    await createWebHttp({ fetch }).request(post(fields))

    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('http://local.test/uni/login')
    expect(init).toMatchObject({ method: 'POST', credentials: 'include', headers: FORM })
    const body = String(init?.body)
    // An unescaped "+" would be decoded as a space. The closing "&" shows that the value ends
    // after its two encoded "=".
    expect(body).toContain('data=ab%2B%2Fcd%3D%3D&')
    expect(Object.fromEntries(new URLSearchParams(body))).toEqual({ data: 'ab+/cd==', name: '煤炭 发运', n: '3' })
  })

  it.each([
    ['a JSON content type', post({ a: 1 }, { 'content-type': 'application/json' }), 'http://local.test/uni/login', '{"a":1}'],
    ['GET', { ...post({ q: 'a+b' }, {}), method: 'GET' as const }, 'http://local.test/uni/login?q=a%2Bb', undefined],
  ])('with %s puts the fields where they belong', async (_case, request, url, body) => {
    const fetch = answering(200, '{}')
    await createWebHttp({ fetch }).request(request)
    expect(fetch.mock.calls[0][0]).toBe(url)
    expect(fetch.mock.calls[0][1]?.body).toBe(body)
  })

  it.each([
    [200, 'not json <html>', 'not json <html>'],
    [500, '{"code":0,"msg":"ok"}', { code: 0, msg: 'ok' }],
    [404, '', ''],
  ])('takes any status as an answer (%i), parsing JSON and keeping other text', async (status, body, data) => {
    await expect(createWebHttp({ fetch: answering(status, body) }).request(post({}))).resolves.toEqual({ status, data })
  })

  it('rejects with an errMsg when there is no network', async () => {
    const fetch = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(createWebHttp({ fetch }).request(post({}))).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  it('gives up after the time-out and not before', async () => {
    vi.useFakeTimers()
    const fetch = silentFetch()
    let outcome: unknown = 'pending'
    // The rejection is caught before the clock moves, so it is never unhandled and `outcome`
    // changes only when the request settles.
    createWebHttp({ fetch }).request(post({})).catch((error: unknown) => (outcome = error))

    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ errMsg: 'request:fail timeout' })
  })
})

describe('web http download', () => {
  function streamed(chunks: Uint8Array[], length: number | null): Response {
    let at = 0
    // Without the header, `Number(null)` gives an expected length of 0, which turns off the
    // reports per chunk.
    const headers = new Headers(length === null ? {} : { 'content-length': String(length) })
    const body = { getReader: () => ({ read: () => Promise.resolve(at < chunks.length ? { done: false, value: chunks[at++] } : { done: true, value: undefined }) }) }
    return { status: 200, headers, body } as unknown as Response
  }

  it('reports progress per chunk and resolves with the bytes, their digest and an address for them', async () => {
    const fetch = vi.fn(() => Promise.resolve(streamed([new Uint8Array([1, 2, 3]), new Uint8Array([4])], 4)))
    const onProgress = vi.fn()
    const result = await createWebHttp({ fetch }).download({ url: 'http://local.test/app.apk', timeout: 60000, onProgress })

    // 3 of 4 bytes is 75, then 4 of 4 is 100. As 100 has been reported by then, the closing report
    // is left out: two calls, not three.
    expect(onProgress.mock.calls.map(([report]) => report)).toEqual([
      { progress: 75, totalBytesWritten: 3, totalBytesExpectedToWrite: 4 },
      { progress: 100, totalBytesWritten: 4, totalBytesExpectedToWrite: 4 },
    ])
    expect([...result.bytes]).toEqual([1, 2, 3, 4])
    // Node's own SHA-256 serves as an independent check.
    expect(result.sha256).toBe(createHash('sha256').update(new Uint8Array([1, 2, 3, 4])).digest('hex'))
    expect(result.status).toBe(200)
    expect(result.tempFilePath).toMatch(/^blob:/)
  })

  it('ends at 100 when the server names no length', async () => {
    const fetch = vi.fn(() => Promise.resolve(streamed([new Uint8Array([9, 9])], null)))
    const onProgress = vi.fn()
    await createWebHttp({ fetch }).download({ url: 'http://local.test/app.apk', timeout: 60000, onProgress })
    // The one report comes after the stream ends, with the 2 bytes written standing in for the
    // total.
    expect(onProgress.mock.calls.map(([report]) => report)).toEqual([{ progress: 100, totalBytesWritten: 2, totalBytesExpectedToWrite: 2 }])
  })
})
