/*
 * Checks sha256Hex against fixed digests and against Node's own hash, then digestHex with and
 * without the global crypto object. Node's createHash serves as the independent reference, so
 * random input needs no stored digests.
 */
import { createHash, randomBytes } from 'node:crypto'

import { describe, expect, it } from 'vitest'

import { digestHex, sha256Hex } from './sha256'

describe('SHA-256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ])('digests %j', (text, digest) => {
    expect(sha256Hex(new TextEncoder().encode(text))).toBe(digest)
  })

  it('agrees with Node on lengths around the block edges, and on a view into a larger buffer', () => {
    // SHA-256 pads with at least 9 bytes to a multiple of 64: 55 + 9 = 64 still fits one block, 56
    // spills into a second; 119 and 120 do the same one block later.
    for (const length of [1, 55, 56, 63, 64, 65, 119, 120, 128, 1000, 70_001]) {
      const bytes = randomBytes(length)
      expect(sha256Hex(new Uint8Array(bytes)), String(length)).toBe(createHash('sha256').update(bytes).digest('hex'))
    }
    const buffer = randomBytes(300)
    // Code that hashed the whole underlying buffer, ignoring the view's offset and length, would
    // fail here.
    const view = new Uint8Array(buffer.buffer, buffer.byteOffset + 7, 200)
    expect(sha256Hex(view)).toBe(createHash('sha256').update(view).digest('hex'))
  })

  it('is the same by WebCrypto and, where a page has none, by the plain code', async () => {
    const bytes = new Uint8Array(randomBytes(1000))
    const expected = createHash('sha256').update(bytes).digest('hex')
    expect(await digestHex(bytes)).toBe(expected)
    const crypto = globalThis.crypto
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true })
    try {
      expect(await digestHex(bytes)).toBe(expected)
    } finally {
      // Restored even when the expectation fails, or later code in this run would find no crypto.
      Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true })
    }
  })
})
