// The first screen of every start: the login screen's bytes, its times on this machine and on a slow
// link beside a static page of the same look measured in the same run, and Lighthouse's mobile
// scores, of the login screen and of the home tab reached through the automatic re-login, in the
// default look and in the high-contrast one. Part of
// `npm run bench` (BENCH_ONLY=login: this part alone).
//
// The static page is the login screen as the app draws it (its HTML, and the rules of its
// stylesheets that the screen uses, in one <style>) without any script: what a browser needs at the
// least to show that look. It is made from the running app at the start of the run, so that it keeps
// to the screen as it is, and served by the same server.

import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { basename, join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'

import { bin, chromiumArgs, runQuiet } from '../lib.mjs'
import { seedPassword } from './home.mjs'
import { median, message, newPhonePage, phone, startSlowLink } from './lib.mjs'

const READY = 'img.login-logo'
const HOME = 'pages/zhuye/index/index'
/**
 * the login screen can be used: its form and button are drawn. The page draws them before the app's
 * code runs; what is typed and tapped there then is taken over by the app when it mounts (the page's
 * own script records the taps), so a user can start at once. When the app has mounted is timed too.
 */
const USABLE = '.account__submit'
/** the app has mounted over the page's copy of the screen: its own handlers are attached */
const MOUNTED = '#app[data-v-app]'
const KB = 1024
/** the static page of the login screen's look, beside the build's own files */
const STATIC_PAGE = 'bench-login-static.html'
/**
 * the goals: usable at CPU 4× within this many times the static page and this many ms; on the slow
 * link; a tap at first paint sends the login within this many ms on the slow link, and within this
 * many times the static page's handled tap at CPU 4×
 */
const GOAL = { ratio: 1.3, cpu4Ms: 300, slowMs: 2200, tapSlowMs: 2200, tapRatio: 1.5 }
/** a yard's weak signal: 400 ms round trip, 50,000 B/s each way shared by every byte, and a phone four times slower */
export const SLOW_LINK = { rttMs: 400, bytesPerSecond: 50_000 }
const SLOW = 'slow link (400 ms RTT, 50,000 B/s each way shared, CPU 4×)'

/**
 * One cold load of the login screen: its scripts and stylesheets (the gzip bytes of their bodies,
 * and the bytes as they came over the wire, in the encoding the browser took), and the times to
 * show the screen and to make it usable.
 */
async function loadLogin(browser, url, cpuRate, link = null) {
  const { context, page } = await newPhonePage(browser, cpuRate, link)
  try {
    // the moments the login screen's logo and its button are first drawn, measured from navigation
    // start: the end of the frame that shows them (a message posted from that frame's animation
    // callback runs once it has been painted), taken the same way for the app and the static page
    await page.addInitScript(([ready, usable, mounted]) => {
      const drawn = (key) => requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => { window[key] = performance.now() }
        channel.port2.postMessage(0)
      })
      let seen = 0
      const mark = () => {
        if (!(seen & 1) && document.querySelector(ready)) { seen |= 1; drawn('__benchReady') }
        if (!(seen & 2) && document.querySelector(usable)) { seen |= 2; drawn('__benchUsable') }
        if (!(seen & 4) && document.querySelector(mounted)) { seen |= 4; drawn('__benchMounted') }
        if (seen === 7) observer.disconnect()
      }
      const observer = new MutationObserver(mark)
      observer.observe(document, { childList: true, subtree: true, attributes: true })
    }, [READY, USABLE, MOUNTED])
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
    // polled by the page itself: Playwright's waitForFunction would inject its own script into the
    // start it measures (tens of ms at CPU 4×)
    // the static page never mounts anything: it is done when it is drawn
    const still = url.includes(STATIC_PAGE)
    const [ms, usable, mounted] = await page.evaluate((noApp) => new Promise((resolve, reject) => {
      const until = performance.now() + 60000
      const poll = () => {
        if (window.__benchReady && window.__benchUsable && (noApp || window.__benchMounted)) resolve([window.__benchReady, window.__benchUsable, window.__benchMounted ?? window.__benchUsable])
        else if (performance.now() > until) reject(new Error('the login screen was not drawn within 60 s'))
        else setTimeout(poll, 50)
      }
      poll()
    }), still)
    await page.waitForLoadState('networkidle')
    const got = await Promise.all(files)
    return {
      ms,
      usable,
      mounted,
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

/**
 * Lighthouse's mobile scores of the page (performance, best practices, accessibility), or the reason
 * it could not run. `profile`: a browser profile to load it in, kept as it is (a stored login).
 */
async function lighthouse(url, chrome, dir, profile = null) {
  const flags = ['--headless', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...chromiumArgs, ...(profile ? [`--user-data-dir=${profile}`] : [])]
  const output = join(dir, `lighthouse-${profile ? basename(profile) : 'fresh'}.json`)
  const keep = profile ? ['--disable-storage-reset'] : []
  await runQuiet(bin('lighthouse'), [url, '--only-categories=performance,best-practices,accessibility', '--output=json', `--output-path=${output}`, '--quiet', ...keep, `--chrome-flags=${flags.join(' ')}`], {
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
  // the long tasks of the load, longest first, by the script they ran in
  const blocking = (report.audits?.['long-tasks']?.details?.items ?? [])
    .map((task) => `${Math.round(task.duration)} ms ${String(task.url ?? '').split('/').pop() || '?'}`)
    .slice(0, 4)
  // the texts below the contrast ratio, by their colours
  const contrast = [...new Set((report.audits?.['color-contrast']?.details?.items ?? [])
    .map((item) => String(item.node?.explanation ?? '').match(/foreground color: (#\w+), background color: (#\w+)/))
    .filter(Boolean)
    .map(([, fg, bg]) => `${fg} on ${bg}`))]
  return { performance: score('performance'), bestPractices: score('best-practices'), accessibility: score('accessibility'), short, contrast, finalUrl: String(report.finalDisplayedUrl ?? report.finalUrl ?? ''), blocking }
}

/**
 * A browser profile as a phone that was used before leaves it: `logIn`, the seeded admin has logged in
 * on the login screen (the next start replays the login and switches to the home tab);
 * `highContrast`, the personal centre's "高对比度显示" is on (its stored entry).
 */
async function usedProfile(origin, chrome, dir, { logIn, highContrast }) {
  const profile = join(dir, `profile${logIn ? '-logged-in' : ''}${highContrast ? '-contrast' : ''}`)
  await mkdir(profile, { recursive: true })
  const { chromium } = await import('@playwright/test')
  const context = await chromium.launchPersistentContext(profile, { executablePath: chrome, args: [...chromiumArgs], ...phone })
  try {
    const page = context.pages()[0] ?? await context.newPage()
    await page.goto(`${origin}/`)
    if (highContrast) await page.evaluate(() => localStorage.setItem('xnd:highContrast', 'true'))
    if (logIn) {
      await page.locator('input[placeholder="请输入用户名"]').fill('admin')
      await page.locator('input[placeholder="请输入密码"]').fill(await seedPassword())
      await page.getByText('登 录', { exact: true }).tap()
      await page.locator(`[data-page="${HOME}"]`).waitFor({ timeout: 60000 })
    }
  } finally {
    await context.close()
  }
  return profile
}

function lighthouseRows(row, what, scores) {
  row(`Lighthouse performance, mobile, ${what}`, String(scores.performance), '100', scores.performance >= 100)
  row(`Lighthouse best practices, mobile, ${what}`, String(scores.bestPractices), '100', scores.bestPractices >= 100)
  row(`Lighthouse accessibility, mobile, ${what}`, String(scores.accessibility), '100', scores.accessibility >= 100)
  if (scores.short.length) row('  audits short of full marks', scores.short.join(', '))
  if (scores.blocking.length) row('  longest tasks', scores.blocking.join(', '))
  if (scores.contrast.length) row('  text below the contrast ratio', scores.contrast.join(', '))
}

/**
 * Writes the static page of the login screen's look into the served folder: the document as the app
 * has drawn it, its scripts and stylesheet links taken out, and the stylesheet rules the drawn screen
 * uses (Chromium's rule-usage record) put in one <style> in their order.
 */
async function writeStaticPage(browser, origin, dist) {
  const { context, page } = await newPhonePage(browser, 1)
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('DOM.enable')
    await cdp.send('CSS.enable')
    // the page's stylesheets in the order they came, inline ones (the page's own) included
    const order = []
    cdp.on('CSS.styleSheetAdded', ({ header }) => {
      order.push(header.styleSheetId)
    })
    await cdp.send('CSS.startRuleUsageTracking')
    await page.goto(`${origin}/`)
    await page.locator(MOUNTED).waitFor({ timeout: 60000 })
    await page.waitForLoadState('networkidle')
    const { ruleUsage } = await cdp.send('CSS.stopRuleUsageTracking')
    const used = new Map()
    for (const rule of ruleUsage) {
      if (!rule.used) continue
      if (!used.has(rule.styleSheetId)) used.set(rule.styleSheetId, [])
      used.get(rule.styleSheetId).push(rule)
    }
    const css = []
    for (const styleSheetId of order.filter((id) => used.has(id))) {
      const rules = used.get(styleSheetId)
      const { text } = await cdp.send('CSS.getStyleSheetText', { styleSheetId })
      for (const rule of rules.sort((a, b) => a.startOffset - b.startOffset)) css.push(text.slice(rule.startOffset, rule.endOffset))
    }
    const html = await page.evaluate(() => {
      const copy = document.documentElement.cloneNode(true)
      for (const node of copy.querySelectorAll('script, style, link[rel="modulepreload"], link[rel="stylesheet"]')) node.remove()
      return copy.outerHTML
    })
    // a rule the page carries inline and its stylesheet again (switched on by the app) counts once
    const still = `<!doctype html>\n${html.replace('</head>', `<style>${[...new Set(css)].join('\n')}</style></head>`)}`
    // compressed like the app's page, so that the two cross the slow link alike
    await writeFile(join(dist, STATIC_PAGE), still)
    await writeFile(join(dist, `${STATIC_PAGE}.br`), brotliCompressSync(still))
    await writeFile(join(dist, `${STATIC_PAGE}.gz`), gzipSync(still))
  } finally {
    await context.close()
  }
}

/** the app and the static page loaded in turn, `runs` times each; the medians of their usable times */
async function beside(browser, origin, runs, cpuRate, link = null) {
  const app = []
  const still = []
  for (let i = 0; i < runs; i++) {
    app.push(await loadLogin(browser, `${origin}/`, cpuRate, link))
    still.push(await loadLogin(browser, `${origin}/${STATIC_PAGE}`, cpuRate, link))
  }
  return { app, ms: median(app.map((l) => l.usable)), mounted: median(app.map((l) => l.mounted)), still: median(still.map((l) => l.usable)) }
}

/**
 * One load on which the user types the name and password and taps "登 录" in the frame where the
 * button is first painted (the page's own script does it, so no driver stands between), before the
 * app has taken over. Answers, from navigation start: the tap, the login request leaving (its fetch
 * started, from the page's resource timing) and, on the static page, the tap handled (a listener of
 * its document ran).
 */
async function tapAtFirstPaint(browser, url, cpuRate, link, credentials) {
  const { context, page } = await newPhonePage(browser, cpuRate, link)
  try {
    await page.addInitScript(([usable, { username, password }]) => {
      let tapped = false
      const type = (field, text) => {
        if (!field) return
        field.value = text
        field.dispatchEvent(new Event('input', { bubbles: true }))
      }
      const tap = () => requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => {
          type(document.querySelector('input[name="username"]'), username)
          type(document.querySelector('input[name="password"]'), password)
          window.__benchTap = performance.now()
          document.querySelector(usable).click()
        }
        channel.port2.postMessage(0)
      })
      const observer = new MutationObserver(() => {
        if (tapped || !document.querySelector(usable)) return
        tapped = true
        observer.disconnect()
        tap()
      })
      observer.observe(document, { childList: true, subtree: true })
      document.addEventListener('click', () => { window.__benchHandled ??= performance.now() })
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (new URL(entry.name).pathname === '/uni/login') window.__benchSent ??= entry.startTime
      }).observe({ type: 'resource', buffered: true })
    }, [USABLE, credentials])
    await page.goto(url)
    const still = url.includes(STATIC_PAGE)
    return await page.evaluate((noApp) => new Promise((resolve, reject) => {
      const until = performance.now() + 60000
      const poll = () => {
        if (window.__benchTap && (noApp ? window.__benchHandled : window.__benchSent)) resolve({ tap: window.__benchTap, sent: window.__benchSent ?? NaN, handled: window.__benchHandled })
        else if (performance.now() > until) reject(new Error('no login request within 60 s of the page'))
        else setTimeout(poll, 50)
      }
      poll()
    }), still)
  } finally {
    await context.close()
  }
}

/** the tap at first paint, on the app and on the static page in turn, `runs` times each */
async function tapsBeside(browser, origin, runs, cpuRate, link, credentials) {
  const app = []
  const still = []
  for (let i = 0; i < runs; i++) {
    app.push(await tapAtFirstPaint(browser, `${origin}/`, cpuRate, link, credentials))
    still.push(await tapAtFirstPaint(browser, `${origin}/${STATIC_PAGE}`, cpuRate, link, credentials))
  }
  return {
    afterTap: median(app.map((t) => t.sent - t.tap)),
    sent: median(app.map((t) => t.sent)),
    tap: median(app.map((t) => t.tap)),
    handled: median(still.map((t) => t.handled)),
  }
}

function ratioText(ms, still) {
  return `${(ms / still).toFixed(2)}×`
}

/** The first screen of every start: its bytes, its times beside the static page, on a slow link, Lighthouse. */
export async function benchLogin(browser, { origin, chrome, temp, dist }, row, runs) {
  let withStatic = true
  try {
    await writeStaticPage(browser, origin, dist)
  } catch (error) {
    withStatic = false
    row('static page of the login screen', `not made: ${message(error)}`)
  }

  try {
    const loads = []
    for (let i = 0; i < runs; i++) loads.push(await loadLogin(browser, `${origin}/`, 1))
    const [gzip, wire] = [median(loads.map((l) => l.gzip)), median(loads.map((l) => l.wire))]
    row('login screen JS+CSS, on the wire', `${(wire / KB).toFixed(1)} KB (${loads[0].encodings})`, '≤ 75 KB', wire <= 75 * KB)
    row('login screen JS+CSS, gzip', `${(gzip / KB).toFixed(1)} KB`, '≤ 120 KB', gzip <= 120 * KB)
    row('login screen JS+CSS, raw', `${(median(loads.map((l) => l.raw)) / KB).toFixed(1)} KB in ${median(loads.map((l) => l.files))} files`)
    row('navigation → login screen, CPU 1×', `${median(loads.map((l) => l.ms)).toFixed(0)} ms`)
  } catch (error) {
    row('navigation → login screen, CPU 1×', `not measured: ${message(error)}`)
  }

  const cpu4 = 'navigation → login screen usable, CPU 4×'
  try {
    if (!withStatic) throw new Error('no static page to measure beside')
    const { app, ms, mounted, still } = await beside(browser, origin, runs, 4)
    row('navigation → login screen drawn, CPU 4×', `${median(app.map((l) => l.ms)).toFixed(0)} ms`)
    row(cpu4, `${ms.toFixed(0)} ms`, `≤ ${GOAL.cpu4Ms} ms`, ms <= GOAL.cpu4Ms)
    row('  static page of its look, same run', `${still.toFixed(0)} ms`)
    row('  app ÷ static page', ratioText(ms, still), `≤ ${GOAL.ratio}×`, ms <= GOAL.ratio * still)
    row('  the app mounted over it (its own handlers attached)', `${mounted.toFixed(0)} ms`)
  } catch (error) {
    row(cpu4, `not measured: ${message(error)}`, `≤ ${GOAL.cpu4Ms} ms`)
  }

  const slow = `navigation → login screen usable, ${SLOW}`
  let link = null
  try {
    if (!withStatic) throw new Error('no static page to measure beside')
    link = await startSlowLink(SLOW_LINK)
    const { ms, mounted, still } = await beside(browser, origin, runs, 4, link)
    row(slow, `${ms.toFixed(0)} ms`, `≤ ${GOAL.slowMs} ms`, ms <= GOAL.slowMs)
    row('  static page of its look, same run', `${still.toFixed(0)} ms`)
    row('  app ÷ static page', ratioText(ms, still))
    row('  the app mounted over it (its own handlers attached)', `${mounted.toFixed(0)} ms`)
  } catch (error) {
    row(slow, `not measured: ${message(error)}`, `≤ ${GOAL.slowMs} ms`)
  }

  // 登录 tapped in the frame that first shows it, the name and password typed just before
  const tapSlow = `tap 登录 at first paint → login request sent, ${SLOW}`
  const tap4 = 'tap 登录 at first paint → login request sent, CPU 4×, from navigation'
  try {
    if (!withStatic) throw new Error('no static page to measure beside')
    if (!link) throw new Error('no slow link')
    const credentials = { username: 'admin', password: await seedPassword() }
    const onLink = await tapsBeside(browser, origin, runs, 4, link, credentials)
    row(tapSlow, `${onLink.afterTap.toFixed(0)} ms after the tap`, `≤ ${GOAL.tapSlowMs} ms`, onLink.afterTap <= GOAL.tapSlowMs)
    row('  the tap, and the request sent, from navigation', `${onLink.tap.toFixed(0)} ms, ${onLink.sent.toFixed(0)} ms`)
    row('  static page of its look, the same tap handled, same run', `${onLink.handled.toFixed(0)} ms`)
    const fast = await tapsBeside(browser, origin, runs, 4, null, credentials)
    row(tap4, `${fast.sent.toFixed(0)} ms`, `≤ ${GOAL.tapRatio}× static`, fast.sent <= GOAL.tapRatio * fast.handled)
    row('  static page of its look, the same tap handled, same run', `${fast.handled.toFixed(0)} ms`)
    row('  app ÷ static page', ratioText(fast.sent, fast.handled), `≤ ${GOAL.tapRatio}×`, fast.sent <= GOAL.tapRatio * fast.handled)
  } catch (error) {
    row(tapSlow, `not measured: ${message(error)}`, `≤ ${GOAL.tapSlowMs} ms`)
  } finally {
    await link?.close()
  }

  try {
    lighthouseRows(row, 'login', await lighthouse(`${origin}/`, chrome, temp))
  } catch (error) {
    row('Lighthouse, mobile, login', `not run: ${message(error)}`, '100')
  }

  // the home tab as a returning user meets it: the kept login replayed, then the tab drawn; and both
  // screens in the high-contrast look, where every text must pass (the default look keeps the
  // named colours of the tab bar)
  const used = [
    { what: 'home after the automatic re-login', logIn: true, highContrast: false },
    { what: 'login, high-contrast look', logIn: false, highContrast: true },
    { what: 'home, high-contrast look', logIn: true, highContrast: true },
  ]
  for (const { what, logIn, highContrast } of used) {
    try {
      const scores = await lighthouse(`${origin}/`, chrome, temp, await usedProfile(origin, chrome, temp, { logIn, highContrast }))
      if (logIn && !scores.finalUrl.includes(HOME)) throw new Error(`the automatic re-login did not reach the home tab (${scores.finalUrl})`)
      lighthouseRows(row, what, scores)
    } catch (error) {
      row(`Lighthouse, mobile, ${what}`, `not run: ${message(error)}`, '100')
    }
  }
}
