// The benchmark of the waybill lists: the loading-order list of one yard swiped through 1000 waybills
// by touch on a phone viewport with the CPU slowed 4× (frames over 50 ms, and whether drawing an
// appended page costs the same late as early; the plan list's figures are the model), and the gzip
// size of the seven screens: what each loads beyond the app, what of it is its own (not loaded by the
// plan list too, which holds the list kit and its widgets), and for the waybill and real-time lists
// and the review what each loads beyond the loading-order list, since they share its code.
//
// The waybills are copies of the yard's seeded ones written into the bench server's database, with a
// session for the admin, the same way as the plan list's bench.

import { dirname, join } from 'node:path'

import Database from 'better-sqlite3'

import { addSession, filesOf, gzipOf, median, message, phone, readManifest, staticClosure, userRecord } from './lib.mjs'
import { appendFrames, CPU_RATE, swipeListScreen } from './list.mjs'

const WAYBILLS = 1000
const YARD = { id: 109, code: 'ejhl001', name: '伊金霍洛旗煤炭集运站', planStatus: '0', xndPlanStatus: '0' }
const USER_ID = 1
const LIST_PATH = 'pages/paiche/paiche/zcd'
const KB = 1024
const OWN_BUDGET_KB = 25
const BEYOND_BUDGET_KB = 10

const MODEL = 'src/pages/paiche/paiche/zcd.vue'
/** the list kit's first screen: what it loads too (the kit, the list widgets) is no list's own */
const KIT_SCREEN = 'src/pages/paiche/paiche/plan.vue'
/** the screens that share the loading-order list's code, by their source in the build's manifest */
const SHARING = [
  ['purchase review', 'src/pages/paiche/paiche/cgshenhe.vue'],
  ['sales review', 'src/pages/paiche/paiche/xsshenhe.vue'],
  ['delivery waybill list', 'src/pages/poundManager/shPoundManager/shPoundManager.vue'],
  ['pickup waybill list', 'src/pages/poundManager/thPoundManager/thPoundManager.vue'],
  ['real-time delivery list', 'src/pages/ssPoundManager/shPoundManager/shPoundManager.vue'],
  ['real-time pickup list', 'src/pages/ssPoundManager/thPoundManager/thPoundManager.vue'],
]

/** Adds the bench waybills (copies of the yard's unused delivery waybills) and a session. */
function prepareDatabase(file) {
  const db = new Database(file)
  try {
    db.pragma('busy_timeout = 5000')
    const templates = db.prepare('SELECT * FROM waybills WHERE yardId = ? AND rkType = 5 AND arrivalState = 0 ORDER BY id').all(YARD.id)
    if (!templates.length) throw new Error(`the seed has no unused delivery waybills at yard ${YARD.id}`)
    const columns = Object.keys(templates[0]).filter((name) => name !== 'id')
    const insert = db.prepare(`INSERT INTO waybills (${columns.join(', ')}) VALUES (${columns.map((name) => `@${name}`).join(', ')})`)
    db.transaction(() => {
      for (let i = 0; i < WAYBILLS; i++) {
        const template = templates[i % templates.length]
        insert.run({ ...template, createDate: `2000-01-01 ${String(Math.floor(i / 60) % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00` })
      }
    })()
    const sessionId = addSession(db, USER_ID)
    const user = userRecord(db, USER_ID)
    const total = db.prepare('SELECT COUNT(*) AS n FROM waybills WHERE yardId = ? AND rkType = 5 AND arrivalState = 0').get(YARD.id).n
    return { sessionId, user, total }
  } finally {
    db.close()
  }
}

async function runOnce(browser, built, session) {
  const context = await browser.newContext(phone)
  try {
    const { cdp, scroll, drawn } = await swipeListScreen(context, built, session, { path: LIST_PATH, yard: YARD, card: '.waybill-card' })
    await cdp.send('Performance.enable')
    const { metrics } = await cdp.send('Performance.getMetrics')
    return { ...scroll, cards: scroll.frames.at(-1)?.cards ?? 0, drawn, nodes: metrics.find((m) => m.name === 'Nodes')?.value ?? NaN }
  } finally {
    await context.close()
  }
}

async function measureScroll(browser, built, row) {
  const label = `loading-order list, ${WAYBILLS} waybills, CPU ${CPU_RATE}×`
  try {
    const session = prepareDatabase(join(dirname(built.dist), 'data', 'platform.sqlite'))
    const result = await runOnce(browser, built, session)
    const frames = result.frames.slice(1)
    const share = frames.length ? (100 * frames.filter((f) => f.ms > 50).length) / frames.length : NaN
    row(`${label}: frames over 50 ms`, `${share.toFixed(1)}% of ${frames.length}`, '≤ 5%', share <= 5)
    const drawing = appendFrames(result.frames, 'render')
    if (drawing.length >= 20) {
      const [early, late] = [median(drawing.slice(0, 10)), median(drawing.slice(-10))]
      row(`${label}: drawing an appended page, first 10 → last 10`, `${early.toFixed(1)} ms → ${late.toFixed(1)} ms`, 'within 10%', late <= early * 1.1)
    } else {
      row(`${label}: drawing an appended page`, `only ${drawing.length} pages appended`, 'flat')
    }
    row(`${label}: rows in the list at the end`, `${result.cards} of ${session.total}${result.ended ? '' : ' (scroll timed out)'}`, `${session.total}`, result.cards === session.total)
    row(`${label}: cards drawn at the end, DOM nodes`, `${result.drawn}, ${result.nodes}`, '< 5000 nodes', result.nodes < 5000)
  } catch (error) {
    row(label, `not measured: ${message(error)}`)
  }
}

async function measureSizes(distDir, row) {
  try {
    const manifest = await readManifest(distDir)
    const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry)
    const app = filesOf(manifest, staticClosure(manifest, entries))
    const beyondApp = (source) => [...filesOf(manifest, staticClosure(manifest, [source]))].filter((file) => !app.has(file))
    if (!manifest[MODEL] || !manifest[KIT_SCREEN]) throw new Error('the loading-order list or the plan list has no chunk of its own')
    const kit = new Set(beyondApp(KIT_SCREEN))
    const model = beyondApp(MODEL)
    const report = async (name, files) => {
      const own = files.filter((file) => !kit.has(file))
      const [allGzip, ownGzip] = [await gzipOf(distDir, files), await gzipOf(distDir, own)]
      row(`${name}, gzip beyond the app`, `${(allGzip / KB).toFixed(1)} KB in ${files.length} files`)
      row(`${name}, gzip of its own (beyond the app and the list kit)`, `${(ownGzip / KB).toFixed(1)} KB in ${own.length} files`, `≤ ${OWN_BUDGET_KB} KB`, ownGzip <= OWN_BUDGET_KB * KB)
    }
    await report('loading-order list', model)
    for (const [name, source] of SHARING) {
      if (!manifest[source]) {
        row(`${name}, gzip`, 'no chunk of its own')
        continue
      }
      const files = beyondApp(source)
      if (name.endsWith('review')) await report(name, files)
      const extra = files.filter((file) => !model.includes(file))
      const extraGzip = await gzipOf(distDir, extra)
      row(`${name}, gzip beyond the loading-order list`, `${(extraGzip / KB).toFixed(2)} KB in ${extra.length} files`, `≤ ${BEYOND_BUDGET_KB} KB`, extraGzip <= BEYOND_BUDGET_KB * KB)
    }
  } catch (error) {
    row('waybill list chunks', `not measured: ${message(error)}`)
  }
}

export async function benchWaybills(browser, built, row) {
  await measureScroll(browser, built, row)
  await measureSizes(built.dist, row)
}
