/*
 * Checks how much work one user or one address may have under way, first on the budget class
 * alone, then on a listening server. The flood tests open raw sockets that send the headers and
 * keep the body back, so a request holds its cost for as long as a test needs it. While it is
 * held, the tests read the budget's holdings and send further requests. Each test that fills a
 * budget waits for it to return to 0, because later tests count on the same keys.
 */
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { connect, type AddressInfo, type Socket } from 'node:net'

import { beforeAll, describe, expect, it, vi } from 'vitest'

import { MAX_BLOCKS } from '../crypto'
import { MAX_SESSIONS_PER_USER } from '../session'
import { call, encryptedRecord, login, useTestApp } from '../test-support'
import { BUDGET_BLOCKS, BUSY_MSG, InFlightBudget, PASSWORD_HASH_COST } from './inflight'

describe('the budget of what is under way', () => {
  it('takes what fits, refuses what does not, and gives back each reservation once', () => {
    // With a limit of 10, 'a' holds 6, so 5 more would make 11 and is refused, while 'b' has a
    // full 10 of its own. The second release must change nothing: 'a' ends at 0, not at -6, and
    // can then take exactly 10.
    const budget = new InFlightBudget(10)
    const first = budget.take('a', 6)
    expect(budget.take('a', 5)).toBeNull()
    expect(budget.take('b', 10)).not.toBeNull()
    first?.()
    first?.()
    expect(budget.holding('a')).toBe(0)
    expect(budget.take('a', 10)).not.toBeNull()
  })
})

