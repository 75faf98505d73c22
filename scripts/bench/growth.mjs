// The server at a busy platform's size: a copy of the seeded database grown to 1M and 3M waybills
// (scripts/bench/grow-db.ts, through the schema as it stands), and for each size the median time of one
// call of the operations behind the lists, the dashboard and the reports, one client at a time, beside
// getMenus and a bare Node server answering a page of the same bytes, measured in the same run; at the
// largest size the load of 20 clients on full pages (server.mjs) with one more client repeating the
// slowest page, the time from starting the server to its first answer after a clean stop and after a
// kill, and the time the newest migrations take. The databases live in a temporary folder that is
// removed afterwards, or in BENCH_GROWTH_KEEP (a folder outside the repository), where a database
// grown once is used again by the next run.
//
// Runs inside `npm run bench` (BENCH_ONLY=growth for this part alone), or alone:
// `node scripts/bench/growth.mjs` (BENCH_GROWTH_SIZES=100000 for fewer sizes, BENCH_GROWTH_MIGRATION=0 without
// the migration's timing).

import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { copyFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

import Database from 'better-sqlite3'

import { addSession, median, message } from './lib.mjs'
import { bareServer, benchServer, capturedAnswer, machineLine, seal } from './server.mjs'
import { freePort, initDataDir, root, startServer, stopChild, waitForHttp } from '../lib.mjs'

const SIZES = (process.env.BENCH_GROWTH_SIZES ?? '1000000,3000000').split(',').map(Number).filter((n) => n > 0)
const CALLS = 25
/** the newest migrations (the tallies that keep pages from growing, what the workers share) are timed on the largest size, from the schema before them */
const BEFORE_NEWEST = -2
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
  // a plate and a telephone of yard 101 of which a clerk types two or four characters, and the newest
  // whole month and year of the pickups
  const { vehicleNumber, driverTelephone } = db.prepare("SELECT vehicleNumber, driverTelephone FROM waybills WHERE yardId = 101 AND rkType = 5 AND length(driverTelephone) = 11 ORDER BY id DESC LIMIT 1").get()
  const newest = db.prepare('SELECT MAX(createDate) AS at FROM waybills').get().at
  const monthStart = new Date(Number(newest.slice(0, 4)), Number(newest.slice(5, 7)) - 2, 1)
  const monthEnd = new Date(monthStart.getFullYear(), monthStart.getMonth() + 1, 0)
  const yearStart = new Date(monthEnd.getFullYear() - 1, monthEnd.getMonth() + 1, 1)
  const day = (d) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  const sealed = (path, who, record) => ({ path, who, record })
  const plain = (path, who, fields) => ({ path, who, fields })
  const report = (startDate, endDate) => sealed('/uni/selectCustomTongJiBaoBiao', CUSTOMER, { userId: CUSTOMER, companyId: CUSTOMER, ...YARD, yardName: '', startDate, endDate })
  return [
    ['getMenus (reference)', plain('/uni/getMenus', ADMIN, { userId: String(ADMIN) })],
    ['loading orders 未使用, page 1', sealed('/uni/poundList', ADMIN, loading({ arrivalState: '0' }))],
    ['loading orders 全部, page 1', sealed('/uni/poundList', ADMIN, loading())],
    ['loading orders 全部, a customer', sealed('/uni/poundList', CUSTOMER, loading({ userId: CUSTOMER }))],
    ['loading orders, plate: province and office (2 characters)', sealed('/uni/poundList', ADMIN, loading({ vehicleNumber: vehicleNumber.slice(0, 2) }))],
    ['waybill list 全部, page 1', sealed('/uni/pounds', ADMIN, waybills())],
    ['waybill list 全部, page 40', sealed('/uni/pounds', ADMIN, waybills({ pageNum: 40 }))],
    ['waybill list, plate: 2 digits', sealed('/uni/pounds', ADMIN, waybills({ vehicleNumber: vehicleNumber.slice(3, 5) }))],
    ['waybill list, plate: province and office (2 characters)', sealed('/uni/pounds', ADMIN, waybills({ vehicleNumber: vehicleNumber.slice(0, 2) }))],
    ['waybill list, plate: 4 characters', sealed('/uni/pounds', ADMIN, waybills({ vehicleNumber: vehicleNumber.slice(2, 6) }))],
    ['waybill list, telephone: 2 digits', sealed('/uni/pounds', ADMIN, waybills({ driverTelephone: driverTelephone.slice(3, 5) }))],
    ['waybill list, telephone: 4 digits', sealed('/uni/pounds', ADMIN, waybills({ driverTelephone: driverTelephone.slice(3, 7) }))],
    ['waybill list, one month', sealed('/uni/pounds', ADMIN, waybills({ beginLoadingDate: day(monthStart), endLoadingDate: day(monthEnd) }))],
    ['real-time list 全部', sealed('/uni/shishiPounds', ADMIN, waybills())],
    ['review list 待审核', sealed('/uni/poundCheckList', ADMIN, review())],
    ['home dashboard', plain('/uni/index', ADMIN, { companyId: '1' })],
    ['balance report', plain('/uni/balanceList', CUSTOMER, { companyId: String(CUSTOMER) })],
    ['pickup report, all time', report('', '')],
    ['pickup report, one month', report(`${day(monthStart)} 00:00:00`, `${day(monthEnd)} 23:59:59`)],
    ['pickup report, one year', report(`${day(yearStart)} 08:30:00`, `${day(monthEnd)} 17:45:00`)],
  ]
}

