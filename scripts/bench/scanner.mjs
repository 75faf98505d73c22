// The benchmark of the web QR scanner: the size of its decoder (the scanner's own chunk, the ZXing
// polyfill and its WebAssembly file, none of which may be among the files every screen loads), and
// the time from a tap on the scan icon of the pickup-order registration to the first live camera
// picture in the scanner view, on a phone viewport with the CPU slowed 4×: the first opening (the
// scanner and the decoder load then) and a later one.
//
// The camera is Chromium's fake one in a browser of its own (the shared one has no camera); the
// client is the e2e build (its hook opens the screen directly), served from the bench server's origin.

import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'

import { median, message, openClient, phone, readManifest, signedInPage, staticClosure } from './lib.mjs'
import { chromiumArgs } from '../lib.mjs'

const KB = 1024
const CPU_RATE = 4
const SCREEN = 'pages/timei/add'
const YARD = { id: 109, code: 'ejhl001', name: '伊金霍洛旗煤炭集运站' }
const USER = { userId: 3, companyId: 3, transportType: 0, userName: '准格尔旗恒泰煤炭销售有限公司', levelType: 1, registerType: 0 }
const SCANNER_SOURCES = ['src/platform/web/scanner.ts', 'src/platform/web/qrDecoder.ts']

async function sizes(dist, row) {
  const manifest = await readManifest(dist)
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry)
  const first = new Set([...staticClosure(manifest, entries)].map((key) => manifest[key].file))
  // the scanner's chunks and everything they load beyond the app: its static imports and dynamic ones
  const keys = new Set()
  const visit = (key) => {
    // the app's own first files (the entry, which the chunks import for its preload helper) are not the scanner's
    if (keys.has(key) || !manifest[key] || first.has(manifest[key].file)) return
    keys.add(key)
    for (const next of [...(manifest[key].imports ?? []), ...(manifest[key].dynamicImports ?? [])]) visit(next)
  }
  SCANNER_SOURCES.forEach(visit)
  const scripts = [...keys].map((key) => manifest[key].file).filter((file) => file.endsWith('.js') && !first.has(file))
  const wasm = [...new Set([...keys].flatMap((key) => manifest[key].assets ?? []))].filter((file) => file.endsWith('.wasm'))
  if (!scripts.length) throw new Error('no scanner chunk in the build')
  const bodies = await Promise.all([...scripts, ...wasm].map((file) => readFile(join(dist, file))))
  const js = bodies.slice(0, scripts.length)
  const binary = bodies.slice(scripts.length)
  const sum = (list, pack) => list.reduce((total, body) => total + pack(body).length, 0)
  const inFirst = SCANNER_SOURCES.filter((source) => manifest[source] && first.has(manifest[source].file)).length
    + [...keys].filter((key) => key.includes('barcode-detector') || key.includes('zxing-wasm')).filter((key) => first.has(manifest[key].file)).length
  row('scanner and decoder outside the first bytes of every screen', inFirst === 0 ? 'yes' : `no: ${inFirst} in the app's first files`, 'yes', inFirst === 0)
  row('scanner + decoder JS, gzip', `${(sum(js, gzipSync) / KB).toFixed(1)} KB in ${js.length} files (raw ${(sum(js, (b) => b) / KB).toFixed(1)} KB)`)
  row('decoder WebAssembly', wasm.length
    ? `${(sum(binary, (b) => b) / KB).toFixed(0)} KB raw, ${(sum(binary, gzipSync) / KB).toFixed(0)} KB gzip, ${(sum(binary, brotliCompressSync) / KB).toFixed(0)} KB brotli`
    : 'not in the build')
}

/** In the page: taps the scan icon and answers the milliseconds until the scanner view shows a camera frame. */
function tapAndTime() {
  return new Promise((resolve, reject) => {
    const start = performance.now()
    const watch = () => {
      const video = document.querySelector('.xnd-web-scanner video')
      if (video && typeof video.requestVideoFrameCallback === 'function') {
        video.requestVideoFrameCallback(() => resolve(performance.now() - start))
        return
      }
      if (performance.now() - start > 20000) reject(new Error('no camera picture within 20 s'))
      else requestAnimationFrame(watch)
    }
    document.querySelector('.page--active [aria-label="扫码"]').click()
    watch()
  })
}

async function closeScanner(page) {
  await page.evaluate(() => [...document.querySelectorAll('.xnd-web-scanner button')].find((b) => b.textContent === '取消')?.click())
  await page.waitForFunction(() => !document.querySelector('.xnd-web-scanner'))
}

async function runOnce(browser, { origin, distE2e }) {
  const context = await browser.newContext({ ...phone, permissions: ['camera'] })
  try {
    const page = await signedInPage(context, { origin, distE2e }, { user: USER })
    await openClient(page, origin)
    await page.evaluate((url) => window.__xnd.navigateTo(url), `${SCREEN}?huochang=${encodeURIComponent(JSON.stringify(YARD))}`)
    await page.waitForSelector('.page--active [aria-label="扫码"]')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    const cold = await page.evaluate(tapAndTime)
    await closeScanner(page)
    const warm = await page.evaluate(tapAndTime)
    await closeScanner(page)
    return { cold, warm }
  } finally {
    await context.close()
  }
}

export async function benchScanner({ origin, dist, distE2e }, row, runs = 3) {
  try {
    await sizes(dist, row)
  } catch (error) {
    row('scanner decoder size', `not measured: ${message(error)}`)
  }
  const label = `scan icon → live camera picture, CPU ${CPU_RATE}×`
  let browser = null
  try {
    const { chromium } = await import('@playwright/test')
    const { findChromium } = await import('../lib.mjs')
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    })
    const results = []
    for (let i = 0; i < runs; i++) results.push(await runOnce(browser, { origin, distE2e }))
    row(`${label}, first opening (the scanner loads, the decoder beside the camera)`, `${median(results.map((r) => r.cold)).toFixed(0)} ms`)
    row(`${label}, later opening`, `${median(results.map((r) => r.warm)).toFixed(0)} ms`)
  } catch (error) {
    row(label, `not measured: ${message(error)}`)
  } finally {
    await browser?.close().catch(() => {})
  }
}
