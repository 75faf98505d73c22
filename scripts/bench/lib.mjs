// What the benchmark's parts share: the phone they measure on, the median, a one-line error text,
// serving a built client straight from its folder through the browser's routing, the chunk sizes
// read from a build's manifest, and a session written beside the seed.

import { createHash, randomBytes } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'

export const phone = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

const mime = { '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json', '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.wasm': 'application/wasm' }

/** a page on the phone, its CPU slowed by `cpuRate` and, when given, on the network conditions */
export async function newPhonePage(browser, cpuRate, network = null) {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', network)
  }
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
