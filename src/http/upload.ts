// The picture upload of the delivery dispatch form: one multipart POST of the picked file to the
// edition's upload address. Sent directly, not through the request layer (no loading indicator, no
// toast): the form shows the upload on the picture itself and says what went wrong there. Answers the
// address the waybill carries (`urlPrimary`) or why there is none.

import { usePlatform, type Picture } from '@/platform'
import { log } from '@/platform/log'
import { editionEndpoint } from '@/app/config'
import { isPlainRecord } from '@/store/checks'

import { UPLOAD_PATH } from './catalogue'
import { UPLOAD_FILE_FIELD } from './contract'
import { REQUEST_TIMEOUT_MS } from './request'

export type UploadResult =
  /** `url`: the stored picture's address as the waybill sends it, with its scheme */
  | { ok: true; url: string }
  /** `message`: the server's reason, fit to show; null when it gave none (or no answer came) */
  | { ok: false; message: string | null }

/** the server answers the address without a scheme; the waybill carries it with one */
export function waybillPictureUrl(stored: string): string {
  return `http://${stored}`
}

/** what an upload's answer body says: `code` 0 with the address, or the refusal's message */
export function readUploadAnswer(body: unknown): UploadResult {
  if (isPlainRecord(body) && body.code === 0 && typeof body.data === 'string' && body.data !== '') {
    return { ok: true, url: waybillPictureUrl(body.data) }
  }
  const message = isPlainRecord(body) && typeof body.msg === 'string' && body.msg !== '' ? body.msg : null
  return { ok: false, message }
}

export async function uploadPicture(picture: Picture, onProgress?: (percent: number) => void): Promise<UploadResult> {
  const endpoint = editionEndpoint()
  if (endpoint === null) return { ok: false, message: null }
  try {
    const response = await usePlatform().http.upload({
      url: endpoint + UPLOAD_PATH,
      file: picture.file,
      fileName: picture.fileName,
      name: UPLOAD_FILE_FIELD,
      timeout: REQUEST_TIMEOUT_MS,
      onProgress,
    })
    return readUploadAnswer(response.data)
  } catch (error) {
    log.warn('picture upload failed', error)
    return { ok: false, message: null }
  }
}
