/*
 * Checks how calls to a later service fare before, after and without its code: kept in order, sent
 * at once, or failed and fetched anew. Each test mocks './http' first and imports './later' only
 * then, since that module keeps its fetch state at module level.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import type { HttpRequest } from '../types'

const post: HttpRequest = { url: 'http://local.test/uni/login', method: 'POST', headers: {}, data: {}, timeout: 60000 }

afterEach(() => {
  vi.doUnmock('./http')
  // Without the reset the next import would give the same './later', its code already taken in,
  // and the waiting path would go untested.
  vi.resetModules()
})

/** the browser's HTTP as a module that records the address of every call it sends */
function httpThatRecords(): string[] {
  const sent: string[] = []
  vi.doMock('./http', () => ({
    createWebHttp: () => ({
      request: (request: HttpRequest) => {
        sent.push(request.url)
        return Promise.resolve({ status: 200, data: { code: 0 } })
      },
    }),
  }))
  return sent
}

describe('the services fetched beside the first screen', () => {
  it('send calls made before the code has arrived in the order they were made', async () => {
    const sent = httpThatRecords()
    const { laterHttp } = await import('./later')
    const http = laterHttp()
    const answers = Promise.all(['a', 'b', 'c'].map((name) => http.request({ ...post, url: name })))
    expect(sent).toEqual([])
    await answers
    expect(sent).toEqual(['a', 'b', 'c'])
  })

  it('send a call at once, in the same task, once the code is there and no earlier call waits', async () => {
    const sent = httpThatRecords()
    const { laterHttp } = await import('./later')
    const http = laterHttp()
    await http.request({ ...post, url: 'first' })
    // No await before the check, so it passes only when the request goes out synchronously.
    void http.request({ ...post, url: 'now' })
    expect(sent).toEqual(['first', 'now'])
  })

  it('fail a call whose code could not be fetched, and fetch it again for the next call', async () => {
    let attempts = 0
    vi.doMock('./http', () => {
      attempts += 1
      // The throwing factory rejects the import; later() then drops its promise, so the second
      // call imports again.
      if (attempts === 1) throw new Error('chunk failed to load')
      return { createWebHttp: () => ({ request: () => Promise.resolve({ status: 200, data: { code: 0 } }) }) }
    })
    const { laterHttp } = await import('./later')
    const http = laterHttp()
    await expect(http.request(post)).rejects.toThrow()
    await expect(http.request(post)).resolves.toEqual({ status: 200, data: { code: 0 } })
  })
})
