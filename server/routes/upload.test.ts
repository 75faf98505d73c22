/*
 * Sends multipart uploads to the picture upload and checks both the answer and what is left
 * behind, by comparing the row counts and the folder's files before and after. The first group
 * covers what is accepted and refused by content, field, session and number of files. The second
 * breaks uploads off midway: over the limit, on a full disk, or by a client that disconnects. For
 * the disk it hands the app a storage that wraps the real one and fails on demand, steered by two
 * variables that are reset before each test.
 */
import { readdirSync, statSync } from 'node:fs'
import { connect, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import { Readable, Writable } from 'node:stream'

import { beforeEach, describe, expect, it, vi } from 'vitest'

import { UPLOAD_MAX_BYTES } from '../../src/http/contract'
import { PICTURES_FOLDER } from '../ops/pictures'
import { call, login, rowCounts, type TestApp, useTestApp } from '../test-support'
import { diskStorage, UPLOAD_DISK_RESERVE_BYTES, UPLOAD_MSG, type PictureStorage } from './upload'

/**
 * Little more than the leading signature bytes of each type: enough to be taken for a picture,
 * though neither would decode as one.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3])
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46])

/**
 * fileAt is the offset of the file's first byte in the payload, which lets pieces() place its cuts
 * relative to the file and not to the multipart head.
 */
function multipart(bytes: Buffer, filename: string, field = 'file'): { payload: Buffer; headers: Record<string, string>; fileAt: number } {
  const boundary = 'testboundary7d9'
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, bytes, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, fileAt: head.length }
}

