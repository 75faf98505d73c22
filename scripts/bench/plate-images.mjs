// Draws licence-plate pictures for the plate reader's bench and browser flow: truck fronts with a
// plate on the bumper, in headless Chromium with Debian's Noto CJK fonts. Seeded and bounded: the
// same seed and count give the same plates (the pictures differ only by the browser's rasteriser).
// Blue, yellow, white and green (new-energy, 8 characters) plates, turned up to ±15°, in
// perspective, blurred, noisy, dark or bright, partly dirty.
//
//   node scripts/bench/plate-images.mjs --out DIR --seed N --count N
//
// writes DIR/NNN.jpg and DIR/labels.json ([{ file, plate, colour, ... }]).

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

/** a plate text and its colour, as the plate test accepts them */
export function drawPlateText(random, colour) {
  // One draw per character; as a draw stays below 1, the index stays below the set's length.
  const pick = (set) => set[Math.floor(random() * set.length)]
  const head = pick(PROVINCES) + pick(LETTERS)
  // Two draws per character: the first chooses the set, the second the character. SERIAL holds
  // digits too, so about 75% come out as digits (0.65 + 0.35 × 10/34).
  const serial = (n) => Array.from({ length: n }, () => pick(random() < 0.65 ? DIGITS : SERIAL)).join('')
  if (colour === 'green') {
    // Both green forms have 8 characters: 2 + 1 + 1 + 4 with D or F in third place, or 2 + 5 + 1
    // with it at the end. planImages tells them apart by that ending.
    if (random() < 0.5) return head + pick('DF') + pick(SERIAL) + Array.from({ length: 4 }, () => pick(DIGITS)).join('')
    return head + Array.from({ length: 5 }, () => pick(DIGITS)).join('') + pick('DF')
  }
  // The draw is made only when the colour matches, so a blue plate uses none here. The suffix
  // takes the place of the fifth serial character, which keeps the length at 7.
  if (colour === 'yellow' && random() < 0.12) return head + serial(4) + '挂'
  if (colour === 'white' && random() < 0.3) return head + serial(4) + '警'
  return head + serial(5)
}

/**
 * All pictures share one stream of draws, so an added, removed or moved draw changes every plate
 * after it. The count takes no part in the draws: a shorter plan is the beginning of a longer one
 * with the same seed.
 */
export function planImages(seed, count) {
  const random = rng(seed)
  const colours = ['blue', 'yellow', 'white', 'green']
  const list = []
  for (let i = 0; i < count; i += 1) {
    const colour = colours[i % colours.length]
    const plate = drawPlateText(random, colour)
    const r = () => random()
    // The properties are evaluated from top to bottom, so their order is part of what a seed
    // means. Conditional ones draw again only when their test passes. For light, a first draw
    // below 0.25 gives 0.45 to 0.70; otherwise a second below 0.33 gives 1.25 to 1.55, and the
    // rest get 0.85 to 1.15.
    list.push({
      file: `${String(i).padStart(3, '0')}.jpg`,
      plate,
      colour,
      // large new-energy plates are yellow-green; small ones white-green
      bigGreen: colour === 'green' && /\d{5}[DF]$/.test(plate),
      angle: (r() * 2 - 1) * 15,
      // corner offsets as parts of the plate's size: a plate seen at an angle
      skew: Array.from({ length: 8 }, () => (r() * 2 - 1) * 0.09),
      width: 0.3 + r() * 0.3,
      cx: 0.35 + r() * 0.3,
      cy: 0.55 + r() * 0.25,
      blur: r() < 0.35 ? r() * 1.6 : 0,
      noise: r() < 0.5 ? r() * 18 : 2,
      light: r() < 0.25 ? 0.45 + r() * 0.25 : r() < 0.33 ? 1.25 + r() * 0.3 : 0.85 + r() * 0.3,
      dirt: r() < 0.3 ? 1 + Math.floor(r() * 4) : 0,
      cab: [r(), r(), r()],
      bold: r() < 0.7,
      seed: Math.floor(r() * 2 ** 31),
    })
  }
  return list
}

