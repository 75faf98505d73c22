/*
 * Exercises the limit on blocks in flight, first on the counter alone, then through a listening
 * server. The server test sends headers that announce a full-size body over a raw socket and holds
 * the body back, so the reservation stays in place while other requests are injected beside it.
 * Reservations are made and released in the server's own time, so the test polls holding(key)
 * before each next step.
 */
import { once } from 'node:events'
import { connect, type AddressInfo, type Socket } from 'node:net'

import { beforeAll, describe, expect, it, vi } from 'vitest'

import { MAX_BLOCKS } from '../crypto'
import { SESSION_COOKIE, sessionKey } from '../session'
import { call, encryptedRecord, login, useTestApp } from '../test-support'
import { BUSY_MSG, InFlightBudget, SESSION_BUDGET_BLOCKS } from './inflight'

describe('the budget of what is under way', () => {
  it('takes what fits, refuses what does not, and gives back each reservation once', () => {
    const budget = new InFlightBudget(10)
    const first = budget.take('a', 6)
    // 6 + 5 passes the limit of 10, so this take is refused and 'a' stays at 6; 'b' counts under
    // its own key and can still take all 10.
    expect(budget.take('a', 5)).toBeNull()
    expect(budget.take('b', 10)).not.toBeNull()
    first?.()
    first?.()
    expect(budget.holding('a')).toBe(0)
    expect(budget.take('a', 10)).not.toBeNull()
  })
})

describe('one session flooding the server', () => {
  const t = useTestApp({ logins: ['admin'] })
  let port: number
  /** a query of the largest payload the server opens, packed as the client packs it */
  const largest = { pageNum: 1, pageSize: 10, yardId: 101, yardCode: '0018', rkType: '5' as const, vehicleNumber: 'x'.repeat((MAX_BLOCKS - 1) * 117 - 120) }
  const body = new URLSearchParams(encryptedRecord(largest)).toString()

  beforeAll(async () => {
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    port = (t.app.server.address() as AddressInfo).port
  })

  /** a request of the largest payload whose body is still on its way: it holds its blocks */
  function held(): { socket: Socket; finish(): Promise<string> } {
    const socket = connect(port, '127.0.0.1')
    socket.write(`POST /uni/pounds HTTP/1.1\r\nHost: localhost:80\r\nCookie: ${t.cookie}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`)
    return {
      socket,
      async finish() {
        // The listener goes on before the body is sent, so the answer cannot arrive unheard; the
        // first chunk is enough for the status line.
        const answer = once(socket, 'data')
        socket.write(body)
        return String((await answer)[0])
      },
    }
  }

  it('answers a request beyond its budget with "请求过于频繁" at once, and other sessions as ever', async () => {
    const key = `session ${sessionKey(t.cookie.slice(SESSION_COOKIE.length + 1))}`
    const first = held()
    // The headers alone reserve the whole budget. Without this wait the next request could reach
    // the counter first and be let in.
    await vi.waitFor(() => expect(t.app.inFlight.holding(key)).toBe(SESSION_BUDGET_BLOCKS))

    const refused = await call(t.app, 'pounds', largest, { cookie: t.cookie })
    expect([refused.status, refused.body]).toEqual([429, { code: 429, msg: BUSY_MSG, data: null }])
    expect((await call(t.app, 'getMenus', { userId: 1 }, { cookie: t.cookie })).body.msg).toBe(BUSY_MSG)
    const other = await login(t.app, 'hengtai')
    expect((await call(t.app, 'getMenus', { userId: 3 }, { cookie: other })).body.code).toBe(0)

    // an answer gone gives its blocks back
    expect(await first.finish()).toMatch(/^HTTP\/1.1 200/)
    await vi.waitFor(() => expect(t.app.inFlight.holding(key)).toBe(0))
    expect((await call(t.app, 'pounds', largest, { cookie: t.cookie })).body.code).toBe(0)
    // and so does a client that goes away
    const second = held()
    await vi.waitFor(() => expect(t.app.inFlight.holding(key)).toBe(MAX_BLOCKS))
    // The body was never sent, so here it is the closing connection that releases the blocks.
    second.socket.destroy()
    await vi.waitFor(() => expect(t.app.inFlight.holding(key)).toBe(0))
  })
})
