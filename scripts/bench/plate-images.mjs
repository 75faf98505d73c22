// Draws licence-plate pictures for the plate reader's bench and browser flow: trucks and cars with
// a plate of one of the GA 36 classes that reach a coal yard, in headless Chromium with Debian's
// Noto CJK fonts. Seeded and bounded: the same seed and count give the same plates (the pictures
// differ only by the browser's rasteriser). Classes: single-row blue, yellow, white (警) and black
// (港/澳); double-row yellow truck rears and trailers (挂), the province and office letter in the top
// row; new-energy small (white to green, D/F first) and large (yellow and green, D/F last), the
// green mark in place of the dot. Conditions: fonts of several weights and widths, perspective up
// to 30°, turns, motion and focus blur, mud, glare, low light, JPEG quality 40–80, and painted text
// and telephone numbers on the truck around the plate.
//
//   node scripts/bench/plate-images.mjs --out DIR --seed N --count N
//
// writes DIR/NNN.jpg and DIR/labels.json ([{ file, plate, kind, ... }]).

import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { chromium } from '@playwright/test'

import { chromiumArgs, findChromium } from '../lib.mjs'

/**
 * Every character here is one UTF-16 unit, so indexing the string by number gives a whole
 * character.
 */
const PROVINCES = '京津冀晋蒙辽吉黑沪苏浙皖闽赣鲁豫鄂湘粤桂琼渝川贵云藏陕甘青宁新'
const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ'
const SERIAL = '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ'
const DIGITS = '0123456789'

/** the plate classes, in the order the bench reports them */
export const PLATE_KINDS = ['blue', 'yellow', 'white', 'black', 'yellow-double', 'trailer', 'green-small', 'green-large']

/**
 * The closure holds one 32-bit state that moves on with each call, so a value depends on the seed
 * and on how many draws came before it. The result is at least 0 and below 1. render repeats this
 * arithmetic, and the two copies are separate.
 */
export function rng(seed) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** a plate text of the class, as the plate test accepts it */
export function drawPlateText(random, kind) {
  const pick = (set) => set[Math.floor(random() * set.length)]
  const head = pick(PROVINCES) + pick(LETTERS)
  const serial = (n) => Array.from({ length: n }, () => pick(random() < 0.6 ? DIGITS : SERIAL)).join('')
  const digits = (n) => Array.from({ length: n }, () => pick(DIGITS)).join('')
  switch (kind) {
    case 'green-small': return head + pick('DF') + pick(SERIAL) + digits(4)
    case 'green-large': return head + digits(5) + pick('DF')
    case 'trailer': return head + serial(4) + '挂'
    case 'white': return head + serial(4) + '警'
    case 'black': return '粤Z' + serial(4) + pick('港澳')
    default: return head + serial(5)
  }
}

const FONTS = ['"Noto Sans CJK SC"', '"Noto Sans Mono CJK SC"']
const WEIGHTS = [400, 500, 700, 900]

