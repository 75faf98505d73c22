import { constants, generateKeyPairSync, privateDecrypt } from 'node:crypto'

import { describe, expect, it } from 'vitest'

import { encrypt, encryptWithKey, parsePublicKey } from './encrypt'
import { decryptPayload, rawBlocks } from './test-support'

const KEY_BYTES = 128
const CHUNK = KEY_BYTES - 11
const utf8Length = (text: string) => new TextEncoder().encode(text).length

/** a dispatch form's waybill record of several dozen fields, most of them Chinese: about 3 KB of JSON */
function longWaybill(): Record<string, unknown> {
  const record: Record<string, unknown> = { rkType: 5, arrivalState: 0, userId: 10021, createUserName: '调度员王建国' }
  const names = ['supplier', 'customer', 'yard', 'collectPlace', 'silo', 'materiel', 'driver', 'carrierUnit', 'receiveYard', 'receivePlace', 'twoYard', 'twoMaterial', 'twoSupplier', 'twoCustomer', 'coalSource', 'logisticsCompany']
  for (const name of names) {
    record[`${name}Id`] = 3000 + name.length
    record[`${name}Name`] = `内蒙古自治区鄂尔多斯市准格尔旗${name}煤炭运销物流有限责任公司`
  }
  Object.assign(record, {
    vehicleNumber: '蒙K12345', driverTelephone: '13800138000', driverNumber: '150602198001011234',
    mWeight: '49.32', pWeight: '16.1', jWeight: '', dispatchNo: 'YD2024+01/02=03', loadingDate: '2024-03-05 08:09:10',
    remark: '备注：散装派车按毛重输入吨数，袋装派车按净重输入吨数；如有问题请联系客户。"引号"\\反斜杠\n换行',
    forTimes: '1', isfor: '', planCode: 'JH20240305001', coalPrice: 865.5, isWhp: 0, planSurplusTons: 1200.75,
    collectionProvinceName: '内蒙古自治区', collectionCityName: '鄂尔多斯市', collectionCountyName: '准格尔旗',
    collectionAddress: '薛家湾镇大路新区煤炭物流园区东门外二号停车场', transportToDetail: '河北省唐山市曹妃甸区港口物流园三号堆场',
  })
  return record
}

describe('encrypt round trip with the build key', () => {
  it.each([
    ['the empty text', ''],
    ['ASCII', '{"username":"admin","password":"p@ss+/=word"}'],
    ['exactly one block', 'x'.repeat(CHUNK)],
    ['one byte over a block', 'x'.repeat(CHUNK + 1)],
    ['a character cut 1|2 across the block edge', `${'a'.repeat(CHUNK - 1)}煤炭运输`],
    ['a character cut 2|1 across the block edge', `${'a'.repeat(CHUNK - 2)}煤炭运输`],
    ['four-byte characters across edges', '🚚'.repeat(90)],
    ['the longest dispatch record', JSON.stringify(longWaybill())],
  ])('%s comes back whole', (_case, text) => {
    const cipher = encrypt(text)
    expect(decryptPayload(cipher)).toBe(text)
    const blocks = Math.max(1, Math.ceil(utf8Length(text) / CHUNK))
    expect(Buffer.from(cipher, 'base64')).toHaveLength(blocks * KEY_BYTES)
  })

  it('survives the form encoding: + / = come back unchanged through URLSearchParams', () => {
    const texts = Array.from({ length: 3 }, (_, i) => `第${i}次：${'煤'.repeat(300)}`)
    const ciphers = texts.map((text) => encrypt(text))
    expect(ciphers.join('')).toMatch(/\+/)
    expect(ciphers.join('')).toMatch(/\//)
    for (const [i, cipher] of ciphers.entries()) {
      const body = new URLSearchParams({ data: cipher }).toString()
      expect(decryptPayload(new URLSearchParams(body).get('data') ?? '')).toBe(texts[i])
    }
  })

  it('pads every block as PKCS#1 v1.5 type 2 with fresh non-zero random bytes', () => {
    const text = `${'b'.repeat(CHUNK)}tail`
    const first = encrypt(text)
    expect(encrypt(text)).not.toBe(first)
    const [full, short] = rawBlocks(first)
    for (const [block, length] of [[full, CHUNK], [short, 4]] as const) {
      const padding = block.subarray(2, KEY_BYTES - length - 1)
      expect([block[0], block[1]]).toEqual([0, 2])
      expect(padding.length).toBeGreaterThanOrEqual(8)
      expect(padding.every((byte) => byte !== 0)).toBe(true)
      expect(block[KEY_BYTES - length - 1]).toBe(0)
    }
  })
})

describe('other keys', () => {
  it('works with a 2048-bit key and with a PKCS#1 "RSA PUBLIC KEY" PEM', () => {
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const text = `运单${'数据'.repeat(200)}`
    for (const type of ['spki', 'pkcs1'] as const) {
      const key = parsePublicKey(pair.publicKey.export({ type, format: 'pem' }).toString())
      expect(key.size).toBe(256)
      const cipher = Buffer.from(encryptWithKey(key, text), 'base64')
      const plain: Buffer[] = []
      for (let at = 0; at < cipher.length; at += 256) {
        const block = privateDecrypt({ key: pair.privateKey, padding: constants.RSA_NO_PADDING }, cipher.subarray(at, at + 256))
        plain.push(block.subarray(block.indexOf(0, 2) + 1))
      }
      expect(Buffer.concat(plain).toString('utf8')).toBe(text)
    }
  })

  it.each([
    ['missing', '', /missing/],
    ['not PEM', 'MIGfMA0GCSqGSIb3DQEBAQUAA4GNADCBiQKBgQ', /not a PEM public key/],
    ['private', '-----BEGIN PRIVATE KEY-----AAAA-----END PRIVATE KEY-----', /not a PEM public key/],
    ['broken Base64', '-----BEGIN PUBLIC KEY-----MIGf*MA0G-----END PUBLIC KEY-----', /Base64/],
    ['truncated DER', '-----BEGIN PUBLIC KEY-----MIGfMA0GCSqGSIb3DQEBAQUAA4GNADCBiQKBgQ==-----END PUBLIC KEY-----', /malformed key/],
  ])('a key that is %s throws a clear Error', (_case, pem, message) => {
    expect(() => parsePublicKey(pem)).toThrow(message)
  })

  it('refuses a key that is not RSA', () => {
    const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    expect(() => parsePublicKey(pair.publicKey.export({ type: 'spki', format: 'pem' }).toString())).toThrow(/not an RSA key/)
  })
})
