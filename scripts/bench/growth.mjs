// The server at a busy platform's size: a copy of the seeded database grown to 100k and 1M waybills
// (scripts/bench/grow-db.ts, through the schema as it stands), and for each size the median time of one
// call of the operations behind the lists, the dashboard and the reports, one client at a time, the
// time from starting the server to its first answer, and the time the newest migrations take on the
// largest size. The databases live in a temporary folder that is removed afterwards.
//
// Runs inside `npm run bench` (BENCH_ONLY=growth for this part alone), or alone:
// `node scripts/bench/growth.mjs` (BENCH_GROWTH_SIZES=100000 for fewer sizes).

import { spawn } from 'node:child_process'
import { copyFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

import Database from 'better-sqlite3'

import { addSession, median, message } from './lib.mjs'
import { seal } from './server.mjs'
import { freePort, initDataDir, root, startServer, stopChild, waitForHttp } from '../lib.mjs'

const SIZES = (process.env.BENCH_GROWTH_SIZES ?? '100000,1000000').split(',').map(Number).filter((n) => n > 0)
const CALLS = 25
/** the newest migration is timed on the largest size, from the schema before it */
const BEFORE_NEWEST = -1
const YARD = { yardId: 101, yardCode: '0018', yardName: '一号货场(东区)' }
const ADMIN = 1
const CUSTOMER = 3
/** the about page's password of a server started without PLATFORM_ABOUT_PASSWORD */
const ABOUT_PASSWORD = process.env.PLATFORM_ABOUT_PASSWORD || 'xnd2026'

function runGrower(args) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'bench', 'grow-db.ts'), ...args], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] })
    const out = []
    const err = []
    child.stdout.on('data', (chunk) => out.push(chunk))
    child.stderr.on('data', (chunk) => err.push(chunk))
    child.on('error', reject)
    child.on('exit', (code) => (code === 0
      ? resolve(JSON.parse(Buffer.concat(out).toString().trim().split('\n').pop()))
      : reject(new Error(`grow-db.ts ${args[0]} failed: ${Buffer.concat(err).toString().split('\n').find((line) => line.trim()) ?? code}`))))
  })
}

const loading = (over = {}) => ({
  pageNum: '1', pageSize: '20', userId: ADMIN, ...YARD, planCode: '', vehicleNumber: '', rkType: '5', arrivalState: '',
  supplierId: '', customerId: '', materielId: '', carrierUnitId: '', driverTelephone: '', driverNumber: '', ...over,
})
const waybills = (over = {}) => ({
  planCode: '', beginLoadingDate: '', endLoadingDate: '', pageNum: '1', pageSize: '20', userId: ADMIN, ...YARD,
  vehicleNumber: '', arrivalState: '', supplierId: '', customerId: '', materielId: '', driverTelephone: '', driverNumber: '', rkType: '5', ...over,
})
const review = (over = {}) => ({
  pageNum: '1', pageSize: '20', userId: ADMIN, ...YARD, vehicleNumber: '', arrivalState: '9', supplierId: '', customerId: '',
  materielId: '', driverTelephone: '', driverNumber: '', rkType: '5', ...over,
})