/** In the page: draws one picture and answers its JPEG as a data URL. */
function render(spec) {
  // page.evaluate sends this function as source text, so it can't reach the module's constants,
  // imports or rng. Whatever it needs stands inside it or comes in the spec.
  const W = 640
  const H = 480
  // The picture has its own stream, started from the spec's seed, so a change in the drawing
  // doesn't alter the planned plates.
  let s = spec.seed >>> 0
  const random = () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // the plate, flat: 440 × 140 as the standard has it, drawn at twice the size
  const P = document.createElement('canvas')
  // This size returns as plain numbers in the centring, the warp's source corners and the sampling
  // limits; they must change together.
  P.width = 880
  P.height = 280
  const p = P.getContext('2d')
  const colours = {
    blue: ['#1746a8', '#ffffff'],
    yellow: ['#f2c200', '#111111'],
    white: ['#f4f4f4', '#111111'],
    green: ['#6fd49a', '#111111'],
  }
  const [ground, ink] = colours[spec.colour]
  if (spec.colour === 'green') {
    const g = p.createLinearGradient(0, 0, 0, 280)
    if (spec.bigGreen) {
      g.addColorStop(0, '#f3d23b')
      g.addColorStop(0.45, '#f3d23b')
      g.addColorStop(0.55, '#4cc57f')
      g.addColorStop(1, '#4cc57f')
    } else {
      g.addColorStop(0, '#f6fff9')
      g.addColorStop(1, '#3fc07a')
    }
    p.fillStyle = g
  } else p.fillStyle = ground
  p.beginPath()
  // The corners outside the rounding stay transparent, and the warp uses that alpha to let the
  // truck show through there.
  p.roundRect(0, 0, 880, 280, 24)
  p.fill()
  p.strokeStyle = ink
  p.lineWidth = 8
  p.beginPath()
  p.roundRect(12, 12, 856, 256, 18)
  p.stroke()
  const chars = [...spec.plate]
  const n = chars.length
  p.textAlign = 'center'
  p.textBaseline = 'middle'
  const weight = spec.bold ? '700' : '500'
  const step = n === 8 ? 92 : 104
  const gap = n === 8 ? 40 : 52
  // Centres the row from the first character's middle to the last one's, with the extra gap after
  // the second. For 7 characters: (880 − (104 × 6 + 52)) / 2 = 102, and the last one stands at
  // 778, also 102 from its edge.
  const start = (880 - (step * (n - 1) + gap)) / 2
  for (let i = 0; i < n; i += 1) {
    const x = start + i * step + (i >= 2 ? gap : 0)
    const cjk = /[^\x00-\x7f]/.test(chars[i])
    p.fillStyle = spec.colour === 'white' && chars[i] === '警' ? '#c8101e' : ink
    p.font = `${weight} ${cjk ? 150 : 170}px "Noto Sans CJK SC", "Noto Sans", sans-serif`
    p.save()
    // Moving the origin to the character's middle before scaling squeezes it about its own centre.
    // Without the save and restore around it, these transforms would add up from one character to
    // the next.
    p.translate(x, 146)
    p.scale(cjk ? 1 : 0.62, 1)
    p.fillText(chars[i], 0, 0)
    p.restore()
  }
  // the dot between the issuing office and the serial
  p.fillStyle = ink
  p.beginPath()
  // For 7 characters this comes to 282, about midway between the second character at 206 and the
  // third at 362.
  p.arc(start + step + gap / 2 + step / 2 - (n === 8 ? 6 : 2), 140, 10, 0, Math.PI * 2)
  p.fill()
  // dirt on the plate
  for (let i = 0; i < spec.dirt; i += 1) {
    // Dirt goes on the flat plate, before its pixels are read, so it turns and skews with the
    // plate.
    p.fillStyle = `rgba(${90 + random() * 40}, ${70 + random() * 30}, ${40 + random() * 20}, ${0.25 + random() * 0.3})`
    p.beginPath()
    p.ellipse(random() * 880, random() * 280, 20 + random() * 70, 10 + random() * 40, random() * 3, 0, Math.PI * 2)
    p.fill()
  }

  // the truck front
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
  // The right edge is at most 80 + 560 = 640, so the cab never runs past the picture.
  c.roundRect(40 + random() * 40, 10 + random() * 40, W - 120 + random() * 40, H - 40, 30)
  c.fill()
  // windscreen
  c.fillStyle = `rgba(40, 60, 80, ${0.6 + random() * 0.3})`
  c.beginPath()
  c.roundRect(90, 40 + random() * 20, W - 180, 120 + random() * 40, 16)
  c.fill()
  // grille bars
  c.fillStyle = `hsl(0, 0%, ${15 + random() * 60}%)`
  // The grille, the headlights and the maker's name are all placed from this one height.
  const gy = 190 + random() * 30
  for (let i = 0; i < 5; i += 1) c.fillRect(150, gy + i * 22, W - 300, 10)
  // headlights
  c.fillStyle = '#e8eef2'
  c.fillRect(70, gy + 10, 70, 40)
  c.fillRect(W - 140, gy + 10, 70, 40)
  // bumper
  c.fillStyle = `hsl(0, 0%, ${20 + random() * 30}%)`
  c.fillRect(50, H * 0.62, W - 100, 90)
  // a few letters of a maker's name and a sticker, so that the picture holds text that is no plate
  c.fillStyle = 'rgba(255,255,255,0.85)'
  c.font = '700 26px "Noto Sans CJK SC", sans-serif'
  c.fillText(['解放', '东风', '重汽', 'HOWO', '陕汽'][Math.floor(random() * 5)], W / 2 - 30, gy - 8)

  // the plate onto the truck: rotation, perspective (a projective warp of the flat plate), size
  const pw = W * spec.width
  const ph = pw * (140 / 440)
  const cx = W * spec.cx
  const cy = H * spec.cy
  const a = (spec.angle * Math.PI) / 180
  const k = spec.skew
  const local = [
    [-pw / 2 + k[0] * pw, -ph / 2 + k[1] * ph],
    [pw / 2 + k[2] * pw, -ph / 2 + k[3] * ph],
    [pw / 2 + k[4] * pw, ph / 2 + k[5] * ph],
    [-pw / 2 + k[6] * pw, ph / 2 + k[7] * ph],
  ]
  // Turns the corners about the plate's centre. They run from top left clockwise, the same order
  // as src, which solve relies on to pair them.
  const quad = local.map(([x, y]) => [cx + x * Math.cos(a) - y * Math.sin(a), cy + x * Math.sin(a) + y * Math.cos(a)])
  // homography from the output quad to the plate's rectangle (inverse mapping)
  const src = [[0, 0], [880, 0], [880, 280], [0, 280]]
  // Finds the eight numbers of the projective map, its ninth being fixed at 1. Each corner pair
  // gives two linear equations, one for u and one for v, so four pairs are just enough.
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
    // Gauss-Jordan elimination. The row with the largest entry in the column is swapped up first,
    // because the equations hold many zeros and a zero pivot would divide by zero.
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
    // Only the diagonal is left by now, so one division per row gives the answer.
    return b.map((value, i) => value / A[i][i])
  }
  // Mapping from picture to plate gives each covered pixel one value to look up; the other
  // direction would leave holes where the plate is stretched.
  const h = solve(quad, src)
  const plateData = p.getImageData(0, 0, 880, 280).data
  const out = c.getImageData(0, 0, W, H)
  const d = out.data
  const xs = quad.map((q) => q[0])
  const ys = quad.map((q) => q[1])
  // Only the box around the corners is walked, cut to the picture so that a corner outside it
  // can't lead to a write in the wrong row.
  for (let y = Math.max(0, Math.floor(Math.min(...ys))); y < Math.min(H, Math.ceil(Math.max(...ys))); y += 1) {
    for (let x = Math.max(0, Math.floor(Math.min(...xs))); x < Math.min(W, Math.ceil(Math.max(...xs))); x += 1) {
      const z = h[6] * x + h[7] * y + 1
      const u = (h[0] * x + h[1] * y + h[2]) / z
      const v = (h[3] * x + h[4] * y + h[5]) / z
      // Drops points of the box that lie off the plate. The limits are one below the last index
      // because the blend also reads the next column and row: u0 is at most 878, its neighbour
      // 879.
      if (u < 0 || v < 0 || u >= 879 || v >= 279) continue
      // bilinear
      const u0 = Math.floor(u)
      const v0 = Math.floor(v)
      const fu = u - u0
      const fv = v - v0
      const o = (y * W + x) * 4
      const i00 = (v0 * 880 + u0) * 4
      const i10 = i00 + 4
      const i01 = i00 + 880 * 4
      const i11 = i01 + 4
      const alpha = plateData[i00 + 3] / 255
      for (let ch = 0; ch < 3; ch += 1) {
        // Weighs the four neighbours by nearness: with fu = 0.25, the left pixel counts 75% and
        // the right one 25%.
        const value = (plateData[i00 + ch] * (1 - fu) + plateData[i10 + ch] * fu) * (1 - fv)
          + (plateData[i01 + ch] * (1 - fu) + plateData[i11 + ch] * fu) * fv
        d[o + ch] = d[o + ch] * (1 - alpha) + value * alpha
      }
    }
  }
  // light and noise
  for (let i = 0; i < d.length; i += 4) {
    // Three draws summed give a bell-like spread from −1.5 to 1.5, so noise 18 reaches at most
    // ±27. All three channels get the same grain, which changes brightness and not hue.
    const grain = (random() + random() + random() - 1.5) * spec.noise
    for (let ch = 0; ch < 3; ch += 1) d[i + ch] = Math.max(0, Math.min(255, d[i + ch] * spec.light + grain))
  }
  // getImageData gave a copy, so the warped plate, light and grain reach the canvas only here.
  c.putImageData(out, 0, 0)
  const F = document.createElement('canvas')
  F.width = W
  F.height = H
  const f = F.getContext('2d')
  // The blur needs a second canvas: a filter acts on drawImage, not on putImageData.
  if (spec.blur > 0) f.filter = `blur(${spec.blur.toFixed(2)}px)`
  f.drawImage(C, 0, 0)
  return F.toDataURL('image/jpeg', 0.9)
}

