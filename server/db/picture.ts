// Small real pictures for the seed: a weighbridge ticket drawn as a PNG (a paper with a frame, a
// heading band and lines of "print"), so that the detail screen and its full-screen view have
// something true to decode. Written by hand with node's deflate: no image library is needed for this.

import { deflateSync } from 'node:zlib'

import type { Random } from './generate'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** an 8-bit RGB PNG of the pixels given row by row */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => readonly [number, number, number]): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  let at = 0
  for (let y = 0; y < height; y += 1) {
    raw[at++] = 0 // no filter
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = pixel(x, y)
      raw[at++] = r
      raw[at++] = g
      raw[at++] = b
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ])
}

/** a ticket of its own for every draw: paper tint, line lengths and the stamp's place vary */
export function ticketPicture(random: Random): Buffer {
  const width = 240
  const height = 160
  const paper = [250 - random.int(0, 12), 248 - random.int(0, 10), 236 - random.int(0, 16)] as const
  const lines = Array.from({ length: 7 }, () => random.int(60, 200))
  const stampX = random.int(150, 200)
  const stampY = random.int(95, 125)
  return encodePng(width, height, (x, y) => {
    if (x < 4 || y < 4 || x >= width - 4 || y >= height - 4) return [60, 60, 60]
    if (y >= 12 && y < 28 && x >= 12 && x < width - 12) return [38, 174, 120]
    const dx = x - stampX
    const dy = y - stampY
    const r2 = dx * dx + dy * dy
    if (r2 >= 17 * 17 && r2 < 20 * 20) return [200, 40, 40]
    const row = Math.floor((y - 36) / 16)
    if (row >= 0 && row < lines.length && (y - 36) % 16 < 5 && x >= 16 && x < 16 + lines[row]) return [70, 70, 80]
    return paper
  })
}
