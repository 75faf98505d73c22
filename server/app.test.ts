/*
 * Sends requests to the assembled server and checks what happens before and around its handlers:
 * routing, decoding, origin and host checks, headers, compression, time-outs and the built client.
 * Many tests share one app and its admin session and inject requests without a network; the slow
 * senders need a real port, and the client tests start apps over temporary folders. Where a
 * refusal must leave nothing behind, row counts taken before and after the request are compared as
 * well as the answer.
 */
import { createHash, generateKeyPairSync } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect } from 'node:net'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'

import { afterAll, describe, expect, it } from 'vitest'

import { catalogue, operationNames } from '../src/http/catalogue'
import { buildApp, CLIENT_NOT_BUILT_TEXT, CONTENT_SECURITY_POLICY, inlineScriptHashes } from './app'
import { chooseEncoding, COMPRESS_MIN_BYTES } from './compress'
import { openDatabase } from './db/index'
import { call, encryptForTests, packed, post, rowCounts, startApp, testKeys, testSettings, useTestApp } from './test-support'

const OPEN = ['login', 'register', 'SendSms', 'forget_sendmsg', 'forget']

const t = useTestApp({ settings: testSettings({ allowedOrigins: ['capacitor://localhost', 'http://192.168.1.5:5173'] }), logins: ['admin'] })

describe('routing', () => {
  it('routes every operation of the catalogue at its path; all but the account ones need a session', async () => {
    for (const name of operationNames) {
      // Sent with no cookie and no data. A session-bound operation must answer 401 rather than
      // complain about the empty payload, so the session comes first; a path without a route would
      // give 404.
      const answer = await post(t.app, catalogue[name].path, {})
      if (OPEN.includes(name)) expect(answer.body.code, name).not.toBe(401)
      else expect([answer.status, answer.body], name).toEqual([401, { code: 401, msg: '登录已失效，请重新登录', data: null }])
    }
  })

  it('refuses a payload it cannot decode before the handler, and hands a decoded one on', async () => {
    const refused = await post(t.app, '/uni/getTMD', { data: 'garbage' }, { cookie: t.cookie })
    expect(refused.body.code).toBe(400)
    const decoded = await call(t.app, 'getTMD', { userId: 1, yardId: 101 }, { cookie: t.cookie })
    expect([decoded.status, decoded.body.code]).toEqual([200, 0])
  })

  it('answers unknown API paths with an envelope, and the upload with a session only', async () => {
    // The envelope is for paths under /uni/ alone; the not-found handler answers any other path in
    // plain text.
    expect((await post(t.app, '/uni/nothing', {}, { cookie: t.cookie })).body).toEqual({ code: 404, msg: '接口不存在', data: null })
    const multipart = {
      payload: '--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\nxx\r\n--b--\r\n',
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
    }
    const anonymous = await t.app.inject({ method: 'POST', url: '/uni/upload', ...multipart })
    expect(anonymous.json().code).toBe(401)
    // "xx" is no picture: the session got it as far as the picture check
    const notPicture = await t.app.inject({ method: 'POST', url: '/uni/upload', ...multipart, headers: { ...multipart.headers, cookie: t.cookie } })
    expect(notPicture.json().code).toBe(1)
  })
})

describe('undecodable payloads', () => {
  // A sound key that is not the server's: what it encrypts is well formed and fails only when the
  // server's private key is applied.
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }).toString()

  // Each case fails one step further on: the Base64 text, the decryption, the JSON, and last the
  // shape, since [1] parses but is no record.
  it.each([
    ['corrupt Base64', { data: 'not*base64' }],
    ['a ciphertext under another key', { data: encryptForTests('{"userId":1}', otherKey) }],
    ['a record that is not JSON', { data: encryptForTests('userId=1', testKeys.publicKeyPem) }],
    ['a JSON list where a record is due', { data: encryptForTests('[1]', testKeys.publicKeyPem) }],
  ])('%s gets 400 and writes nothing', async (_what, fields) => {
    const before = rowCounts(t.db)
    const answer = await post(t.app, '/uni/getYard', fields, { cookie: t.cookie })
    expect([answer.status, answer.body]).toEqual([400, { code: 400, msg: '请求数据无法解析', data: null }])
    expect(rowCounts(t.db)).toEqual(before)
  })

  it('a login with a field sent twice gets 400 and leaves no session and no failure behind', async () => {
    const before = rowCounts(t.db)
    // The form parser turns a field sent twice into a list, here ['admin', 'single'], and the
    // decoder refuses a list where one value is due.
    const answer = await post(t.app, '/uni/login', { username: ['admin', 'single'], password: 'x' })
    expect(answer.body.code).toBe(400)
    expect(answer.cookies).toEqual([])
    expect(rowCounts(t.db)).toEqual(before)
  })

  it('a body that is not a form at all gets the same envelope', async () => {
    // This never reaches the payload decoder: Fastify's own JSON parser throws on the cut-off
    // text, and buildApp's error handler turns a 4xx other than 413 into this envelope.
    const response = await t.app.inject({ method: 'POST', url: '/uni/getYard', payload: '{"data":', headers: { 'content-type': 'application/json', cookie: t.cookie } })
    expect(response.json()).toEqual({ code: 400, msg: '请求数据无法解析', data: null })
  })
})

