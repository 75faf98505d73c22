// A repeat start of the web build: the app opened once (its service worker has filled the cache),
// then started again with the network up and with it down. Reports the median time from navigation
// to the login screen for each.

import { median, message, phone } from './lib.mjs'

const READY = 'img.login-logo'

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
    await page.waitForFunction(() => navigator.serviceWorker?.controller, null, { timeout: 30000 })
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
