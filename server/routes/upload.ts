// The picture upload of the delivery dispatch form (multipart, outside the catalogue). The stored
// pictures are served by the picture route (pictures.ts), from the same folder. The session is the
// request context's (plugins/context.ts); the route reads the multipart body itself.
//
// What a picture is comes from its first bytes, never from the name or the type the client claims; it
// is stored under a random name the server makes, so no part of a client's text reaches the file
// system. The address answered has no scheme ("http://" + address opens it, as the form writes it).
//
// The file goes to disk as it arrives, under a temporary name, and gets its own name only once it is
// whole, within the limit and a picture: a part cut off at the limit, a client that goes away, a full
// disk or a refused type leave no file behind. Uploads stop while the disk has less than
// UPLOAD_DISK_RESERVE_BYTES free, so that pictures never take the database's last room: logins and
// lists keep working while uploads are refused with "存储空间不足".

import { createHash, randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm, statfs } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform, type Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'

import type { MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'

import { UPLOAD_PATH } from '../../src/http/catalogue'
import { UPLOAD_FILE_FIELD, UPLOAD_MAX_BYTES } from '../../src/http/contract'
import { localDateTime } from '../db/index'
import { inserter } from '../db/insert'
import type { Deps } from '../deps'
import { DISK_FULL_CODE, fail, isDiskFull, MSG, ok, sendEnvelope, type Failure } from '../envelope'
import { answeredPictureAddress, pictureType, PICTURES_FOLDER, storedPictureAddress, type PictureType } from '../ops/pictures'

export const UPLOAD_MSG = {
  missing: '请选择图片',
  notImage: '只能上传 JPG 或 PNG 图片',
  tooLarge: '图片不能超过 10 MB',
  oneFile: '一次只能上传一张图片',
  diskFull: MSG.diskFull,
} as const

/** free space below which no picture is taken: a few dozen uploads' worth, and the database's room to grow */
export const UPLOAD_DISK_RESERVE_BYTES = 64 * 1024 * 1024

/** where the upload writes; tests put a failing disk in its place */
export interface PictureStorage {
  createWriteStream(path: string): Writable
  /** the bytes free for this user on the disk that holds the folder */
  freeBytes(folder: string): Promise<number>
}

export const diskStorage: PictureStorage = {
  createWriteStream: (path) => createWriteStream(path, { flags: 'wx', mode: 0o644 }),
  async freeBytes(folder) {
    const stats = await statfs(folder)
    return stats.bavail * stats.bsize
  },
}

export interface UploadOptions extends Deps {
  storage?: PictureStorage
}

const EXTENSIONS: Readonly<Record<PictureType, string>> = { 'image/jpeg': 'jpg', 'image/png': 'png' }

const MULTIPART_LIMITS = new Set(['FST_REQ_FILE_TOO_LARGE', 'FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT'])

interface Written {
  temp: string
  size: number
  sha256: string
  type: PictureType | null
  truncated: boolean
}

/** the part's bytes to a temporary file, counted, hashed and typed on the way; the file is removed if the writing fails */
async function writePart(part: MultipartFile, folder: string, storage: PictureStorage): Promise<Written> {
  const temp = join(folder, `.upload-${randomBytes(8).toString('hex')}.part`)
  const hash = createHash('sha256')
  let size = 0
  let head = Buffer.alloc(0)
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length
      if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16)])
      hash.update(chunk)
      done(null, chunk)
    },
  })
  // a part that reaches the limit is given up at once rather than read to its end
  part.file.once('limit', () => tap.destroy(Object.assign(new Error('the picture is over the limit'), { code: 'FST_REQ_FILE_TOO_LARGE' })))
  try {
    await pipeline(part.file, tap, storage.createWriteStream(temp))
  } catch (error) {
    await rm(temp, { force: true })
    throw error
  }
  return { temp, size, sha256: hash.digest('hex'), type: pictureType(head), truncated: part.file.truncated }
}

type Received = { ok: true; written: Written; name: string } | { ok: false; failure: Failure }

async function receivePicture(request: FastifyRequest, folder: string, storage: PictureStorage): Promise<Received> {
  const refuse = (code: number, msg: string): Received => ({ ok: false, failure: fail(code, msg) })
  if (!request.isMultipart()) return refuse(1, UPLOAD_MSG.missing)
  let received: { written: Written; name: string } | null = null
  try {
    // read to the end: a second file is refused, not silently left unread
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      if (received || part.fieldname !== UPLOAD_FILE_FIELD) {
        part.file.resume()
        if (received) throw Object.assign(new Error('a second file'), { code: 'FST_FILES_LIMIT' })
        continue
      }
      received = { written: await writePart(part, folder, storage), name: part.filename.slice(0, 200) }
    }
  } catch (error) {
    if (received) await rm(received.written.temp, { force: true })
    if (isDiskFull(error)) return refuse(DISK_FULL_CODE, UPLOAD_MSG.diskFull)
    const code = String((error as { code?: unknown }).code)
    if (code === 'FST_FILES_LIMIT') return refuse(413, UPLOAD_MSG.oneFile)
    if (MULTIPART_LIMITS.has(code)) return refuse(413, UPLOAD_MSG.tooLarge)
    return refuse(1, MSG.undecodable)
  }
  return received ? { ok: true, ...received } : refuse(1, UPLOAD_MSG.missing)
}

export async function uploadRoute(app: FastifyInstance, options: UploadOptions): Promise<void> {
  const { db, settings, now } = options
  const storage = options.storage ?? diskStorage
  const folder = join(settings.dataDir, PICTURES_FOLDER)
  const record = inserter(db, 'uploads', ['userId', 'storedName', 'originalName', 'mimeType', 'size', 'sha256', 'createDate'])

  app.post(UPLOAD_PATH, { config: { guard: {} } }, async (request, reply) => {
    const session = request.session
    if (!session) return sendEnvelope(reply, fail(401, MSG.noSession))
    await mkdir(folder, { recursive: true })
    if (await storage.freeBytes(folder) < UPLOAD_DISK_RESERVE_BYTES) return sendEnvelope(reply, fail(DISK_FULL_CODE, UPLOAD_MSG.diskFull))

    const received = await receivePicture(request, folder, storage)
    if (!received.ok) return sendEnvelope(reply, received.failure)
    const { written } = received
    const tooLarge = written.truncated || written.size > UPLOAD_MAX_BYTES
    const type = written.type
    if (tooLarge || type === null) {
      await rm(written.temp, { force: true })
      return sendEnvelope(reply, tooLarge ? fail(413, UPLOAD_MSG.tooLarge) : fail(1, UPLOAD_MSG.notImage))
    }

    const storedName = `${randomBytes(16).toString('hex')}.${EXTENSIONS[type]}`
    const path = join(folder, storedName)
    try {
      await rename(written.temp, path)
      record({
        userId: session.id, storedName, originalName: received.name, mimeType: type, size: written.size,
        sha256: written.sha256, createDate: localDateTime(new Date(now())),
      })
    } catch (error) {
      await rm(written.temp, { force: true })
      await rm(path, { force: true })
      if (isDiskFull(error)) return sendEnvelope(reply, fail(DISK_FULL_CODE, UPLOAD_MSG.diskFull))
      throw error
    }
    // the host the client reached this server by, so that the address opens from where it stands
    const address = answeredPictureAddress(storedPictureAddress(storedName), request, settings).replace(/^[a-z]+:\/\//, '')
    return sendEnvelope(reply, ok(address))
  })
}
