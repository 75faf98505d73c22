// The server under load: getPlanInfo with an encrypted query record of three RSA blocks, the
// loading-order list (poundList) and the waybill save (poundSave), each sent by 20 clients at once
// for a bounded time, the way a yard's phones ask at shift change; beside them getMenus, which reads
// only a small table, as the reference of the same run. Reports the requests per second, their ratio
// to getMenus', and the p50 and p99 of the answer times.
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

/** the loading orders of the yard's deliveries, first page, as the list screen asks */
function loadingOrderQuery() {
  return JSON.stringify({
    pageNum: '1', pageSize: '20', userId: USER_ID, yardId: YARD.id, yardCode: YARD.code, yardName: '一号货场(东区)', planCode: '', vehicleNumber: '',
    rkType: '5', arrivalState: '', supplierId: '', customerId: '', materielId: '', carrierUnitId: '', driverTelephone: '', driverNumber: '',
  })
}

/** a delivery dispatched without a plan at a yard that takes those */
function saveRecord() {
  return JSON.stringify({
    rkType: 5, arrivalState: 0, userId: USER_ID, createUserId: USER_ID, createUserName: '管理员', companyId: 1, carpoolingState: '0',
    supplierId: '', supplierName: '', yardId: 111, yardCode: 'hsg001', yardName: '黄石沟储煤场',
    driverId: '', driverName: '张三', driverTelephone: '13812345678', driverNumber: '11010519491231002X',
    mWeight: '40', pWeight: '15', jWeight: '', vehicleNumber: '蒙K12345', axleNumber: '6', forTimes: '0', isfor: '0',
    remark: '', urlPrimary: '', planCode: '', isWhp: 0,
  })
}

/** 20 clients in a loop for the bounded time on one operation; every answer must be a success envelope */
export async function loadOperation({ origin, dataDir }, { path, record }) {
  const publicKeyPem = await readFile(join(dataDir, 'public.pem'), 'utf8')
  const { body, blocks } = record === null ? { body: '', blocks: 0 } : seal(record, publicKeyPem)
  const url = `${origin}${path}`
  const times = []
  let failures = 0
  const started = performance.now()
  const until = started + DURATION_MS
  // a session per client, as each phone has its own: the server bounds what one session has under way
  const client = async () => {
    const headers = { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, deflate, br', cookie: `sid=${benchSession(dataDir)}` }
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

/** the plan list alone, for the parts that load the server while they measure something else */
export function loadPlanQuery(target) {
  return loadOperation(target, { path: '/uni/getPlanInfo', record: planQuery() })
}

const LOADS = [
  { name: 'getPlanInfo', path: '/uni/getPlanInfo', record: planQuery, goal: 1500 },
  { name: 'poundList', path: '/uni/poundList', record: loadingOrderQuery, goal: 1500 },
  { name: 'poundSave', path: '/uni/poundSave', record: saveRecord, goal: 1000 },
]

export async function benchServer(target, row) {
  let reference = null
  try {
    reference = await loadOperation(target, { path: '/uni/getMenus', record: null })
    row(`getMenus, ${CLIENTS} clients, ${DURATION_MS / 1000} s (reference)`, `${reference.perSecond.toFixed(0)} req/s`, '')
    row('  answer time p50 / p99', `${reference.p50.toFixed(1)} / ${reference.p99.toFixed(1)} ms`)
  } catch (error) {
    row('getMenus (reference)', `not measured: ${message(error)}`)
  }
  for (const load of LOADS) {
    const name = `${load.name}, ${CLIENTS} clients, ${DURATION_MS / 1000} s`
    const target_ = `≥ ${load.goal} req/s, p99 ≤ 50 ms`
    try {
      const result = await loadOperation(target, { path: load.path, record: load.record() })
      const ratio = reference ? ` (${(result.perSecond / reference.perSecond).toFixed(2)} × getMenus)` : ''
      row(`${name} (${result.blocks}-block record)`, `${result.perSecond.toFixed(0)} req/s${ratio}`, target_, result.perSecond >= load.goal && result.p99 <= 50 && result.failures === 0)
      row('  answer time p50 / p99', `${result.p50.toFixed(1)} / ${result.p99.toFixed(1)} ms`)
      if (result.failures) row('  failed answers', String(result.failures))
    } catch (error) {
      row(name, `not measured: ${message(error)}`, target_)
    }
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