export function planImages(seed, count) {
  const random = rng(seed)
  const list = []
  for (let i = 0; i < count; i += 1) {
    const kind = PLATE_KINDS[i % PLATE_KINDS.length]
    const plate = drawPlateText(random, kind)
    const r = () => random()
    const hard = r()
    list.push({
      file: `${String(i).padStart(3, '0')}.jpg`,
      plate,
      kind,
      // turned in the picture, and seen from the side (yaw) or from below or above (pitch)
      angle: (r() * 2 - 1) * 10,
      yaw: (r() * 2 - 1) * 30,
      pitch: (r() * 2 - 1) * 15,
      width: (kind.endsWith('double') || kind === 'trailer' ? 0.28 : 0.32) + r() * 0.25,
      cx: 0.35 + r() * 0.3,
      cy: 0.5 + r() * 0.25,
      blur: hard < 0.3 ? r() * 1.8 : 0,
      motion: hard > 0.8 ? 2 + r() * 6 : 0,
      noise: r() < 0.5 ? r() * 16 : 2,
      light: r() < 0.2 ? 0.45 + r() * 0.25 : r() < 0.25 ? 1.2 + r() * 0.25 : 0.85 + r() * 0.3,
      mud: r() < 0.35 ? 1 + Math.floor(r() * 5) : 0,
      glare: r() < 0.2 ? 0.3 + r() * 0.5 : 0,
      quality: 0.4 + r() * 0.4,
      font: FONTS[Math.floor(r() * FONTS.length)],
      weight: WEIGHTS[Math.floor(r() * WEIGHTS.length)],
      squeeze: 0.5 + r() * 0.2,
      paint: r() < 0.7,
      phone: '1' + ['3', '5', '8'][Math.floor(r() * 3)] + Array.from({ length: 9 }, () => Math.floor(r() * 10)).join(''),
      cab: [r(), r(), r()],
      seed: Math.floor(r() * 2 ** 31),
    })
  }
  return list
}

