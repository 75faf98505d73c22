// HTTP through the phone's own network stack (CapacitorHttp): no CORS between the app and the
// platform server, and cookies kept by the system's cookie store. Downloads go straight to a file
// with progress reports; uploads are sent as multipart by the native side.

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
import { isFormEncoded, parseBody } from '../web/http'

function failure(kind: string, error: unknown): HttpError {
  const reason = error instanceof Error ? error.message : typeof error === 'object' && error && 'message' in error ? String(error.message) : String(error)
  return { errMsg: `${kind}:fail ${reason}` }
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
  // The native side URL-encodes a record under the form content type, and writes JSON otherwise.
  else options.data = isFormEncoded(req.headers) ? asText(req.data) : req.data
  return options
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

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** only the last part of a name, and only characters that are safe in a file name */
export function safeFileName(name: string, fallback: string): string {
  const last = String(name ?? '').split(/[\\/]/).pop() ?? ''
  const clean = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '')
  return clean || fallback
}

async function fileAsBase64(file: Blob | string): Promise<string> {
  if (typeof file !== 'string') return bytesToBase64(new Uint8Array(await file.arrayBuffer()))
  const { Filesystem } = await import('@capacitor/filesystem')
  const read = await Filesystem.readFile({ path: file })
  return typeof read.data === 'string' ? read.data : bytesToBase64(new Uint8Array(await read.data.arrayBuffer()))
}

export function createNativeHttp(): HttpService {
  async function request(req: HttpRequest): Promise<HttpResponse> {
    const { CapacitorHttp } = await import('@capacitor/core')
    try {
      const response = await CapacitorHttp.request(nativeRequestOptions(req))
      return { status: response.status, data: bodyOf(response.data) }
    } catch (error) {
      throw failure('request', error)
    }
  }

  async function upload(req: UploadRequest): Promise<HttpResponse> {
    const { CapacitorHttp } = await import('@capacitor/core')
    try {
      const parts: Array<Record<string, string>> = Object.entries(req.formData ?? {}).map(([key, value]) => ({ key, value, type: 'string' }))
      parts.push({ key: req.name, value: await fileAsBase64(req.file), type: 'base64File', fileName: req.fileName, contentType: mimeOf(req.fileName) })
      const response = await CapacitorHttp.request({
        url: req.url,
        method: 'POST',
        // The native side writes the boundary when the header names no boundary of its own.
        headers: { 'Content-Type': 'multipart/form-data' },
        dataType: 'formData',
        data: parts,
        connectTimeout: req.timeout,
        readTimeout: req.timeout,
        responseType: 'text',
      })
      return { status: response.status, data: bodyOf(response.data) }
    } catch (error) {
      throw failure('uploadFile', error)
    }
  }

  async function download(req: DownloadRequest): Promise<DownloadResult> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem')
    const name = safeFileName(new URL(req.url, 'http://x/').pathname, 'download.bin')
    // At the top of the cache folder: the plugin does not create missing folders on Android.
    const path = `${Date.now()}-${name}`
    const listener = await Filesystem.addListener('progress', (status) => {
      if (status.url !== req.url) return
      const expected = status.contentLength > 0 ? status.contentLength : 0
      req.onProgress?.({
        progress: expected ? Math.min(100, Math.floor((status.bytes * 100) / expected)) : 0,
        totalBytesWritten: status.bytes,
        totalBytesExpectedToWrite: expected,
      })
    })
    try {
      const result = await Filesystem.downloadFile({
        url: req.url,
        path,
        directory: Directory.Cache,
        progress: true,
        connectTimeout: req.timeout,
        readTimeout: req.timeout,
      })
      const tempFilePath = result.path ?? (await Filesystem.getUri({ path, directory: Directory.Cache })).uri
      const read = await Filesystem.readFile({ path, directory: Directory.Cache })
      const bytes = typeof read.data === 'string' ? base64ToBytes(read.data) : new Uint8Array(await read.data.arrayBuffer())
      req.onProgress?.({ progress: 100, totalBytesWritten: bytes.byteLength, totalBytesExpectedToWrite: bytes.byteLength })
      // The plugin resolves only for a completed transfer; it rejects on an error status.
      return { status: 200, tempFilePath, bytes }
    } catch (error) {
      throw failure('downloadFile', error)
    } finally {
      await listener.remove()
    }
  }

  return { request, upload, download }
}
