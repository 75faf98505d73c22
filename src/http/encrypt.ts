// The payload encryptor: RSA with PKCS#1 v1.5 type-2 padding under the build's public key, written
// on BigInt so that the client carries no crypto library. The UTF-8 bytes of the text are cut into
// blocks of (key bytes - 11), each block is encrypted on its own, and the ciphertexts, each exactly
// as long as the modulus, are joined and Base64-encoded. The server decrypts block by block and
// decodes the joined bytes, so a character cut between two blocks comes back whole.

import { globalData } from '@/app/config'

export interface RsaPublicKey {
  readonly n: bigint
  readonly e: bigint
  /** length of the modulus in bytes: the size of every ciphertext block */
  readonly size: number
}

/** PKCS#1 v1.5 needs 0x00 0x02, at least eight padding bytes and 0x00 around the message */
const PADDING_OVERHEAD = 11

const RSA_ENCRYPTION_OID = '1.2.840.113549.1.1.1'

// ---- reading the key -------------------------------------------------------------------------------

class DerReader {
  private offset = 0

  constructor(private readonly bytes: Uint8Array, private readonly end = bytes.length, start = 0) {
    this.offset = start
  }

  get done(): boolean {
    return this.offset >= this.end
  }

  /** the next element's tag and a reader over its content; the reader moves past the element */
  next(): { tag: number; content: DerReader; start: number; length: number } {
    const tag = this.byte()
    let length = this.byte()
    if (length & 0x80) {
      const count = length & 0x7f
      if (count === 0 || count > 4) throw new Error('malformed key: unsupported length form')
      length = 0
      for (let i = 0; i < count; i += 1) length = length * 256 + this.byte()
    }
    const start = this.offset
    if (start + length > this.end) throw new Error('malformed key: element runs past its container')
    this.offset = start + length
    return { tag, content: new DerReader(this.bytes, start + length, start), start, length }
  }

  expect(tag: number, what: string): { content: DerReader; start: number; length: number } {
    const element = this.next()
    if (element.tag !== tag) throw new Error(`malformed key: expected ${what}`)
    return element
  }

  slice(start: number, length: number): Uint8Array {
    return this.bytes.subarray(start, start + length)
  }

  private byte(): number {
    if (this.offset >= this.end) throw new Error('malformed key: truncated')
    return this.bytes[this.offset++]
  }
}

const TAG_INTEGER = 0x02
const TAG_BIT_STRING = 0x03
const TAG_OID = 0x06
const TAG_SEQUENCE = 0x30

function readOid(bytes: Uint8Array): string {
  const parts: number[] = [Math.floor(bytes[0] / 40), bytes[0] % 40]
  let value = 0
  for (let i = 1; i < bytes.length; i += 1) {
    value = value * 128 + (bytes[i] & 0x7f)
    if (!(bytes[i] & 0x80)) {
      parts.push(value)
      value = 0
    }
  }
  return parts.join('.')
}

/** RSAPublicKey ::= SEQUENCE { modulus INTEGER, publicExponent INTEGER } */
function readRsaPublicKey(reader: DerReader): { n: bigint; e: bigint } {
  const sequence = reader.expect(TAG_SEQUENCE, 'the RSA key sequence').content
  const n = sequence.expect(TAG_INTEGER, 'the modulus')
  const e = sequence.expect(TAG_INTEGER, 'the exponent')
  return { n: bytesToBigInt(sequence.slice(n.start, n.length)), e: bytesToBigInt(sequence.slice(e.start, e.length)) }
}

/**
 * The key as the build carries it: PEM of a SubjectPublicKeyInfo (BEGIN PUBLIC KEY), on one line or
 * several. A bare PKCS#1 key (BEGIN RSA PUBLIC KEY) is read too.
 */