/** the operations of the growth table: name, path, who asks, and the request (sealed or plain fields) */
function operations(db) {
  // a plate of yard 101 whose middle four characters a clerk would type, and the last whole month
  const { vehicleNumber } = db.prepare('SELECT vehicleNumber FROM waybills WHERE yardId = 101 AND rkType = 5 ORDER BY id DESC LIMIT 1').get()
  const newest = db.prepare('SELECT MAX(createDate) AS at FROM waybills').get().at
  const monthStart = new Date(Number(newest.slice(0, 4)), Number(newest.slice(5, 7)) - 2, 1)
  const monthEnd = new Date(monthStart.getFullYear(), monthStart.getMonth() + 1, 0)
  const day = (d) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  const sealed = (path, who, record) => ({ path, who, record })
  const plain = (path, who, fields) => ({ path, who, fields })
  return [
    ['loading orders 未使用, page 1', sealed('/uni/poundList', ADMIN, loading({ arrivalState: '0' }))],
    ['loading orders 全部, page 1', sealed('/uni/poundList', ADMIN, loading())],
    ['loading orders 全部, a customer', sealed('/uni/poundList', CUSTOMER, loading({ userId: CUSTOMER }))],
    ['waybill list 全部, page 1', sealed('/uni/pounds', ADMIN, waybills())],
    ['waybill list 全部, page 40', sealed('/uni/pounds', ADMIN, waybills({ pageNum: 40 }))],
    ['waybill list, plate search', sealed('/uni/pounds', ADMIN, waybills({ vehicleNumber: vehicleNumber.slice(2, 6) }))],
    ['waybill list, one month', sealed('/uni/pounds', ADMIN, waybills({ beginLoadingDate: day(monthStart), endLoadingDate: day(monthEnd) }))],
    ['real-time list 全部', sealed('/uni/shishiPounds', ADMIN, waybills())],
    ['review list 待审核', sealed('/uni/poundCheckList', ADMIN, review())],
    ['home dashboard', plain('/uni/index', ADMIN, { companyId: '1' })],
    ['balance report', plain('/uni/balanceList', CUSTOMER, { companyId: String(CUSTOMER) })],
    ['pickup report', sealed('/uni/selectCustomTongJiBaoBiao', CUSTOMER, { userId: CUSTOMER, companyId: CUSTOMER, ...YARD, yardName: '', startDate: '', endDate: '' })],
  ]
}

/** the median of CALLS calls of each operation against a server on the data folder, and its start time */
/** the time from starting a server on the data folder to its first answer */
async function startTime(dataDir) {
  const port = await freePort()
  const started = performance.now()
  const server = startServer({ PLATFORM_HOST: '127.0.0.1', PLATFORM_PORT: String(port), PLATFORM_DATA_DIR: dataDir, PLATFORM_STATIC_DIR: join(dataDir, 'none') }, ['ignore', 'ignore', 'inherit'])
  try {
    await waitForHttp(`http://127.0.0.1:${port}/`, { child: server, timeoutMs: 180_000 })
    return performance.now() - started
  } finally {
    await stopChild(server)
  }
}

/** the clean-stop mark taken away, as after a crash: the next start reads the whole file */
function forgetCleanStop(dataDir) {
  const db = new Database(join(dataDir, 'platform.sqlite'))
  try {
    db.prepare("DELETE FROM meta WHERE key = 'cleanStop'").run()
  } finally {
    db.close()
  }
}

async function measureAt(dataDir, publicKeyPem) {
  const db = new Database(join(dataDir, 'platform.sqlite'))
  db.pragma('busy_timeout = 5000')
  const cookies = { [ADMIN]: `sid=${addSession(db, ADMIN)}`, [CUSTOMER]: `sid=${addSession(db, CUSTOMER)}` }
  const ops = operations(db)
  const waybillCount = db.prepare('SELECT COUNT(*) AS n FROM waybills').get().n
  db.close()

  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const started = performance.now()
  const server = startServer({ PLATFORM_HOST: '127.0.0.1', PLATFORM_PORT: String(port), PLATFORM_DATA_DIR: dataDir, PLATFORM_STATIC_DIR: join(dataDir, 'none') }, ['ignore', 'ignore', 'inherit'])
  try {
    await waitForHttp(`${origin}/`, { child: server, timeoutMs: 180_000 })
    const startMs = performance.now() - started
    // the real-time list answers a session only after the about page's password
    for (const cookie of Object.values(cookies)) {
      await fetch(`${origin}/uni/checkPassword`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie }, body: seal(ABOUT_PASSWORD, publicKeyPem).body })
    }
    const times = new Map()
    for (const [name, op] of ops) {
      const body = op.record ? seal(JSON.stringify(op.record), publicKeyPem).body : new URLSearchParams(op.fields).toString()
      const headers = { 'content-type': 'application/x-www-form-urlencoded', cookie: cookies[op.who], 'accept-encoding': 'gzip, br' }
      const call = async () => {
        const at = performance.now()
        const response = await fetch(`${origin}${op.path}`, { method: 'POST', headers, body })
        const envelope = await response.json()
        if (envelope.code !== 0) throw new Error(`${name}: ${envelope.code} ${envelope.msg}`)
        return performance.now() - at
      }
      for (let i = 0; i < 3; i++) await call()
      const samples = []
      for (let i = 0; i < CALLS; i++) samples.push(await call())
      times.set(name, median(samples))
    }
    return { waybillCount, startMs, times, names: ops.map(([name]) => name) }
  } finally {
    await stopChild(server)
  }
}

