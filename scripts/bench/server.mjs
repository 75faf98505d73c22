// The server under load: getPlanInfo with an encrypted query record of three RSA blocks, the
// loading-order list (poundList) and the waybill save (poundSave), each sent by 20 clients at once
// for a bounded time, the way a yard's phones ask at shift change; beside them, as the references of
// the same run, getMenus, which reads only a small table, and a bare Node server (node:http alone,
// one process) answering a page of the same bytes as the loading-order list's. Reports the requests
// per second, their ratio to getMenus', and the p50 and p99 of the answer times; with a slow page
// given, also the others' p99 while one more client repeats it.
//
// Runs inside `npm run bench` against the bench's server, or alone (`node scripts/bench/server.mjs`)
// against a server of its own on a fresh data folder, which needs no client build.

import { constants, publicEncrypt } from 'node:crypto'
import { spawn } from 'node:child_process'
import { request as httpRequest } from 'node:http'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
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

/**
 * `clients` clients in a loop for the bounded time on one operation; every answer must be a success
 * envelope. `beside`: clients of another operation running at the same time, not counted.
 */
export async function loadOperation({ origin, dataDir }, { path, record, fields = null }, { clients = CLIENTS, beside = null, sessionUser = USER_ID } = {}) {
  const publicKeyPem = await readFile(join(dataDir, 'public.pem'), 'utf8')
  const { body, blocks } = fields ? { body: new URLSearchParams(fields).toString(), blocks: 0 } : record === null ? { body: '', blocks: 0 } : seal(record, publicKeyPem)
  const url = `${origin}${path}`
  const times = []
  let failures = 0
  const started = performance.now()
  const until = started + DURATION_MS
  let besideDone = Promise.resolve()
  if (beside) {
    const besideBody = beside.fields ? new URLSearchParams(beside.fields).toString() : seal(beside.record, publicKeyPem).body
    const besideClient = async () => {
      const headers = { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, deflate, br', cookie: `sid=${benchSession(dataDir, beside.user ?? USER_ID)}` }
      while (performance.now() < until) {
        try {
          await (await fetch(`${origin}${beside.path}`, { method: 'POST', headers, body: besideBody })).arrayBuffer()
        } catch {
          // the clients beside only load the server
        }
      }
    }
    besideDone = Promise.all(Array.from({ length: beside.clients ?? 1 }, besideClient))
  }
  // a session per client, as each phone has its own: the server bounds what one session has under way
  const client = async () => {
    const headers = { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, deflate, br', cookie: `sid=${benchSession(dataDir, sessionUser)}` }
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
  await Promise.all(Array.from({ length: clients }, client))
  await besideDone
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

/**
 * A bare Node server in a process of its own that answers every request with the given bytes as
 * they came from the platform server (its content type and encoding): what the machine does for a
 * page of that size with no work behind it.
 */
export async function bareServer(answer) {
  const temp = await mkdtemp(join(tmpdir(), 'xnd-bench-bare-'))
  const file = join(temp, 'body')
  await writeFile(file, answer.body)
  const port = await freePort()
  const source = `
    const body = require('node:fs').readFileSync(process.env.BODY)
    require('node:http').createServer((request, response) => {
      request.resume()
      request.on('end', () => response.writeHead(200, JSON.parse(process.env.HEADERS)).end(body))
    }).listen(Number(process.env.PORT), '127.0.0.1')`
  const child = spawn(process.execPath, ['-e', source], { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, BODY: file, PORT: String(port), HEADERS: JSON.stringify(answer.headers) } })
  const origin = `http://127.0.0.1:${port}`
  await waitForHttp(origin, { child })
  return {
    origin,
    async stop() {
      await stopChild(child)
      await rm(temp, { recursive: true, force: true })
    },
  }
}

/** one answer of the server as sent, compressed as a phone that takes Brotli gets it: its bytes and headers */
export async function capturedAnswer({ origin, dataDir }, { path, record }) {
  const publicKeyPem = await readFile(join(dataDir, 'public.pem'), 'utf8')
  const body = seal(record, publicKeyPem).body
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), 'accept-encoding': 'br', cookie: `sid=${benchSession(dataDir)}` },
    }, (response) => {
      const chunks = []
      response.on('data', (chunk) => chunks.push(chunk))
      response.on('end', () => {
        const raw = Buffer.concat(chunks)
        const headers = { 'content-type': response.headers['content-type'] ?? 'application/json', ...(response.headers['content-encoding'] ? { 'content-encoding': response.headers['content-encoding'] } : {}) }
        resolve({ body: raw, headers, bytes: raw.length })
      })
    })
    request.on('error', reject)
    request.end(body)
  })
}

/** the machine the figures come from: its cores and how busy the others kept it */
export function machineLine() {
  const [one, five] = loadavg()
  return `${availableParallelism()} cores, load average ${one.toFixed(1)} / ${five.toFixed(1)} (1 / 5 min)`
}

/**
 * The loads and their references. `label` names the data (the seed, 3M waybills); `slow`, a request
 * of the slowest page, adds the run of the loading-order list with one more client repeating it.
 */
export async function benchServer(target, row, { label = '', slow = null } = {}) {
  const at = label ? ` at ${label}` : ''
  row(`server load${at}: ${machineLine()}`, '')
  let reference = null
  try {
    reference = await loadOperation(target, { path: '/uni/getMenus', record: null })
    row(`getMenus, ${CLIENTS} clients, ${DURATION_MS / 1000} s (reference)`, `${reference.perSecond.toFixed(0)} req/s`, '')
    row('  answer time p50 / p99', `${reference.p50.toFixed(1)} / ${reference.p99.toFixed(1)} ms`)
  } catch (error) {
    row('getMenus (reference)', `not measured: ${message(error)}`)
  }
  let bare = null
  try {
    const answer = await capturedAnswer(target, { path: '/uni/poundList', record: loadingOrderQuery() })
    bare = await bareServer(answer)
    const result = await loadOperation({ origin: bare.origin, dataDir: target.dataDir }, { path: '/uni/poundList', record: loadingOrderQuery() })
    row(`bare Node server, a ${(answer.bytes / 1024).toFixed(1)} KB page, ${CLIENTS} clients (reference)`, `${result.perSecond.toFixed(0)} req/s`, '')
    row('  answer time p50 / p99', `${result.p50.toFixed(1)} / ${result.p99.toFixed(1)} ms`)
  } catch (error) {
    row('bare Node server (reference)', `not measured: ${message(error)}`)
  } finally {
    await bare?.stop()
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
  if (slow) {
    const name = `poundList, ${CLIENTS - 1} clients, beside one repeating ${slow.name}`
    try {
      const alone = await loadOperation(target, { path: '/uni/poundList', record: loadingOrderQuery() }, { clients: CLIENTS - 1 })
      const beside = await loadOperation(target, { path: '/uni/poundList', record: loadingOrderQuery() }, { clients: CLIENTS - 1, beside: { ...slow.request, clients: 1 } })
      const ratio = beside.p99 / alone.p99
      row(name, `p99 ${beside.p99.toFixed(1)} ms against ${alone.p99.toFixed(1)} ms without it (${ratio.toFixed(2)}×)`, '≤ 1.5×', ratio <= 1.5)
      row('  requests per second without / beside it', `${alone.perSecond.toFixed(0)} / ${beside.perSecond.toFixed(0)}`)
    } catch (error) {
      row(name, `not measured: ${message(error)}`, '≤ 1.5×')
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
