// The reverse of the client's payload encryptor. The client cuts the UTF-8 bytes of a text into blocks
// of (key bytes - 11), encrypts each with RSA and PKCS#1 v1.5 padding, joins the ciphertexts (each
// exactly as long as the modulus) and Base64-encodes the lot. The joined bytes are decoded only at the
// end, since a character may be cut between two blocks.
//
// Node 20 refuses PKCS#1 v1.5 in privateDecrypt, so each block is opened with the raw RSA operation of
// Node's own crypto (OpenSSL, a few hundredths of a millisecond) and the type-2 padding is checked and
// stripped here. A JavaScript RSA would hold the event loop for milliseconds per block, long enough for
// a few large payloads to stall every other user's call.
//
// Every failure is the same PayloadDecryptError without detail, and a bad block does not stop the work
// early: every block is opened and checked alike, so neither the answer nor its time says which block
// or which padding byte was wrong.

import { constants, createPrivateKey, privateDecrypt, type KeyObject } from 'node:crypto'

/** the bytes of a block that PKCS#1 v1.5 padding takes: a block carries the key's bytes less these */
export const PADDING_OVERHEAD = 11
/** 0x00, 0x02, then at least eight non-zero bytes before the 0x00 that ends the padding */
const MIN_SEPARATOR_INDEX = 10

/**
 * The longest ciphertext accepted, in blocks. The longest record the client sends, a dispatch form's
 * waybill of some ninety fields with every name and address at its longest in Chinese and a long
 * remark, takes 58 blocks under a 1024-bit key; twice that leaves room for fields still to come, and a
 * request at the limit costs a few milliseconds.
 */
export const MAX_BLOCKS = 120

export class PayloadDecryptError extends Error {
  constructor() {
    super('the payload could not be decrypted')
  }
}

export interface Decryptor {
  /** the size of the modulus in bytes, the length of every ciphertext block */
  readonly keyBytes: number
  decrypt(base64: string): string
  /**
   * The same, opening `blocksPerTurn` blocks on each turn of the event loop, so that a large payload
   * holds other requests for no longer than one slice.
   */
  decryptInTurns(base64: string, blocksPerTurn: number): Promise<string>
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/
const utf8 = new TextDecoder('utf-8', { fatal: true })

/**
 * The message of one decrypted block (as long as the modulus), or null when the padding is not type 2.
 * The loop runs over the whole block whatever it finds, without an early return.
 */
export function stripType2Padding(block: Uint8Array): Uint8Array | null {
  let bad = block[0] | (block[1] ^ 0x02)
  let separator = 0
  let found = 0
  for (let i = 2; i < block.length; i += 1) {
    const zero = block[i] === 0 ? 1 : 0
    const first = zero & (found ^ 1)
    separator |= -first & i
    found |= zero
  }
  bad |= found ^ 1
  bad |= separator < MIN_SEPARATOR_INDEX ? 1 : 0
  return bad === 0 ? block.subarray(separator + 1) : null
}

export function createDecryptor(privateKeyPem: string): Decryptor {
  const key: KeyObject = createPrivateKey(privateKeyPem)
  const bits = key.asymmetricKeyDetails?.modulusLength
  if (key.asymmetricKeyType !== 'rsa' || !bits) throw new Error('the private key is not an RSA key')
  const keyBytes = Math.ceil(bits / 8)
  const openBlock = (block: Uint8Array): Uint8Array | null => {
    try {
      return stripType2Padding(privateDecrypt({ key, padding: constants.RSA_NO_PADDING }, block))
    } catch {
      // a block not below the modulus
      return null
    }
  }

  /** the ciphertext's bytes and its number of blocks, or the one error when it cannot be a payload */
  const blocksOf = (base64: string): { bytes: Buffer; blocks: number } => {
    if (typeof base64 !== 'string' || base64.length % 4 !== 0 || !BASE64.test(base64)) throw new PayloadDecryptError()
    const bytes = Buffer.from(base64, 'base64')
    const blocks = bytes.length / keyBytes
    if (!Number.isInteger(blocks) || blocks < 1 || blocks > MAX_BLOCKS) throw new PayloadDecryptError()
    return { bytes, blocks }
  }
  /** opens the blocks from `from` to `to` into `parts`; false when one of them was bad (all are opened alike) */
  const openRange = (bytes: Buffer, from: number, to: number, parts: Uint8Array[]): boolean => {
    let good = true
    for (let i = from; i < to; i += 1) {
      const message = openBlock(bytes.subarray(i * keyBytes, (i + 1) * keyBytes))
      if (message === null) good = false
      else parts.push(message)
    }
    return good
  }
  const text = (parts: Uint8Array[], good: boolean): string => {
    if (!good) throw new PayloadDecryptError()
    try {
      return utf8.decode(Buffer.concat(parts))
    } catch {
      throw new PayloadDecryptError()
    }
  }

  return {
    keyBytes,
    decrypt(base64: string): string {
      const { bytes, blocks } = blocksOf(base64)
      const parts: Uint8Array[] = []
      return text(parts, openRange(bytes, 0, blocks, parts))
    },
    async decryptInTurns(base64: string, blocksPerTurn: number): Promise<string> {
      const { bytes, blocks } = blocksOf(base64)
      const parts: Uint8Array[] = []
      let good = true
      for (let from = 0; from < blocks; from += blocksPerTurn) {
        await new Promise((resolve) => setImmediate(resolve))
        good = openRange(bytes, from, Math.min(blocks, from + blocksPerTurn), parts) && good
      }
      return text(parts, good)
    },
  }
}
