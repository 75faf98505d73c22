/*
 * Checks closeWithDeadline over real TCP connections to a server on 127.0.0.1. One test keeps a
 * request open with an unfinished body and shows that closing waits for it until the deadline
 * fires; the other leaves just an idle connection and shows that closing ends by itself. The
 * deadline is a timer fired by hand, so neither test sits through the real five seconds.
 */
import { once } from 'node:events'
import { connect, type AddressInfo, type Socket } from 'node:net'

import { afterEach, describe, expect, it } from 'vitest'

import { closeWithDeadline, SHUTDOWN_DEADLINE_MS } from './shutdown'
import { startApp, type TestApp } from './test-support'

/** a connection that has had one whole request answered and now waits, kept alive */
async function idleConnection(port: number): Promise<Socket> {
  const socket = connect(port, '127.0.0.1')
  socket.write('POST /uni/getRecentAppInfo HTTP/1.1\r\nHost: localhost:80\r\nContent-Length: 0\r\n\r\n')
  await once(socket, 'data')
  return socket
}

/** a request whose body comes slowly: its headers and the first bytes of the thousand announced */
function slowSender(port: number): Socket {
  const socket = connect(port, '127.0.0.1')
  // Nine of the 1000 announced bytes go out, so the body stays incomplete and the request open.
  socket.write('POST /uni/login HTTP/1.1\r\nHost: localhost:80\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nusername=')
  return socket
}

/** the deadline's timer, fired by the test */
function handTimer(): { after: (ms: number, run: () => void) => { cancel(): void }; fire(): void; asked: number[] } {
  let pending: (() => void) | null = null
  const asked: number[] = []
  return {
    asked,
    after(ms, run) {
      asked.push(ms)
      pending = run
      return { cancel: () => { pending = null } }
    },
    fire: () => pending?.(),
  }
}

describe('stopping the server', () => {
  let t: TestApp
  afterEach(() => t.close())

  async function listening(): Promise<number> {
    t = await startApp({ seeded: false })
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    return (t.app.server.address() as AddressInfo).port
  }

  it('closes idle connections at once, waits for a slow sender until the deadline, then cuts it off', async () => {
    const port = await listening()
    const idle = await idleConnection(port)
    // Subscribed after the idle connection has had its answer and before the slow one connects, so
    // the event caught is the slow sender's.
    const request = once(t.app.server, 'request')
    const slow = slowSender(port)
    // its headers are in: the request is under way
    await request
    const timer = handTimer()
    let settled = false
    const closing = closeWithDeadline(t.app, { after: timer.after }).finally(() => { settled = true })

    await once(idle, 'close')
    expect([settled, slow.destroyed]).toEqual([false, false])
    expect(timer.asked).toEqual([SHUTDOWN_DEADLINE_MS])

    // Subscribed before firing: the socket may close before closing resolves, and a later once
    // would wait for an event already past.
    const slowClosed = once(slow, 'close')
    timer.fire()
    await expect(closing).resolves.toBe(true)
    await slowClosed
  })

  it('stops without waiting for the deadline when nothing is open', async () => {
    const port = await listening()
    await idleConnection(port)
    const timer = handTimer()
    // Nothing fires this timer, so the promise resolves only if app.close() finishes unaided.
    await expect(closeWithDeadline(t.app, { after: timer.after })).resolves.toBe(false)
  })
})
