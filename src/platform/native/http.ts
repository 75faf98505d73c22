// HTTP of the phones. Requests go through the phone's own network stack (CapacitorHttp): no CORS
// between the app's origin and the platform server, and the session cookie lives in the system's
// cookie store, out of reach of the page's scripts. Uploads and downloads go through the
// file-transfer plugin, which streams files from and to disk instead of passing them through the
// bridge as Base64.

import type { HttpOptions } from '@capacitor/core'

import type {
  DownloadRequest,
  DownloadResult,
  FormFields,
  HttpError,
  HttpRequest,
  HttpResponse,
  HttpService,
  UploadRequest,
} from '../types'
import { formBody, isFormEncoded, parseBody } from '../shared/http'
import { digestHex } from '../shared/sha256'
import { reasonOf } from './errors'

/** the file-transfer plugin's code for "the server answered with an error status" */
const HTTP_ERROR_CODE = 'OS-PLUG-FLTR-0010'

function failure(kind: string, error: unknown): HttpError {
  return { errMsg: `${kind}:fail ${reasonOf(error)}` }
}

function asText(data: FormFields): Record<string, string> {
  const fields: Record<string, string> = {}
  for (const [name, value] of Object.entries(data)) fields[name] = String(value)
  return fields
}

/** native answers come parsed when the server says JSON, as text otherwise */
function bodyOf(data: unknown): unknown {
  return typeof data === 'string' ? parseBody(data) : data
}

export function nativeRequestOptions(req: HttpRequest): HttpOptions {
  const options: HttpOptions = {
    url: req.url,
    method: req.method,
    headers: { ...req.headers },
    connectTimeout: req.timeout,
    readTimeout: req.timeout,
    responseType: 'text',
  }
  if (req.method === 'GET') options.params = asText(req.data)
  // A form body is encoded here, by the web's own encoder, and sent as it is: both native sides
  // pass a text body through unchanged, whereas their own encoders of a record differ (iOS leaves
  // Chinese text unescaped and drops values that are not texts).
  else options.data = isFormEncoded(req.headers) ? formBody(req.data) : req.data
  return options
}

/**
 * Rejects with a time-out when the native side has not settled in `ms`: its read time-out starts
 * anew with every chunk, and an old shell may never answer at all.
 */
function withDeadline<T>(work: Promise<T>, ms: number, kind: string): Promise<T> {
  if (!(ms > 0)) return work
  let timer: ReturnType<typeof setTimeout> | undefined
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject({ errMsg: `${kind}:fail timeout` } satisfies HttpError), ms)
  })
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer))
}

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
}

export function mimeOf(fileName: string): string {
  const extension = fileName.split('.').pop()?.toLowerCase() ?? ''
  return MIME_BY_EXTENSION[extension] ?? 'application/octet-stream'
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  const step = 0x8000
  for (let at = 0; at < bytes.length; at += step) binary += String.fromCharCode(...bytes.subarray(at, at + step))
  return btoa(binary)
}

/** only the last part of a name, and only characters that are safe in a file name */
export function safeFileName(name: string, fallback: string): string {
  const last = String(name ?? '').split(/[\\/]/).pop() ?? ''
  const clean = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '')
  return clean || fallback
}

/** the status and body of a transfer the server refused, when the plugin carries them */
function refusedAnswer(error: unknown): HttpResponse | null {
  if (typeof error !== 'object' || error === null) return null
  const { code, data } = error as { code?: unknown; data?: { httpStatus?: unknown; body?: unknown } }
  const status = Number(data?.httpStatus)
  if (code !== HTTP_ERROR_CODE || !Number.isInteger(status) || status <= 0) return null
  return { status, data: parseBody(typeof data?.body === 'string' ? data.body : '') }
}

async function filesystem() {
  return import('@capacitor/filesystem')
}

async function fileTransfer() {
  return (await import('@capacitor/file-transfer')).FileTransfer
}

/** a picture handed over as a Blob is written to the cache folder first: the plugin sends files */
async function uploadPath(file: Blob | string, fileName: string): Promise<{ path: string; temporary: boolean }> {
  if (typeof file === 'string') return { path: file, temporary: false }
  const { Filesystem, Directory } = await filesystem()
  const { uri } = await Filesystem.writeFile({
    path: `upload-${Date.now()}-${safeFileName(fileName, 'picture.jpg')}`,
    data: bytesToBase64(new Uint8Array(await file.arrayBuffer())),
    directory: Directory.Cache,
  })
  return { path: uri, temporary: true }
}