/**
 * A browser passed in stays open for its owner; one launched here is closed even on failure. The
 * pictures are drawn one after another in a single page.
 */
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
      // The base64 data starts after the data URL's first comma.
      await writeFile(join(out, spec.file), Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'))
    }
    // Written after the last picture, so a run that fails midway writes no labels. The caller gets
    // the full specs, the file only these fields.
    await writeFile(join(out, 'labels.json'), JSON.stringify(plan.map(({ file, plate, colour, angle, blur, light, dirt }) => ({ file, plate, colour, angle, blur, light, dirt })), null, 1))
    return plan
  } finally {
    if (!given) await browser.close()
  }
}

/**
 * A Y4M video (4:2:0) of one plate held up to the camera, for Chromium's fake camera: the plate
 * straight and in the middle, the size a clerk holds it in the frame. Answers the plate.
 */
export async function makePlateVideo({ path, seed = 7, seconds = 3, browser: given }) {
  const browser = given ?? (await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs }))
  try {
    const page = await browser.newPage()
    await page.setContent('<html lang="zh-CN"><body style="font-family: \'Noto Sans CJK SC\'">车牌 京A</body></html>')
    await page.evaluate(() => document.fonts.ready)
    const [first] = planImages(seed, 1)
    // Keeps the planned cab, weight and seed but fixes what makes a plate hard to read. The first
    // planned picture is blue, so its plate already has 7 characters and no suffix; the fixed text
    // serves only if that changes.
    const spec = { ...first, colour: 'blue', plate: first.plate.length === 7 && !/[挂警]/.test(first.plate) ? first.plate : '蒙K6A258', angle: 2, skew: first.skew.map(() => 0), width: 0.3, cx: 0.5, cy: 0.5, blur: 0, noise: 3, light: 1, dirt: 0 }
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
      // Goes in pieces of 32768 bytes, as spreading all 640 × 480 × 4 = 1,228,800 into one call
      // would pass the engine's argument limit. One character per byte is what btoa takes.
      for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000))
      return btoa(text)
    }, url)
    const rgba = Buffer.from(base64, 'base64')
    // Must equal the size render draws, since the offsets below are worked out from it.
    const W = 640
    const H = 480
    const y = Buffer.alloc(W * H)
    const u = Buffer.alloc((W / 2) * (H / 2))
    const v = Buffer.alloc((W / 2) * (H / 2))
    for (let j = 0; j < H; j += 1) {
      for (let i = 0; i < W; i += 1) {
        const o = (j * W + i) * 4
        // The weights add up to 1, so the result stays within 0 to 255 without a clamp.
        y[j * W + i] = Math.round(0.299 * rgba[o] + 0.587 * rgba[o + 1] + 0.114 * rgba[o + 2])
      }
    }
    for (let j = 0; j < H / 2; j += 1) {
      for (let i = 0; i < W / 2; i += 1) {
        // Colour is kept at half size each way, taken from the top left pixel of each 2 × 2 block.
        const o = (2 * j * W + 2 * i) * 4
        const [r, g, b] = [rgba[o], rgba[o + 1], rgba[o + 2]]
        // The clamp matters at full colour: pure blue gives 128 + 127.5, which rounds to 256, and
        // a Buffer would store that as 0.
        u[j * (W / 2) + i] = Math.max(0, Math.min(255, Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b)))
        v[j * (W / 2) + i] = Math.max(0, Math.min(255, Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)))
      }
    }
    const fps = 10
    const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v])
    // The header's size, rate and full-range 4:2:0 tag must match the planes, which follow in the
    // order Y, U, V. The same frame is repeated, 30 times for 3 seconds; fps × seconds must be a
    // whole number, as Array rejects a fraction.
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
