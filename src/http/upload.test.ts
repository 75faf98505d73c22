/*
 * Feeds readUploadAnswer whole answer bodies and expects either a usable address or a refusal,
 * even when the body is plain text.
 */
import { describe, expect, it } from 'vitest'

import { readUploadAnswer } from './upload'

describe('the upload\'s answer', () => {
  it.each([
    ['the stored address, sent with its scheme', { code: 0, msg: '', data: '10.0.0.5:8080/uni/picture/a.jpg' }, { ok: true, url: 'http://10.0.0.5:8080/uni/picture/a.jpg' }],
    ['a success without an address is none', { code: 0, data: '' }, { ok: false, message: null }],
    ['a refusal with the server\'s reason', { code: 1, msg: '只能上传 JPG、PNG 或 WEBP 图片', data: null }, { ok: false, message: '只能上传 JPG、PNG 或 WEBP 图片' }],
    ['a "0" text is no success', { code: '0', data: 'x/a.jpg' }, { ok: false, message: null }],
    ['an error page', '<html>502</html>', { ok: false, message: null }],
  ])('%s', (_case, body, result) => {
    expect(readUploadAnswer(body)).toEqual(result)
  })
})
