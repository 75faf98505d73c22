// The reverse of the client's payload encryptor. The client cuts the UTF-8 bytes of a text into blocks
// of (key bytes - 11), encrypts each with RSA and PKCS#1 v1.5 padding, joins the ciphertexts (each
// exactly as long as the modulus) and Base64-encodes the lot. Node 20 refuses PKCS#1 v1.5 in
// privateDecrypt, so node-forge opens each block. The joined bytes are decoded only at the end, since
// a character may be cut between two blocks.
//
// Every failure is the same PayloadDecryptError without detail, so that an answer says nothing about
// which block or which padding byte was wrong.

import forge from 'node-forge'

const PADDING_OVERHEAD = 11

/**
 * The longest ciphertext accepted, in blocks: forge needs a few milliseconds per block, and the longest
 * record the client sends (a dispatch form) fits in well under a tenth of this.
 */
export const MAX_BLOCKS = 128

export class PayloadDecryptError extends Error {
  constructor() {
    super('the payload could not be decrypted')
  }
}

export interface Decryptor {
  /** the size of the modulus in bytes, the length of every ciphertext block */
  readonly keyBytes: number
  decrypt(base64: string): string
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/
const utf8 = new TextDecoder('utf-8', { fatal: true })

export function createDecryptor(privateKeyPem: string): Decryptor {
  const key = forge.pki.privateKeyFromPem(privateKeyPem) as forge.pki.rsa.PrivateKey
  const keyBytes = Math.ceil(key.n.bitLength() / 8)

  return {
    keyBytes,
    decrypt(base64: string): string {
      if (typeof base64 !== 'string' || base64.length % 4 !== 0 || !BASE64.test(base64)) throw new PayloadDecryptError()
      const bytes = Buffer.from(base64, 'base64')
      const blocks = bytes.length / keyBytes
      if (!Number.isInteger(blocks) || blocks < 1 || blocks > MAX_BLOCKS) throw new PayloadDecryptError()
      const parts: Buffer[] = []
      try {
        for (let i = 0; i < blocks; i += 1) {
          const block = bytes.subarray(i * keyBytes, (i + 1) * keyBytes).toString('binary')
          parts.push(Buffer.from(key.decrypt(block, 'RSAES-PKCS1-V1_5'), 'binary'))
        }
        return utf8.decode(Buffer.concat(parts))
      } catch {
        throw new PayloadDecryptError()
      }
    },
  }
}

/** The client's scheme, for tests that build payloads as the app would send them. */
export function encryptForTests(text: string, publicKeyPem: string): string {
  const key = forge.pki.publicKeyFromPem(publicKeyPem) as forge.pki.rsa.PublicKey
  const keyBytes = Math.ceil(key.n.bitLength() / 8)
  const chunk = keyBytes - PADDING_OVERHEAD
  const message = Buffer.from(text, 'utf8')
  const blocks = Math.max(1, Math.ceil(message.length / chunk))
  const parts: Buffer[] = []
  for (let i = 0; i < blocks; i += 1) {
    const part = message.subarray(i * chunk, (i + 1) * chunk).toString('binary')
    parts.push(Buffer.from(key.encrypt(part, 'RSAES-PKCS1-V1_5'), 'binary'))
  }
  return Buffer.concat(parts).toString('base64')
}
