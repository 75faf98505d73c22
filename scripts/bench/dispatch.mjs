// The benchmark of the two dispatch forms: from the tap on "派单" on a plan card to the form's first
// rows drawn (the end of the frame that first shows them), and to the form with all its lists loaded (the loading indicator gone), against the
// bench's own server at CPU 4×; and each form's own code, the gzip bytes of the scripts and
// stylesheets it needs beyond what the app, the login screen and the plan list load (read from the
// build's manifest: the plan list fetches the form's code ahead, so the tap itself fetches nothing).
//
// The session is written into the bench server's database, so that no password is needed; the client
// is the e2e build (its hook opens the plan list), served from the bench server's origin.
//
// The reference of the same run: the same tap on the same plan list drawing the form's screen as
// static markup (its HTML as the app drew it, taken after the first opening; the app's own handling
// of the tap is held back), so that the browser's own share (style, layout, paint of the same
// elements) and the load of the machine stand beside the app's figure; each run opens both in turn.

import { dirname, join } from 'node:path'

import Database from 'better-sqlite3'

import { addSession, filesOf, gzipOf, median, message, openClient, phone, readManifest, signedInPage, staticClosure, userRecord } from './lib.mjs'

const CPU_RATE = 4
const RUNS = Number(process.env.BENCH_RUNS) || 5
const KB = 1024
const YARD = { id: 101, code: '0018', name: '一号货场(东区)', planStatus: '1', xndPlanStatus: '0' }
const USER_ID = 1
const FORMS = [
  { name: 'delivery form', type: 'songhuo', path: 'pages/paiche/add/shAdd', baseLists: 6 },
  { name: 'pickup form', type: 'tihuo', path: 'pages/paiche/add/thAdd', baseLists: 8 },
]
/** what is loaded before the tap: the app, the login screen it opens on, the plan list */
const LOADED_BEFORE = ['src/pages/login/login.vue', 'src/platform/web/index.ts', 'src/pages/paiche/paiche/plan.vue']
const ROWS_TARGET_MS = 250

/** the gzip bytes and count of the form's own script and stylesheet files */
async function ownCode(distDir, form) {
  const manifest = await readManifest(distDir)
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry)
  const before = filesOf(manifest, staticClosure(manifest, [...entries, ...LOADED_BEFORE]))
  const own = [...filesOf(manifest, staticClosure(manifest, [`src/${form.path}.vue`]))].filter((file) => !before.has(file))
  return { gzip: await gzipOf(distDir, own), files: own.length }
}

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

async function openOnce(browser, { origin, distE2e }, session, form, staticScreen = null) {
  const context = await browser.newContext(phone)
  try {
    const page = await signedInPage(context, { origin, distE2e }, session)
    let baseAnswers = 0
    page.on('response', (response) => {
      if (response.url().endsWith('/uni/getBaseInfo')) baseAnswers += 1
    })
    await openClient(page, origin)
    const query = `huochang=${encodeURIComponent(JSON.stringify(YARD))}&paiche_type=${encodeURIComponent(JSON.stringify(form.type))}&tips=false`
    await page.evaluate((url) => window.__xnd.navigateTo(url), `pages/paiche/paiche/plan?${query}`)
    const button = page.locator('.page--active .plan-card').getByRole('button', { name: '派单', exact: true }).first()
    await button.waitFor({ timeout: 30000 })
    await page.waitForLoadState('networkidle')

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    await page.evaluate(() => {
      document.addEventListener('click', (event) => {
        if (event.target.closest?.('button') && window.__tapAt === undefined) window.__tapAt = event.timeStamp
      }, true)
      new MutationObserver(() => {
        // the end of the frame that first shows them: a message posted from its animation callback
        if (window.__rowsSeen || !document.querySelector('.page--active [data-row]')) return
        window.__rowsSeen = true
        requestAnimationFrame(() => {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => { window.__rowsAt = performance.now() }
          channel.port2.postMessage(0)
        })
      }).observe(document.body, { childList: true, subtree: true })
    })
    if (staticScreen) {
      await page.evaluate((html) => {
        document.addEventListener('click', (event) => {
          if (!event.target.closest?.('.plan-card button')) return
          event.stopImmediatePropagation()
          event.preventDefault()
          const stack = document.querySelector('.page-stack')
          stack.querySelector('.page--active')?.classList.remove('page--active')
          stack.insertAdjacentHTML('beforeend', html)
        }, true)
      }, staticScreen)
      await button.click()
      await page.waitForFunction(() => window.__rowsAt !== undefined, null, { timeout: 30000 })
      const { tapAt, rowsAt } = await page.evaluate(() => ({ tapAt: window.__tapAt, rowsAt: window.__rowsAt }))
      return { rows: rowsAt - tapAt }
    }
    baseAnswers = 0
    await button.click()
    await page.waitForFunction(() => window.__rowsAt !== undefined, null, { timeout: 30000 })
    // every base list answered, within the same bound as the waits beside it
    const listsBy = Date.now() + 30000
    while (baseAnswers < form.baseLists) {
      if (Date.now() > listsBy) throw new Error(`${baseAnswers} of ${form.baseLists} base lists answered in 30 s`)
      await page.waitForTimeout(20)
    }
    await page.waitForFunction(() => {
      const toast = document.querySelector('.van-toast--loading')
      return !toast || getComputedStyle(toast).display === 'none'
    }, null, { timeout: 30000, polling: 'raf' })
    const { tapAt, rowsAt, now } = await page.evaluate(() => ({ tapAt: window.__tapAt, rowsAt: window.__rowsAt, now: performance.now() }))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.waitForLoadState('networkidle')
    // the screen as drawn, entering as it did: the static reference's markup
    const screen = await page.evaluate(() => {
      const section = document.querySelector('.page--active')
      const copy = section.cloneNode(true)
      copy.classList.add('page--enter-zoom-fade')
      return copy.outerHTML
    })
    return { rows: rowsAt - tapAt, loaded: now - tapAt, screen }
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
      const { gzip, files } = await ownCode(dist, form)
      row(`${form.name}: own JS+CSS beyond the plan list, gzip`, `${(gzip / KB).toFixed(1)} KB in ${files} files`, '≤ 40 KB', gzip <= 40 * KB)
      const runs = []
      const statics = []
      for (let i = 0; i < RUNS; i++) {
        runs.push(await openOnce(browser, { origin, distE2e }, session, form))
        statics.push(await openOnce(browser, { origin, distE2e }, session, form, runs[0].screen))
      }
      const rows = median(runs.map((r) => r.rows))
      const still = median(statics.map((r) => r.rows))
      row(`"派单" → ${form.name} rows drawn, CPU ${CPU_RATE}×`, `${rows.toFixed(0)} ms`, `≤ ${ROWS_TARGET_MS} ms`, rows <= ROWS_TARGET_MS)
      row(`  the same rows as static markup (reference, same run)`, `${still.toFixed(0)} ms; app ${(rows / still).toFixed(2)}×`)
      row(`"派单" → ${form.name} with all lists loaded, CPU ${CPU_RATE}×`, `${median(runs.map((r) => r.loaded)).toFixed(0)} ms`)
    } catch (error) {
      row(`${form.name}`, `not measured: ${message(error)}`)
    }
  }
}
