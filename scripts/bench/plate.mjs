// The benchmark of the plate camera: what its first use downloads (the reader's chunk, the runtime's
// loader and WebAssembly, the two models: none among the first files of any screen); the reader's
// accuracy on two drawn sets of 300 truck fronts (seed 1, the set the reader was tuned on, and seed
// 2, kept out of all tuning): exact plates and wrong plates that pass the plate test; and the time
// from "拍照" to the plate in the field with the keyboard open, on a phone viewport with the CPU slowed
// 4× (Chromium's fake camera playing a drawn plate), beside the time of a whole album picture.

import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'

import { addSession, median, message, openClient, phone, readManifest, signedInPage, staticClosure, userRecord } from './lib.mjs'
import { makePlateImages, makePlateVideo } from './plate-images.mjs'
import { chromiumArgs, findChromium, root } from '../lib.mjs'

const KB = 1024
const MB = KB * KB
const CPU_RATE = 4
const SET_SIZE = 300
const READER = 'src/platform/plate/plateReader.ts'
const NO_PLANS = { id: 111, code: 'hsg001', name: '黄石沟储煤场', planStatus: '0', xndPlanStatus: '0', silo: '0', isChedui: '0', dispatch: '0', isPoundNo: '0', isForDispatch: '0', isTmd: '0', jianguan: '0', isSellTon: '0' }

async function sizes(dist, row) {
  const manifest = await readManifest(dist)
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry)
  const first = new Set([...staticClosure(manifest, entries)].map((key) => manifest[key].file))
  if (!manifest[READER]) throw new Error('no plate reader chunk in the build')
  row('plate reader outside the first files of every screen', first.has(manifest[READER].file) ? 'no' : 'yes', 'yes', !first.has(manifest[READER].file))
  const files = new Set([manifest[READER].file, ...(manifest[READER].assets ?? [])])
  for (const key of manifest[READER].imports ?? []) if (!first.has(manifest[key].file)) files.add(manifest[key].file)
  let raw = 0
  let wire = 0
  for (const file of files) {
    const body = await readFile(join(dist, file))
    raw += body.length
    // the server sends a compressed copy where the build made one
    const br = await stat(join(dist, `${file}.br`)).catch(() => null)
    wire += br ? br.size : body.length
  }
  row('plate reader first use downloads', `${(wire / MB).toFixed(1)} MB on the wire (${(raw / MB).toFixed(1)} MB raw, ${files.size} files)`)
  const models = [...files].filter((file) => file.endsWith('.onnx'))
  for (const file of models) {
    const body = await readFile(join(dist, file))
    row(`  model ${file.replace(/^.*\//, '').replace(/-[^-]+\.onnx$/, '')}`, `${(body.length / MB).toFixed(1)} MB (brotli would give ${(brotliCompressSync(body).length / MB).toFixed(1)} MB)`)
  }
  return manifest[READER].file
}

/** In the page: the reader, loaded from the build */
async function loadReader(file) {
  const module = await import(`/${file}`)
  window.__plateReader = await module.loadPlateReader()
}

/** In the page: the regions' readings of one JPEG, and the milliseconds they took */
async function readOne(base64) {
  const blob = await (await fetch(`data:image/jpeg;base64,${base64}`)).blob()
  const bitmap = await createImageBitmap(blob)
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
  const context = canvas.getContext('2d')
  context.drawImage(bitmap, 0, 0)
  const image = context.getImageData(0, 0, bitmap.width, bitmap.height)
  const start = performance.now()
  const result = await window.__plateReader.readLines(image)
  const ms = performance.now() - start
  const plain = (c) => ({ ...c, probs: Array.from(c.probs, (p) => Math.round(p * 1e5) / 1e5) })
  const second = result.second && { tail: plain(result.second.tail), head: plain(result.second.head) }
  return { ...result, columns: result.columns.map(plain), second, ms }
}

