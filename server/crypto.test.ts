import { generateKeyPairSync } from 'node:crypto'

import forge from 'node-forge'
import { describe, expect, it } from 'vitest'

import { encryptWithKey, parsePublicKey } from '../src/http/encrypt'
import { createDecryptor, encryptForTests, MAX_BLOCKS, PayloadDecryptError } from './crypto'
import { testKeys } from './test-support'

const decryptor = createDecryptor(testKeys.privateKeyPem)
const clientKey = parsePublicKey(testKeys.publicKeyPem)

// 117 bytes per block under a 1024-bit key: 39 three-byte characters fill a block exactly, so one
// ASCII letter in front pushes every later character across a block boundary
const crossing = `a${'煤'.repeat(80)}`
const longRecord = JSON.stringify({
  remark: '注意篷布覆盖，'.repeat(60),
  rows: Array.from({ length: 30 }, (_, i) => ({ vehicleNumber: `蒙K${10000 + i}`, driverName: '王磊', jWeight: 31.26 + i })),
})

describe('payload decryption', () => {
  it('is sized to the key', () => {
    expect(decryptor.keyBytes).toBe(128)
    expect(Buffer.byteLength(longRecord)).toBeGreaterThan(3000)
  })

  it.each([
    ['an empty text', ''],
    ['ASCII', '{"userId":1,"modulType":1}'],
    ['Chinese text cut between blocks', crossing],
    ['a 3 KB record', longRecord],
  ])('reads %s as the client encrypts it', (_name, text) => {
    expect(decryptor.decrypt(encryptWithKey(clientKey, text))).toBe(text)
  })

  it('reads what encryptForTests writes, the same scheme with another library', () => {
    const sealed = encryptForTests(crossing, testKeys.publicKeyPem)
    expect(Buffer.from(sealed, 'base64')).toHaveLength(Math.ceil(Buffer.byteLength(crossing) / 117) * 128)
    expect(decryptor.decrypt(sealed)).toBe(crossing)
  })

  const otherKey = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }).toString()
  const good = encryptForTests('{"a":1}', testKeys.publicKeyPem)

  it.each([
    ['a ciphertext under another key', encryptForTests('{"a":1}', otherKey)],
    ['text that is not Base64', '这不是密文'],
    ['Base64 with a stray character', `${good.slice(0, 10)}*${good.slice(11)}`],
    ['a ciphertext cut short', good.slice(0, good.length - 8)],
    ['nothing', ''],
    ['more blocks than any record needs', encryptForTests('x'.repeat(117 * (MAX_BLOCKS + 1)), testKeys.publicKeyPem)],
  ])('refuses %s', (_name, text) => {
    expect(() => decryptor.decrypt(text)).toThrow(PayloadDecryptError)
  })

  it('refuses bytes that are not UTF-8 even when the padding is right', () => {
    const key = forge.pki.publicKeyFromPem(testKeys.publicKeyPem) as forge.pki.rsa.PublicKey
    const sealed = Buffer.from(key.encrypt('\xff\xfeA', 'RSAES-PKCS1-V1_5'), 'binary').toString('base64')
    expect(() => decryptor.decrypt(sealed)).toThrow(PayloadDecryptError)
  })
})