/** In the page: draws one picture and answers its JPEG as a data URL. */
function render(spec) {
  const W = 640
  const H = 480
  let s = spec.seed >>> 0
  const random = () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const { kind } = spec
  const two = kind === 'yellow-double' || kind === 'trailer'
  const green = kind.startsWith('green')
  // the plate, flat, at 2 px a millimetre: 440 × 140 (one row), 440 × 220 (two rows), 480 × 140 (new energy)
  const mmW = green ? 480 : 440
  const mmH = two ? 220 : 140
  const PW = mmW * 2
  const PH = mmH * 2
  const P = document.createElement('canvas')
  P.width = PW
  P.height = PH
  const p = P.getContext('2d')
  const grounds = { blue: '#0d43a8', yellow: '#f2c200', 'yellow-double': '#f2c200', trailer: '#f2c200', white: '#f2f2f0', black: '#121212' }
  const ink = kind === 'blue' || kind === 'black' ? '#f4f4f4' : '#111111'
  if (kind === 'green-small') {
    const g = p.createLinearGradient(0, 0, 0, PH)
    g.addColorStop(0, '#f4fff8')
    g.addColorStop(1, '#38c274')
    p.fillStyle = g
  } else p.fillStyle = grounds[kind] ?? '#4cc57f'
  p.beginPath()
  p.roundRect(0, 0, PW, PH, 20)
  p.fill()
  if (kind === 'green-large') {
    // yellow under the province and the office letter, green from the mark on
    p.fillStyle = '#4cc57f'
    p.fillRect(2 * 128, 0, PW - 2 * 128, PH)
  }
  p.strokeStyle = ink
  p.lineWidth = 6
  p.beginPath()
  p.roundRect(8, 8, PW - 16, PH - 16, 14)
  p.stroke()
  const chars = [...spec.plate]
  const glyph = (char, x, y, w, h) => {
    const cjk = /[^\x00-\x7f]/.test(char)
    p.fillStyle = char === '警' ? '#c8101e' : ink
    const size = cjk ? h * 1.02 : h / 0.74
    p.font = `${spec.weight} ${size}px ${spec.font}, "Noto Sans CJK SC", sans-serif`
    const measured = p.measureText(char)
    const scaleX = Math.min(1.6, (w * (cjk ? 1 : spec.squeeze / 0.6)) / Math.max(1, measured.width))
    p.save()
    p.translate(x + w / 2, y + h / 2)
    p.scale(Math.min(scaleX, (w * 1.05) / Math.max(1, measured.width)), 1)
    p.textAlign = 'center'
    p.textBaseline = 'middle'
    p.fillText(char, 0, cjk ? 0 : h * 0.02)
    p.restore()
  }
  const mark = (cx, cy, r) => {
    // the new-energy mark: a green ring with a plug's stroke and a leaf
    p.strokeStyle = '#17924a'
    p.lineWidth = r * 0.22
    p.beginPath()
    p.arc(cx, cy, r, 0.3, Math.PI * 2 - 0.3)
    p.stroke()
    p.fillStyle = '#17924a'
    p.fillRect(cx - r * 0.15, cy - r * 0.55, r * 0.3, r * 1.1)
    p.beginPath()
    p.ellipse(cx + r * 0.35, cy - r * 0.3, r * 0.35, r * 0.18, -0.6, 0, Math.PI * 2)
    p.fill()
  }
  const mm = (v) => v * 2
  if (two) {
    // top row: province and office letter, 80 × 60; bottom row: five characters, 65 × 110
    glyph(chars[0], mm(220 - 65 - 40), mm(18), mm(80), mm(60))
    glyph(chars[1], mm(220 + 65 - 40), mm(18), mm(80), mm(60))
    for (let i = 0; i < 5; i += 1) glyph(chars[2 + i], mm(27.5 + i * 80), mm(95), mm(65), mm(110))
  } else if (green) {
    const x0 = 15
    for (let i = 0; i < 8; i += 1) glyph(chars[i], mm(x0 + i * 52 + (i >= 2 ? 43 : 0)), mm(25), mm(43), mm(90))
    mark(mm(x0 + 2 * 52 + 10), mm(70), mm(13))
  } else {
    const x0 = 15.5
    for (let i = 0; i < 7; i += 1) glyph(chars[i], mm(x0 + i * 57 + (i >= 2 ? 22 : 0)), mm(25), mm(45), mm(90))
    p.fillStyle = ink
    p.beginPath()
    p.arc(mm(x0 + 2 * 57 - 6 + 11), mm(70), mm(5), 0, Math.PI * 2)
    p.fill()
  }
  // mud on the plate: smears and a spray of specks
  for (let i = 0; i < spec.mud; i += 1) {
    p.fillStyle = `rgba(${90 + random() * 40}, ${70 + random() * 30}, ${40 + random() * 20}, ${0.25 + random() * 0.35})`
    p.beginPath()
    p.ellipse(random() * PW, random() * PH, 20 + random() * 80, 8 + random() * 40, random() * 3, 0, Math.PI * 2)
    p.fill()
    for (let k = 0; k < 40; k += 1) {
      p.fillRect(random() * PW, random() * PH, 2 + random() * 5, 2 + random() * 5)
    }
  }

  // the truck (or car) around it
  const C = document.createElement('canvas')
  C.width = W
  C.height = H
  const c = C.getContext('2d')
  const sky = c.createLinearGradient(0, 0, 0, H)
  sky.addColorStop(0, `hsl(${200 + spec.cab[0] * 40}, 30%, ${60 + spec.cab[1] * 25}%)`)
  sky.addColorStop(1, `hsl(30, 10%, ${35 + spec.cab[2] * 20}%)`)
  c.fillStyle = sky
  c.fillRect(0, 0, W, H)
  const hue = Math.floor(spec.cab[0] * 360)
  c.fillStyle = `hsl(${hue}, ${30 + spec.cab[1] * 50}%, ${25 + spec.cab[2] * 45}%)`
  c.beginPath()
  c.roundRect(30 + random() * 40, 10 + random() * 40, W - 100 + random() * 40, H - 40, 24)
  c.fill()
  if (two) {
    // a truck's rear: the tailgate's ribs and the lamps
    c.fillStyle = `hsl(${hue}, 20%, ${20 + random() * 30}%)`
    for (let i = 0; i < 6; i += 1) c.fillRect(60, 40 + i * 36, W - 120, 12)
    c.fillStyle = '#c0262c'
    c.fillRect(60, H * 0.62, 60, 30)
    c.fillRect(W - 120, H * 0.62, 60, 30)
  } else {
    c.fillStyle = `rgba(40, 60, 80, ${0.6 + random() * 0.3})`
    c.beginPath()
    c.roundRect(90, 40 + random() * 20, W - 180, 120 + random() * 40, 16)
    c.fill()
    c.fillStyle = `hsl(0, 0%, ${15 + random() * 60}%)`
    const gy = 190 + random() * 30
    for (let i = 0; i < 5; i += 1) c.fillRect(150, gy + i * 22, W - 300, 10)
    c.fillStyle = '#e8eef2'
    c.fillRect(70, gy + 10, 70, 40)
    c.fillRect(W - 140, gy + 10, 70, 40)
  }
  c.fillStyle = `hsl(0, 0%, ${20 + random() * 30}%)`
  c.fillRect(40, H * 0.68, W - 80, 80)
  // painted text: a maker, a haulier with its telephone, a load limit
  const painted = ['解放', '东风', '重汽', 'HOWO', '陕汽', '欧曼']
  c.fillStyle = 'rgba(255,255,255,0.85)'
  c.font = '700 26px "Noto Sans CJK SC", sans-serif'
  c.fillText(painted[Math.floor(random() * painted.length)], W / 2 - 30, 180)
  if (spec.paint) {
    const town = '鲁晋蒙陕冀豫'[Math.floor(random() * 6)]
    c.fillStyle = random() < 0.5 ? 'rgba(250,250,250,0.9)' : 'rgba(200,30,30,0.9)'
    c.font = `700 ${22 + random() * 14}px "Noto Sans CJK SC", sans-serif`
    c.fillText(`${town}${['顺达', '通运', '鑫源', '宏发'][Math.floor(random() * 4)]}物流 ${spec.phone}`, 50 + random() * 60, 120 + random() * 60)
    c.font = `700 ${18 + random() * 10}px "Noto Sans CJK SC", sans-serif`
    c.fillText(`限载${20 + Math.floor(random() * 30)}吨 ${spec.phone.slice(0, 3)}-${spec.phone.slice(3, 7)}-${spec.phone.slice(7)}`, 60 + random() * 200, H * 0.68 + 70)
  }

  // the plate onto the truck: turned, seen at a yaw and a pitch (a projective warp), placed
  const pw = W * spec.width
  const ph = pw * (mmH / mmW)
  const yaw = (spec.yaw * Math.PI) / 180
  const pitch = (spec.pitch * Math.PI) / 180
  const a = (spec.angle * Math.PI) / 180
  const focal = 2.5 * pw
  const project = ([x, y]) => {
    const X1 = x * Math.cos(yaw)
    const Z1 = -x * Math.sin(yaw)
    const Y2 = y * Math.cos(pitch) - Z1 * Math.sin(pitch)
    const Z2 = y * Math.sin(pitch) + Z1 * Math.cos(pitch)
    const k = focal / (focal + Z2)
    return [X1 * k, Y2 * k]
  }
  const cx = W * spec.cx
  const cy = H * spec.cy
  const local = [[-pw / 2, -ph / 2], [pw / 2, -ph / 2], [pw / 2, ph / 2], [-pw / 2, ph / 2]].map(project)
  const quad = local.map(([x, y]) => [cx + x * Math.cos(a) - y * Math.sin(a), cy + x * Math.sin(a) + y * Math.cos(a)])
  const src = [[0, 0], [PW, 0], [PW, PH], [0, PH]]
  const solve = (from, to) => {
    const A = []
    const b = []
    for (let i = 0; i < 4; i += 1) {
      const [x, y] = from[i]
      const [u, v] = to[i]
      A.push([x, y, 1, 0, 0, 0, -u * x, -u * y])
      b.push(u)
      A.push([0, 0, 0, x, y, 1, -v * x, -v * y])
      b.push(v)
    }
    for (let col = 0; col < 8; col += 1) {
      let best = col
      for (let row = col + 1; row < 8; row += 1) if (Math.abs(A[row][col]) > Math.abs(A[best][col])) best = row
      ;[A[col], A[best]] = [A[best], A[col]]
      ;[b[col], b[best]] = [b[best], b[col]]
      for (let row = 0; row < 8; row += 1) {
        if (row === col) continue
        const f = A[row][col] / A[col][col]
        for (let j = col; j < 8; j += 1) A[row][j] -= f * A[col][j]
        b[row] -= f * b[col]
      }
    }
    return b.map((value, i) => value / A[i][i])
  }
  const h = solve(quad, src)
  const plateData = p.getImageData(0, 0, PW, PH).data
  const out = c.getImageData(0, 0, W, H)
  const d = out.data
  const xs = quad.map((q) => q[0])
  const ys = quad.map((q) => q[1])
  for (let y = Math.max(0, Math.floor(Math.min(...ys))); y < Math.min(H, Math.ceil(Math.max(...ys))); y += 1) {
    for (let x = Math.max(0, Math.floor(Math.min(...xs))); x < Math.min(W, Math.ceil(Math.max(...xs))); x += 1) {
      const z = h[6] * x + h[7] * y + 1
      const u = (h[0] * x + h[1] * y + h[2]) / z
      const v = (h[3] * x + h[4] * y + h[5]) / z
      if (u < 0 || v < 0 || u >= PW - 1 || v >= PH - 1) continue
      const u0 = Math.floor(u)
      const v0 = Math.floor(v)
      const fu = u - u0
      const fv = v - v0
      const o = (y * W + x) * 4
      const i00 = (v0 * PW + u0) * 4
      const i10 = i00 + 4
      const i01 = i00 + PW * 4
      const i11 = i01 + 4
      const alpha = plateData[i00 + 3] / 255
      for (let ch = 0; ch < 3; ch += 1) {
        const value = (plateData[i00 + ch] * (1 - fu) + plateData[i10 + ch] * fu) * (1 - fv)
          + (plateData[i01 + ch] * (1 - fu) + plateData[i11 + ch] * fu) * fv
        d[o + ch] = d[o + ch] * (1 - alpha) + value * alpha
      }
    }
  }
  for (let i = 0; i < d.length; i += 4) {
    const grain = (random() + random() + random() - 1.5) * spec.noise
    for (let ch = 0; ch < 3; ch += 1) d[i + ch] = Math.max(0, Math.min(255, d[i + ch] * spec.light + grain))
  }
  c.putImageData(out, 0, 0)
  if (spec.glare > 0) {
    // sun or a lamp on the plate's corner
    const gx = cx + (random() - 0.5) * pw
    const gy = cy + (random() - 0.5) * ph
    const g = c.createRadialGradient(gx, gy, 0, gx, gy, pw * 0.35)
    g.addColorStop(0, `rgba(255,255,250,${spec.glare})`)
    g.addColorStop(1, 'rgba(255,255,250,0)')
    c.fillStyle = g
    c.fillRect(0, 0, W, H)
  }
  const F = document.createElement('canvas')
  F.width = W
  F.height = H
  const f = F.getContext('2d')
  if (spec.blur > 0) f.filter = `blur(${spec.blur.toFixed(2)}px)`
  if (spec.motion > 0) {
    // the truck moving: the picture smeared along the road
    const steps = 6
    f.globalAlpha = 1
    f.drawImage(C, 0, 0)
    for (let i = 1; i < steps; i += 1) {
      f.globalAlpha = 1 / (i + 1)
      f.drawImage(C, (spec.motion * i) / steps, 0)
    }
    f.globalAlpha = 1
  } else f.drawImage(C, 0, 0)
  return F.toDataURL('image/jpeg', spec.quality)
}

