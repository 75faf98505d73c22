import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { UPLOAD_MAX_BYTES } from '../../src/http/contract'
import { login, rowCounts, startApp, type TestApp } from '../test-support'
import { UPLOAD_MSG } from './upload'

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3])
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46])

function multipart(bytes: Buffer, filename: string, field = 'file'): { payload: Buffer; headers: Record<string, string> } {
  const boundary = 'testboundary7d9'
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, bytes, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('the picture upload', () => {
  let t: TestApp
  let cookie: string
  beforeAll(async () => {
    t = await startApp()
    cookie = await login(t.app, 'admin')
  })
  afterAll(() => t.close())

  async function upload(bytes: Buffer, filename: string, withCookie = true, field = 'file') {
    const { payload, headers } = multipart(bytes, filename, field)
    const response = await t.app.inject({ method: 'POST', url: '/uni/upload', payload, headers: { ...headers, ...(withCookie ? { cookie } : {}) } })
    return { status: response.statusCode, body: response.json<{ code: number; msg: string; data: string | null }>() }
  }

  it('stores a picture under a name of its own and serves it back with its type and nosniff', async () => {
    const answer = await upload(PNG, '../../etc/passwd.png')
    expect(answer.body.code).toBe(0)
    const address = answer.body.data ?? ''
    // the host the request came to, the path of the picture route
    expect(address).toMatch(/^localhost(:\d+)?\/uni\/picture\/[0-9a-f]{32}\.png$/)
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
})
