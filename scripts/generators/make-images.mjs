// Draws the app's own pictures and writes them where the build picks them up: the two edition logos
// as SVG data URIs in src/app/assets/logos.ts, the four tab icons in public/static/icons/, and on request
// the phone apps' icons and launch pictures in android/ and ios/.
// Node built-ins only. Shapes are described by signed distance (negative inside) and sampled on a
// 4x4 grid per pixel, which gives smooth edges without any drawing library.
//
//   node scripts/generators/make-images.mjs            write the logos module and the tab icons
//   node scripts/generators/make-images.mjs --png DIR  also write the logos as PNG files into DIR, to look at
//   node scripts/generators/make-images.mjs --native   also write the phone apps' icons and launch pictures

import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'

import { root } from '../lib.mjs'

// ---------------------------------------------------------------------------------------------
// PNG writer: 8-bit RGBA, one IDAT, each row filtered by whichever filter leaves the smallest sum

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes) {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

function paeth(a, b, c) {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

function filterRows(rgba, width, height, channels = 4) {
  const stride = width * channels
  const out = Buffer.alloc((stride + 1) * height)
  const candidate = Buffer.alloc(stride)
  const best = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const row = rgba.subarray(y * stride, (y + 1) * stride)
    const prev = y > 0 ? rgba.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride)
    let bestType = 0
    let bestScore = Infinity
    for (let type = 0; type < 5; type++) {
      let score = 0
      for (let i = 0; i < stride; i++) {
        const a = i >= channels ? row[i - channels] : 0
        const b = prev[i]
        const c = i >= channels ? prev[i - channels] : 0
        const predictor = type === 0 ? 0 : type === 1 ? a : type === 2 ? b : type === 3 ? (a + b) >> 1 : paeth(a, b, c)
        const v = (row[i] - predictor) & 0xff
        candidate[i] = v
        score += v < 128 ? v : 256 - v
      }
      if (score < bestScore) {
        bestScore = score
        bestType = type
        candidate.copy(best)
      }
    }
    out[y * (stride + 1)] = bestType
    best.copy(out, y * (stride + 1) + 1)
  }
  return out
}

/** RGBA, or with `opaque` RGB without an alpha channel (the pixels are taken as fully opaque) */
function encodePng(rgba, width, height, { opaque = false } = {}) {
  let pixels = rgba
  if (opaque) {
    pixels = Buffer.alloc(width * height * 3)
    for (let i = 0, o = 0; i < rgba.length; i += 4, o += 3) rgba.copy(pixels, o, i, i + 3)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = opaque ? 2 : 6 // RGB or RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(filterRows(pixels, width, height, opaque ? 3 : 4), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---------------------------------------------------------------------------------------------
// Shapes as signed distance functions in picture units (0..size), negative inside

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r

const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  const qx = Math.abs(x - (x0 + x1) / 2) - ((x1 - x0) / 2 - r)
  const qy = Math.abs(y - (y0 + y1) / 2) - ((y1 - y0) / 2 - r)
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
}

/** a stroke of width 2r from (ax, ay) to (bx, by) with round ends */
const capsule = (ax, ay, bx, by, r) => (x, y) => {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - ax - t * dx, y - ay - t * dy) - r
}

/** a polyline stroked with round joins */
const stroke = (points, r) => union(...points.slice(1).map((p, i) => capsule(points[i][0], points[i][1], p[0], p[1], r)))

const union = (...shapes) => (x, y) => Math.min(...shapes.map((s) => s(x, y)))
const intersect = (a, b) => (x, y) => Math.max(a(x, y), b(x, y))
/** the outline of a shape, of width 2r, centred on its edge */
const outline = (shape, r) => (x, y) => Math.abs(shape(x, y)) - r
/** everything above the line y = y0 */
const above = (y0) => (_x, y) => y - y0

function hex(colour, alpha = 1) {
  const n = parseInt(colour.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}

const SUPERSAMPLE = 4

/**
 * paints the layers in order (later ones on top) onto a transparent square of size x size, the
 * shapes' units taken `scale` pixels each
 */
function paint(size, layers, scale = 1) {
  const rgba = Buffer.alloc(size * size * 4)
  const n = SUPERSAMPLE
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      // accumulate premultiplied colour over the sub-samples
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = (px + (sx + 0.5) / n) / scale
          const y = (py + (sy + 0.5) / n) / scale
          let cr = 0
          let cg = 0
          let cb = 0
          let ca = 0
          for (const layer of layers) {
            if (layer.shape(x, y) > 0) continue
            const [lr, lg, lb, la] = layer.colour
            cr = lr * la + cr * (1 - la)
            cg = lg * la + cg * (1 - la)
            cb = lb * la + cb * (1 - la)
            ca = la + ca * (1 - la)
          }
          r += cr
          g += cg
          b += cb
          a += ca
        }
      }
      const count = n * n
      const alpha = a / count
      const i = (py * size + px) * 4
      if (alpha > 0) {
        rgba[i] = Math.round(r / count / alpha)
        rgba[i + 1] = Math.round(g / count / alpha)
        rgba[i + 2] = Math.round(b / count / alpha)
        rgba[i + 3] = Math.round(alpha * 255)
      }
    }
  }
  return rgba
}