export async function makePlateImages({ out, seed, count, browser: given }) {
  await mkdir(out, { recursive: true })
  const browser = given ?? (await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs }))
  try {
    const page = await browser.newPage()
    await page.setContent('<html lang="zh-CN"><body style="font-family: \'Noto Sans CJK SC\'">车牌 京A</body></html>')
    await page.evaluate(() => document.fonts.ready)
    const plan = planImages(seed, count)
    for (const spec of plan) {
      const url = await page.evaluate(render, spec)
      await writeFile(join(out, spec.file), Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'))
    }
    await writeFile(join(out, 'labels.json'), JSON.stringify(plan.map(({ file, plate, kind, angle, yaw, blur, motion, light, mud, glare, quality }) => ({ file, plate, kind, angle, yaw, blur, motion, light, mud, glare, quality })), null, 1))
    return plan
  } finally {
    if (!given) await browser.close()
  }
}

/**
 * A Y4M video (4:2:0) of one plate held up to the camera, for Chromium's fake camera: the plate
 * straight and in the middle, the size a clerk holds it in the frame; a blue car plate, or a
 * double-row truck rear with `kind: 'yellow-double'`. Answers the plate.
 */
export async function makePlateVideo({ path, seed = 7, seconds = 3, kind = 'blue', plate = kind === 'blue' ? '蒙K6A258' : '晋K3A582', browser: given }) {
  const browser = given ?? (await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs }))
  try {
    const page = await browser.newPage()
    await page.setContent('<html lang="zh-CN"><body style="font-family: \'Noto Sans CJK SC\'">车牌 京A</body></html>')
    await page.evaluate(() => document.fonts.ready)
    const [first] = planImages(seed, 1)
    const spec = { ...first, kind, plate, angle: 2, yaw: 0, pitch: 0, width: kind === 'blue' ? 0.3 : 0.26, cx: 0.5, cy: 0.5, blur: 0, motion: 0, noise: 3, light: 1, mud: 0, glare: 0, quality: 0.9, font: '"Noto Sans CJK SC"', weight: 700, squeeze: 0.6, paint: false }
    const url = await page.evaluate(render, spec)
    const base64 = await page.evaluate(async (src) => {
      const image = new Image()
      image.src = src
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = image.width
      canvas.height = image.height
      const context = canvas.getContext('2d')
      context.drawImage(image, 0, 0)
      const { data } = context.getImageData(0, 0, image.width, image.height)
      let text = ''
      for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000))
      return btoa(text)
    }, url)
    const rgba = Buffer.from(base64, 'base64')
    const W = 640
    const H = 480
    const y = Buffer.alloc(W * H)
    const u = Buffer.alloc((W / 2) * (H / 2))
    const v = Buffer.alloc((W / 2) * (H / 2))
    for (let j = 0; j < H; j += 1) {
      for (let i = 0; i < W; i += 1) {
        const o = (j * W + i) * 4
        y[j * W + i] = Math.round(0.299 * rgba[o] + 0.587 * rgba[o + 1] + 0.114 * rgba[o + 2])
      }
    }
    for (let j = 0; j < H / 2; j += 1) {
      for (let i = 0; i < W / 2; i += 1) {
        const o = (2 * j * W + 2 * i) * 4
        const [r, g, b] = [rgba[o], rgba[o + 1], rgba[o + 2]]
        u[j * (W / 2) + i] = Math.max(0, Math.min(255, Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b)))
        v[j * (W / 2) + i] = Math.max(0, Math.min(255, Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)))
      }
    }
    const fps = 10
    const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v])
    await writeFile(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F${fps}:1 Ip A1:1 C420jpeg\n`), ...Array(fps * seconds).fill(frame)]))
    return spec.plate
  } finally {
    if (!given) await browser.close()
  }
}

// True only when the script is run directly, so importing its functions draws nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({ options: { out: { type: 'string' }, seed: { type: 'string', default: '1' }, count: { type: 'string', default: '300' } } })
  if (!values.out) throw new Error('--out DIR is needed')
  // Holds the count between 1 and 2000: 0 becomes 1, and 5000 becomes 2000.
  const count = Math.min(2000, Math.max(1, Number(values.count)))
  await makePlateImages({ out: values.out, seed: Number(values.seed), count })
  console.log(`${count} plate pictures in ${values.out}`)
}
