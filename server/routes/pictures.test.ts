/*
 * Checks the stored pictures from both ends: the waybill rows and files the seed writes, and what
 * the picture route answers when asked for them. The rows are read once before the tests, and the
 * tests share one app and its data folder; a test that needs a file of its own writes it straight
 * into that folder and then requests it. The bytes are judged by pictureType, as the route itself
 * judges them.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'

import { beforeAll, describe, expect, it } from 'vitest'

import { sql } from '../db/index'
import { useTestApp } from '../test-support'
import { PICTURE_PATH, PICTURES_FOLDER, pictureType } from '../ops/pictures'

describe('stored pictures', () => {
  const t = useTestApp()
  let addresses: Array<{ id: number; rkType: number; yardCode: string; urlPrimary: string }>
  beforeAll(() => {
    // Ordered by id so that the first five rows taken below, and the first row found with a
    // picture, are the same ones on each run over the same seed.
    addresses = sql(t.db, 'SELECT id, rkType, yardCode, urlPrimary FROM waybills ORDER BY id').all() as typeof addresses
  })

  const folder = (): string => join(t.settings.dataDir, PICTURES_FOLDER)
  // as a browser asks: a picture goes as it is, whatever encodings the browser takes
  const get = (url: string) => t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })

  it('gives the seeded delivery waybills pictures: all at the yards that require one, some elsewhere, no pickup', () => {
    const withPicture = addresses.filter((row) => row.urlPrimary !== '')
    expect(withPicture.every((row) => row.rkType === 5 && row.urlPrimary.startsWith(PICTURE_PATH))).toBe(true)
    const required = addresses.filter((row) => row.rkType === 5 && ['dbdwly3Yard', 'dbdwly4Yard'].includes(row.yardCode))
    // every() is true of an empty list, so without this line the next check would pass even if no
    // waybill at those yards had been seeded.
    expect(required.length).toBeGreaterThan(0)
    expect(required.every((row) => row.urlPrimary !== '')).toBe(true)
    const elsewhere = addresses.filter((row) => row.rkType === 5 && !['dbdwly3Yard', 'dbdwly4Yard'].includes(row.yardCode))
    // With no rows elsewhere this is 0 / 0, NaN, which fails both bounds.
    const share = elsewhere.filter((row) => row.urlPrimary !== '').length / elsewhere.length
    expect(share).toBeGreaterThan(0.15)
    expect(share).toBeLessThan(0.6)
    expect(new Set(withPicture.map((row) => row.urlPrimary)).size).toBe(withPicture.length)
  })

  it('writes each seeded picture as a PNG that decodes to its stated size', () => {
    const seeded = addresses.filter((row) => row.urlPrimary !== '').slice(0, 5)
    for (const row of seeded) {
      const bytes = readFileSync(join(folder(), row.urlPrimary.slice(PICTURE_PATH.length)))
      expect(pictureType(bytes)).toBe('image/png')
      // A PNG begins with an 8-byte signature, then the IHDR chunk: length at 8, type at 12, width
      // at 16, height at 20, checksum at 29. The next chunk therefore has its length at 33, its
      // type at 37 and its data at 41. The check relies on IDAT following IHDR directly.
      const width = bytes.readUInt32BE(16)
      const height = bytes.readUInt32BE(20)
      const idatLength = bytes.readUInt32BE(33)
      expect(bytes.subarray(37, 41).toString('ascii')).toBe('IDAT')
      const raw = inflateSync(bytes.subarray(41, 41 + idatLength))
      // Each row inflates to one filter byte and three bytes a pixel, so a picture 4 wide and 2
      // high would give (4 * 3 + 1) * 2 = 26 bytes.
      expect(raw.length).toBe((width * 3 + 1) * height)
    }
  })

  it('serves a stored picture with the type its bytes say, nosniff and no script', async () => {
    const address = addresses.find((row) => row.urlPrimary !== '')!.urlPrimary
    const answer = await get(address)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('image/png')
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    expect(answer.headers['content-security-policy']).toBe("default-src 'none'")
    // nothing of a weighbridge picture is left in a browser's cache once its user has logged out
    expect(answer.headers['cache-control']).toBe('no-store')
    expect(answer.headers['content-encoding']).toBeUndefined()
    expect(answer.rawPayload.equals(readFileSync(join(folder(), address.slice(PICTURE_PATH.length))))).toBe(true)
  })

  it('serves a JPEG under a JPEG name and goes by the bytes, not the name', async () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9])
    writeFileSync(join(folder(), 'ticket-0123456789.jpg'), jpeg)
    writeFileSync(join(folder(), 'ticket-misnamed01.png'), jpeg)
    expect((await get(`${PICTURE_PATH}ticket-0123456789.jpg`)).headers['content-type']).toBe('image/jpeg')
    expect((await get(`${PICTURE_PATH}ticket-misnamed01.png`)).headers['content-type']).toBe('image/jpeg')
  })

  it.each([
    ['a name no file has', 'ffffffffffffffffffffffffffffffff.png'],
    ['a file that is no picture', 'page-0123456789.png'],
    ['a name outside the folder', '..%2Fprivate.pem'],
    ['a name with a path', '..%2F..%2Fplatform.sqlite'],
    ['a name of another type', 'page-0123456789.html'],
    ['a name too short to be one the server made', 'a.png'],
  ])('answers 404 for %s', async (_, name) => {
    // Both files really are in the folder, so their 404 comes from the checks and not from a
    // missing file: the .png passes the name check and fails on its bytes, the .html fails on its
    // name.
    writeFileSync(join(folder(), 'page-0123456789.png'), '<script>alert(1)</script>')
    writeFileSync(join(folder(), 'page-0123456789.html'), '<script>alert(1)</script>')
    const answer = await get(`${PICTURE_PATH}${name}`)
    expect(answer.statusCode).toBe(404)
    expect(answer.headers['content-type']).toMatch(/^text\/plain/)
    expect(answer.body).not.toContain('script')
  })
})
