// The benchmark of the home screen: the gzip bytes of what opening it loads beyond the app's start
// (its own chunk, the chart library's chunk and the shared pieces they pull in), the time from
// logging in to a drawn chart on a phone viewport, at CPU 1× and 4×, and from the tap on "登 录" to
// the drawn chart on a slow link shared by every byte (the service worker's too), beside the floor
// its requests and the login screen's 1000 ms after "登录成功" leave on that link.
//
// The time is taken in the e2e build (its hook opens screens), served from the bench server's own
// origin so that the session cookie applies. Once the login screen has its fields, a run types the
// seeded admin's name and password and taps "登 录" (the time then includes the login screen's own
// 1000 ms before it switches tabs); until then a run logs in through the API, stores the login as the
// login screen would, and opens the home tab through the hook.

import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

import { median, message, newPhonePage, phone, serveFolder, startSlowLink } from './lib.mjs'
import { root } from '../lib.mjs'

const HOME_SOURCE = 'src/pages/zhuye/index/index.vue'
const HOME = 'pages/zhuye/index/index'
const DRAWN = '[data-page="pages/zhuye/index/index"] [data-chart-state="drawn"]'
const BUDGET_KB = 80
const KB = 1024
const USER = 'admin'
/** the goal on the slow link: tap 登录 → home chart drawn, the 1000 ms after "登录成功" included */
const SLOW_GOAL_MS = 3000
/** what the login screen keeps between "登录成功" and the switch to the home tab */
const AFTER_SUCCESS_MS = 1000
/** the same link as the login screen's rows (login.mjs) */
const SLOW_LINK = { rttMs: 400, bytesPerSecond: 50_000 }

/** the seeded accounts' password of the bench's data folder: the setting, else the server's default */
export async function seedPassword() {
  if (process.env.PLATFORM_SEED_PASSWORD) return process.env.PLATFORM_SEED_PASSWORD
  const settings = await readFile(join(root, 'server', 'settings.ts'), 'utf8')
  const found = settings.match(/DEFAULT_SEED_PASSWORD\s*=\s*'([^']+)'/)
  if (!found) throw new Error('no default seed password in server/settings.ts')
  return found[1]
}

/**
 * The files opening the home screen loads beyond those of the app's start: the screen's chunk and
 * stylesheet, what it imports that the start does not, and its own lazy chunks (the chart library).
 */
export async function homeChunks(distDir) {
  const manifest = JSON.parse(await readFile(join(distDir, '.vite', 'manifest.json'), 'utf8'))
  const startup = new Set()
  const walkStart = (key) => {
    const chunk = manifest[key]
    if (!chunk || startup.has(chunk.file)) return
    startup.add(chunk.file)
    for (const css of chunk.css ?? []) startup.add(css)
    for (const next of chunk.imports ?? []) walkStart(next)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) walkStart(key)
  if (!manifest[HOME_SOURCE]) throw new Error(`${HOME_SOURCE} is not in the build's manifest`)

  const files = new Map()
  const visit = (key, kind) => {
    const chunk = manifest[key]
    if (!chunk || startup.has(chunk.file) || files.has(chunk.file)) return
    files.set(chunk.file, kind)
    for (const css of chunk.css ?? []) if (!startup.has(css)) files.set(css, kind)
    for (const next of chunk.imports ?? []) visit(next, kind === 'screen' ? 'shared' : kind)
    for (const next of chunk.dynamicImports ?? []) visit(next, 'lazy')
  }
  visit(HOME_SOURCE, 'screen')
  const sizes = { screen: 0, shared: 0, lazy: 0 }
  for (const [file, kind] of files) sizes[kind] += gzipSync(await readFile(join(distDir, file))).length
  return { ...sizes, total: sizes.screen + sizes.shared + sizes.lazy, files: files.size }
}

/** serves the e2e build in place of the server's own, on the server's origin; the API goes through */
async function serveBuild(context, origin, distDir) {
  await serveFolder(context, origin, distDir)
}

