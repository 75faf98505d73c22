// What the benchmark's parts share: the phone they measure on, the weak link it may sit behind, the
// median, a one-line error text, serving a built client straight from its folder through the
// browser's routing, the chunk sizes read from a build's manifest, and a session written beside the
// seed.

import { createHash, randomBytes } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'

export const phone = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

const mime = { '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json', '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.wasm': 'application/wasm' }

/**
 * a page on the phone, its CPU slowed by `cpuRate` and, when a link is given (`startSlowLink`),
 * every request of its context, its service worker's too, over that link
 */
export async function newPhonePage(browser, cpuRate, link = null) {
  const context = await browser.newContext({ ...phone, ...(link ? { proxy: proxyOf(link) } : {}) })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
  return { context, page }
}

export function message(error) {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0]
}

export function median(values) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (!sorted.length) return NaN
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * Serves the files of a build folder for every address of `origin` (a page or a whole context); the
 * API under /uni/ goes on to the real server.
 */
export async function serveFolder(target, origin, dir) {
  await target.route(`${origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname
    if (path.startsWith('/uni/')) return route.continue()
    const file = normalize(join(dir, path === '/' ? 'index.html' : decodeURIComponent(path)))
    if (!file.startsWith(dir)) return route.fulfill({ status: 404 })
    try {
      await route.fulfill({ body: await readFile(file), contentType: mime[extname(file)] ?? 'application/octet-stream' })
    } catch {
      await route.fulfill({ status: 404 })
    }
  })
}

/** the build's Vite manifest: every source's chunk, with its file, stylesheets and imports */
export async function readManifest(distDir) {
  return JSON.parse(await readFile(join(distDir, '.vite', 'manifest.json'), 'utf8'))
}

/** the manifest keys a chunk loads with it: itself and its static imports, all the way down */
export function staticClosure(manifest, keys) {
  const seen = new Set()
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    for (const next of manifest[key].imports ?? []) visit(next)
  }
  keys.forEach(visit)
  return seen
}

/** the script and stylesheet files of those manifest keys */
export function filesOf(manifest, keys) {
  const files = new Set()
  for (const key of keys) {
    files.add(manifest[key].file)
    for (const css of manifest[key].css ?? []) files.add(css)
  }
  return files
}

/** the gzip bytes of those build files, each packed on its own as a server would send it */
export async function gzipOf(distDir, files) {
  const bodies = await Promise.all([...files].map((file) => readFile(join(distDir, file))))
  return bodies.reduce((sum, body) => sum + gzipSync(body).length, 0)
}

/**
 * Writes an hour's session for `userId` into an open platform database, so that a bench needs no
 * password; answers the cookie value (only its hash is stored, as the server does).
 */
export function addSession(db, userId) {
  const sessionId = randomBytes(16).toString('base64url')
  const now = Date.now()
  db.prepare('INSERT INTO sessions (idHash, userId, createdAt, expiresAt) VALUES (?, ?, ?, ?)')
    .run(createHash('sha256').update(sessionId).digest('hex'), userId, now, now + 3600_000)
  return sessionId
}

/** the user record the client keeps after a login, read from the database */
export function userRecord(db, userId) {
  return db.prepare('SELECT id AS userId, companyId, transportType, userName, levelType, registerType FROM users WHERE id = ?').get(userId)
}

/**
 * A page of `context` signed in as `session` (its cookie, when it has one, and the user record the
 * client reads at start) on the e2e build served from the bench server's origin; not yet opened.
 */
export async function signedInPage(context, { origin, distE2e }, session) {
  if (session.sessionId) await context.addCookies([{ name: 'sid', value: session.sessionId, url: origin, httpOnly: true, sameSite: 'Lax' }])
  const page = await context.newPage()
  // the API goes on to the server itself
  await serveFolder(page, origin, distE2e)
  await page.addInitScript((user) => localStorage.setItem('xnd:userInfo', JSON.stringify(user)), session.user)
  return page
}

/** opens the client and waits for the e2e build's hook that opens screens directly */
export async function openClient(page, origin) {
  await page.goto(`${origin}/`)
  await page.waitForFunction(() => typeof window.__xnd?.navigateTo === 'function', null, { timeout: 30000 })
}

/**
 * A weak link between the browser and the server, shared by every byte that crosses it: the page's
 * requests, its service worker's and the API's alike. An HTTP proxy on the loopback that the
 * browser is pointed at (`proxyOf`): each new connection costs a round trip, each request half of
 * one before it reaches the server and each answer half of one on its way back, and all bytes of
 * all connections share `bytesPerSecond` in each direction, handed out in turn a packet at a time,
 * as flows share a real link. `bytes()` tells how much has crossed since the last call.
 */
export async function startSlowLink({ rttMs = 400, bytesPerSecond = 50_000 } = {}) {
  const http = await import('node:http')
  const half = rttMs / 2
  const PACKET = 1460
  const TICK_MS = 5

  /** one direction of the link: flows queue their chunks, the ticks hand out the bytes in turn */
  function direction() {
    const flows = []
    let credit = 0
    let last = performance.now()
    let crossed = 0
    const timer = setInterval(() => {
      const now = performance.now()
      credit = Math.min(credit + ((now - last) / 1000) * bytesPerSecond, bytesPerSecond / 10)
      last = now
      for (let i = 0; flows.length > 0 && credit >= 1; i = (i + 1) % flows.length) {
        const flow = flows[i % flows.length]
        const head = flow.queue[0]
        const take = Math.min(PACKET, head.bytes.length - head.sent, Math.floor(credit))
        if (take <= 0) break
        head.sent += take
        credit -= take
        crossed += take
        if (head.sent >= head.bytes.length) {
          flow.queue.shift()
          setTimeout(head.done, half)
          if (flow.queue.length === 0) {
            flows.splice(flows.indexOf(flow), 1)
            i--
          }
        }
      }
    }, TICK_MS)
    return {
      /** resolves once the bytes have crossed and their half round trip has passed */
      send(flow, bytes) {
        return new Promise((done) => {
          flow.queue.push({ bytes, sent: 0, done })
          if (!flows.includes(flow)) flows.push(flow)
        })
      },
      taken() {
        const value = crossed
        crossed = 0
        return value
      },
      stop: () => clearInterval(timer),
    }
  }

  const up = direction()
  const down = direction()
  const fresh = new WeakSet()

  const server = http.createServer((req, res) => {
    const target = new URL(req.url)
    const flowUp = { queue: [] }
    const flowDown = { queue: [] }
    // a new connection: its handshake is a round trip before the first request goes
    const connect = fresh.has(req.socket) ? Promise.resolve() : new Promise((r) => setTimeout(r, rttMs))
    fresh.add(req.socket)
    const body = []
    req.on('data', (chunk) => body.push(chunk))
    req.on('end', async () => {
      await connect
      const head = Buffer.from(`${req.method} ${target.pathname}${target.search} HTTP/1.1\r\n${Object.entries(req.headers).map(([k, v]) => `${k}: ${v}`).join('\r\n')}\r\n\r\n`)
      await up.send(flowUp, Buffer.concat([head, ...body]))
      const headers = { ...req.headers }
      delete headers['proxy-connection']
      const upstream = http.request({ host: target.hostname, port: target.port, method: req.method, path: target.pathname + target.search, headers }, (answer) => {
        const status = Buffer.from(`HTTP/1.1 ${answer.statusCode}\r\n${answer.rawHeaders.join(': ')}\r\n\r\n`)
        let chain = down.send(flowDown, status).then(() => res.writeHead(answer.statusCode ?? 502, answer.headers))
        answer.on('data', (chunk) => {
          chain = chain.then(() => down.send(flowDown, chunk)).then(() => res.write(chunk))
        })
        answer.on('end', () => {
          chain = chain.then(() => res.end())
        })
      })
      upstream.on('error', () => {
        if (!res.headersSent) res.writeHead(502)
        res.end()
      })
      upstream.end(Buffer.concat(body))
    })
  })
  // an idle connection stays open as long as the platform server keeps one (Fastify's 72 s), not
  // Node's 5 s: the link must not add handshakes the server itself would not cause
  server.keepAliveTimeout = 72_000
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address()
  return {
    port,
    /** the bytes that crossed, each way, since the last call */
    bytes: () => ({ up: up.taken(), down: down.taken() }),
    async close() {
      up.stop()
      down.stop()
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    },
  }
}

/** the context settings that send every request of a browser context, its workers' too, over the link */
export function proxyOf(link) {
  // <-loopback>: the browser would otherwise go to a loopback address directly
  return { server: `http://127.0.0.1:${link.port}`, bypass: '<-loopback>' }
}