export function parsePublicKey(pem: string): RsaPublicKey {
  const text = (pem ?? '').trim()
  if (!text) throw new Error('the server public key is missing from this build')
  const match = /-----BEGIN (RSA )?PUBLIC KEY-----([\s\S]*?)-----END (RSA )?PUBLIC KEY-----/.exec(text)
  if (!match || (match[1] ?? '') !== (match[3] ?? '')) throw new Error('the server public key is not a PEM public key')
  let der: Uint8Array
  try {
    der = base64ToBytes(match[2].replace(/\s+/g, ''))
  } catch {
    throw new Error('the server public key is not valid Base64')
  }

  let key: { n: bigint; e: bigint }
  if (match[1]) {
    key = readRsaPublicKey(new DerReader(der))
  } else {
    const spki = new DerReader(der).expect(TAG_SEQUENCE, 'the key info sequence').content
    const algorithm = spki.expect(TAG_SEQUENCE, 'the algorithm').content
    const oid = algorithm.expect(TAG_OID, 'the algorithm id')
    if (readOid(algorithm.slice(oid.start, oid.length)) !== RSA_ENCRYPTION_OID) {
      throw new Error('the server public key is not an RSA key')
    }
    const bits = spki.expect(TAG_BIT_STRING, 'the key bits')
    // the first content byte counts the unused bits of the BIT STRING, always 0 for a key
    key = readRsaPublicKey(new DerReader(spki.slice(bits.start + 1, bits.length - 1)))
  }

  const size = Math.ceil(key.n.toString(16).length / 2)
  if (size <= PADDING_OVERHEAD || key.n % 2n === 0n) throw new Error('the server public key has an unusable modulus')
  if (key.e < 3n) throw new Error('the server public key has an unusable exponent')
  return { n: key.n, e: key.e, size }
}

// ---- numbers and bytes -----------------------------------------------------------------------------

const HEX: readonly string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'))

function bytesToBigInt(bytes: Uint8Array): bigint {
  let hex = ''
  for (let i = 0; i < bytes.length; i += 1) hex += HEX[bytes[i]]
  return hex ? BigInt(`0x${hex}`) : 0n
}

/** big-endian, left-padded with zeros to exactly `size` bytes */
function bigIntToBytes(value: bigint, size: number, out: Uint8Array, at: number): void {
  const hex = value.toString(16).padStart(size * 2, '0')
  for (let i = 0; i < size; i += 1) out[at + i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16)
}

/** left-to-right square-and-multiply; with e = 65537 that is sixteen squarings and one product */
function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n
  const bits = exponent.toString(2)
  for (let i = 0; i < bits.length; i += 1) {
    result = (result * result) % modulus
    if (bits[i] === '1') result = (result * base) % modulus
  }
  return result
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = []
  let i = 0
  for (; i + 2 < bytes.length; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    parts.push(B64[v >> 18] + B64[(v >> 12) & 63] + B64[(v >> 6) & 63] + B64[v & 63])
  }
  const rest = bytes.length - i
  if (rest === 1) {
    const v = bytes[i] << 16
    parts.push(`${B64[v >> 18]}${B64[(v >> 12) & 63]}==`)
  } else if (rest === 2) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8)
    parts.push(`${B64[v >> 18]}${B64[(v >> 12) & 63]}${B64[(v >> 6) & 63]}=`)
  }
  return parts.join('')
}

function base64ToBytes(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) throw new Error('not Base64')
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** non-zero random bytes, as the padding must be; zeros drawn by the generator are drawn again */
function fillNonZero(target: Uint8Array<ArrayBuffer>): void {
  crypto.getRandomValues(target)
  for (let i = 0; i < target.length; i += 1) {
    while (target[i] === 0) target[i] = crypto.getRandomValues(new Uint8Array(1))[0]
  }
}

// ---- encrypting -------------------------------------------------------------------------------------

const utf8 = new TextEncoder()

/** encrypts with a given key; an empty text still gives one block, so that the server always finds one */
export function encryptWithKey(key: RsaPublicKey, text: string): string {
  const message = utf8.encode(text)
  const chunk = key.size - PADDING_OVERHEAD
  const blocks = Math.max(1, Math.ceil(message.length / chunk))
  const out = new Uint8Array(blocks * key.size)
  const block = new Uint8Array(key.size)

  for (let b = 0; b < blocks; b += 1) {
    const part = message.subarray(b * chunk, Math.min(message.length, (b + 1) * chunk))
    const padLength = key.size - 3 - part.length
    block[0] = 0x00
    block[1] = 0x02
    fillNonZero(block.subarray(2, 2 + padLength))
    block[2 + padLength] = 0x00
    block.set(part, 3 + padLength)
    bigIntToBytes(modPow(bytesToBigInt(block), key.e, key.n), key.size, out, b * key.size)
  }
  block.fill(0)
  return bytesToBase64(out)
}

let cached: { pem: string; key: RsaPublicKey } | null = null

/** the build's key, read once */
function buildKey(): RsaPublicKey {
  const pem = globalData.PUBLIC_KEY
  if (cached?.pem !== pem) cached = { pem, key: parsePublicKey(pem) }
  return cached.key
}

/**
 * The text as the server receives an encrypted payload. Synchronous. Throws an Error with a plain
 * message when the build carries no usable key; the catalogue reports that to the user.
 */
export function encrypt(text: string): string {
  return encryptWithKey(buildKey(), text)
}
