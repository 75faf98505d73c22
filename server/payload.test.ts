/*
 * Checks decodePayload form by form: what each form accepts, what it refuses as a whole, and that
 * prototype keys are dropped. Bodies are encrypted with the public test key and opened by a
 * decryptor that holds the matching private key.
 */
import { describe, expect, it } from 'vitest'

import { createDecryptor } from './crypto'
import { decodePayload } from './payload'
import { encryptForTests, testKeys } from './test-support'

const decryptor = createDecryptor(testKeys.privateKeyPem)
const seal = (text: string): string => encryptForTests(text, testKeys.publicKeyPem)

describe('payload forms', () => {
  it.each([
    ['plain', { username: 'admin', password: 'p@ss 1' }, { username: 'admin', password: 'p@ss 1' }],
    ['plain', undefined, {}],
    ['encrypted', { data: seal('{"userId":1,"modulType":1,"name":"煤"}') }, { userId: 1, modulType: 1, name: '煤' }],
    ['encryptedText', { data: seal('关于 APP 的密码') }, '关于 APP 的密码'],
    ['json', { data: '{"userId":3,"tmdList":["T1","T2"]}' }, { userId: 3, tmdList: ['T1', 'T2'] }],
  ] as const)('%s decodes to the parameter record', (form, body, expected) => {
    // toEqual does not compare prototypes, which matters here because the plain form fills an
    // object made with no prototype.
    expect(decodePayload(form, body, decryptor)).toEqual({ ok: true, value: expected })
  })

  // Each refusal is the bare { ok: false }, with no reason given; corrupt ciphertext must end
  // there too, since decodePayload catches what the decryptor throws.
  it.each([
    ['plain', 'a field sent twice', { userId: ['1', '2'] }],
    ['encrypted', 'no data field', { userId: '1' }],
    ['encrypted', 'corrupt Base64', { data: '%%%not-base64%%%' }],
    ['encrypted', 'a ciphertext shorter than one block', { data: 'QUJD' }],
    ['encrypted', 'a text that is not JSON', { data: seal('userId=1') }],
    ['encrypted', 'a JSON list where a record is due', { data: seal('[{"userId":1}]') }],
    ['encrypted', 'a bare JSON value', { data: seal('42') }],
    ['json', 'a JSON list', { data: '[1,2]' }],
    ['json', 'broken JSON', { data: '{"userId":' }],
    ['encryptedText', 'plain text', { data: 'xnd2026' }],
  ] as const)('%s refuses %s', (form, _what, body) => {
    expect(decodePayload(form, body, decryptor)).toEqual({ ok: false })
  })

  it('drops __proto__ keys, so that copying a record cannot change its prototype', () => {
    const decoded = decodePayload('json', { data: '{"a":1,"__proto__":{"admin":true},"b":{"__proto__":{"x":1}}}' }, decryptor)
    expect(decoded.ok).toBe(true)
    if (!decoded.ok) return
    const copy: Record<string, unknown> = { ...decoded.value }
    // The reviver drops the key at each depth: b stays as an empty record, with its inner
    // __proto__ gone.
    expect(Object.keys(copy)).toEqual(['a', 'b'])
    expect(({} as Record<string, unknown>).admin).toBeUndefined()
    expect(Object.getPrototypeOf(decoded.value.b)).toBe(Object.prototype)
  })
})