describe('the picture upload', () => {
  const t = useTestApp({ logins: ['admin'] })

  async function upload(bytes: Buffer, filename: string, withCookie = true, field = 'file') {
    const { payload, headers } = multipart(bytes, filename, field)
    const response = await t.app.inject({ method: 'POST', url: '/uni/upload', payload, headers: { ...headers, ...(withCookie ? { cookie: t.cookie } : {}) } })
    return { status: response.statusCode, body: response.json<{ code: number; msg: string; data: string | null }>() }
  }

  it('stores a picture under a name of its own and serves it back with its type and nosniff', async () => {
    const answer = await upload(PNG, '../../etc/passwd.png')
    expect(answer.body.code).toBe(0)
    const address = answer.body.data ?? ''
    // the host the request came to, the path of the picture route
    expect(address).toMatch(/^localhost(:\d+)?\/uni\/picture\/[0-9a-f]{32}\.png$/)
    // The address comes back as host and path without a scheme, so cutting at the first slash
    // leaves the path to request.
    const served = await t.app.inject({ method: 'GET', url: address.slice(address.indexOf('/')) })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it.each([
    ['a text named like a picture', Buffer.from('<script>alert(1)</script>'), 'a.jpg', true, 'file', UPLOAD_MSG.notImage],
    ['a picture beyond 10 MB', Buffer.concat([JPEG, Buffer.alloc(UPLOAD_MAX_BYTES)]), 'big.jpg', true, 'file', UPLOAD_MSG.tooLarge],
    ['a WEBP picture, which the picture route does not serve', Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 'a.webp', true, 'file', UPLOAD_MSG.notImage],
    ['a picture in another field', JPEG, 'a.jpg', true, 'other', UPLOAD_MSG.missing],
    ['a picture without a login', JPEG, 'a.jpg', false, 'file', '登录已失效，请重新登录'],
  ])('refuses %s and stores nothing', async (_, bytes, name, withCookie, field, msg) => {
    const before = rowCounts(t.db)
    const answer = await upload(bytes, name, withCookie, field)
    expect(answer.body.code).not.toBe(0)
    expect(answer.body.msg).toBe(msg)
    expect(rowCounts(t.db)).toEqual(before)
  })

  it('refuses a second file with 413 and keeps neither', async () => {
    const one = multipart(PNG, 'a.png')
    const boundary = 'testboundary7d9'
    const second = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="b.png"\r\nContent-Type: image/png\r\n\r\n`)
    // Drops the closing boundary of the first body but keeps the line break before it, then goes
    // on with a second part under the same boundary. The boundary must equal the one in
    // multipart(), because the request is sent with that body's content-type header.
    const payload = Buffer.concat([one.payload.subarray(0, one.payload.length - `--${boundary}--\r\n`.length), second, PNG, Buffer.from(`\r\n--${boundary}--\r\n`)])
    const before = rowCounts(t.db)
    const files = (): string[] => readdirSync(join(t.settings.dataDir, PICTURES_FOLDER))
    const kept = files()
    const response = await t.app.inject({ method: 'POST', url: '/uni/upload', payload, headers: { ...one.headers, cookie: t.cookie } })
    expect([response.statusCode, response.json()]).toEqual([413, { code: 413, msg: UPLOAD_MSG.oneFile, data: null }])
    expect(rowCounts(t.db)).toEqual(before)
    expect(files()).toEqual(kept)
  })
})

/** the file's bytes as the body of a multipart request, in the pieces given (to land the limit on a piece's edge) */
function pieces(bytes: Buffer, cuts: number[]): { payload: Readable; headers: Record<string, string> } {
  const { payload, headers, fileAt } = multipart(bytes, 'a.jpg')
  // The cuts count bytes of the file. For a cut at the limit, the first piece is the multipart
  // head with exactly the limit's bytes, and the second is the rest with the closing boundary;
  // with no cuts the whole body is one piece.
  const edges = [0, ...cuts.map((cut) => fileAt + cut), payload.length]
  async function* chunks(): AsyncGenerator<Buffer> {
    for (let i = 1; i < edges.length; i += 1) {
      yield payload.subarray(edges[i - 1], edges[i])
      // the server takes each piece in before the next one comes
      await new Promise((resolve) => setImmediate(resolve))
    }
  }
  return { payload: Readable.from(chunks()), headers }
}

/**
 * Sorted, so that two listings compare equal whatever order the directory gives.
 */
const listing = (t: Pick<TestApp, 'settings'>): string[] => readdirSync(join(t.settings.dataDir, PICTURES_FOLDER)).sort()

/**
 * The size includes the 10 leading JPEG bytes, so it must be at least 10; Buffer.alloc throws on a
 * negative length.
 */
const picture = (size: number): Buffer => Buffer.concat([JPEG, Buffer.alloc(size - JPEG.length, 7)])

describe('an upload that does not complete leaves nothing behind', () => {
  // Null leaves the disk working; a number is how many bytes a file takes before its write fails.
  // It is read when the stream is opened, so a test sets it before sending.
  let failAfter: number | null = null
  let free = Number.MAX_SAFE_INTEGER
  /** the disk, with a write failure that the test switches on: it fails as a full disk does, some bytes in */
  const storage: PictureStorage = {
    createWriteStream(path) {
      const file = diskStorage.createWriteStream(path)
      if (failAfter === null) return file
      let written = 0
      const limit = failAfter
      return new Writable({
        write(chunk: Buffer, _encoding, done) {
          // Counts the chunk before deciding. With a limit of 3000 and two chunks of 2000, the
          // second brings the count to 4000, so its first 3000 - (4000 - 2000) = 1000 bytes are
          // written and then the error is reported. A partial file is thus really on the disk for
          // the upload to remove.
          written += chunk.length
          if (written <= limit) file.write(chunk, done)
          else file.write(chunk.subarray(0, limit - (written - chunk.length)), () => done(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })))
        },
        // Ending the inner file passes its completion on, so the wrapper does not finish before
        // the file has.
        final(done) { file.end(done) },
        // A failed or abandoned upload destroys the wrapper; the inner file has to be closed along
        // with it or its descriptor would stay open.
        destroy(error, done) { file.destroy(); done(error) },
      })
    },
    freeBytes: async () => free,
  }
  const t = useTestApp({ storage, logins: ['admin'] })
  beforeEach(() => {
    failAfter = null
    free = Number.MAX_SAFE_INTEGER
  })

  const send = async (body: { payload: Buffer | Readable; headers: Record<string, string> }) => {
    const response = await t.app.inject({ method: 'POST', url: '/uni/upload', payload: body.payload, headers: { ...body.headers, cookie: t.cookie } })
    return { status: response.statusCode, body: response.json<{ code: number; msg: string; data: string | null }>() }
  }

  // The limit is crossed inside a single piece, right after a piece that ends on it, and with much
  // of the body still to come. In the second case the first piece alone looks like a complete
  // picture of the allowed size, so only the following one shows that it is too long.
  it.each([
    ['one byte over the limit, in one piece', picture(UPLOAD_MAX_BYTES + 1), []],
    ['the limit reached at the edge of a piece, and more after it', picture(UPLOAD_MAX_BYTES + 5000), [UPLOAD_MAX_BYTES]],
    ['six times the limit in pieces', picture(6 * UPLOAD_MAX_BYTES), [1 << 20, UPLOAD_MAX_BYTES, 2 * UPLOAD_MAX_BYTES]],
  ])('refuses a picture over the limit: %s', async (_, bytes, cuts) => {
    const before = { rows: rowCounts(t.db), files: listing(t) }
    const answer = await send(pieces(bytes, cuts))
    expect([answer.status, answer.body]).toEqual([413, { code: 413, msg: UPLOAD_MSG.tooLarge, data: null }])
    expect({ rows: rowCounts(t.db), files: listing(t) }).toEqual(before)
  })

  it('takes a picture of exactly the limit', async () => {
    // The cut leaves the last allowed byte to arrive with the closing boundary, which pins the
    // limit as inclusive.
    const answer = await send(pieces(picture(UPLOAD_MAX_BYTES), [UPLOAD_MAX_BYTES - 1]))
    expect(answer.body.code).toBe(0)
    const name = (answer.body.data ?? '').split('/').pop() ?? ''
    expect(statSync(join(t.settings.dataDir, PICTURES_FOLDER, name)).size).toBe(UPLOAD_MAX_BYTES)
  })

  // The faults are functions because the table is built before beforeEach runs; values set here
  // directly would be reset before the test began.
  it.each([
    ['the disk filling up while the picture is written', () => { failAfter = 3000 }],
    ['the disk below the reserve before it starts', () => { free = UPLOAD_DISK_RESERVE_BYTES - 1 }],
  ])('answers "存储空间不足" for %s, keeps no partial file, and logins and reads go on', async (_, fullDisk) => {
    fullDisk()
    const before = { rows: rowCounts(t.db), files: listing(t) }
    const answer = await send(multipart(picture(200_000), 'a.jpg'))
    expect([answer.status, answer.body]).toEqual([507, { code: 507, msg: '存储空间不足', data: null }])
    expect({ rows: rowCounts(t.db), files: listing(t) }).toEqual(before)
    // Another user logs in and reads while the fault is still switched on, since the reset comes
    // only before the next test.
    const again = await login(t.app, 'hengtai')
    expect((await call(t.app, 'getYard', { userId: 3, modulType: 1 }, { cookie: again })).body.code).toBe(0)
  })

  it('removes the partial file of a client that goes away', async () => {
    // Dropping a connection halfway takes a real socket, so the app listens here; port 0 lets the
    // system choose a free one.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = t.app.server.address() as AddressInfo
    const before = listing(t)
    const { payload, headers } = multipart(picture(2 * 1024 * 1024), 'a.jpg')
    const socket = connect(port, '127.0.0.1')
    // Content-Length announces the whole body, but only its first 1 MiB of a little over 2 MiB is
    // sent, so the server is still waiting for the rest when the socket is destroyed.
    socket.write(`POST /uni/upload HTTP/1.1\r\nHost: localhost:80\r\nCookie: ${t.cookie}\r\nContent-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`)
    socket.write(payload.subarray(0, 1024 * 1024))
    // the upload is under way: its temporary file is there
    await vi.waitFor(() => expect(listing(t).filter((name) => !before.includes(name))).toHaveLength(1))
    socket.destroy()
    // The server notices the closed connection and removes the file in its own time, so the
    // listing is polled until it matches.
    await vi.waitFor(() => expect(listing(t)).toEqual(before))
  })
})
