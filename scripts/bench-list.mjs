// The benchmark of a long list: the plan list of one yard scrolled through 50 pages (1000 cards and
// more) on a phone viewport with the CPU slowed 4×, against the bench's own server. It reports the
// share of frames over 50 ms during the scroll, the cost of the frame that draws each appended page
// (early pages against late ones: a flat cost stays the same), the DOM nodes and the JS heap at the end.
//
// The plans are written into the bench server's database beside the seed, and the session comes the
// same way, so that no password is needed; the client is the e2e build (its hook opens the plan list
// directly), served from the bench server's own origin so that the session cookie applies.

import { createHash, randomBytes } from 'node:crypto'
import { dirname, join } from 'node:path'

import Database from 'better-sqlite3'

import { median, message, phone, serveFolder } from './bench-lib.mjs'

const CPU_RATE = 4
const PLANS = 1000
const YARD = { id: 101, code: '0018', name: '一号货场(东区)', planStatus: '1', xndPlanStatus: '0' }
const USER_ID = 1
/** px per frame: a steady fling */
const SCROLL_STEP = 120
const SCROLL_TIMEOUT_MS = 240000
const PLAN_PATH = 'pages/paiche/paiche/plan'




/** Adds the bench plans (copies of the yard's seeded delivery plans) and a session; answers its cookie value. */
function prepareDatabase(file) {
  const db = new Database(file)
  try {
    db.pragma('busy_timeout = 5000')
    const templates = db.prepare("SELECT * FROM plans WHERE yardId = ? AND source = 'yard' AND planType = '1' ORDER BY id").all(YARD.id)
    if (!templates.length) throw new Error(`the seed has no delivery plans at yard ${YARD.id}`)
    const columns = Object.keys(templates[0]).filter((name) => name !== 'id')
    const insert = db.prepare(`INSERT INTO plans (${columns.join(', ')}) VALUES (${columns.map((name) => `@${name}`).join(', ')})`)
    db.transaction(() => {
      for (let i = 0; i < PLANS; i++) {
        const template = templates[i % templates.length]
        insert.run({ ...template, planCode: `BENCH${String(i).padStart(6, '0')}`, status: '2', createDate: '2000-01-01 00:00:00' })
      }
    })()
    const sessionId = randomBytes(16).toString('base64url')
    const now = Date.now()
    db.prepare('INSERT INTO sessions (idHash, userId, createdAt, expiresAt) VALUES (?, ?, ?, ?)')
      .run(createHash('sha256').update(sessionId).digest('hex'), USER_ID, now, now + 3600_000)
    const user = db.prepare('SELECT id AS userId, companyId, transportType, userName, levelType, registerType FROM users WHERE id = ?').get(USER_ID)
    const total = db.prepare("SELECT COUNT(*) AS n FROM plans WHERE yardId = ? AND source = 'yard' AND planType = '1' AND status = '2'").get(YARD.id).n
    return { sessionId, user, total }
  } finally {
    db.close()
  }
}

/** The in-page scroll: one step per frame until the list has ended; every frame's length and the card count at it. */
function scrollThrough({ step, timeoutMs }) {
  return new Promise((resolve) => {
    const scroller = document.querySelector('.page--active .page__scroll')
    // a live collection: counting the cards costs the frame nothing, however many there are
    const live = scroller.getElementsByClassName('plan-card')
    const end = scroller.getElementsByClassName('list-end')
    const cards = () => live.length
    const frames = []
    const started = performance.now()
    let last = started
    const tick = (now) => {
      frames.push({ ms: now - last, cards: cards() })
      last = now
      const ended = end.length > 0 && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2
      if (ended || now - started > timeoutMs) {
        resolve({ frames, ended, seconds: (now - started) / 1000 })
        return
      }
      scroller.scrollTop += step
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
}

async function runOnce(browser, { origin, distE2e }, session) {
  const context = await browser.newContext(phone)
  try {
    await context.addCookies([{ name: 'sid', value: session.sessionId, url: origin, httpOnly: true, sameSite: 'Lax' }])
    const page = await context.newPage()
    // the e2e build from the bench server's origin; the API goes on to the server itself
    await serveFolder(page, origin, distE2e)
    await page.addInitScript((user) => {
      localStorage.setItem('xnd:userInfo', JSON.stringify(user))
    }, session.user)
    await page.goto(`${origin}/`)
    await page.waitForFunction(() => typeof window.__xnd?.navigateTo === 'function', null, { timeout: 30000 })
    const query = `huochang=${encodeURIComponent(JSON.stringify(YARD))}&paiche_type=${encodeURIComponent('"songhuo"')}&tips=false`
    await page.evaluate((url) => window.__xnd.navigateTo(url), `${PLAN_PATH}?${query}`)
    await page.waitForFunction(() => document.querySelectorAll('.page--active .plan-card').length >= 20, null, { timeout: 30000 })

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    const scroll = await page.evaluate(scrollThrough, { step: SCROLL_STEP, timeoutMs: SCROLL_TIMEOUT_MS })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    const cards = await page.locator('.page--active .plan-card').count()
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    return { ...scroll, cards, nodes, heap: usedSize }
  } finally {
    await context.close()
  }
}

/**
 * What showing each appended page cost: the frame in which the card count first grew (it holds the
 * rendering of the new rows) and the one after it (their style, layout and paint), the longer of the two.
 */
function appendFrames(frames) {
  const out = []
  for (let i = 1; i < frames.length; i++) {
    if (frames[i].cards > frames[i - 1].cards) out.push(Math.max(frames[i].ms, frames[i + 1]?.ms ?? 0))
  }
  return out
}

export async function measurePlanList(browser, { origin, dist, distE2e }, row) {
  const label = `plan list, ${PLANS} cards, CPU ${CPU_RATE}×`
  try {
    const session = prepareDatabase(join(dirname(dist), 'data', 'platform.sqlite'))
    const result = await runOnce(browser, { origin, distE2e }, session)
    const frames = result.frames.slice(1)
    const slow = frames.filter((f) => f.ms > 50).length
    const share = frames.length ? (100 * slow) / frames.length : NaN
    row(`${label}: frames over 50 ms`, `${share.toFixed(1)}% of ${frames.length}`, '≤ 5%', share <= 5)
    const appends = appendFrames(result.frames)
    if (appends.length >= 20) {
      const early = median(appends.slice(0, 10))
      const late = median(appends.slice(-10))
      row(`${label}: frame of an appended page, first 10 → last 10`, `${early.toFixed(0)} ms → ${late.toFixed(0)} ms`, 'flat', late <= Math.max(early * 1.5, early + 10))
    } else {
      row(`${label}: frame of an appended page`, `only ${appends.length} pages appended`, 'flat')
    }
    row(`${label}: cards shown at the end`, `${result.cards} of ${session.total}${result.ended ? '' : ' (scroll timed out)'}`, `${session.total}`, result.cards === session.total)
    row(`${label}: DOM nodes`, String(result.nodes))
    row(`${label}: JS heap`, `${(result.heap / 1024 / 1024).toFixed(1)} MB`)
    row(`${label}: scroll time`, `${result.seconds.toFixed(1)} s`)
  } catch (error) {
    row(`${label}`, `not measured: ${message(error)}`)
  }
}
