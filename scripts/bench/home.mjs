// The benchmark of the home screen: the gzip bytes of what opening it loads beyond the app's start
// (its own chunk, the chart library's chunk and the shared pieces they pull in), and the time from
// logging in to a drawn chart on a phone viewport, at CPU 1× and 4×.
//
// The time is taken in the e2e build (its hook opens screens), served from the bench server's own
// origin so that the session cookie applies. Once the login screen has its fields, a run types the
// seeded admin's name and password and taps "登 录" (the time then includes the login screen's own
// 1000 ms before it switches tabs); until then a run logs in through the API, stores the login as the
// login screen would, and opens the home tab through the hook.

import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

import { median, message, phone, serveFolder } from './lib.mjs'
import { root } from '../lib.mjs'

const HOME_SOURCE = 'src/pages/zhuye/index/index.vue'
const HOME = 'pages/zhuye/index/index'
const DRAWN = '[data-page="pages/zhuye/index/index"] [data-chart-state="drawn"]'
const BUDGET_KB = 80
const KB = 1024
const USER = 'admin'




/** the seeded accounts' password of the bench's data folder: the setting, else the server's default */
async function seedPassword() {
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
}
