// The benchmark of the two dispatch forms: from the tap on "派单" on a plan card to the form's first
// rows drawn, and to the form with all its lists loaded (the loading indicator gone), against the
// bench's own server at CPU 4×; and each form's own code, the gzip bytes of the scripts and
// stylesheets the tap fetches beyond what the plan list had already loaded.
//
// The session is written into the bench server's database, so that no password is needed; the client
// is the e2e build (its hook opens the plan list), served from the bench server's origin.

import { dirname, join } from 'node:path'
import { gzipSync } from 'node:zlib'

import Database from 'better-sqlite3'

import { addSession, median, message, openClient, phone, signedInPage, userRecord } from './lib.mjs'

const CPU_RATE = 4
const RUNS = Number(process.env.BENCH_RUNS) || 5
const KB = 1024
const YARD = { id: 101, code: '0018', name: '一号货场(东区)', planStatus: '1', xndPlanStatus: '0' }
const USER_ID = 1
const FORMS = [
  { name: 'delivery form', type: 'songhuo', path: 'pages/paiche/add/shAdd', baseLists: 6 },
  { name: 'pickup form', type: 'tihuo', path: 'pages/paiche/add/thAdd', baseLists: 8 },
]

function prepareSession(file) {
  const db = new Database(file)
  try {
    db.pragma('busy_timeout = 5000')
    const sessionId = addSession(db, USER_ID)
    const user = userRecord(db, USER_ID)
    return { sessionId, user }
  } finally {
    db.close()
  }
}

async function openOnce(browser, { origin, distE2e }, session, form) {
  const context = await browser.newContext(phone)
  try {
    const page = await signedInPage(context, { origin, distE2e }, session)
    const loaded = new Map()
    let baseAnswers = 0
    page.on('response', (response) => {
      const type = response.request().resourceType()
      if ((type === 'script' || type === 'stylesheet') && !loaded.has(response.url())) loaded.set(response.url(), response.body().catch(() => Buffer.alloc(0)))
      if (response.url().endsWith('/uni/getBaseInfo')) baseAnswers += 1
    })
    await openClient(page, origin)
    const query = `huochang=${encodeURIComponent(JSON.stringify(YARD))}&paiche_type=${encodeURIComponent(JSON.stringify(form.type))}&tips=false`
    await page.evaluate((url) => window.__xnd.navigateTo(url), `pages/paiche/paiche/plan?${query}`)
    const button = page.locator('.page--active .plan-card').getByRole('button', { name: '派单', exact: true }).first()
    await button.waitFor({ timeout: 30000 })
    await page.waitForLoadState('networkidle')
    const before = new Set(loaded.keys())

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    await page.evaluate(() => {
      document.addEventListener('click', (event) => {
        if (event.target.closest?.('button') && window.__tapAt === undefined) window.__tapAt = event.timeStamp
      }, true)
      new MutationObserver(() => {
        if (window.__rowsAt === undefined && document.querySelector('.page--active [data-row]')) window.__rowsAt = performance.now()
      }).observe(document.body, { childList: true, subtree: true })
    })
    baseAnswers = 0
    await button.click()
    await page.waitForFunction(() => window.__rowsAt !== undefined, null, { timeout: 30000 })
    while (baseAnswers < form.baseLists) await page.waitForTimeout(20)
    await page.waitForFunction(() => {
      const toast = document.querySelector('.van-toast--loading')
      return !toast || getComputedStyle(toast).display === 'none'
    }, null, { timeout: 30000, polling: 'raf' })
    const { tapAt, rowsAt, now } = await page.evaluate(() => ({ tapAt: window.__tapAt, rowsAt: window.__rowsAt, now: performance.now() }))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.waitForLoadState('networkidle')
    const own = [...loaded.entries()].filter(([url]) => !before.has(url))
    const bodies = await Promise.all(own.map(([, body]) => body))
    return { rows: rowsAt - tapAt, loaded: now - tapAt, gzip: bodies.reduce((sum, body) => sum + gzipSync(body).length, 0), files: bodies.length }
  } finally {
    await context.close()
  }
}

/** Adds the dispatch forms' rows to the bench's table. */
export async function benchDispatch(browser, { origin, dist, distE2e }, row) {
  let session
  try {
    session = prepareSession(join(dirname(dist), 'data', 'platform.sqlite'))
  } catch (error) {
    row('dispatch forms', `not measured: ${message(error)}`)
    return
  }
  for (const form of FORMS) {
    try {
      const runs = []
      for (let i = 0; i < RUNS; i++) runs.push(await openOnce(browser, { origin, distE2e }, session, form))
      const gzip = median(runs.map((r) => r.gzip))
      row(`${form.name}: own JS+CSS beyond the plan list, gzip`, `${(gzip / KB).toFixed(1)} KB in ${median(runs.map((r) => r.files))} files`, '≤ 40 KB', gzip <= 40 * KB)
      const rows = median(runs.map((r) => r.rows))
      row(`"派单" → ${form.name} rows drawn, CPU ${CPU_RATE}×`, `${rows.toFixed(0)} ms`, '≤ 300 ms', rows <= 300)
      row(`"派单" → ${form.name} with all lists loaded, CPU ${CPU_RATE}×`, `${median(runs.map((r) => r.loaded)).toFixed(0)} ms`)
    } catch (error) {
      row(`${form.name}`, `not measured: ${message(error)}`)
    }
  }
}
