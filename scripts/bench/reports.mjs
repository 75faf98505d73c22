// The benchmark of the reports: the balance report with 2,000 yards opened and scrolled through on a
// phone viewport with the CPU slowed 4× (the time from the navigation to the first drawn table, and
// the share of frames over 50 ms while the table scrolls to its end), and the gzip size of the table
// widget and of each report screen's chunk.
//
// The rows are a company of their own with 2,000 yards and a credit line at each, written into the
// bench server's database beside the seed, with a session, so that no password is needed; the client
// is the e2e build (its hook opens the screen directly), served from the bench server's own origin.

import { readFile, readdir } from 'node:fs/promises'
import { dirname, join } from 'node:path'

import Database from 'better-sqlite3'

import { addSession, filesOf, gzipOf, median, message, openClient, phone, readManifest, signedInPage, staticClosure } from './lib.mjs'

const KB = 1024
const CPU_RATE = 4
const ROWS = 2000
const COMPANY_ID = 900
const USER_ID = 900
const SCREEN = 'pages/data/balanceReport/balanceReport'
const SCROLL_STEP = 120
const SCROLL_TIMEOUT_MS = 240000
const WIDGET_BUDGET_KB = 8
const REPORTS = [
  ['balance report', 'src/pages/data/balanceReport/balanceReport.vue'],
  ['appointment queue', 'src/pages/data/yuyueQueue/yuyueQueue.vue'],
  ['pickup report', 'src/pages/thReport/thReport.vue'],
]

/** The company, its user, 2,000 yards with a credit line each, and a session; answers the cookie value and the user record. */
function prepareDatabase(file) {
  const db = new Database(file)
  try {
    db.pragma('busy_timeout = 5000')
    db.transaction(() => {
      db.prepare("INSERT INTO companies (id, name, creditCode, kind, createDate) VALUES (?, '余额报表测试公司', 'BENCH-REPORTS', 'customer', '2000-01-01 00:00:00')").run(COMPANY_ID)
      db.prepare("INSERT INTO users (id, loginName, passwordHash, companyId, userName, createDate) VALUES (?, 'bench-reports', '-', ?, '余额报表测试', '2000-01-01 00:00:00')").run(USER_ID, COMPANY_ID)
      const yard = db.prepare('INSERT INTO yards (companyId, code, name) VALUES (?, ?, ?)')
      const given = db.prepare('INSERT INTO user_yards (userId, yardId, sort) VALUES (?, ?, ?)')
      const credit = db.prepare('INSERT INTO balances (companyId, yardId, creditBalance) VALUES (?, ?, ?)')
      const payment = db.prepare("INSERT INTO payments (companyId, yardId, payType, amount, payDate) VALUES (?, ?, 'xj', ?, '2000-01-01 00:00:00')")
      for (let i = 0; i < ROWS; i++) {
        const id = Number(yard.run(COMPANY_ID, `BENCH-R${String(i).padStart(5, '0')}`, `测试货场${i + 1}号`).lastInsertRowid)
        given.run(USER_ID, id, i)
        credit.run(COMPANY_ID, id, ((i * 7919) % 1000) * 1000)
        payment.run(COMPANY_ID, id, ((i * 104729) % 100000) / 100)
      }
    })()
    const sessionId = addSession(db, USER_ID)
    const user = { userId: USER_ID, companyId: COMPANY_ID, transportType: 0, userName: '余额报表测试', levelType: 1, registerType: 0 }
    return { sessionId, user }
  } finally {
    db.close()
  }
}

/** In the page: opens the screen and answers the milliseconds until the frame after its first table row is in the document. */
function openAndTime(path) {
  return new Promise((resolve) => {
    const start = performance.now()
    window.__xnd.navigateTo(path)
    const check = () => {
      if (document.querySelector('.page--active .data-table__row')) {
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0))
      } else {
        requestAnimationFrame(check)
      }
    }
    check()
  })
}

