// The server under load: getPlanInfo with an encrypted query record of three RSA blocks, sent by 20
// clients at once for a bounded time, the way a yard's phones ask for their plan lists at shift
// change. Reports the requests per second and the p50 and p99 of their answer times.
//
// Runs inside `npm run bench` against the bench's server, or alone (`node scripts/bench/server.mjs`)
// against a server of its own on a fresh data folder, which needs no client build.

import { constants, publicEncrypt } from 'node:crypto'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

import Database from 'better-sqlite3'

import { addSession, message } from './lib.mjs'
import { freePort, initDataDir, startServer, stopChild, waitForHttp } from '../lib.mjs'

const CLIENTS = 20
const DURATION_MS = 10_000
const YARD = { id: 101, code: '0018' }
const USER_ID = 1

/** a session for the bench user (or another), written beside the seed, so that no password is needed */
export function benchSession(dataDir, userId = USER_ID) {
  const db = new Database(join(dataDir, 'platform.sqlite'))
  try {
    db.pragma('busy_timeout = 5000')
    return addSession(db, userId)
  } finally {
    db.close()
  }
}

/** the client's scheme: UTF-8 cut into blocks of k - 11 bytes, each sealed with PKCS#1 v1.5, Base64 of the lot */
export function seal(text, publicKeyPem) {
  const bytes = Buffer.from(text, 'utf8')
  const chunk = 128 - 11
  const parts = []
  for (let at = 0; at === 0 || at < bytes.length; at += chunk) {
    parts.push(publicEncrypt({ key: publicKeyPem, padding: constants.RSA_PKCS1_PADDING }, bytes.subarray(at, at + chunk)))
  }
  return { body: new URLSearchParams({ data: Buffer.concat(parts).toString('base64') }).toString(), blocks: parts.length }
}

/** the plan list's first query with its filter names filled in, as the filter panel sends them */
function planQuery() {
  return JSON.stringify({
    pageNum: '1', pageSize: 20, userId: USER_ID, userId1: USER_ID, yardId: YARD.id, yardCode: YARD.code,
    planType: '1', planStatus: '', planCode: '',
    mtSupplierId: '', mtSupplierName: '鄂尔多斯市准格尔旗煤炭运销有限责任公司',
    mtCustomerId: '', mtCustomerName: '请选择客户',
    materielId: '', materielName: '动力煤5500大卡',
  })
}

export function percentile(sorted, p) {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/** 20 clients in a loop for the bounded time; every answer must be a success envelope */
export async function loadPlanQuery({ origin, dataDir }) {
  const publicKeyPem = await readFile(join(dataDir, 'public.pem'), 'utf8')
  const { body, blocks } = seal(planQuery(), publicKeyPem)
  const url = `${origin}/uni/getPlanInfo`
  const times = []
  let failures = 0
  const started = performance.now()
  const until = started + DURATION_MS
  // a session per client, as each phone has its own: the server bounds what one session has under way
  const client = async () => {
    const headers = { 'content-type': 'application/x-www-form-urlencoded', cookie: `sid=${benchSession(dataDir)}` }
    while (performance.now() < until) {
      const at = performance.now()
      try {
        const response = await fetch(url, { method: 'POST', headers, body })
        const envelope = await response.json()
        if (envelope.code !== 0) failures += 1
      } catch {
        failures += 1
      }
      times.push(performance.now() - at)
    }
  }
  await Promise.all(Array.from({ length: CLIENTS }, client))
  const seconds = (performance.now() - started) / 1000
  times.sort((a, b) => a - b)
  return { blocks, perSecond: times.length / seconds, p50: percentile(times, 50), p99: percentile(times, 99), failures }
}

export async function benchServer(target, row) {
  const name = `getPlanInfo, ${CLIENTS} clients, ${DURATION_MS / 1000} s`
  try {
    const result = await loadPlanQuery(target)
    row(`${name} (${result.blocks}-block record)`, `${result.perSecond.toFixed(0)} req/s`, '≥ 1000 req/s', result.perSecond >= 1000 && result.failures === 0)
    row('  answer time p50 / p99', `${result.p50.toFixed(1)} / ${result.p99.toFixed(1)} ms`)
    if (result.failures) row('  failed answers', String(result.failures))
  } catch (error) {
    row(name, `not measured: ${message(error)}`, '≥ 1000 req/s')
  }
}

/** a server part run alone: a server of its own on a fresh data folder, the rows printed as they come */
export async function aloneOnFreshServer(bench, width = 48) {
  const temp = await mkdtemp(join(tmpdir(), 'xnd-bench-server-'))
  let server = null
  try {
    const dataDir = join(temp, 'data')
    await initDataDir(dataDir, { quiet: true })
    const port = await freePort()
    const origin = `http://127.0.0.1:${port}`
    server = startServer({ PLATFORM_HOST: '127.0.0.1', PLATFORM_PORT: String(port), PLATFORM_DATA_DIR: dataDir, PLATFORM_STATIC_DIR: join(temp, 'none') }, ['ignore', 'ignore', 'inherit'])
    await waitForHttp(`${origin}/`, { child: server })
    await bench({ origin, dataDir }, (measure, value, target = '') => console.log(`${measure.padEnd(width)} ${value.padEnd(20)} ${target}`))
  } finally {
    await stopChild(server)
    await rm(temp, { recursive: true, force: true })
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await aloneOnFreshServer(benchServer)
}
