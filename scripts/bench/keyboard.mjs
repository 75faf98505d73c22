// The benchmark of the licence-plate keyboard and the field settings screen: whether the code of
// either is among the bytes the first screen loads (it must load only with the screens that use it),
// and how long a key tap takes to reach the screen at CPU 4×: from the tap's click to the end of the
// next frame, over 20 taps, and whether that frame already shows the typed character. The time holds
// the wait for the frame itself (up to 16.7 ms at 60 Hz); the target is the frame, not a figure.
//
// Until the dispatch forms use it, the keyboard has no screen of its own: the e2e build's hook
// (window.__xnd.openPlateKeyboard) opens it with a plate field over the login screen, and the taps
// are real touches on its keys. The first-screen check looks at both builds: the one as deployed
// and the e2e one, where the keyboard's code exists even before any screen uses it.

import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'

import { median, message, phone, serveFolder } from './lib.mjs'

const CPU_RATE = 4
const TAPS = ['京', 'A', '1', '2', '3', '4', '5', '6', '7', '8', '9', '0', 'Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'P']
/** texts that stand in the code of one of the two and nowhere else: their own class names */
const MARKERS = { 'plate keyboard': 'plate-keyboard__key', 'field settings screen': 'field-settings__row' }

/** the scripts and stylesheets a cold load of the entry screen fetches, as text */
async function firstScreenTexts(browser, origin, distDir) {
  const context = await browser.newContext(phone)
  try {
    const page = await context.newPage()
    if (distDir) await serveFolder(page, origin, distDir)
    const bodies = []
    page.on('response', (response) => {
      const type = response.request().resourceType()
      if (type === 'script' || type === 'stylesheet') bodies.push(response.text().catch(() => ''))
    })
    await page.goto(`${origin}/`)
    await page.waitForSelector('img.login-logo', { timeout: 30000 })
    await page.waitForLoadState('networkidle')
    return await Promise.all(bodies)
  } finally {
    await context.close()
  }
}

async function buildTexts(distDir) {
  const dir = join(distDir, 'assets')
  const files = (await readdir(dir)).filter((name) => name.endsWith('.js') || name.endsWith('.css'))
  return Promise.all(files.map((name) => readFile(join(dir, name), 'utf8')))
}

async function checkFirstScreen(browser, { origin, dist, distE2e }, row) {
  for (const [build, distDir, served] of [['as deployed', dist, null], ['e2e', distE2e, distE2e]]) {
    const label = `keyboard and settings code in first-screen bytes (${build} build)`
    try {
      const first = await firstScreenTexts(browser, origin, served)
      if (!first.some((text) => text.includes('login-logo'))) throw new Error('the login screen\'s own code was not among the bytes seen')
      const all = await buildTexts(distDir)
      const found = []
      const absent = []
      for (const [name, marker] of Object.entries(MARKERS)) {
        if (!all.some((text) => text.includes(marker))) absent.push(name)
        else if (first.some((text) => text.includes(marker))) found.push(name)
      }
      const value = found.length ? `found: ${found.join(', ')}` : 'none'
      row(label, absent.length ? `${value} (not in this build: ${absent.join(', ')})` : value, 'none', found.length === 0)
    } catch (error) {
      row(label, `not checked: ${message(error)}`, 'none')
    }
  }
}

/**
 * In the page: for every click on a key, the time from the click to the end of the next frame, and
 * whether that frame already shows the character in the plate field.
 */
function watchTaps() {
  window.__taps = []
  document.addEventListener('click', (event) => {
    if (!event.target.closest?.('.plate-keyboard__key')) return
    const start = event.timeStamp
    const field = document.querySelector('.plate-probe__field')
    const before = field.value.length
    requestAnimationFrame(() => {
      const drawn = field.value.length === before + 1
      // a message posted in the frame's animation step arrives once that frame is painted
      const channel = new MessageChannel()
      channel.port1.onmessage = () => window.__taps.push({ ms: performance.now() - start, drawn })
      channel.port2.postMessage(0)
    })
  }, true)
}

async function timeTaps(browser, { origin, distE2e }) {
  const context = await browser.newContext(phone)
  try {
    const page = await context.newPage()
    await serveFolder(page, origin, distE2e)
    await page.goto(`${origin}/`)
    await page.waitForFunction(() => typeof window.__xnd?.openPlateKeyboard === 'function', null, { timeout: 30000 })
    await page.evaluate(watchTaps)
    await page.evaluate(() => window.__xnd.openPlateKeyboard())
    const keyboard = page.locator('.plate-keyboard')
    await keyboard.waitFor({ state: 'visible' })
    // the panel's slide-in over before the first tap
    await page.waitForFunction(() => document.getAnimations().length === 0, null, { timeout: 10000 })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    for (const [at, char] of TAPS.entries()) {
      const box = await keyboard.getByRole('button', { name: char, exact: true }).boundingBox()
      if (!box) throw new Error(`no key ${char}`)
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await page.waitForFunction((n) => window.__taps.length > n, at, { timeout: 10000 })
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const typed = await page.getByRole('textbox', { name: '车牌号' }).inputValue()
    if (typed !== TAPS.join('')) throw new Error(`the field shows ${typed}`)
    return await page.evaluate(() => window.__taps)
  } finally {
    await context.close()
  }
}

/** Adds the keyboard's and the settings screen's rows to the bench's table. */
export async function benchKeyboard(browser, built, row) {
  await checkFirstScreen(browser, built, row)
  const label = `plate keyboard: key tap → next frame, CPU ${CPU_RATE}×, ${TAPS.length} taps`
  const target = 'drawn in the next frame'
  try {
    const taps = await timeTaps(browser, built)
    const times = taps.map((tap) => tap.ms)
    const drawn = taps.filter((tap) => tap.drawn).length
    row(label, `median ${median(times).toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms`)
    row('  taps drawn in the frame after the tap', `${drawn} of ${taps.length}`, target, drawn === taps.length)
  } catch (error) {
    row(label, `not measured: ${message(error)}`, target)
  }
}