describe('origins', () => {
  it.each([
    ['no Origin header (curl, the native HTTP client)', undefined, 0],
    ['the server\'s own origin', 'http://localhost:80', 0],
    ['the Capacitor app', 'capacitor://localhost', 0],
    ['a configured development origin', 'http://192.168.1.5:5173', 0],
    ['a foreign web page', 'https://evil.example', 403],
    ['a sandboxed frame', 'null', 403],
  ])('%s: code %s', async (_who, origin, code) => {
    const answer = await call(t.app, 'index', { companyId: 1, userId: 1 }, { cookie: t.cookie, headers: { host: 'localhost:80', ...(origin ? { origin } : {}) } })
    expect(answer.body.code).toBe(code)
    const foreignAllowed = origin !== undefined && origin !== 'http://localhost:80' && code === 0
    // The exact origin has to come back, because a browser rejects the wildcard * on a request
    // sent with credentials.
    expect(answer.headers['access-control-allow-origin']).toBe(foreignAllowed ? origin : undefined)
    expect(answer.headers['access-control-allow-credentials']).toBe(foreignAllowed ? 'true' : undefined)
  })

  it('answers the preflight of an allowed origin and refuses a foreign one before any work', async () => {
    const preflight = await t.app.inject({ method: 'OPTIONS', url: '/uni/getYard', headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' } })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-methods']).toContain('POST')
    // a save carries its request key: a client on another allowed origin must be let send it
    expect(preflight.headers['access-control-allow-headers']).toContain('Idempotency-Key')
    const before = rowCounts(t.db)
    // login needs no session, so a missing cookie cannot explain the 403, and the equal row counts
    // show that the attempt left no record.
    const foreign = await post(t.app, '/uni/login', { username: 'admin', password: 'wrong' }, { headers: { origin: 'https://evil.example' } })
    expect([foreign.status, foreign.body.code]).toEqual([403, 403])
    expect(rowCounts(t.db)).toEqual(before)
  })
})

describe('host names', () => {
  // the server of these tests answers on port 80 of the loopback names
  it.each([
    ['a name that resolves to this machine', 'rebind.example'],
    ['the same on the server\'s port', 'rebind.example:80'],
    ['a loopback name on another port', 'localhost:8080'],
    ['a loopback name inside another domain', 'localhost.rebind.example'],
  ])('%s is refused with 421 before routing: login, the API, the page', async (_what, host) => {
    const before = rowCounts(t.db)
    // The origin agrees with the host, as a browser sends it for a page loaded under that name.
    // The request therefore looks same-origin, and the refusal has to rest on the host name.
    const headers = { host, origin: `http://${host}` }
    const loginAnswer = await post(t.app, '/uni/login', { username: 'admin', password: 'wrong' }, { headers })
    expect([loginAnswer.status, loginAnswer.body.code, loginAnswer.cookies]).toEqual([421, 421, []])
    expect((await call(t.app, 'index', { companyId: 1, userId: 1 }, { cookie: t.cookie, headers })).status).toBe(421)
    const page = await t.app.inject({ method: 'GET', url: '/', headers })
    expect(page.statusCode).toBe(421)
    expect(rowCounts(t.db)).toEqual(before)
  })

  // Host names compare without regard to case, port 80 may be left out as the default of http, and
  // an IPv6 address stands in brackets.
  it.each(['localhost', 'LOCALHOST:80', '127.0.0.1', '[::1]:80'])('%s is answered', async (host) => {
    const answer = await call(t.app, 'index', { companyId: 1, userId: 1 }, { cookie: t.cookie, headers: { host } })
    expect(answer.body.code).toBe(0)
  })
})