function render(size, layers) {
  return encodePng(paint(size, layers), size, size)
}

// ---------------------------------------------------------------------------------------------
// The pictures

const GREEN = '#26ae78'
const GREY = '#909090'
const WHITE = '#ffffff'

/** the Xandrel drawing without its tile: a white truck hauling a heap of coal, in 240 units */
function xandrelTruck() {
  const coal = hex('#1f3d33')
  return [
    { shape: intersect(circle(95, 200, 88), above(142)), colour: coal },
    { shape: union(circle(72, 118, 10), circle(94, 110, 12), circle(117, 116, 10)), colour: coal },
    { shape: roundRect(34, 136, 156, 166, 7), colour: hex(WHITE) },
    { shape: roundRect(162, 100, 208, 166, 12), colour: hex(WHITE) },
    { shape: roundRect(172, 111, 198, 131, 4), colour: hex(GREEN) },
    ...[70, 120, 186].flatMap((cx) => [
      { shape: circle(cx, 170, 17), colour: hex(GREEN) },
      { shape: circle(cx, 170, 13), colour: coal },
      { shape: circle(cx, 170, 5), colour: hex(WHITE) },
    ]),
  ]
}

const XANDREL_TILE = roundRect(8, 8, 232, 232, 52)

/** Xandrel: the truck on a tile of the theme green */
function xandrelLogo() {
  return render(240, [{ shape: XANDREL_TILE, colour: hex(GREEN) }, ...xandrelTruck()])
}

/** Lumivor: a white L with a rising amber sun on deep blue */
function lumivorLogo() {
  const S = 240
  const tile = roundRect(8, 8, 232, 232, 52)
  return render(S, [
    { shape: tile, colour: hex('#2c5fc9') },
    { shape: circle(156, 92, 30), colour: hex('#ffc23d') },
    { shape: outline(circle(156, 92, 43), 3), colour: hex('#ffc23d') },
    { shape: stroke([[78, 56], [78, 176], [170, 176]], 19), colour: hex(WHITE) },
  ])
}

/** the home tab: a house outline with a door */
function homeIcon(colour) {
  const S = 81
  const roof = stroke([[10, 38], [40.5, 11], [71, 38]], 4)
  const walls = stroke([[19, 34], [19, 70], [62, 70], [62, 34]], 4)
  const door = roundRect(34, 48, 47, 72, 3)
  return render(S, [{ shape: union(roof, walls, door), colour: hex(colour) }])
}

/** the personal-centre tab: a head and shoulders outline */
function personIcon(colour) {
  const S = 81
  const head = outline(circle(40.5, 26, 13), 4)
  const shoulders = intersect(outline(roundRect(14, 46, 67, 110, 26), 4), above(72))
  const base = capsule(14, 72, 67, 72, 4)
  return render(S, [{ shape: union(head, shoulders, base), colour: hex(colour) }])
}

// ---------------------------------------------------------------------------------------------

const logos = { logoImage: xandrelLogo(), logoImageLv: lumivorLogo() }

// The same two drawings as SVG, the form the app carries: a few hundred bytes where the PNGs are
// 9 KB of Base64 on the first screen's path. Keep the numbers in step with the shapes above.
const XANDREL_SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240">'
  + `<rect x="8" y="8" width="224" height="224" rx="52" fill="${GREEN}"/>`
  + '<g fill="#1f3d33"><path d="M28.8 142A88 88 0 0 1 161.2 142Z"/><circle cx="72" cy="118" r="10"/><circle cx="94" cy="110" r="12"/><circle cx="117" cy="116" r="10"/></g>'
  + `<rect x="34" y="136" width="122" height="30" rx="7" fill="${WHITE}"/><rect x="162" y="100" width="46" height="66" rx="12" fill="${WHITE}"/>`
  + `<rect x="172" y="111" width="26" height="20" rx="4" fill="${GREEN}"/>`
  + [[GREEN, 17], ['#1f3d33', 13], [WHITE, 5]].map(([fill, r]) => `<g fill="${fill}">${[70, 120, 186].map((cx) => `<circle cx="${cx}" cy="170" r="${r}"/>`).join('')}</g>`).join('')
  + '</svg>'
const LUMIVOR_SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240">'
  + '<rect x="8" y="8" width="224" height="224" rx="52" fill="#2c5fc9"/>'
  + '<circle cx="156" cy="92" r="30" fill="#ffc23d"/><circle cx="156" cy="92" r="43" fill="none" stroke="#ffc23d" stroke-width="6"/>'
  + `<path d="M78 56V176H170" fill="none" stroke="${WHITE}" stroke-width="38" stroke-linecap="round" stroke-linejoin="round"/>`
  + '</svg>'

/** an SVG as a data address: only the characters a URL cannot carry are escaped */
const svgData = (svg) => `data:image/svg+xml,${svg.replace(/"/g, "'").replace(/[%#<>]/g, (c) => encodeURIComponent(c))}`