async function removeQuietly(path: string): Promise<void> {
  try {
    const { Filesystem } = await filesystem()
    await Filesystem.deleteFile({ path })
  } catch {
    // A file that never came into being, or is gone already.
  }
}

/** the downloaded file read through the WebView's own file access, not through the bridge */
async function readThroughWebView(path: string): Promise<Uint8Array> {
  const { Capacitor } = await import('@capacitor/core')
  const response = await fetch(Capacitor.convertFileSrc(path))
  if (!response.ok) throw new Error(`downloaded file unreadable (${response.status})`)
  return new Uint8Array(await response.arrayBuffer())
}

export function createNativeHttp(): HttpService {
  async function request(req: HttpRequest): Promise<HttpResponse> {
    try {
      const { CapacitorHttp } = await import('@capacitor/core')
      const response = await withDeadline(CapacitorHttp.request(nativeRequestOptions(req)), req.timeout, 'request')
      return { status: response.status, data: bodyOf(response.data) }
    } catch (error) {
      if (typeof error === 'object' && error !== null && 'errMsg' in error) throw error
      throw failure('request', error)
    }
  }

  async function upload(req: UploadRequest): Promise<HttpResponse> {
    let source: { path: string; temporary: boolean } | null = null
    try {
      source = await uploadPath(req.file, req.fileName)
      const transfer = await fileTransfer()
      const result = await withDeadline(
        transfer.uploadFile({
          url: req.url,
          path: source.path,
          fileKey: req.name,
          mimeType: mimeOf(req.fileName),
          // The plugin sends no form fields beside the file: any that a caller gives travel in the query.
          params: req.formData ?? {},
          connectTimeout: req.timeout,
          readTimeout: req.timeout,
        }),
        req.timeout,
        'uploadFile',
      )
      return { status: Number(result.responseCode) || 0, data: parseBody(result.response ?? '') }
    } catch (error) {
      const answer = refusedAnswer(error)
      if (answer) return answer
      if (typeof error === 'object' && error !== null && 'errMsg' in error) throw error
      throw failure('uploadFile', error)
    } finally {
      if (source?.temporary) await removeQuietly(source.path)
    }
  }

  async function download(req: DownloadRequest): Promise<DownloadResult> {
    const { Filesystem, Directory } = await filesystem()
    const name = safeFileName(new URL(req.url, 'http://x/').pathname, 'download.bin')
    let target = ''
    let listener: { remove(): Promise<void> } | null = null
    try {
      // At the top of the cache folder: the system may clear it, and nothing else needs the file
      // once the upgrade has kept its own copy.
      target = (await Filesystem.getUri({ path: `${Date.now()}-${name}`, directory: Directory.Cache })).uri
      const transfer = await fileTransfer()
      listener = await transfer.addListener('progress', (status) => {
        if (status.type !== 'download' || status.url !== req.url) return
        const expected = status.lengthComputable && status.contentLength > 0 ? status.contentLength : 0
        req.onProgress?.({
          progress: expected ? Math.min(100, Math.floor((status.bytes * 100) / expected)) : 0,
          totalBytesWritten: status.bytes,
          totalBytesExpectedToWrite: expected,
        })
      })
      const result = await transfer.downloadFile({
        url: req.url,
        path: target,
        progress: true,
        connectTimeout: req.timeout,
        readTimeout: req.timeout,
      })
      const tempFilePath = result.path || target
      const bytes = await readThroughWebView(tempFilePath)
      req.onProgress?.({ progress: 100, totalBytesWritten: bytes.byteLength, totalBytesExpectedToWrite: bytes.byteLength })
      // The plugin resolves only for a completed transfer with a success status.
      return { status: 200, tempFilePath, bytes, sha256: await digestHex(bytes) }
    } catch (error) {
      // A transfer cut off (or a disk that filled up) leaves a partial file behind.
      if (target) await removeQuietly(target)
      const refused = refusedAnswer(error)
      if (refused) return { status: refused.status, tempFilePath: '', bytes: new Uint8Array(0) }
      throw failure('downloadFile', error)
    } finally {
      await listener?.remove().catch(() => undefined)
    }
  }

  return { request, upload, download }
}