/** One run: milliseconds from the login (or, with a stored login, from opening home) to the drawn chart. */
async function loginToChart(browser, { origin, distE2e }, password, cpuRate) {
  const context = await browser.newContext(phone)
  try {
    await serveBuild(context, origin, distE2e)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    await page.addInitScript((selector) => {
      new MutationObserver(() => {
        if (!window.__homeDrawn && document.querySelector(selector)) window.__homeDrawn = performance.now()
      }).observe(document, { childList: true, subtree: true, attributes: true })
    }, DRAWN)
    await page.goto(`${origin}/`)
    await page.waitForFunction(() => '__xnd' in window, null, { timeout: 30000 })

    const nameField = page.locator('input[placeholder="请输入用户名"]')
    await page.waitForLoadState('networkidle')
    let startedAt
    let how
    if (await nameField.count()) {
      how = 'login tap'
      await nameField.fill(USER)
      await page.locator('input[placeholder="请输入密码"]').fill(password)
      startedAt = await page.evaluate(() => performance.now())
      await page.getByText('登 录', { exact: true }).tap()
    } else {
      how = 'stored login, home opened'
      const login = await (await page.request.post(`${origin}/uni/login`, { form: { username: USER, password } })).json()
      if (login.code !== 0) throw new Error(`login refused: ${login.msg}`)
      const menus = await (await page.request.post(`${origin}/uni/getMenus`, { form: { userId: String(login.data.userId) } })).json()
      await page.evaluate(([user, tree]) => {
        localStorage.setItem('xnd:userInfo', JSON.stringify(user))
        localStorage.setItem('xnd:menuList', JSON.stringify(tree))
        localStorage.setItem('xnd:hasLogin', 'true')
      }, [login.data, menus.data?.[0]?.children ?? []])
      await page.reload()
      await page.waitForFunction(() => '__xnd' in window, null, { timeout: 30000 })
      await page.waitForLoadState('networkidle')
      startedAt = await page.evaluate((home) => {
        const at = performance.now()
        void window.__xnd.navigateTo(home)
        return at
      }, HOME)
    }
    await page.waitForFunction(() => window.__homeDrawn, null, { timeout: 30000 })
    return { ms: (await page.evaluate(() => window.__homeDrawn)) - startedAt, how }
  } finally {
    await context.close()
  }
}

/**
 * One run on the slow link at CPU 4×, on the build as deployed and served by the server: the login
 * screen loaded and its network quiet, the name and password typed, then from the tap on "登 录" to
 * the home chart drawn with the dashboard's figures. Also the bytes that crossed the link meanwhile.
 */
async function tapToChartOnLink(browser, origin, password, link) {
  const { context, page } = await newPhonePage(browser, 4, link)
  try {
    await page.addInitScript((selector) => {
      document.addEventListener('click', () => { window.__benchTap ??= performance.now() }, true)
      new MutationObserver(() => {
        if (!window.__homeDrawn && document.querySelector(selector)) window.__homeDrawn = performance.now()
      }).observe(document, { childList: true, subtree: true, attributes: true })
    }, DRAWN)
    await page.goto(`${origin}/`)
    await page.locator('#app[data-v-app]').waitFor({ timeout: 60000 })
    await page.waitForLoadState('networkidle')
    await page.locator('input[placeholder="请输入用户名"]').fill(USER)
    await page.locator('input[placeholder="请输入密码"]').fill(password)
    link.bytes()
    await page.getByText('登 录', { exact: true }).tap()
    const ms = await page.evaluate(() => new Promise((resolve, reject) => {
      const until = performance.now() + 60000
      const poll = () => {
        if (window.__homeDrawn) resolve(window.__homeDrawn - window.__benchTap)
        else if (performance.now() > until) reject(new Error('the home chart was not drawn within 60 s of the tap'))
        else setTimeout(poll, 50)
      }
      poll()
    }))
    return { ms, bytes: link.bytes() }
  } finally {
    await context.close()
  }
}

