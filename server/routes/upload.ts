// The picture upload of the delivery dispatch form (multipart, outside the catalogue). The stored
// pictures are served by the picture route (pictures.ts), from the same folder. The session is the
// request context's (plugins/context.ts); the route reads the multipart body itself.
//
// What a picture is comes from its first bytes, never from the name or the type the client claims; it
// is stored under a random name the server makes, so no part of a client's text reaches the file
// system. The address answered has no scheme ("http://" + address opens it, as the form writes it).

import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

import type { FastifyInstance, FastifyRequest } from 'fastify'

import { UPLOAD_PATH } from '../../src/http/catalogue'
import { UPLOAD_FILE_FIELD, UPLOAD_MAX_BYTES } from '../../src/http/contract'
import { localDateTime } from '../db/index'
import { inserter } from '../db/insert'
import type { Deps } from '../deps'
import { fail, MSG, ok, sendEnvelope } from '../envelope'
import { answeredPictureAddress, pictureType, PICTURES_FOLDER, storedPictureAddress, type PictureType } from '../ops/pictures'

export const UPLOAD_MSG = {
  missing: '请选择图片',
  notImage: '只能上传 JPG 或 PNG 图片',
  tooLarge: '图片不能超过 10 MB',
} as const

const EXTENSIONS: Readonly<Record<PictureType, string>> = { 'image/jpeg': 'jpg', 'image/png': 'png' }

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

export async function uploadRoute(app: FastifyInstance, deps: Deps): Promise<void> {
  const folder = join(deps.settings.dataDir, PICTURES_FOLDER)
  const record = inserter(deps.db, 'uploads', ['userId', 'storedName', 'originalName', 'mimeType', 'size', 'sha256', 'createDate'])

  app.post(UPLOAD_PATH, { config: { guard: {} } }, async (request, reply) => {
    const session = request.session
    if (!session) return sendEnvelope(reply, fail(401, MSG.noSession))
    const picture = await readPicture(request)
    if (!picture.ok) return sendEnvelope(reply, fail(picture.code === 413 ? 413 : 1, picture.msg))
    if (picture.bytes.length > UPLOAD_MAX_BYTES) return sendEnvelope(reply, fail(413, UPLOAD_MSG.tooLarge))
    const type = pictureType(picture.bytes)
    if (type === null) return sendEnvelope(reply, fail(1, UPLOAD_MSG.notImage))

    const storedName = `${randomBytes(16).toString('hex')}.${EXTENSIONS[type]}`
    mkdirSync(folder, { recursive: true })
    writeFileSync(join(folder, storedName), picture.bytes, { flag: 'wx', mode: 0o644 })
    record({
      userId: session.id, storedName, originalName: picture.name, mimeType: type, size: picture.bytes.length,
      sha256: createHash('sha256').update(picture.bytes).digest('hex'), createDate: localDateTime(new Date(deps.now())),
    })
    // the host the client reached this server by, so that the address opens from where it stands
    const address = answeredPictureAddress(storedPictureAddress(storedName), request, deps.settings).replace(/^[a-z]+:\/\//, '')
    return sendEnvelope(reply, ok(address))
  })
}
