// Floods: one user keeps the server busy while another user asks for its menus one request after
// another. Reports that other user's p99 answer time in each case beside its p99 on the same server
// without a flood, measured in the same run, and what became of the flood's requests:
//
// - one session: 40 requests at once, again and again, each with an encrypted payload of the largest
//   size the server opens (120 RSA blocks);
// - ten sessions of one user (as many as it may hold), four such requests at once on each;
// - random cookies: 40 such requests at once, each with a session cookie made up for it;
// - random logins: 150 logins at once under made-up names, each with a cookie made up for it.
//
// The floods run in a worker thread, so that their own sending does not slow the measuring client.
// Runs inside `npm run bench` against the bench's server, or alone (`node scripts/bench/flood.mjs`)
// against a server of its own on a fresh data folder. What the login flood leaves in the failures
// table is taken away afterwards, so that later logins from this address are not kept waiting.

import { randomBytes } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'

import Database from 'better-sqlite3'

import { message } from './lib.mjs'
import { aloneOnFreshServer, benchSession, percentile, seal } from './server.mjs'

const BLOCKS = 120
const REFERENCE_MS = 3_000
const FLOOD_MS = 5_000
const FLOODER_ID = 1
/** hengtai, a customer of the seed */
const OTHER_ID = 3
const GOAL_MS = 50
const SESSIONS_PER_USER = 10

const randomCookie = () => `sid=${randomBytes(16).toString('base64url')}`

/** the flood's loop, in the worker: each sender keeps one request under way until the time is up */
async function flood({ origin, senders, until }) {
  const counts = { answered: 0, busy: 0, refused: 0, failed: 0 }
  const sender = async ({ path, cookie, body }) => {
    while (Date.now() < until) {
      try {
        const response = await fetch(`${origin}${path}`, {
          method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookie ?? randomCookie() }, body: body(),
        })
        const envelope = await response.json()
        if (envelope.code === 0) counts.answered += 1
        else if (envelope.msg === '请求过于频繁') counts.busy += 1
        else counts.refused += 1
      } catch {
        counts.failed += 1
      }
    }
  }
  const bodies = {
    fixed: (text) => () => text,
    login: () => () => new URLSearchParams({ username: `made-up-${randomBytes(6).toString('hex')}`, password: 'guess-123' }).toString(),
  }
  await Promise.all(senders.map(({ body, ...rest }) => sender({ ...rest, body: body.kind === 'login' ? bodies.login() : bodies.fixed(body.text) })))
  return counts
}

if (!isMainThread && workerData?.flood) {
  parentPort.postMessage(await flood(workerData.flood))
}

/** the other user's getMenus, one after another, for the time given: the sorted answer times */
async function menus(origin, cookie, ms) {
  const times = []
  let failures = 0
  const until = performance.now() + ms
  while (performance.now() < until) {
    const at = performance.now()
    try {
      const response = await fetch(`${origin}/uni/getMenus`, {
        method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie }, body: `userId=${OTHER_ID}`,
      })
      if ((await response.json()).code !== 0) failures += 1
    } catch {
      failures += 1
    }
    times.push(performance.now() - at)
  }
  return { times: times.sort((a, b) => a - b), failures }
}

/** a waybill-list query padded to the size given in blocks, as the client would seal it (the padding in a field no list reads) */
function largestQuery(publicKeyPem) {
  const query = { pageNum: 1, pageSize: 10, userId: FLOODER_ID, yardId: 101, yardCode: '0018', rkType: '5', vehicleNumber: '' }
  const room = BLOCKS * 117 - JSON.stringify(query).length - JSON.stringify({ remark: '' }).length
  return seal(JSON.stringify({ ...query, remark: 'x'.repeat(room) }), publicKeyPem)
}

/** the other user's p99 while the senders flood, and what became of the flood's requests */
async function underFlood(origin, other, senders) {
  const worker = new Worker(fileURLToPath(import.meta.url), { workerData: { flood: { origin, senders, until: Date.now() + FLOOD_MS } } })
  const counts = new Promise((resolve, reject) => {
    worker.once('message', resolve)
    worker.once('error', reject)
  })
  // the flood is under way before the measuring starts, and ends after it
  await new Promise((resolve) => setTimeout(resolve, 500))
  const flooded = await menus(origin, other, FLOOD_MS - 1_000)
  const flood = await counts
  await worker.terminate()
  return { p99: percentile(flooded.times, 99), failures: flooded.failures, flood }
}

export async function measureFloods({ origin, dataDir }) {
  const publicKeyPem = await readFile(join(dataDir, 'public.pem'), 'utf8')
  const sessions = Array.from({ length: SESSIONS_PER_USER }, () => `sid=${benchSession(dataDir, FLOODER_ID)}`)
  const other = `sid=${benchSession(dataDir, OTHER_ID)}`
  const { body, blocks } = largestQuery(publicKeyPem)
  const largest = { kind: 'fixed', text: body }
  const many = (count, make) => Array.from({ length: count }, (_, i) => make(i))

  const alone = await menus(origin, other, REFERENCE_MS)
  const cases = [
    { name: `one session, 40 × ${blocks} blocks`, senders: many(40, () => ({ path: '/uni/pounds', cookie: sessions[0], body: largest })) },
    { name: `${SESSIONS_PER_USER} sessions of one user, 4 × ${blocks} blocks each`, senders: many(40, (i) => ({ path: '/uni/pounds', cookie: sessions[i % SESSIONS_PER_USER], body: largest })) },
    { name: `random cookies, 40 × ${blocks} blocks`, senders: many(40, () => ({ path: '/uni/pounds', body: largest })) },
    { name: 'random cookies, 150 logins of made-up names', senders: many(150, () => ({ path: '/uni/login', body: { kind: 'login' } })) },
  ]
  const results = []
  try {
    for (const { name, senders } of cases) results.push({ name, ...await underFlood(origin, other, senders) })
  } finally {
    const db = new Database(join(dataDir, 'platform.sqlite'))
    try {
      db.pragma('busy_timeout = 5000')
      db.prepare("DELETE FROM failures WHERE scope LIKE 'login%'").run()
    } finally {
      db.close()
    }
  }
  return { alone: percentile(alone.times, 99), failures: alone.failures, results }
}

export async function benchFlood(target, row) {
  const name = "another user's getMenus p99 under floods"
  try {
    const { alone, failures, results } = await measureFloods(target)
    row(`${name}: without a flood (reference)`, `${alone.toFixed(1)} ms`)
    if (failures) row('  getMenus failed without a flood', String(failures))
    for (const result of results) {
      row(`  ${result.name}`, `${result.p99.toFixed(1)} ms`, `≤ ${GOAL_MS} ms`, result.p99 <= GOAL_MS && result.failures === 0)
      const { answered, busy, refused, failed } = result.flood
      row('    flood answered / turned away (请求过于频繁) / refused', `${answered} / ${busy} / ${refused}${failed ? `, ${failed} failed` : ''}`)
      if (result.failures) row('    getMenus failed', String(result.failures))
    }
  } catch (error) {
    row(name, `not measured: ${message(error)}`, `≤ ${GOAL_MS} ms`)
  }
}

if (isMainThread && process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await aloneOnFreshServer(benchFlood, 64)
}
