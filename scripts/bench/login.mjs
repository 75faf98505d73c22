// The first screen of every start: the login screen's bytes, its times on this machine and on a slow
// link, and Lighthouse's mobile scores. Part of `npm run bench` (BENCH_ONLY=login: this part alone).

import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

import { bin, chromiumArgs, runQuiet } from '../lib.mjs'
import { median, message, newPhonePage } from './lib.mjs'

const READY = 'img.login-logo'
/** the login screen can be used: its form and button are drawn, their handlers attached */
const USABLE = '.account__submit'
const KB = 1024
/** a yard's weak signal: 400 ms round trip, 400 kbit/s each way, and a phone four times slower */
const SLOW_LINK = { offline: false, latency: 400, downloadThroughput: (400 * 1000) / 8, uploadThroughput: (400 * 1000) / 8 }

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

/** The first screen of every start: its bytes, its times on this machine and on a slow link, Lighthouse. */
export async function benchLogin(browser, { origin, chrome, temp }, row, runs) {
  for (const rate of [1, 4]) {
    try {
      const loads = []
      for (let i = 0; i < runs; i++) loads.push(await loadLogin(browser, `${origin}/`, rate))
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
    for (let i = 0; i < runs; i++) loads.push(await loadLogin(browser, `${origin}/`, 4, SLOW_LINK))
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
