// npm run bench: what the app costs a phone, measured on a production build of the local
// edition served by the local server, in Chromium on a phone viewport. Prints the median of several
// runs beside each target. A benchmark reports: it exits non-zero only when it could not run at all,
// or, with BENCH_STRICT=1 (strict.mjs), when a target is missed or could not be checked.

import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { buildClient, chromiumArgs, findChromium, freePort, initDataDir, root, startServer, stopChild, waitForHttp } from '../lib.mjs'
import { measurePlanList } from './list.mjs'
import { benchYardPickers } from './yards.mjs'
import { benchScreenChunks } from './screens.mjs'
import { benchHome } from './home.mjs'
import { benchReports } from './reports.mjs'
import { benchWaybills } from './waybills.mjs'
import { benchKeyboard } from './keyboard.mjs'
import { benchDispatch } from './dispatch.mjs'
import { benchServer } from './server.mjs'
import { benchGrowth } from './growth.mjs'
import { benchRepeatStart } from './offline.mjs'
import { benchScanner } from './scanner.mjs'
import { benchPlate } from './plate.mjs'
import { benchFlood } from './flood.mjs'
import { median, message, newPhonePage, serveFolder } from './lib.mjs'
import { benchLogin } from './login.mjs'
import { missedTargets, strictMode } from './strict.mjs'

const RUNS = Number(process.env.BENCH_RUNS) || 5
const KB = 1024

/** A waybill-like record of Chinese text whose JSON is at least 3 KB of UTF-8. */
function chineseRecord(bytes = 3 * KB) {
  const phrases = ['内蒙古鄂尔多斯准格尔旗煤矿', '动力煤5500大卡', '蒙K88888', '张师傅', '送货至三号堆场', '备注：雨天路滑注意安全']
  const record = { vehicleNumber: '蒙K12345', driverName: '王建国', driverTel: '13800138000', mtSupplierName: '鄂尔多斯市煤炭运销有限公司' }
  for (let i = 0; Buffer.byteLength(JSON.stringify(record)) < bytes; i++) record[`remark${i}`] = phrases[i % phrases.length]
  return JSON.stringify(record)
}

/** Milliseconds per encrypt of the text, inside the page of an e2e build, at a CPU slowdown. */
async function timeEncrypt(browser, distDir, text, cpuRate) {
  const { context, page } = await newPhonePage(browser, cpuRate)
  try {
    // the e2e build is served from its folder by the browser itself: no server is needed for this
    await serveFolder(page, 'http://bench.test', distDir)
    await page.goto('http://bench.test/')
    await page.waitForFunction(() => typeof window.__xnd?.encrypt === 'function', null, { timeout: 30000 })
    return await page.evaluate(async (input) => {
      const encrypt = window.__xnd.encrypt
      const first = await encrypt(input)
      if (typeof first !== 'string' || !first) throw new Error('encrypt gave no text')
      for (let i = 0; i < 3; i++) await encrypt(input)
      let n = 0
      const start = performance.now()
      while (n < 10 || performance.now() - start < 300) {
        await encrypt(input)
        n++
      }
      return (performance.now() - start) / n
    }, text)
  } finally {
    await context.close()
  }
}

/** Whether every screen of the screen table is a chunk of its own, loaded when it is first opened. */
async function screenChunks(distDir) {
  const table = await readFile(join(root, 'src', 'app', 'screens.ts'), 'utf8')
  const sources = [...table.matchAll(/import\(\s*['"]@\/(pages\/[^'"]+\.vue)['"]\s*\)/g)].map((m) => `src/${m[1]}`)
  const manifest = JSON.parse(await readFile(join(distDir, '.vite', 'manifest.json'), 'utf8'))
  const owners = new Map()
  const missing = []
  for (const source of sources) {
    const chunk = manifest[source]
    if (!chunk?.isDynamicEntry) {
      missing.push(source)
      continue
    }
    owners.set(chunk.file, [...(owners.get(chunk.file) ?? []), source])
  }
  const shared = [...owners.values()].filter((list) => list.length > 1).flat()
  return { screens: sources.length, own: sources.length - missing.length - shared.length, missing, shared }
}

const chrome = findChromium()
if (!chrome) {
  console.error('bench: Chromium is needed: sudo apt-get install -y chromium, or set CHROMIUM_PATH')
  process.exit(1)
}

const rows = []
const row = (measure, value, target = '', ok = null) => rows.push({ measure, value, target, ok })

/** Builds the client twice (as deployed, and with the test hook for encrypt) and serves the first. */
async function prepare(temp, running) {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const dataDir = join(temp, 'data')
  const dist = join(temp, 'dist')
  const distE2e = join(temp, 'dist-e2e')
  console.log('bench: preparing a data folder and building the client')
  const publicKeyFile = await initDataDir(dataDir, { quiet: true })
  // both builds finish before a failure is reported, so that none writes into the folder being removed
  const builds = await Promise.allSettled([
    buildClient({ outDir: dist, local: origin, publicKeyFile, quiet: true, manifest: true }),
    buildClient({ outDir: distE2e, local: origin, publicKeyFile, extra: { APP_E2E: '1' }, quiet: true }),
  ])
  for (const build of builds) if (build.status === 'rejected') throw build.reason
  running.server = startServer({ PLATFORM_HOST: '127.0.0.1', PLATFORM_PORT: String(port), PLATFORM_DATA_DIR: dataDir, PLATFORM_STATIC_DIR: dist }, ['ignore', 'ignore', 'inherit'])
  await waitForHttp(`${origin}/`, { child: running.server })
  const { chromium } = await import('@playwright/test')
  running.browser = await chromium.launch({ executablePath: chrome, args: [...chromiumArgs] })
  return { origin, dist, distE2e, dataDir }
}

