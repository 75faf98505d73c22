// A repeat start of the web build: the app opened once and logged in (its service worker fills the
// cache once the home tab stands), then started again with the network up and with it down. Reports
// the median time from navigation to the login screen for each.

import { seedPassword } from './home.mjs'
import { median, message, phone } from './lib.mjs'

const READY = 'img.login-logo'
const HOME = 'pages/zhuye/index/index'
/** the cache's mark of a whole fill (scripts/build/shell-cache.ts) */
const WHOLE = '/.xnd-shell-whole'

/** waits, a minute at most, until the worker controls the page and its cache holds every file */
async function cacheWhole(page) {
  const until = Date.now() + 60000
  const whole = () => page.evaluate(async (mark) => {
    if (!navigator.serviceWorker?.controller) return false
    for (const name of await caches.keys()) if (await (await caches.open(name)).match(mark)) return true
    return false
  }, WHOLE)
  while (!(await whole())) {
    if (Date.now() > until) throw new Error('the offline cache was not whole within 60 s of the home tab')
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
}

async function repeatStarts(browser, url, runs, offline) {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'allow' })
  try {
    const page = await context.newPage()
    await page.addInitScript((selector) => {
      const mark = () => {
        if (!window.__benchReady && document.querySelector(selector)) window.__benchReady = performance.now()
      }
      new MutationObserver(mark).observe(document, { childList: true, subtree: true, attributes: true })
    }, READY)
    await page.goto(url)
    await page.locator('input[placeholder="请输入用户名"]').fill('admin')
    await page.locator('input[placeholder="请输入密码"]').fill(await seedPassword())
    await page.getByText('登 录', { exact: true }).tap()
    await page.locator(`[data-page="${HOME}"]`).waitFor({ timeout: 30000 })
    await cacheWhole(page)
    await context.setOffline(offline)
    const times = []
    for (let i = 0; i < runs; i++) {
      await page.reload()
      await page.waitForFunction(() => window.__benchReady, null, { timeout: 30000 })
      times.push(await page.evaluate(() => window.__benchReady))
    }
    return median(times)
  } finally {
    await context.close()
  }
}

export async function benchRepeatStart(browser, origin, row, runs) {
  for (const offline of [false, true]) {
    const name = `repeat start → login screen, warm cache, ${offline ? 'network down' : 'network up'}`
    try {
      row(name, `${(await repeatStarts(browser, `${origin}/`, runs, offline)).toFixed(0)} ms`)
    } catch (error) {
      row(name, `not measured: ${message(error)}`)
    }
  }
}