/** the loading-order list's first page as the bare server's answer: the same bytes, nothing behind them */
const BARE = 'bare Node server, the same page (reference)'

/** starts a server on the data folder; resolves with it once it answers, and the time that took */
async function startOn(dataDir) {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const started = performance.now()
  const server = startServer({ PLATFORM_HOST: '127.0.0.1', PLATFORM_PORT: String(port), PLATFORM_DATA_DIR: dataDir, PLATFORM_STATIC_DIR: join(dataDir, 'none') }, ['ignore', 'ignore', 'inherit'])
  await waitForHttp(`${origin}/`, { child: server, timeoutMs: 600_000 })
  return { server, origin, startMs: performance.now() - started }
}

async function measureAt(dataDir, publicKeyPem, { load = false } = {}) {
  const db = new Database(join(dataDir, 'platform.sqlite'))
  db.pragma('busy_timeout = 5000')
  const cookies = { [ADMIN]: `sid=${addSession(db, ADMIN)}`, [CUSTOMER]: `sid=${addSession(db, CUSTOMER)}` }
  const ops = operations(db)
  const waybillCount = db.prepare('SELECT COUNT(*) AS n FROM waybills').get().n
  db.close()

  const { server, origin, startMs } = await startOn(dataDir)
  let bare = null
  try {
    // the real-time list answers a session only after the about page's password
    for (const cookie of Object.values(cookies)) {
      await fetch(`${origin}/uni/checkPassword`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie }, body: seal(ABOUT_PASSWORD, publicKeyPem).body })
    }
    const page = ops.find(([name]) => name === 'loading orders 全部, page 1')[1]
    bare = await bareServer(await capturedAnswer({ origin, dataDir }, { path: page.path, record: JSON.stringify(page.record) }))
    const times = new Map()
    const timed = async (name, url, init, check) => {
      const call = async () => {
        const at = performance.now()
        const response = await fetch(url, init)
        const envelope = await response.json()
        check(envelope)
        return performance.now() - at
      }
      for (let i = 0; i < 3; i++) await call()
      const samples = []
      for (let i = 0; i < CALLS; i++) samples.push(await call())
      times.set(name, median(samples))
    }
    const barePage = seal(JSON.stringify(page.record), publicKeyPem).body
    await timed(BARE, `${bare.origin}/`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, br' }, body: barePage }, () => {})
    for (const [name, op] of ops) {
      const body = op.record ? seal(JSON.stringify(op.record), publicKeyPem).body : new URLSearchParams(op.fields).toString()
      const headers = { 'content-type': 'application/x-www-form-urlencoded', cookie: cookies[op.who], 'accept-encoding': 'gzip, br' }
      await timed(name, `${origin}${op.path}`, { method: 'POST', headers, body }, (envelope) => {
        if (envelope.code !== 0) throw new Error(`${name}: ${envelope.code} ${envelope.msg}`)
      })
    }
    const measured = ops.filter(([name]) => !name.includes('(reference)'))
    const [slowName, slowOp] = measured.reduce((worst, op) => (times.get(op[0]) > times.get(worst[0]) ? op : worst))
    if (load) {
      await benchServer({ origin, dataDir }, load.row, {
        label: load.label,
        slow: { name: slowName, request: { path: slowOp.path, record: slowOp.record ? JSON.stringify(slowOp.record) : undefined, fields: slowOp.fields, user: slowOp.who } },
      })
    }
    return { waybillCount, startMs, times, names: [BARE, ...ops.map(([name]) => name)] }
  } finally {
    await bare?.stop()
    await stopChild(server)
  }
}

/** the time to the first answer after a clean stop, and after the server was killed (SIGKILL to every process) */
async function startTimes(dataDir) {
  const clean = await startOn(dataDir)
  const pids = await childPids(clean.server.pid)
  process.kill(clean.server.pid, 'SIGKILL')
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL')
    } catch {
      // gone already
    }
  }
  await new Promise((resolve) => (clean.server.exitCode === null && clean.server.signalCode === null ? clean.server.once('exit', resolve) : resolve()))
  const killed = await startOn(dataDir)
  await stopChild(killed.server, 30_000)
  return { clean: clean.startMs, killed: killed.startMs }
}

