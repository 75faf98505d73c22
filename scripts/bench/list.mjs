// The benchmark of a long list: the plan list of one yard swiped through 50 pages (1000 cards and
// more) by touch on a phone viewport with the CPU slowed 4×, against the bench's own server. It
// reports the share of frames over 50 ms during the scroll, the frame that draws each appended page
// and what drawing it took (early pages against late ones: a flat cost stays the same), and the DOM
// nodes, event listeners and JS heap at the end.
//
// The plans are written into the bench server's database beside the seed, and the session comes the
// same way, so that no password is needed; the client is the e2e build (its hook opens the plan list
// directly), served from the bench server's own origin so that the session cookie applies.

import { dirname, join } from 'node:path'

import Database from 'better-sqlite3'

import { addSession, median, message, openClient, phone, signedInPage, userRecord } from './lib.mjs'

/** the list measures' slow phone */
export const CPU_RATE = 4
const PLANS = 1000
const YARD = { id: 101, code: '0018', name: '一号货场(东区)', planStatus: '1', xndPlanStatus: '0' }
const USER_ID = 1
const SCROLL_TIMEOUT_MS = 480000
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
    const sessionId = addSession(db, USER_ID)
    const user = userRecord(db, USER_ID)
    const total = db.prepare("SELECT COUNT(*) AS n FROM plans WHERE yardId = ? AND source = 'yard' AND planType = '1' AND status = '2'").get(YARD.id).n
    return { sessionId, user, total }
  } finally {
    db.close()
  }
}

/** one swipe: the finger goes up from y = 700 to y = 100 on the glass, in moves of 40 px */
const SWIPE_FROM = 700
const SWIPE_TO = 100
const SWIPE_MOVE = 40

/**
 * In the page: records every frame's length and the number of rows the list holds at it, until
 * window.__benchStop() is called. The rows are read from the list's own count (the list draws only
 * the cards near the view), or, on a list that draws every card, from the cards.
 */
function recordFrames() {
  const scroller = document.querySelector('.page--active .page__scroll')
  const list = scroller.querySelector('[data-rows]')
  // a live collection: counting the cards costs the frame nothing, however many there are
  const live = scroller.getElementsByClassName('plan-card')
  const rows = list ? () => Number(list.getAttribute('data-rows')) : () => live.length
  const frames = []
  // A message posted from a frame's callback is handled once that frame's style, layout and paint are
  // done: the time between the two is what drawing the frame cost, however short the frame's interval.
  const channel = new MessageChannel()
  let pending = null
  channel.port1.onmessage = () => {
    if (pending) pending.frame.render = performance.now() - pending.at
    pending = null
  }
  let last = performance.now()
  let stopped = false
  const tick = (now) => {
    const frame = { ms: now - last, cards: rows(), render: NaN }
    frames.push(frame)
    last = now
    pending = { frame, at: performance.now() }
    channel.port2.postMessage(0)
    if (!stopped) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  window.__benchStop = () => {
    stopped = true
    return frames
  }
}

/** whether the list has ended and the view stands at its bottom */
function atEnd() {
  const scroller = document.querySelector('.page--active .page__scroll')
  const ended = scroller.getElementsByClassName('list-end').length > 0
  return ended && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2
}

/**
 * Swipes up, finger on the glass, until the list has ended; the frames seen meanwhile. The touches go
 * through the browser's input path (touch start, moves, end), so the page scrolls as under a thumb:
 * touch listeners, the pull-down's among them, see every move.
 */
export async function swipeThrough(page, cdp, timeoutMs) {
  await page.evaluate(recordFrames)
  const started = Date.now()
  const touch = (type, y) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === null ? [] : [{ x: 187, y }] })
  let ended = false
  while (!(ended = await page.evaluate(atEnd)) && Date.now() - started < timeoutMs) {
    await touch('touchStart', SWIPE_FROM)
    for (let y = SWIPE_FROM - SWIPE_MOVE; y >= SWIPE_TO; y -= SWIPE_MOVE) await touch('touchMove', y)
    await touch('touchEnd', null)
  }
  const frames = await page.evaluate(() => window.__benchStop())
  return { frames, ended, seconds: (Date.now() - started) / 1000 }
}

/**
 * A list screen of the yard opened on a signed-in page and swiped through to its end at CPU_RATE, by
 * touch as a user would; `card` names the list's cards. The page and its CDP session stay open for
 * further readings.
 */
export async function swipeListScreen(context, { origin, distE2e }, session, { path, yard, card }) {
  const page = await signedInPage(context, { origin, distE2e }, session)
  await openClient(page, origin)
  const query = `huochang=${encodeURIComponent(JSON.stringify(yard))}&paiche_type=${encodeURIComponent('"songhuo"')}&tips=false`
  await page.evaluate((url) => window.__xnd.navigateTo(url), `${path}?${query}`)
  const cards = `.page--active ${card}`
  await page.waitForFunction((selector) => document.querySelectorAll(selector).length > 0, cards, { timeout: 30000 })

  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
  const scroll = await swipeThrough(page, cdp, SCROLL_TIMEOUT_MS)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return { page, cdp, scroll, drawn: await page.locator(cards).count() }
}

async function runOnce(browser, built, session) {
  const context = await browser.newContext(phone)
  try {
    const { cdp, scroll, drawn } = await swipeListScreen(context, built, session, { path: PLAN_PATH, yard: YARD, card: '.plan-card' })
    const cards = scroll.frames.at(-1)?.cards ?? 0
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('Performance.enable')
    const { metrics } = await cdp.send('Performance.getMetrics')
    const metric = (name) => metrics.find((m) => m.name === name)?.value ?? NaN
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    return { ...scroll, cards, drawn, nodes: metric('Nodes'), listeners: metric('JSEventListeners'), heap: usedSize }
  } finally {
    await context.close()
  }
}

/**
 * What showing each appended page cost: the frame in which the card count first grew (it holds the
 * rendering of the new rows) and the one after it (their style, layout and paint), the longer of the two.
 */
export function appendFrames(frames, field = 'ms') {
  const out = []
  for (let i = 1; i < frames.length; i++) {
    if (frames[i].cards > frames[i - 1].cards) out.push(Math.max(frames[i][field], frames[i + 1]?.[field] ?? 0))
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
      row(`${label}: frame of an appended page, first 10 → last 10`, `${early.toFixed(0)} ms → ${late.toFixed(0)} ms`, 'within 10%', late <= early * 1.1)
      const drawing = appendFrames(result.frames, 'render')
      const [first, lastTen] = [median(drawing.slice(0, 10)), median(drawing.slice(-10))]
      row(`${label}: drawing an appended page (style, layout, paint), first 10 → last 10`, `${first.toFixed(1)} ms → ${lastTen.toFixed(1)} ms`, 'within 10%', lastTen <= first * 1.1)
    } else {
      row(`${label}: frame of an appended page`, `only ${appends.length} pages appended`, 'flat')
    }
    row(`${label}: rows in the list at the end`, `${result.cards} of ${session.total}${result.ended ? '' : ' (scroll timed out)'}`, `${session.total}`, result.cards === session.total)
    row(`${label}: cards drawn at the end`, String(result.drawn))
    row(`${label}: DOM nodes`, String(result.nodes), '< 5000', result.nodes < 5000)
    row(`${label}: event listeners`, String(result.listeners))
    row(`${label}: JS heap`, `${(result.heap / 1024 / 1024).toFixed(1)} MB`)
    row(`${label}: scroll time`, `${result.seconds.toFixed(1)} s`)
  } catch (error) {
    row(`${label}`, `not measured: ${message(error)}`)
  }
}
