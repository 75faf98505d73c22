// One session floods the server: 40 requests at once, again and again, each with an encrypted
// payload of the largest size the server opens (120 RSA blocks), while another user asks for its
// menus one request after another. Reports that user's p99 answer time beside its p99 on the same
// server without the flood, and how many of the flood's requests were answered and how many were
// turned away as too many under way ("请求过于频繁").
//
// The flood runs in a worker thread, so that its own sending does not slow the measuring client.
// Runs inside `npm run bench` against the bench's server, or alone (`node scripts/bench/flood.mjs`)
// against a server of its own on a fresh data folder.

import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'

import { message } from './lib.mjs'
import { aloneOnFreshServer, benchSession, percentile, seal } from './server.mjs'

const FLOODERS = 40
const BLOCKS = 120
const REFERENCE_MS = 3_000
const FLOOD_MS = 6_000
const FLOODER_ID = 1
/** hengtai, a customer of the seed */
const OTHER_ID = 3
const GOAL_MS = 50

/** the flooding session's loop, in the worker: FLOODERS requests always under way until the time is up */
async function flood({ origin, cookie, body, until }) {
  const counts = { answered: 0, busy: 0, failed: 0 }
  const sender = async () => {
    while (Date.now() < until) {
      try {
        const response = await fetch(`${origin}/uni/pounds`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie }, body })
        const envelope = await response.json()
        if (envelope.code === 0) counts.answered += 1
        else if (envelope.code === 429) counts.busy += 1
        else counts.failed += 1
      } catch {
        counts.failed += 1
      }
    }
  }
  await Promise.all(Array.from({ length: FLOODERS }, sender))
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

/** a waybill-list query padded to the size given in blocks, as the client would seal it */
function largestQuery(publicKeyPem) {
  const query = { pageNum: 1, pageSize: 10, userId: FLOODER_ID, yardId: 101, yardCode: '0018', rkType: '5', vehicleNumber: '' }
  const room = BLOCKS * 117 - JSON.stringify(query).length
  return seal(JSON.stringify({ ...query, vehicleNumber: 'x'.repeat(room) }), publicKeyPem)
}

export async function measureFlood({ origin, dataDir }) {
  const publicKeyPem = await readFile(join(dataDir, 'public.pem'), 'utf8')
  const flooder = `sid=${benchSession(dataDir, FLOODER_ID)}`
  const other = `sid=${benchSession(dataDir, OTHER_ID)}`
  const { body, blocks } = largestQuery(publicKeyPem)

  const alone = await menus(origin, other, REFERENCE_MS)
  const worker = new Worker(fileURLToPath(import.meta.url), { workerData: { flood: { origin, cookie: flooder, body, until: Date.now() + FLOOD_MS } } })
  const counts = new Promise((resolve, reject) => {
    worker.once('message', resolve)
    worker.once('error', reject)
  })
  // the flood is under way before the measuring starts, and ends after it
  await new Promise((resolve) => setTimeout(resolve, 500))
  const flooded = await menus(origin, other, FLOOD_MS - 1_000)
  const flood = await counts
  await worker.terminate()
  return { blocks, alone: percentile(alone.times, 99), flooded: percentile(flooded.times, 99), failures: alone.failures + flooded.failures, flood }
}

export async function benchFlood(target, row) {
  const name = `another user's getMenus p99, one session flooding ${FLOODERS} × ${BLOCKS} blocks`
  try {
    const result = await measureFlood(target)
    row(name, `${result.flooded.toFixed(1)} ms`, `≤ ${GOAL_MS} ms`, result.flooded <= GOAL_MS && result.failures === 0)
    row('  the same without the flood (reference)', `${result.alone.toFixed(1)} ms`)
    row('  flood answered / turned away (请求过于频繁)', `${result.flood.answered} / ${result.flood.busy}${result.flood.failed ? `, ${result.flood.failed} failed` : ''}`)
    if (result.failures) row('  getMenus failed', String(result.failures))
  } catch (error) {
    row(name, `not measured: ${message(error)}`, `≤ ${GOAL_MS} ms`)
  }
}

if (isMainThread && process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await aloneOnFreshServer(benchFlood, 64)
}
