// npm run bench: what the login screen costs a phone, measured on a production build of the local
// edition served by the local server, in Chromium on a phone viewport. Prints the median of several
// runs beside each target. A benchmark reports: it exits non-zero only when it could not run at all.

import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

import { bin, buildClient, chromiumArgs, findChromium, freePort, initDataDir, root, runQuiet, startServer, stopChild, waitForHttp } from './lib.mjs'
import { measurePlanList } from './bench-list.mjs'
import { benchYardPickers } from './bench-yards.mjs'
import { benchScreenChunks } from './bench-screens.mjs'
import { benchHome } from './bench-home.mjs'
import { benchReports } from './bench-reports.mjs'
import { benchWaybills } from './bench-waybills.mjs'
import { benchKeyboard } from './bench-keyboard.mjs'
import { benchDispatch } from './bench-dispatch.mjs'
import { benchServer } from './bench-server.mjs'
import { benchRepeatStart } from './bench-offline.mjs'
import { benchScanner } from './bench-scanner.mjs'
import { median, message, phone, serveFolder } from './bench-lib.mjs'

const RUNS = Number(process.env.BENCH_RUNS) || 5
const READY = 'img.login-logo'
/** the login screen can be used: its form and button are drawn, their handlers attached */
const USABLE = '.account__submit'
const KB = 1024
/** a yard's weak signal: 400 ms round trip, 400 kbit/s each way, and a phone four times slower */
const SLOW_LINK = { offline: false, latency: 400, downloadThroughput: (400 * 1000) / 8, uploadThroughput: (400 * 1000) / 8 }




/** A waybill-like record of Chinese text whose JSON is at least 3 KB of UTF-8. */
function chineseRecord(bytes = 3 * KB) {
  const phrases = ['内蒙古鄂尔多斯准格尔旗煤矿', '动力煤5500大卡', '蒙K88888', '张师傅', '送货至三号堆场', '备注：雨天路滑注意安全']
  const record = { vehicleNumber: '蒙K12345', driverName: '王建国', driverTel: '13800138000', mtSupplierName: '鄂尔多斯市煤炭运销有限公司' }
  for (let i = 0; Buffer.byteLength(JSON.stringify(record)) < bytes; i++) record[`remark${i}`] = phrases[i % phrases.length]
  return JSON.stringify(record)
}

async function newPhonePage(browser, cpuRate, network = null) {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', network)
  }
  return { context, page }
}

/**
 * One cold load of the login screen: its scripts and stylesheets (the gzip bytes of their bodies,
 * and the bytes as they came over the wire, in the encoding the browser took), and the times to
 * show the screen and to make it usable.
 */