describe('floods', () => {
  const t = useTestApp({ logins: ['admin', 'hengtai'] })
  let port: number
  /** a query of the largest payload the server opens, packed as the client packs it */
  const largest = { pageNum: 1, pageSize: 10, yardId: 101, yardCode: '0018', rkType: '5' as const, vehicleNumber: '' }
  const largestBody = ((): string => {
    // The room leaves out the 12 characters of the remark key itself (comma, name, colon, quotes),
    // so the finished text runs 12 characters past MAX_BLOCKS - 1 blocks of 117 and thus reaches
    // into the last one.
    const room = (MAX_BLOCKS - 1) * 117 - JSON.stringify(largest).length
    return new URLSearchParams(encryptedRecord({ ...largest, remark: 'x'.repeat(room) })).toString()
  })()
  // The budget's key for a user is built from the user id, not from the session.
  const admin = 'user 1'

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is read back for the sockets below.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    port = (t.app.server.address() as AddressInfo).port
  })

  /** a request whose body is still on its way: it holds its cost */
  function held(path: string, cookie: string, body: string, length = Buffer.byteLength(body)): { socket: Socket; answer: Promise<string>; finish(): Promise<string> } {
    const socket = connect(port, '127.0.0.1')
    // The Host is a fixed name the server answers to, as the port listened on differs from run to
    // run. Content-Length announces the body, which finish() sends later or a test never sends.
    socket.write(`POST ${path} HTTP/1.1\r\nHost: localhost:80\r\nCookie: ${cookie}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`)
    // Only the first chunk is kept, enough for the status line and a short envelope. A socket
    // error gives an empty text instead of a rejection that nobody handles.
    const answer = once(socket, 'data').then(([data]) => String(data), () => '')
    return {
      socket,
      answer,
      async finish() {
        socket.write(body)
        return answer
      },
    }
  }

  const randomCookie = (): string => `sid=${randomBytes(16).toString('base64url')}`

  /** the answers that have come to requests still held, once `count` of them have */
  async function answered(requests: Array<{ answer: Promise<string> }>, count: number): Promise<string[]> {
    const texts: string[] = []
    // Texts are gathered as they arrive; waiting for all the promises would hang, since requests
    // still held have no answer yet.
    for (const { answer } of requests) void answer.then((text) => texts.push(text))
    await vi.waitFor(() => expect(texts.length).toBeGreaterThanOrEqual(count))
    return texts
  }

  it('answers a request beyond its user\'s budget with "请求过于频繁" at once, and other users as ever', async () => {
    const first = held('/uni/pounds', t.cookie, largestBody)
    // The headers travel over a real socket, so the reservation shows up a moment later and has to
    // be waited for.
    await vi.waitFor(() => expect(t.app.inFlight.holding(admin)).toBe(BUDGET_BLOCKS))

    const refused = await call(t.app, 'pounds', largest, { cookie: t.cookie })
    expect([refused.status, refused.body]).toEqual([429, { code: 429, msg: BUSY_MSG, data: null }])
    // The held request takes the whole budget, so even this small query of the same user finds no
    // room.
    expect((await call(t.app, 'getMenus', { userId: 1 }, { cookie: t.cookie })).body.msg).toBe(BUSY_MSG)
    expect((await call(t.app, 'getMenus', { userId: 3 }, { cookie: t.cookies.hengtai })).body.code).toBe(0)

    // an answer gone gives its blocks back
    expect(await first.finish()).toMatch(/^HTTP\/1.1 200/)
    // The client can read the answer before the server has given the blocks back, hence the wait.
    await vi.waitFor(() => expect(t.app.inFlight.holding(admin)).toBe(0))
    expect((await call(t.app, 'pounds', largest, { cookie: t.cookie })).body.code).toBe(0)
    // and so does a client that goes away
    const second = held('/uni/pounds', t.cookie, largestBody)
    await vi.waitFor(() => expect(t.app.inFlight.holding(admin)).toBe(BUDGET_BLOCKS))
    second.socket.destroy()
    await vi.waitFor(() => expect(t.app.inFlight.holding(admin)).toBe(0))
  })

  it(`gives the ${MAX_SESSIONS_PER_USER} sessions of one user one budget between them`, async () => {
    const sessions: string[] = []
    for (let i = 0; i < MAX_SESSIONS_PER_USER; i += 1) sessions.push(await login(t.app, 'single'))
    const single = 'user 6'
    const first = held('/uni/pounds', sessions[0], largestBody)
    await vi.waitFor(() => expect(t.app.inFlight.holding(single)).toBe(BUDGET_BLOCKS))
    // The first session holds everything, so each of the others is refused although it has sent
    // nothing else itself.
    for (const cookie of sessions.slice(1)) expect((await call(t.app, 'getMenus', { userId: 6 }, { cookie })).body.msg).toBe(BUSY_MSG)
    first.socket.destroy()
    await vi.waitFor(() => expect(t.app.inFlight.holding(single)).toBe(0))
  })

  it('counts a request without a valid session against its address, whatever cookie it brings', async () => {
    const address = 'address 127.0.0.1'
    // 150 requests at once, each with a cookie of its own making
    const flood = Array.from({ length: 150 }, () => held('/uni/pounds', randomCookie(), 'data=x', 1))
    // Each of these requests costs 1, so exactly BUDGET_BLOCKS of them stay held and the rest are
    // answered at once. Their random cookies name no session, which is why they all land on the
    // one address key.
    const answers = await answered(flood, flood.length - BUDGET_BLOCKS)
    expect(t.app.inFlight.holding(address)).toBe(BUDGET_BLOCKS)
    expect(answers.filter((text) => text.includes(BUSY_MSG))).toHaveLength(flood.length - BUDGET_BLOCKS)
    // a user with a session counts apart, on the same address
    expect((await call(t.app, 'getMenus', { userId: 3 }, { cookie: t.cookies.hengtai })).body.code).toBe(0)
    // The next test counts on the same address key, so what is left here would skew its numbers.
    for (const { socket } of flood) socket.destroy()
    await vi.waitFor(() => expect(t.app.inFlight.holding(address)).toBe(0))
  })

  it('lets one address hash at most four passwords at once, however small the logins', async () => {
    const address = 'address 127.0.0.1'
    const body = 'username=nobody&password=guess'
    const logins = Array.from({ length: 150 }, () => held('/uni/login', randomCookie(), body))
    // A login costs PASSWORD_HASH_COST however short its body, so 4 of the 150 are held and 146
    // are refused.
    expect(BUDGET_BLOCKS / PASSWORD_HASH_COST).toBe(4)
    const refused = await answered(logins, logins.length - 4)
    expect(t.app.inFlight.holding(address)).toBe(BUDGET_BLOCKS)
    expect(refused.filter((text) => text.includes(BUSY_MSG))).toHaveLength(logins.length - 4)
    for (const { socket } of logins) socket.destroy()
    await vi.waitFor(() => expect(t.app.inFlight.holding(address)).toBe(0))
  })

  it.each([
    ['a login of a megabyte', '/uni/login', 1024 * 1024],
    ['a pickup-order registration of a megabyte', '/uni/addTMD', 1024 * 1024],
    ['an encrypted query of 100 KB', '/uni/pounds', 100 * 1024],
  ])('refuses %s by its length, before its body is read', async (_what, path, length) => {
    // No byte of the body is sent, so the 413 can only come from the announced length.
    const request = held(path, t.cookie, '', length)
    expect(await request.answer).toMatch(/^HTTP\/1.1 413/)
    request.socket.destroy()
  })

  it('counts a body by its size whatever its form: a plain form as much as an encrypted one', async () => {
    const body = `data=${encodeURIComponent(JSON.stringify({ tmdList: ['x'.repeat(10_000)] }))}`
    const request = held('/uni/addTMD', t.cookie, body)
    // The body is 10,039 bytes once percent-encoded: 10,000 for the x's and 39 for the field name
    // and the JSON around them. Divided by 172 that is 58.4, rounded up to a cost of 59.
    await vi.waitFor(() => expect(t.app.inFlight.holding(admin)).toBe(Math.ceil(Buffer.byteLength(body) / 172)))
    request.socket.destroy()
    await vi.waitFor(() => expect(t.app.inFlight.holding(admin)).toBe(0))
  })
})
