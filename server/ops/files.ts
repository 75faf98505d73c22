// The picture upload of the delivery dispatch form (multipart, outside the catalogue), and the stored
// pictures served back.
//
// What a picture is comes from its first bytes, never from the name or the type the client claims; it
// is stored under a random name the server makes, so no part of a client's text reaches the file
// system. The address answered has no scheme ("http://" + address opens it, as the form writes it).
// Stored names are 128 random bits, so a picture's address is its only key; the served picture carries
// its own image type and nosniff, so a browser never takes it for a page.

import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

import type { FastifyInstance, FastifyRequest } from 'fastify'

import { UPLOAD_PATH } from '../../src/http/catalogue'
import { UPLOAD_FILE_FIELD, UPLOAD_MAX_BYTES, UPLOAD_TYPES } from '../../src/http/contract'
import { UPLOADS_FOLDER } from '../datadir'
import { localDateTime } from '../db/index'
import { inserter } from '../db/insert'
import { fail, MSG, ok } from '../envelope'
import { sendEnvelope, sessionFor, type Deps } from '../router'

export const UPLOAD_MSG = {
  missing: '请选择图片',
  notImage: '只能上传 JPG、PNG 或 WEBP 图片',
  tooLarge: '图片不能超过 10 MB',
} as const

/** where stored pictures are served */
export const FILES_PATH = '/uni/files/'

type ImageType = typeof UPLOAD_TYPES[number]

const EXTENSIONS: Readonly<Record<ImageType, string>> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' }

/** the image type its first bytes declare, else null */
export function imageTypeOf(bytes: Uint8Array): ImageType | null {
  const at = (offset: number, ...values: number[]): boolean => values.every((value, i) => bytes[offset + i] === value)
  if (bytes.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (bytes.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png'
  if (bytes.length >= 12 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp'
  return null
}

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/
const TYPE_BY_EXTENSION: Readonly<Record<string, ImageType>> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

async function readPicture(request: FastifyRequest): Promise<{ ok: true; bytes: Buffer; name: string } | { ok: false; msg: string; code: number }> {
  if (!request.isMultipart()) return { ok: false, msg: UPLOAD_MSG.missing, code: 400 }
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname !== UPLOAD_FILE_FIELD) {
        part.file.resume()
        continue
      }
      const bytes = await part.toBuffer()
      return { ok: true, bytes, name: part.filename.slice(0, 200) }
    }
  } catch (error) {
    const code = (error as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') return { ok: false, msg: UPLOAD_MSG.tooLarge, code: 413 }
    return { ok: false, msg: MSG.undecodable, code: 400 }
  }
  return { ok: false, msg: UPLOAD_MSG.missing, code: 400 }
}

export function registerUploadRoute(app: FastifyInstance, deps: Deps): void {
  const folder = join(deps.settings.dataDir, UPLOADS_FOLDER)
  const record = inserter(deps.db, 'uploads', ['userId', 'storedName', 'originalName', 'mimeType', 'size', 'sha256', 'createDate'])

  app.post(UPLOAD_PATH, async (request, reply) => {
    const session = sessionFor(request, deps)
    if (!session) return sendEnvelope(reply, fail(401, MSG.noSession))
    const picture = await readPicture(request)
    if (!picture.ok) return sendEnvelope(reply, fail(picture.code === 413 ? 413 : 1, picture.msg))
    if (picture.bytes.length > UPLOAD_MAX_BYTES) return sendEnvelope(reply, fail(413, UPLOAD_MSG.tooLarge))
    const type = imageTypeOf(picture.bytes)
    if (type === null) return sendEnvelope(reply, fail(1, UPLOAD_MSG.notImage))

    const storedName = `${randomBytes(16).toString('hex')}.${EXTENSIONS[type]}`
    mkdirSync(folder, { recursive: true })
    writeFileSync(join(folder, storedName), picture.bytes, { flag: 'wx', mode: 0o644 })
    record({
      userId: session.id, storedName, originalName: picture.name, mimeType: type, size: picture.bytes.length,
      sha256: createHash('sha256').update(picture.bytes).digest('hex'), createDate: localDateTime(new Date(deps.now())),
    })
    // the host the client reached this server by, so that the address opens from where it stands
    const host = request.headers.host ?? `${deps.settings.host}:${deps.settings.port}`
    return sendEnvelope(reply, ok(`${host}${FILES_PATH}${storedName}`))
  })

  app.get(`${FILES_PATH}:name`, (request, reply) => {
    const { name } = request.params as { name: string }
    const file = join(folder, name)
    if (!STORED_NAME.test(name) || !existsSync(file)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n')
    return reply
      .type(TYPE_BY_EXTENSION[name.split('.')[1]])
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=31536000, immutable')
      .send(readFileSync(file))
  })
}