export async function benchGrowth(row) {
  const temp = await mkdtemp(join(tmpdir(), 'xnd-bench-growth-'))
  try {
    const seedDir = join(temp, 'seed')
    await initDataDir(seedDir, { quiet: true })
    const publicKeyPem = await readFile(join(seedDir, 'public.pem'), 'utf8')
    const columns = [await measureAt(seedDir, publicKeyPem)]
    for (const size of SIZES) {
      // each size is grown from a copy of the seed, so that every copy of a row is dated alike
      const dir = join(temp, String(size))
      await mkdir(dir)
      for (const file of ['platform.sqlite', 'private.pem', 'public.pem']) await copyFile(join(seedDir, file), join(dir, file))
      await runGrower(['grow', join(dir, 'platform.sqlite'), String(size)])
      columns.push(await measureAt(dir, publicKeyPem))
      if (size !== SIZES[SIZES.length - 1]) await rm(dir, { recursive: true, force: true })
    }
    const label = (n) => (n >= 1e6 ? `${n / 1e6}M` : n >= 1e3 ? `${Math.round(n / 1e3)}k` : String(n))
    const seedColumn = columns[0]
    const largest = columns[columns.length - 1]
    row(`server operations, median of ${CALLS} calls: ${columns.map((c) => label(c.waybillCount)).join(' / ')} waybills`, '', '≤ 20 ms at the largest, ≤ 3× seed')
    for (const name of seedColumn.names) {
      const values = columns.map((c) => c.times.get(name))
      const last = largest.times.get(name)
      const ok = last <= 20 && last <= 3 * Math.max(seedColumn.times.get(name), 1)
      row(`  ${name}`, values.map((v) => `${v.toFixed(1)}`).join(' / ') + ' ms', '', ok)
    }
    row(`  start to first answer, ${columns.map((c) => label(c.waybillCount)).join(' / ')}`, columns.map((c) => `${(c.startMs / 1000).toFixed(1)}`).join(' / ') + ' s', '≤ 3 s', largest.startMs <= 3000)
    const size = SIZES[SIZES.length - 1]
    try {
      const dir = join(temp, String(size))
      const clean = await startTime(dir)
      forgetCleanStop(dir)
      const unclean = await startTime(dir)
      row(`  start on ${label(size)} after a clean stop / after a crash (whole file read)`, `${(clean / 1000).toFixed(1)} / ${(unclean / 1000).toFixed(1)} s`, '≤ 3 s after a clean stop', clean <= 3000)
    } catch (error) {
      row(`  start on ${label(size)}`, `not measured: ${message(error)}`)
    }
    try {
      const dir = join(temp, 'migration')
      await mkdir(dir)
      const result = await runGrower(['migration', dir, String(size), String(BEFORE_NEWEST)])
      row(`  migrations ${result.from} → ${result.to} on ${label(size)} waybills`, `${(result.migrateMs / 1000).toFixed(1)} s`, '< 60 s', result.migrateMs < 60_000)
    } catch (error) {
      row(`  migrations on ${label(size)} waybills`, `not measured: ${message(error)}`, '< 60 s')
    }
  } catch (error) {
    row('server operations at growing sizes', `not measured: ${message(error)}`)
  } finally {
    await rm(temp, { recursive: true, force: true })
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await benchGrowth((measure, value, target = '', ok = null) => console.log(`${measure.padEnd(64)} ${value.padEnd(30)} ${target.padEnd(34)} ${ok === null ? '' : ok ? 'met' : 'MISSED'}`))
}