const module = [
  '// Written by scripts/generators/make-images.mjs from its shape descriptions; change the script, not this file.',
  '// The edition logos as SVG data, so that they ship inside the app and need no request.',
  '',
  `export const logoImage = "${svgData(XANDREL_SVG)}"`,
  `export const logoImageLv = "${svgData(LUMIVOR_SVG)}"`,
  '',
].join('\n')

const assets = join(root, 'src/app/assets')
mkdirSync(assets, { recursive: true })
writeFileSync(join(assets, 'logos.ts'), module)

const icons = join(root, 'public/static/icons')
mkdirSync(icons, { recursive: true })
const tabIcons = {
  'xnd.png': homeIcon(GREY),
  'xnda.png': homeIcon(GREEN),
  'wode.png': personIcon(GREY),
  'wodea.png': personIcon(GREEN),
}
for (const [file, png] of Object.entries(tabIcons)) writeFileSync(join(icons, file), png)

const previewAt = process.argv.indexOf('--png')
if (previewAt >= 0 && process.argv[previewAt + 1]) {
  const dir = process.argv[previewAt + 1]
  mkdirSync(dir, { recursive: true })
  for (const [name, png] of Object.entries(logos)) writeFileSync(join(dir, `${name}.png`), png)
}

// ---------------------------------------------------------------------------------------------
// The phone apps' icons and launch pictures (--native), written over the ones the projects came with

/** the drawing of `layers` (240 units) shifted and scaled into a square of `size` pixels */
function fitted(size, layers, share) {
  const scale = (size * share) / 240
  const shift = (size / scale - 240) / 2
  const moved = layers.map(({ shape, colour }) => ({ shape: (x, y) => shape(x - shift, y - shift), colour }))
  return paint(size, moved, scale)
}

/** a width x height picture of one colour with `picture` (size x size RGBA) in its middle */
function centred(width, height, background, picture, size) {
  const rgba = Buffer.alloc(width * height * 4)
  const [br, bg, bb] = hex(background)
  for (let i = 0; i < rgba.length; i += 4) {
    rgba[i] = br
    rgba[i + 1] = bg
    rgba[i + 2] = bb
    rgba[i + 3] = 255
  }
  const left = Math.floor((width - size) / 2)
  const top = Math.floor((height - size) / 2)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const from = (y * size + x) * 4
      const a = picture[from + 3] / 255
      if (a === 0) continue
      const to = ((top + y) * width + left + x) * 4
      for (let c = 0; c < 3; c++) rgba[to + c] = Math.round(picture[from + c] * a + rgba[to + c] * (1 - a))
    }
  }
  return encodePng(rgba, width, height, { opaque: true })
}

function writeNative() {
  const written = []
  const put = (file, png) => {
    const path = join(root, file)
    mkdirSync(join(path, '..'), { recursive: true })
    writeFileSync(path, png)
    written.push(`${file}: ${png.length} bytes`)
  }
  const truck = xandrelTruck()
  const tile = [{ shape: XANDREL_TILE, colour: hex(GREEN) }, ...truck]
  const disc = [{ shape: circle(120, 120, 118), colour: hex(GREEN) }, ...truck]
  const res = 'android/app/src/main/res'
  for (const [density, scale] of Object.entries({ mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 })) {
    const icon = Math.round(48 * scale)
    put(`${res}/mipmap-${density}/ic_launcher.png`, encodePng(fitted(icon, tile, 1), icon, icon))
    put(`${res}/mipmap-${density}/ic_launcher_round.png`, encodePng(fitted(icon, disc, 1), icon, icon))
    // Adaptive icons: the truck alone on the green background colour, inside the 66 dp safe zone.
    const layer = Math.round(108 * scale)
    put(`${res}/mipmap-${density}/ic_launcher_foreground.png`, encodePng(fitted(layer, truck, 0.8), layer, layer))
    const [width, height] = [Math.round(320 * scale), Math.round(480 * scale)]
    const logo = Math.round(width * 0.4)
    put(`${res}/drawable-port-${density}/splash.png`, centred(width, height, WHITE, fitted(logo, tile, 1), logo))
  }
  put(`${res}/drawable/splash.png`, centred(320, 480, WHITE, fitted(128, tile, 1), 128))
  // The App Store takes one 1024 px icon without transparency; iOS rounds its corners itself.
  const appIcon = [{ shape: roundRect(-1, -1, 241, 241, 0), colour: hex(GREEN) }, ...truck]
  put('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', encodePng(fitted(1024, appIcon, 1), 1024, 1024, { opaque: true }))
  const splash = centred(2732, 2732, WHITE, fitted(640, tile, 1), 640)
  for (const suffix of ['', '-1', '-2']) put(`ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${suffix}.png`, splash)
  return written
}

if (process.argv.includes('--native')) for (const line of writeNative()) console.log(line)

for (const [name, png] of Object.entries({ ...logos, ...tabIcons })) {
  console.log(`${name}: ${png.length} bytes${name.startsWith('logo') ? `, ${Math.ceil(png.length / 3) * 4} as base64` : ''}`)
}