async function loadLogin(browser, url, cpuRate, network = null) {
  const { context, page } = await newPhonePage(browser, cpuRate, network)
  try {
    // the moments the login screen is in the document and can be used, measured from navigation start
    await page.addInitScript(([ready, usable]) => {
      const mark = () => {
        if (!window.__benchReady && document.querySelector(ready)) window.__benchReady = performance.now()
        if (!window.__benchUsable && document.querySelector(usable)) window.__benchUsable = performance.now()
      }
      new MutationObserver(mark).observe(document, { childList: true, subtree: true, attributes: true })
    }, [READY, USABLE])
    const files = []
    page.on('response', (response) => {
      const request = response.request()
      const type = request.resourceType()
      if (type !== 'script' && type !== 'stylesheet') return
      files.push(Promise.all([
        response.body().catch(() => Buffer.alloc(0)),
        request.sizes().then((sizes) => sizes.responseBodySize, () => 0),
        response.headerValue('content-encoding').catch(() => null),
      ]))
    })
    await page.goto(url)
    await page.waitForFunction(() => window.__benchReady && window.__benchUsable, null, { timeout: 60000 })
    const [ms, usable] = await page.evaluate(() => [window.__benchReady, window.__benchUsable])
    await page.waitForLoadState('networkidle')
    const got = await Promise.all(files)
    return {
      ms,
      usable,
      gzip: got.reduce((sum, [body]) => sum + gzipSync(body).length, 0),
      raw: got.reduce((sum, [body]) => sum + body.length, 0),
      wire: got.reduce((sum, [, size]) => sum + size, 0),
      encodings: [...new Set(got.map(([, , encoding]) => encoding ?? 'none'))].sort().join(', '),
      files: got.length,
    }
  } finally {
    await context.close()
  }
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

/** Lighthouse's mobile scores of the page (performance, best practices), or the reason it could not run. */
async function lighthouse(url, chrome, dir) {
  const flags = ['--headless', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...chromiumArgs]
  const output = join(dir, 'lighthouse.json')
  await runQuiet(bin('lighthouse'), [url, '--only-categories=performance,best-practices', '--output=json', `--output-path=${output}`, '--quiet', `--chrome-flags=${flags.join(' ')}`], {
    env: { ...process.env, CHROME_PATH: chrome },
    timeout: 180000,
  })
  const report = JSON.parse(await readFile(output, 'utf8'))
  const score = (category) => {
    const value = report.categories?.[category]?.score
    if (typeof value !== 'number') throw new Error(report.runtimeError?.message ?? `no ${category} score in the report`)
    return Math.round(value * 100)
  }
  // what kept a score below 100, by audit, so that a missed target says where to look
  const short = Object.values(report.audits ?? {})
    .filter((audit) => typeof audit.score === 'number' && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative' && audit.scoreDisplayMode !== 'manual')
    .map((audit) => audit.id)
  return { performance: score('performance'), bestPractices: score('best-practices'), short }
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

/** The first screen of every start: its bytes, its times on this machine and on a slow link, Lighthouse. */
async function measureLogin(browser, origin) {
  for (const rate of [1, 4]) {
    try {
      const loads = []
      for (let i = 0; i < RUNS; i++) loads.push(await loadLogin(browser, `${origin}/`, rate))
      if (rate === 1) {
        const [gzip, wire] = [median(loads.map((l) => l.gzip)), median(loads.map((l) => l.wire))]
        row('login screen JS+CSS, on the wire', `${(wire / KB).toFixed(1)} KB (${loads[0].encodings})`, '≤ 75 KB', wire <= 75 * KB)
        row('login screen JS+CSS, gzip', `${(gzip / KB).toFixed(1)} KB`, '≤ 120 KB', gzip <= 120 * KB)
        row('login screen JS+CSS, raw', `${(median(loads.map((l) => l.raw)) / KB).toFixed(1)} KB in ${median(loads.map((l) => l.files))} files`)
      }
      row(`navigation → login screen, CPU ${rate}×`, `${median(loads.map((l) => l.ms)).toFixed(0)} ms`)
    } catch (error) {
      row(`navigation → login screen, CPU ${rate}×`, `not measured: ${message(error)}`)
    }
  }

  const slow = 'navigation → login screen usable, slow link (400 ms RTT, 400 kbit/s, CPU 4×)'
  try {
    const loads = []
    for (let i = 0; i < RUNS; i++) loads.push(await loadLogin(browser, `${origin}/`, 4, SLOW_LINK))
    const ms = median(loads.map((l) => l.usable))
    row(slow, `${ms.toFixed(0)} ms`, '≤ 2500 ms', ms <= 2500)
  } catch (error) {
    row(slow, `not measured: ${message(error)}`, '≤ 2500 ms')
  }

  try {
    const scores = await lighthouse(`${origin}/`, chrome, temp)
    row('Lighthouse performance, mobile', String(scores.performance), '100', scores.performance >= 100)
    row('Lighthouse best practices, mobile', String(scores.bestPractices), '100', scores.bestPractices >= 100)
    if (scores.short.length) row('  audits short of full marks', scores.short.join(', '))
  } catch (error) {
    row('Lighthouse performance and best practices, mobile', `not run: ${message(error)}`, '100')
  }
}

async function measure(browser, { origin, dist, distE2e, dataDir }) {
  // BENCH_ONLY=list: the long list alone, while working on it; BENCH_ONLY=login: the login screen's
  // bytes and times, the slow link and Lighthouse
  if (process.env.BENCH_ONLY === 'list') {
    await measurePlanList(browser, { origin, dist, distE2e }, row)
    return
  }
  // BENCH_ONLY=waybills, scanner or dispatch: that part alone
  if (process.env.BENCH_ONLY === 'waybills') {
    await benchWaybills(browser, { origin, dist, distE2e }, row)
    return
  }
  if (process.env.BENCH_ONLY === 'scanner') {
    await benchScanner({ origin, dist, distE2e }, row, RUNS)
    return
  }
  if (process.env.BENCH_ONLY === 'dispatch') {
    await benchDispatch(browser, { origin, dist, distE2e }, row)
    return
  }
  console.log(`bench: ${RUNS} runs of each measure`)
  await measureLogin(browser, origin)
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
  await benchScanner({ origin, dist, distE2e }, row, RUNS)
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