/** the processes a server started (its workers) */
async function childPids(pid) {
  try {
    const text = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8')
    return text.trim().split(/\s+/).filter(Boolean).map(Number)
  } catch {
    return []
  }
}

/** a grown copy of the seed: kept in BENCH_GROWTH_KEEP between runs, else made in the run's folder */
async function grown(seedDir, temp, size) {
  const keep = process.env.BENCH_GROWTH_KEEP
  const dir = join(keep ?? temp, String(size))
  if (keep && existsSync(join(dir, 'platform.sqlite'))) return dir
  await mkdir(dir, { recursive: true })
  for (const file of ['platform.sqlite', 'private.pem', 'public.pem']) await copyFile(join(seedDir, file), join(dir, file))
  await runGrower(['grow', join(dir, 'platform.sqlite'), String(size)])
  return dir
}

export async function benchGrowth(row) {
  const temp = await mkdtemp(join(tmpdir(), 'xnd-bench-growth-'))
  try {
    const keep = process.env.BENCH_GROWTH_KEEP
    const seedDir = join(keep ?? temp, 'seed')
    if (!existsSync(join(seedDir, 'platform.sqlite'))) await initDataDir(seedDir, { quiet: true })
    const publicKeyPem = await readFile(join(seedDir, 'public.pem'), 'utf8')
    const label = (n) => (n >= 1e6 ? `${n / 1e6}M` : n >= 1e3 ? `${Math.round(n / 1e3)}k` : String(n))
    const columns = [await measureAt(seedDir, publicKeyPem)]
    const largestSize = SIZES[SIZES.length - 1]
    for (const size of SIZES) {
      // each size is grown from a copy of the seed, so that every copy of a row is dated alike
      const dir = await grown(seedDir, temp, size)
      const isLargest = size === largestSize
      const loadRows = []
      columns.push(await measureAt(dir, publicKeyPem, { load: isLargest ? { label: `${label(size)} waybills`, row: (...args) => loadRows.push(args) } : false }))
      if (isLargest) columns.loadRows = loadRows
      if (!isLargest && !keep) await rm(dir, { recursive: true, force: true })
    }
    const seedColumn = columns[0]
    const largest = columns[columns.length - 1]
    row(`server operations, median of ${CALLS} calls: ${columns.map((c) => label(c.waybillCount)).join(' / ')} waybills; ${machineLine()}`, '', '≤ 20 ms at the largest, ≤ 3× seed')
    for (const name of seedColumn.names) {
      const values = columns.map((c) => c.times.get(name))
      const last = largest.times.get(name)
      const reference = name.includes('(reference)')
      const ok = reference ? null : last <= 20 && last <= 3 * Math.max(seedColumn.times.get(name), 1)
      row(`  ${name}`, values.map((v) => `${v.toFixed(1)}`).join(' / ') + ' ms', '', ok)
    }
    row(`  start to first answer, ${columns.map((c) => label(c.waybillCount)).join(' / ')}`, columns.map((c) => `${(c.startMs / 1000).toFixed(1)}`).join(' / ') + ' s', '≤ 3 s', largest.startMs <= 3000)
    for (const args of columns.loadRows ?? []) row(...args)
    try {
      const dir = await grown(seedDir, temp, largestSize)
      const { clean, killed } = await startTimes(dir)
      row(`  start on ${label(largestSize)} after a clean stop / after a kill (the file read beside answering)`, `${(clean / 1000).toFixed(1)} / ${(killed / 1000).toFixed(1)} s`, '≤ 3 s each', clean <= 3000 && killed <= 3000)
    } catch (error) {
      row(`  start on ${label(largestSize)}`, `not measured: ${message(error)}`)
    }
    // BENCH_GROWTH_MIGRATION=0 leaves out the migration's timing, which grows a database of its own
    if (process.env.BENCH_GROWTH_MIGRATION !== '0') {
      try {
        const dir = join(temp, 'migration')
        await mkdir(dir)
        const result = await runGrower(['migration', dir, String(largestSize), String(BEFORE_NEWEST)])
        row(`  migrations ${result.from} → ${result.to} on ${label(largestSize)} waybills`, `${(result.migrateMs / 1000).toFixed(1)} s`, '< 60 s', result.migrateMs < 60_000)
      } catch (error) {
        row(`  migrations on ${label(largestSize)} waybills`, `not measured: ${message(error)}`, '< 60 s')
      }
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
