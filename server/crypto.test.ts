import { constants, generateKeyPairSync, publicEncrypt } from 'node:crypto'

import forge from 'node-forge'
import { describe, expect, it } from 'vitest'

import { encryptWithKey, parsePublicKey } from '../src/http/encrypt'
import { createDecryptor, MAX_BLOCKS, PayloadDecryptError } from './crypto'
import { encryptForTests, testKeys } from './test-support'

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
  ])('reads %s as the client encrypts it, at once and a slice of blocks a turn', async (_name, text) => {
    const sealed = encryptWithKey(clientKey, text)
    expect(decryptor.decrypt(sealed)).toBe(text)
    expect(await decryptor.decryptInTurns(sealed, 2)).toBe(text)
  })

  it('lets other work run between the slices of a large payload', async () => {
    const sealed = encryptWithKey(clientKey, longRecord)
    const slices = Math.ceil(Buffer.from(sealed, 'base64').length / 128 / 4)
    let turns = 0
    let opened = false
    const other = (): void => {
      if (opened) return
      turns += 1
      setImmediate(other)
    }
    setImmediate(other)
    await decryptor.decryptInTurns(sealed, 4)
    opened = true
    expect(slices).toBeGreaterThan(5)
    expect(turns).toBeGreaterThanOrEqual(slices - 1)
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
    ['one block more than the cap', encryptForTests('x'.repeat(117 * MAX_BLOCKS + 1), testKeys.publicKeyPem)],
  ])('refuses %s', async (_name, text) => {
    expect(() => decryptor.decrypt(text)).toThrow(PayloadDecryptError)
    await expect(decryptor.decryptInTurns(text, 2)).rejects.toThrow(PayloadDecryptError)
  })

  it('refuses bytes that are not UTF-8 even when the padding is right', () => {
    const key = forge.pki.publicKeyFromPem(testKeys.publicKeyPem) as forge.pki.rsa.PublicKey
    const sealed = Buffer.from(key.encrypt('\xff\xfeA', 'RSAES-PKCS1-V1_5'), 'binary').toString('base64')
    expect(() => decryptor.decrypt(sealed)).toThrow(PayloadDecryptError)
  })
})

/** one block sealed by the raw RSA operation, so that the padding is whatever the test writes */
function rawBlock(padded: Buffer): string {
  return publicEncrypt({ key: testKeys.publicKeyPem, padding: constants.RSA_NO_PADDING }, padded).toString('base64')
}

/** 0x00, type, filler of the given length, separator, message: 128 bytes in all */
function padding(type: number, fillerLength: number, separator: number | null, first = 0): Buffer {
  const message = Buffer.from('{"a":1}')
  const block = Buffer.alloc(128, 0x5a)
  block[0] = first
  block[1] = type
  if (separator !== null) block[2 + fillerLength] = separator
  message.copy(block, 128 - message.length)
  // the filler runs up to the message when the separator is left out
  return separator === null ? block.fill(0x5a, 2, 128 - message.length) : block.fill(0x5a, 2, 2 + fillerLength)
}

describe('the padding of a block', () => {
  it('reads a block whose padding is type 2 with eight filler bytes, the fewest allowed', () => {
    const block = padding(2, 8, 0)
    expect(decryptor.decrypt(rawBlock(block))).toBe(block.subarray(11).toString())
  })

  it.each([
    ['type 1 (signature) padding', padding(1, 8, 0)],
    ['seven filler bytes', padding(2, 7, 0)],
    ['no zero byte after the filler', padding(2, 0, null)],
    ['a first byte that is not zero', padding(2, 8, 0, 1)],
  ])('refuses %s with the one error', (_what, block) => {
    expect(() => decryptor.decrypt(rawBlock(block))).toThrow(PayloadDecryptError)
  })

  it('refuses a payload when one block in the middle is bad, however good the others', () => {
    const good = Buffer.from(encryptForTests('煤'.repeat(120), testKeys.publicKeyPem), 'base64')
    const bad = Buffer.from(rawBlock(padding(1, 8, 0)), 'base64')
    bad.copy(good, 128)
    expect(() => decryptor.decrypt(good.toString('base64'))).toThrow(PayloadDecryptError)
  })
})

describe('the block cap', () => {
  // a dispatch form's waybill with every field the form and the copied plan carry, each name and
  // address at its longest in Chinese and a long remark: the longest record the client sends
  const textFields = ['arrivalStateVal', 'vehicleNumber', 'vehicleType', 'strVehicleType', 'driverName', 'driverTelephone', 'driverNumber',
    'supplierName', 'customerName', 'collectPlaceName', 'yardCode', 'yardName', 'siloName', 'materielName', 'carrierUnitName', 'forStime',
    'forEtime', 'urlPrimary', 'dispatchNo', 'poundNumber', 'loadingDate', 'createDate', 'createUserName', 'planCode', 'planStartDate',
    'planEndDate', 'coalSourceName', 'tmdNo', 'collectionProvinceCode', 'collectionProvinceName', 'collectionCityCode', 'collectionCityName',
    'collectionCountyCode', 'collectionCountyName', 'collectionAddress', 'transportTo', 'transportToDetail', 'logisticsCompanyName',
    'parentSupplier', 'receiveYardCode', 'receiveYardName', 'receivePlaceName', 'twoYardName', 'twoYardCode', 'twoMaterialName',
    'twoSupplierName', 'twoCustomerName', 'coalPrice', 'isAllow', 'isWhp', 'twoStatus', 'carpoolingState']
  const idFields = ['id', 'rkType', 'arrivalState', 'vehicleId', 'vehicleNumberId', 'vehicleTypeId', 'vehicleHzWeight', 'axleNumber', 'driverId',
    'supplierId', 'customerId', 'collectPlaceId', 'yardId', 'siloId', 'materielId', 'carrierUnitId', 'forTimes', 'isfor', 'isFor', 'mWeight',
    'pWeight', 'jWeight', 'createUserId', 'userId', 'companyId', 'status', 'planCars', 'planSurplusTons', 'coalSourceId', 'tmdId',
    'preInstalledCount', 'contractId', 'parentId', 'receivePlaceId', 'twoMaterialId', 'twoSupplierId', 'twoCustomerId']
  const longest: Record<string, unknown> = {}
  for (const field of idFields) longest[field] = 123456789.25
  for (const field of textFields) {
    // names and addresses are free Chinese text; codes, dates, plates and flags are short by nature
    longest[field] = /Name$|Address$|transportTo|Detail$|parentSupplier/.test(field)
      ? '鄂尔多斯市准格尔旗煤炭运销有限责任公司第三分公司'.repeat(3).slice(0, 50)
      : '2026-01-15 12:00:00'
  }
  longest.remark = '雨天路滑注意安全，篷布必须全程覆盖，到场后联系调度。'.repeat(8).slice(0, 200)
  const text = JSON.stringify(longest)
  const blocks = Math.ceil(Buffer.byteLength(text) / 117)

  it('holds the longest dispatch record twice over', () => {
    expect(decryptor.decrypt(encryptWithKey(clientKey, text))).toBe(text)
    expect(MAX_BLOCKS).toBeGreaterThanOrEqual(2 * blocks)
  })
})