describe('headers of every answer', () => {
  it('a path that is not valid percent-encoding gets the envelope and the security headers', async () => {
    // The path breaks off in the middle of an encoded character, so it cannot be decoded. Fastify
    // answers it through buildApp's frameworkErrors callback, which has to set the security
    // headers itself; dropping that call would show here.
    const answer = await t.app.inject({ method: 'GET', url: '/uni/%E0%A4%A' })
    expect([answer.statusCode, answer.json()]).toEqual([400, { code: 400, msg: '请求数据无法解析', data: null }])
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    expect(answer.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY)
  })

  it('the page allows scripts from the server only', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/' })
    const policy = String(page.headers['content-security-policy'])
    // The pattern runs to the directive's end, so one more source in the list would fail it. The
    // shared app has no built client, hence no script hashes in its policy.
    expect(policy).toMatch(/(^|; )script-src 'self' 'wasm-unsafe-eval'(;|$)/)
    // what no directive names loads from nowhere but the server
    expect(policy).toMatch(/^default-src 'self'(;|$)/)
    expect(policy).toMatch(/frame-ancestors 'none'/)
    // pictures only from this server (and the device's own previews), none from another host
    expect(policy).toMatch(/(^|; )img-src 'self' data: blob:(;|$)/)
  })
})

describe('compressed answers', () => {
  // Uses inject directly because the tests compare the raw bytes of the answer. An undefined
  // argument leaves the header out altogether, which is not the same as sending an empty one.
  const yards = (acceptEncoding?: string) => t.app.inject({
    method: 'POST',
    url: '/uni/getYard',
    payload: new URLSearchParams(packed('getYard', { userId: 1, modulType: 1 })).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: t.cookie, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
  })

  it('compresses an API answer above 1 KB by what the client takes, keeping its headers', async () => {
    const plain = await yards()
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES)
    expect(plain.headers['content-encoding']).toBeUndefined()
    const decoders = { br: brotliDecompressSync, gzip: gunzipSync }
    // In the third case q=0 rules Brotli out, so gzip is chosen although its own weight is only
    // 0.5.
    for (const [accept, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip'], ['br;q=0, gzip;q=0.5', 'gzip']] as const) {
      const answer = await yards(accept)
      expect(answer.headers['content-encoding']).toBe(encoding)
      expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(decoders[encoding](answer.rawPayload).toString()).toBe(plain.body)
      expect(answer.headers['vary']).toMatch(/accept-encoding/i)
      expect([answer.headers['content-security-policy'], answer.headers['x-content-type-options']]).toEqual([CONTENT_SECURITY_POLICY, 'nosniff'])
      // A length kept from the plain body would leave the client waiting for bytes that never
      // come. The header may be absent, and then there is nothing to compare.
      expect(Number(answer.headers['content-length'] ?? answer.rawPayload.length)).toBe(answer.rawPayload.length)
    }
    expect((await yards('identity')).headers['content-encoding']).toBeUndefined()
  })

  it('sends a small answer as it is', async () => {
    const small = await t.app.inject({ method: 'GET', url: '/uni/%E0%A4%A', headers: { 'accept-encoding': 'br, gzip' } })
    expect(small.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES)
    expect([small.headers['content-encoding'], small.json().code]).toEqual([undefined, 400])
  })

  // null means that no compression is chosen. Upper case is understood (BR;Q=0.1), Brotli wins
  // where both codings are allowed, a bare * gives Brotli too, and a coding named outright beats
  // *;q=0.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['BR;Q=0.1', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', null],
  ] as const)('Accept-Encoding %j → %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding)
  })
})

describe('slow senders', () => {
  /** a raw connection that sends `text` and then nothing; resolves with what came back once the server closed it */
  async function dribble(port: number, text: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(text))
      let received = ''
      socket.on('data', (chunk) => { received += chunk.toString() })
      // Resolves on close even with nothing received, since the server may drop the connection
      // without a word. Once the promise has settled, the later reject from the timer does
      // nothing.
      socket.on('close', () => resolve(received))
      socket.on('error', reject)
      // far beyond the shortened time-outs: a socket still open by then was never closed by the server
      setTimeout(() => { socket.destroy(); reject(new Error('the server kept the connection open')) }, 5000).unref()
    })
  }

  // The first text lacks the blank line that ends the headers, so headersMs applies; the second
  // promises 400 bytes and sends the 10 of "username=a", so requestMs applies.
  it.each([
    ['headers that never end', 'POST /uni/login HTTP/1.1\r\nHost: localhost\r\n'],
    ['a body that never arrives', 'POST /uni/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 400\r\n\r\nusername=a'],
  ])('are cut off: %s', async (_what, text) => {
    const db = openDatabase(':memory:')
    // Time-outs are fixed when the server is built, so this test needs an app of its own. With a
    // check every 50 ms the two cases are cut off at about 250 and 350 ms, well before the 1000 ms
    // for idle connections.
    const quick = await buildApp({
      db, privateKeyPem: testKeys.privateKeyPem, settings: testSettings(),
      timeouts: { headersMs: 200, requestMs: 300, idleMs: 1000, checkEveryMs: 50 },
    })
    await quick.listen({ host: '127.0.0.1', port: 0 })
    try {
      const address = quick.server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      const answer = await dribble(port, text)
      expect(answer === '' || answer.startsWith('HTTP/1.1 408'), answer).toBe(true)
    } finally {
      await quick.close()
      db.close()
    }
  })
})