async function measure(browser, { origin, dist, distE2e, dataDir }) {
  // BENCH_ONLY=list: the long list alone, while working on it; BENCH_ONLY=login: the login screen's
  // bytes and times, the slow link and Lighthouse
  if (process.env.BENCH_ONLY === 'list') {
    await measurePlanList(browser, { origin, dist, distE2e }, row)
    return
  }
  // BENCH_ONLY=waybills, scanner, home or dispatch: that part alone
  if (process.env.BENCH_ONLY === 'waybills') {
    await benchWaybills(browser, { origin, dist, distE2e }, row)
    return
  }
  if (process.env.BENCH_ONLY === 'scanner') {
    await benchScanner({ origin, dist, distE2e }, row, RUNS)
    return
  }
  if (process.env.BENCH_ONLY === 'plate') {
    await benchPlate(browser, { origin, dist, distE2e, temp }, row, RUNS)
    return
  }
  if (process.env.BENCH_ONLY === 'growth') {
    await benchGrowth(row)
    return
  }
  if (process.env.BENCH_ONLY === 'home') {
    await benchHome(browser, { origin, dist, distE2e }, row, RUNS)
    return
  }
  if (process.env.BENCH_ONLY === 'dispatch') {
    await benchDispatch(browser, { origin, dist, distE2e }, row)
    return
  }
  if (process.env.BENCH_ONLY === 'flood') {
    await benchFlood({ origin, dataDir }, row)
    return
  }
  console.log(`bench: ${RUNS} runs of each measure`)
  await benchLogin(browser, { origin, chrome, temp, dist }, row, RUNS)
  if (process.env.BENCH_ONLY === 'login') return

  const text = chineseRecord()
  for (const rate of [1, 4]) {
    const name = `encrypt ${(Buffer.byteLength(text) / KB).toFixed(1)} KB record, CPU ${rate}×`
    const target = rate === 4 ? '≤ 10 ms' : ''
    try {
      const times = []
      for (let i = 0; i < RUNS; i++) times.push(await timeEncrypt(browser, distE2e, text, rate))
      const ms = median(times)
      row(name, `${ms.toFixed(2)} ms`, target, rate === 4 ? ms <= 10 : null)
    } catch (error) {
      row(name, `not measured: ${message(error)}`, target)
    }
  }

  await measurePlanList(browser, { origin, dist, distE2e }, row)

  try {
    const chunks = await screenChunks(dist)
    row('screens in a chunk of their own', `${chunks.own} of ${chunks.screens}`, 'all', chunks.own === chunks.screens && chunks.screens > 0)
    for (const source of chunks.missing) row('  no chunk of its own', source)
    for (const source of chunks.shared) row('  chunk shared', source)
  } catch (error) {
    row('screens in a chunk of their own', `not checked: ${message(error)}`, 'all')
  }

  await benchYardPickers(dist, row)
  await benchScreenChunks(dist, row)
  await benchHome(browser, { origin, dist, distE2e }, row, RUNS)
  await benchReports(browser, { origin, dist, distE2e }, row, RUNS)
  await benchWaybills(browser, { origin, dist, distE2e }, row)
  await benchKeyboard(browser, { origin, dist, distE2e }, row)
  await benchDispatch(browser, { origin, dist, distE2e }, row)
  await benchRepeatStart(browser, origin, row, RUNS)
  await benchServer({ origin, dataDir }, row)
  await benchGrowth(row)
  await benchScanner({ origin, dist, distE2e }, row, RUNS)
  await benchPlate(browser, { origin, dist, distE2e, temp }, row, RUNS)
  await benchFlood({ origin, dataDir }, row)
}

const temp = await mkdtemp(join(tmpdir(), 'xnd-bench-'))
const running = { server: null, browser: null }
try {
  const built = await prepare(temp, running)
  await measure(running.browser, built)
} catch (error) {
  console.error(`bench: could not run: ${error instanceof Error ? error.message : error}`)
  process.exitCode = 1
} finally {
  await running.browser?.close().catch(() => {})
  await stopChild(running.server)
  await rm(temp, { recursive: true, force: true })
}

if (rows.length) {
  const width = (key, title) => Math.max(title.length, ...rows.map((r) => r[key].length))
  const [m, v, t] = [width('measure', 'measure'), width('value', 'median'), width('target', 'target')]
  const line = (a, b, c, d) => `${a.padEnd(m)}  ${b.padEnd(v)}  ${c.padEnd(t)}  ${d}`.trimEnd()
  console.log(`\n${line('measure', 'median', 'target', '')}`)
  console.log('-'.repeat(m + v + t + 12))
  for (const r of rows) console.log(line(r.measure, r.value, r.target, r.ok === null ? '' : r.ok ? 'met' : 'MISSED'))
  await mkdir(join(root, 'bench-results'), { recursive: true })
  await writeFile(join(root, 'bench-results', 'latest.json'), JSON.stringify({ date: new Date().toISOString(), runs: RUNS, rows }, null, 2) + '\n')
}

if (strictMode()) {
  const missed = missedTargets(rows)
  if (missed.length) {
    console.error(`bench: BENCH_STRICT=1 and ${missed.length} target${missed.length === 1 ? '' : 's'} not met: ${missed.map((r) => r.measure).join('; ')}`)
    process.exitCode = 1
  }
}
