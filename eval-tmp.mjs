/*
 * Measures a plate reader on labelled JPEGs inside a real browser. It starts a Vite server, loads
 * the reader's modules into a Chromium page, passes the images through one at a time and compares
 * each chosen plate with its label. Per-image rows go to a JSON file, totals to the console.
 */
import { chromium } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { spawn } from 'node:child_process'
const dir = process.argv[2]; const n = Number(process.argv[3] || 40)
/**
 * With --strictPort Vite exits if 5391 is taken instead of moving on, so the fixed address below
 * stays right.
 */
const vite = spawn('npx', ['vite', '--port', '5391', '--strictPort'], { stdio: ['ignore', 'pipe', 'inherit'] })
// Drains the piped output; a full pipe could stall Vite.
vite.stdout.resume()
for (;;) { try { await fetch('http://localhost:5391/'); break } catch { await new Promise((r) => setTimeout(r, 300)) } }
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const p = await b.newPage()
p.on('console', (m) => console.log('console:', m.type(), m.text().slice(0, 300))); p.on('pageerror', (e) => console.log('pageerror', e.message))
await p.goto('http://localhost:5391/')
const labels = JSON.parse(readFileSync(dir + '/labels.json', 'utf8')).slice(0, n)
// Kept on window because each evaluate call has its own scope.
await p.evaluate(async () => { window.__r = await (await import('/src/platform/plate/plateReader.ts')).loadPlateReader(); window.__t = await import('/src/platform/plate/plateText.ts'); window.__c = await import('/src/store/checks.ts') })
const rows = []; let ok = 0, wrong = 0, none = 0; const times = []
for (const l of labels) {
  const b64 = readFileSync(dir + '/' + l.file).toString('base64')
  const res = await p.evaluate(async (b64) => {
    const blob = await (await fetch('data:image/jpeg;base64,' + b64)).blob()
    const bmp = await createImageBitmap(blob)
    const c = new OffscreenCanvas(bmp.width, bmp.height); const x = c.getContext('2d'); x.drawImage(bmp, 0, 0)
    const img = x.getImageData(0, 0, bmp.width, bmp.height)
    // The clock covers readLines alone, not image decoding or choosePlate.
    const t = performance.now(); const r = await window.__r.readLines(img); const ms = performance.now() - t; const ch = window.__t.choosePlate(r.lines, window.__c.isPlate, 0, r.length); return { plate: ch && ch.plate, confidence: ch ? ch.confidence : 0, green: r.length, lines: r.lines.map((l) => l.map((c) => c.char).join('')), ms }
  }, b64)
  times.push(res.ms); rows.push({ ok: res.plate === l.plate, plate: res.plate, c: res.confidence, colour: l.colour, green: res.green })
  if (res.plate === l.plate) ok++; else if (res.plate) { wrong++; console.log('WRONG', l.file, l.plate, res.plate, res.lines) } else { none++; console.log("NONE", l.file, l.colour, l.plate, JSON.stringify(res.lines), res.green) }
}
(await import('node:fs')).writeFileSync('/tmp/rows.json', JSON.stringify(rows)); times.sort((a, b) => a - b)
// For an even count this takes the upper middle: 40 times give index 20, the 21st smallest.
console.log({ n: labels.length, ok, wrong, none, median: times[times.length >> 1] })
await b.close(); vite.kill()