describe('the built client', () => {
  // Each test that needs a build writes it into a subfolder of its own, so no page or asset of one
  // shows up in another.
  const root = mkdtempSync(join(tmpdir(), 'xnd-static-'))
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  it('is served at / when built, and / says how to build it when not', async () => {
    const built = join(root, 'dist')
    mkdirSync(join(built, 'assets'), { recursive: true })
    writeFileSync(join(built, 'index.html'), '<!doctype html><title>Xandrel</title>')
    writeFileSync(join(built, 'assets', 'app.js'), 'console.log(1)')
    // The files must be there before the app starts: buildApp looks for index.html while it is
    // being put together, and then decides whether to serve the folder and which inline scripts
    // the policy allows.
    const withClient = await startApp({ seeded: false, staticDir: built })
    const page = await withClient.app.inject({ method: 'GET', url: '/' })
    expect([page.statusCode, page.body]).toEqual([200, '<!doctype html><title>Xandrel</title>'])
    expect(page.headers['x-content-type-options']).toBe('nosniff')
    expect((await withClient.app.inject({ method: 'GET', url: '/assets/app.js' })).statusCode).toBe(200)
    await withClient.close()

    const page2 = await t.app.inject({ method: 'GET', url: '/' })
    expect([page2.statusCode, page2.body]).toEqual([200, CLIENT_NOT_BUILT_TEXT])
    expect(page2.body).toContain('npm run build')
  })

  it('allows the page\'s own inline script by its hash, and no other inline script', async () => {
    const built = join(root, 'dist-inline')
    mkdirSync(built, { recursive: true })
    const script = 'window.__drawnTaps=[]'
    writeFileSync(join(built, 'index.html'), `<!doctype html><head><script>${script}</script><script type="module" src="./assets/a.js"></script></head>`)
    const withClient = await startApp({ seeded: false, staticDir: built })
    const policy = String((await withClient.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    await withClient.close()
    const hash = createHash('sha256').update(script).digest('base64')
    // Base64 may hold + and /, and a bare + would be read as a quantifier, so both are escaped.
    expect(policy).toMatch(new RegExp(`(^|; )script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash.replace(/[+/]/g, '\\$&')}'(;|$)`))
    // one hash: the module script with a source is allowed as 'self', and nothing inline is added
    expect(policy.match(/'sha256-/g)).toHaveLength(1)
    // Only script-src is looked at, because style-src does allow 'unsafe-inline' and would fail a
    // search of the whole policy.
    expect(policy.split('; ').find((directive) => directive.startsWith('script-src'))).not.toMatch(/unsafe-inline/)
  })

  it.each([
    ['no inline script', '<script src="./a.js"></script>', 0],
    ['one, with attributes', '<script nonce="x">a()</script>', 1],
    ['two, and a source-only one between', '<script>a()</script><script type="module" src="./b.js"></script><SCRIPT>b()</SCRIPT>', 2],
  ])('finds the inline scripts of a page: %s', (_what, html, count) => {
    expect(inlineScriptHashes(html)).toHaveLength(count)
  })

  it('sends the build\'s compressed copy to a browser that takes it, and lets hashed assets be cached for good', async () => {
    const built = join(root, 'dist-compressed')
    mkdirSync(join(built, 'assets'), { recursive: true })
    writeFileSync(join(built, 'index.html'), '<!doctype html><title>Xandrel</title>')
    writeFileSync(join(built, 'assets', 'app-1a2b.js'), 'console.log(1)'.repeat(200))
    writeFileSync(join(built, 'assets', 'app-1a2b.js.br'), brotliCompressSync('console.log(1)'.repeat(200)))
    const withClient = await startApp({ seeded: false, staticDir: built })
    const asset = await withClient.app.inject({ method: 'GET', url: '/assets/app-1a2b.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(asset.headers['content-encoding']).toBe('br')
    // 31536000 seconds are 365 days. A browser need not ask again in that time, which works only
    // because changed content gets a new file name; the server goes by the assets folder in the
    // path.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const plain = await withClient.app.inject({ method: 'GET', url: '/assets/app-1a2b.js' })
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, 'console.log(1)'.repeat(200)])
    // no-cache lets a browser keep the page but makes it ask before each use, so the asset names
    // of a new build are picked up.
    expect((await withClient.app.inject({ method: 'GET', url: '/' })).headers['cache-control']).toBe('no-cache')
    await withClient.close()
  })
})