/** In the page: scrolls the table one step per frame to its end; every frame's length. */
function scrollTable({ step, timeoutMs }) {
  return new Promise((resolve) => {
    const scroller = document.querySelector('.page--active .data-table')
    const frames = []
    const started = performance.now()
    let last = started
    const tick = (now) => {
      frames.push(now - last)
      last = now
      const ended = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2
      if (ended || now - started > timeoutMs) {
        const last = scroller.querySelector('tbody tr.data-table__row:last-of-type')
        resolve({ frames, ended, seconds: (now - started) / 1000, lastRow: Number(last?.getAttribute('aria-rowindex') ?? 0) - 1, drawn: scroller.querySelectorAll('.data-table__row').length })
        return
      }
      scroller.scrollTop += step
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
}

async function runOnce(browser, { origin, distE2e }, session, scroll) {
  const context = await browser.newContext(phone)
  try {
    const page = await signedInPage(context, { origin, distE2e }, session)
    await openClient(page, origin)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    const ms = await page.evaluate(openAndTime, SCREEN)
    const rows = await page.evaluate(() => document.querySelector('.page--active table')?.getAttribute('aria-rowcount'))
    const result = scroll ? await page.evaluate(scrollTable, { step: SCROLL_STEP, timeoutMs: SCROLL_TIMEOUT_MS }) : null
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return { ms, rows: Number(rows) - 2, scroll: result }
  } finally {
    await context.close()
  }
}

async function sizes(distDir, row) {
  const manifest = await readManifest(distDir)
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry)
  const app = filesOf(manifest, staticClosure(manifest, entries))

  // the widget: the script and stylesheet files that hold the table's own class names
  const assets = (await readdir(join(distDir, 'assets'))).filter((file) => /\.(js|css)$/.test(file))
  const widget = []
  for (const file of assets) {
    if ((await readFile(join(distDir, 'assets', file), 'utf8')).includes('data-table__head')) widget.push(`assets/${file}`)
  }
  const screenFiles = new Set(REPORTS.flatMap(([, source]) => [...filesOf(manifest, [source])]))
  const own = widget.every((file) => !screenFiles.has(file) && !app.has(file))
  const widgetGzip = await gzipOf(distDir, widget)
  row('data table widget JS+CSS, gzip', `${(widgetGzip / KB).toFixed(1)} KB in ${widget.length} files${own ? '' : ' (shares a chunk)'}`, `≤ ${WIDGET_BUDGET_KB} KB`, widgetGzip <= WIDGET_BUDGET_KB * KB)

  for (const [name, source] of REPORTS) {
    if (!manifest[source]) {
      row(`${name} chunk, gzip`, 'no chunk of its own')
      continue
    }
    const ownGzip = await gzipOf(distDir, filesOf(manifest, [source]))
    const beyond = [...filesOf(manifest, staticClosure(manifest, [source]))].filter((file) => !app.has(file))
    const beyondGzip = await gzipOf(distDir, beyond)
    row(`${name} chunk, gzip`, `${(ownGzip / KB).toFixed(1)} KB own, ${(beyondGzip / KB).toFixed(1)} KB with what it loads beyond the app (${beyond.length} files)`)
  }
}

export async function benchReports(browser, { origin, dist, distE2e }, row, runs = 3) {
  const label = `balance report, ${ROWS} rows, CPU ${CPU_RATE}×`
  try {
    const session = prepareDatabase(join(dirname(dist), 'data', 'platform.sqlite'))
    const opens = []
    let scroll = null
    let rows = 0
    for (let i = 0; i < runs; i++) {
      const result = await runOnce(browser, { origin, distE2e }, session, i === 0)
      opens.push(result.ms)
      rows = result.rows
      scroll ??= result.scroll
    }
    row(`${label}: navigation → first drawn table`, `${median(opens).toFixed(0)} ms (${rows} rows)`)
    const frames = scroll.frames.slice(1)
    const slow = frames.filter((ms) => ms > 50).length
    const share = frames.length ? (100 * slow) / frames.length : NaN
    row(`${label}: frames over 50 ms while scrolling`, `${slow} of ${frames.length} (${share.toFixed(1)}%)`, '≤ 5%', share <= 5)
    row(`${label}: scrolled to`, `row ${scroll.lastRow} of ${ROWS}${scroll.ended ? '' : ' (scroll timed out)'} in ${scroll.seconds.toFixed(1)} s, ${scroll.drawn} rows drawn at a time`)
  } catch (error) {
    row(label, `not measured: ${message(error)}`)
  }
  try {
    await sizes(dist, row)
  } catch (error) {
    row('data table widget JS+CSS, gzip', `not measured: ${message(error)}`, `≤ ${WIDGET_BUDGET_KB} KB`)
  }
}