async function accuracy(browser, origin, file, temp, row) {
  const { tsImport } = await import('tsx/esm/api')
  const { isPlate } = await tsImport(join(root, 'src/store/checks.ts'), import.meta.url)
  const { choosePlate, firstPlate, MIN_CONFIDENCE, pickPlate } = await tsImport(join(root, 'src/platform/plate/plateText.ts'), import.meta.url)
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    await page.goto(`${origin}/`)
    await page.evaluate(loadReader, file)
    const cdp = await context.newCDPSession(page)
    // PLATE_DUMP=file: every reading's columns written out, for working on the decoding offline
    const dump = process.env.PLATE_DUMP ? [] : null
    for (const [name, seed] of [['tuning set (seed 1)', 1], ['held-out set (seed 2)', 2]]) {
      const dir = join(temp, `plates-${seed}`)
      const plan = await makePlateImages({ out: dir, seed, count: SET_SIZE, browser })
      let exact = 0
      let wrong = 0
      let exactBefore = 0
      let wrongBefore = 0
      let exactFirst = 0
      let wrongFirst = 0
      const times = []
      for (const [index, spec] of plan.entries()) {
        const base64 = (await readFile(join(dir, spec.file))).toString('base64')
        // the last ten of each set also at 4×: the time of a whole picture (the album's path)
        const slow = index >= plan.length - 10
        if (slow) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
        const { lines, length, columns, second, ms } = await page.evaluate(readOne, base64)
        if (dump) dump.push({ seed, plate: spec.plate, lines, length, columns, second })
        if (slow) {
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
          times.push(ms)
        }
        const typed = (c) => ({ ...c, probs: Float32Array.from(c.probs) })
        const found = { lines, length, columns: columns.map(typed), second: second && { tail: typed(second.tail), head: typed(second.head) } }
        const plate = pickPlate(found, isPlate)
        if (plate === spec.plate) exact += 1
        else if (plate !== null) wrong += 1
        // the first reading alone, without the second look: the reference of the step before
        const first = firstPlate(found, isPlate)
        if (first === spec.plate) exactFirst += 1
        else if (first !== null) wrongFirst += 1
        // the free readings alone, as the reader chose before the layout decoding: the reference
        const before = choosePlate(lines, isPlate, MIN_CONFIDENCE, length)?.plate ?? null
        if (before === spec.plate) exactBefore += 1
        else if (before !== null) wrongBefore += 1
      }
      row(`plate reader, ${name}: exact plates`, `${((100 * exact) / plan.length).toFixed(1)} % of ${plan.length}`, '≥ 95 %', exact >= 0.95 * plan.length)
      row(`plate reader, ${name}: wrong plates that pass the plate test`, `${((100 * wrong) / plan.length).toFixed(1)} % (${wrong})`, '≤ 1 %', wrong <= 0.01 * plan.length)
      row(`  the first reading alone, no second look (reference): exact, wrong`, `${((100 * exactFirst) / plan.length).toFixed(1)} %, ${((100 * wrongFirst) / plan.length).toFixed(1)} % (${wrongFirst})`)
      row(`  the free readings alone (reference): exact, wrong`, `${((100 * exactBefore) / plan.length).toFixed(1)} %, ${((100 * wrongBefore) / plan.length).toFixed(1)} % (${wrongBefore})`)
      if (dump) await (await import('node:fs/promises')).writeFile(process.env.PLATE_DUMP, JSON.stringify(dump))
      row(`plate reader, ${name}: a whole 640×480 picture read, CPU ${CPU_RATE}×`, `${median(times).toFixed(0)} ms`)
    }
  } finally {
    await context.close()
  }
}

function prepareSession(file) {
  return import('better-sqlite3').then(({ default: Database }) => {
    const db = new Database(file)
    try {
      db.pragma('busy_timeout = 5000')
      return { sessionId: addSession(db, 1), user: userRecord(db, 1) }
    } finally {
      db.close()
    }
  })
}

/** one "拍照" → filled keyboard at 4×, the reader loaded before the picture is taken */
async function takeOnce(browser, { origin, distE2e }, session, plate) {
  const context = await browser.newContext({ ...phone, permissions: ['camera'] })
  try {
    const page = await signedInPage(context, { origin, distE2e }, session)
    await openClient(page, origin)
    const query = `huochang=${encodeURIComponent(JSON.stringify(NO_PLANS))}&selectUser=null&paiche_type=${encodeURIComponent('"songhuo"')}`
    await page.evaluate((url) => window.__xnd.navigateTo(url), `pages/paiche/add/shAdd?${query}`)
    await page.locator('.page--active').getByText('手动录入', { exact: true }).click()
    await page.locator('.page--active [aria-label="拍照识别车牌"]').click()
    await page.getByRole('dialog', { name: '拍车牌' }).getByText('将车牌放入框内，点击拍照').waitFor({ timeout: 60000 })
    await page.waitForFunction(() => document.querySelector('.xnd-plate-camera video')?.readyState === 4)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    const { ms, value } = await page.evaluate(() => new Promise((resolve, reject) => {
      const start = performance.now()
      const take = [...document.querySelectorAll('.xnd-plate-camera button')].find((b) => b.textContent === '拍照')
      take.click()
      const watch = () => {
        const input = document.querySelector('.page--active [data-row="plate"] input')
        const keyboard = [...document.querySelectorAll('.plate-keyboard')].some((p) => getComputedStyle(p).display !== 'none')
        if (input?.value && keyboard) resolve({ ms: performance.now() - start, value: input.value })
        else if (performance.now() - start > 30000) reject(new Error('no plate within 30 s'))
        else requestAnimationFrame(watch)
      }
      watch()
    }))
    if (value !== plate) throw new Error(`read ${value}, shown ${plate}`)
    return ms
  } finally {
    await context.close()
  }
}

export async function benchPlate(browser, { origin, dist, distE2e, temp }, row, runs = 3) {
  let file
  try {
    file = await sizes(dist, row)
  } catch (error) {
    row('plate reader size', `not measured: ${message(error)}`)
    return
  }
  // PLATE_SETS=0: the sizes and the camera's time alone, while working on the reader's speed
  try {
    if (process.env.PLATE_SETS !== '0') await accuracy(browser, origin, file, temp, row)
  } catch (error) {
    row('plate reader accuracy', `not measured: ${message(error)}`)
  }
  const label = `"拍照" → plate in the field, keyboard open, CPU ${CPU_RATE}×`
  let camera = null
  try {
    const video = join(temp, 'plate.y4m')
    const plate = await makePlateVideo({ path: video, browser })
    camera = await (await import('@playwright/test')).chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    })
    const session = await prepareSession(join(dist, '..', 'data', 'platform.sqlite'))
    const times = []
    for (let i = 0; i < runs; i++) times.push(await takeOnce(camera, { origin, distE2e }, session, plate))
    row(label, `${median(times).toFixed(0)} ms`, '≤ 1500 ms', median(times) <= 1500)
  } catch (error) {
    row(label, `not measured: ${message(error)}`, '≤ 1500 ms')
  } finally {
    await camera?.close().catch(() => {})
  }
}