/** one request through the link on `agent`'s connection (the proxy takes the whole address), with the cookie given */
async function postThrough(agent, link, url, fields, cookie = '', method = 'POST') {
  const http = await import('node:http')
  const body = new URLSearchParams(fields).toString()
  return new Promise((resolve, reject) => {
    const request = http.request({ agent, host: '127.0.0.1', port: link.port, method, path: url, headers: { host: new URL(url).host, 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), ...(cookie ? { cookie } : {}) } }, (answer) => {
      const chunks = []
      answer.on('data', (chunk) => chunks.push(chunk))
      answer.on('end', () => resolve({ json: method === 'POST' ? JSON.parse(Buffer.concat(chunks).toString() || '{}') : null, cookie: (answer.headers['set-cookie'] ?? []).map((line) => line.split(';')[0]).join('; ') }))
    })
    request.on('error', reject)
    request.end(body)
  })
}

/**
 * The floor of the same road on the same link, measured in the same run: the three requests it
 * makes one after another (login, getMenus, index), each over a connection already open, plus the
 * 1000 ms the login screen keeps after "登录成功". No client on that link gets there sooner.
 */
async function floorThroughLink(link, origin, password) {
  const http = await import('node:http')
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  try {
    // the connection opened first, as the page's are by the time the user taps
    await postThrough(agent, link, `${origin}/favicon.svg`, {}, '', 'GET')
    const start = performance.now()
    const login = await postThrough(agent, link, `${origin}/uni/login`, { username: USER, password })
    if (login.json.code !== 0) throw new Error(`login refused: ${login.json.msg}`)
    const user = login.json.data
    await postThrough(agent, link, `${origin}/uni/getMenus`, { userId: String(user.userId) }, login.cookie)
    await postThrough(agent, link, `${origin}/uni/index`, { companyId: String(user.companyId), userId: String(user.userId) }, login.cookie)
    return performance.now() - start + AFTER_SUCCESS_MS
  } finally {
    agent.destroy()
  }
}

/** Adds the home screen's rows to the bench's table. */
export async function benchHome(browser, built, row, runs = Number(process.env.BENCH_RUNS) || 5) {
  try {
    const chunks = await homeChunks(built.dist)
    row('home screen chunks, gzip', `${(chunks.total / KB).toFixed(1)} KB in ${chunks.files} files`, `≤ ${BUDGET_KB} KB`, chunks.total <= BUDGET_KB * KB)
    row('  screen / shared / chart library', `${(chunks.screen / KB).toFixed(1)} / ${(chunks.shared / KB).toFixed(1)} / ${(chunks.lazy / KB).toFixed(1)} KB`)
  } catch (error) {
    row('home screen chunks, gzip', `not measured: ${message(error)}`, `≤ ${BUDGET_KB} KB`)
  }

  let password
  try {
    password = await seedPassword()
  } catch (error) {
    row('login → home chart drawn', `not measured: ${message(error)}`)
    return
  }
  for (const rate of [1, 4]) {
    try {
      const results = []
      for (let i = 0; i < runs; i++) results.push(await loginToChart(browser, built, password, rate))
      row(`login → home chart drawn, CPU ${rate}×`, `${median(results.map((r) => r.ms)).toFixed(0)} ms (${results[0].how})`)
    } catch (error) {
      row(`login → home chart drawn, CPU ${rate}×`, `not measured: ${message(error)}`)
    }
  }

  const slow = 'tap 登录 → home chart drawn, slow link (400 ms RTT, 50,000 B/s each way shared, CPU 4×)'
  let link = null
  try {
    link = await startSlowLink(SLOW_LINK)
    const results = []
    const floors = []
    for (let i = 0; i < runs; i++) {
      results.push(await tapToChartOnLink(browser, built.origin, password, link))
      floors.push(await floorThroughLink(link, built.origin, password))
    }
    const ms = median(results.map((r) => r.ms))
    row(slow, `${ms.toFixed(0)} ms`, `≤ ${SLOW_GOAL_MS} ms`, ms <= SLOW_GOAL_MS)
    row('  its three requests in a row + the 1000 ms, same link, same run', `${median(floors).toFixed(0)} ms`)
    row('  bytes over the link meanwhile, down / up', `${(median(results.map((r) => r.bytes.down)) / KB).toFixed(1)} / ${(median(results.map((r) => r.bytes.up)) / KB).toFixed(1)} KB`)
  } catch (error) {
    row(slow, `not measured: ${message(error)}`, `≤ ${SLOW_GOAL_MS} ms`)
  } finally {
    await link?.close()
  }
}
