// HTTP over the browser's fetch. Any status is an answer (the request layer looks only at the body);
// only a missing answer (network error, refused connection, time-out) rejects, with an HttpError.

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
import { formBody, isFormEncoded, join, parseBody } from '../shared/http'
import { digestHex } from '../shared/sha256'

export interface WebHttpOptions {
  /** the fetch to use; the global one by default */
  fetch?: (input: string, init?: RequestInit) => Promise<Response>
}

export function withQuery(url: string, data: FormFields): string {
  const query = formBody(data)
  if (!query) return url
  return `${url}${url.includes('?') ? '&' : '?'}${query}`
}

function failure(kind: string, error: unknown, timedOut: boolean): HttpError {
  if (timedOut) return { errMsg: `${kind}:fail timeout` }
  const reason = error instanceof Error ? error.message : String(error)
  return { errMsg: `${kind}:fail ${reason}` }
}

/** an AbortController that fires after `ms`; `restart` pushes the deadline on (used while bytes keep coming) */
function deadline(ms: number) {
  const controller = new AbortController()
  let expired = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const arm = () => {
    if (timer !== undefined) clearTimeout(timer)
    if (ms > 0) {
      timer = setTimeout(() => {
        expired = true
        controller.abort()
      }, ms)
    }
  }
  arm()
  return {
    signal: controller.signal,
    get expired() {
      return expired
    },
    restart: arm,
    clear() {
      if (timer !== undefined) clearTimeout(timer)
    },
  }
}

async function blobOf(file: Blob | string, doFetch: (input: string) => Promise<Response>): Promise<Blob> {
  if (typeof file !== 'string') return file
  // On the web a picked file that arrives as a path is an object URL (blob:) of the picture.
  const response = await doFetch(file)
  return response.blob()
}

function sendWithProgress(req: UploadRequest, form: FormData, onProgress: (percent: number) => void): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    xhr.withCredentials = true
    xhr.timeout = req.timeout
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(Math.min(100, Math.round((100 * event.loaded) / event.total)))
    }
    xhr.onload = () => resolve({ status: xhr.status, data: parseBody(xhr.responseText) })
    xhr.onerror = () => reject(failure('uploadFile', new Error('network error'), false))
    xhr.ontimeout = () => reject(failure('uploadFile', null, true))
    xhr.send(form)
  })
}

export function createWebHttp(options: WebHttpOptions = {}): HttpService {
  const doFetch = (input: string, init?: RequestInit) => (options.fetch ?? globalThis.fetch)(input, init)

  async function request(req: HttpRequest): Promise<HttpResponse> {
    const timer = deadline(req.timeout)
    const init: RequestInit = { method: req.method, headers: req.headers, credentials: 'include', signal: timer.signal }
    let url = req.url
    if (req.method === 'GET') url = withQuery(url, req.data)
    else init.body = isFormEncoded(req.headers) ? formBody(req.data) : JSON.stringify(req.data)
    try {
      const response = await doFetch(url, init)
      const text = await response.text()
      return { status: response.status, data: parseBody(text) }
    } catch (error) {
      throw failure('request', error, timer.expired)
    } finally {
      timer.clear()
    }
  }

  async function upload(req: UploadRequest): Promise<HttpResponse> {
    const onProgress = req.onProgress
    // fetch reports no progress of what it sends; the browser's older request object does
    if (onProgress && !options.fetch && typeof XMLHttpRequest !== 'undefined') {
      const form = new FormData()
      for (const [name, value] of Object.entries(req.formData ?? {})) form.append(name, value)
      form.append(req.name, await blobOf(req.file, doFetch), req.fileName)
      return sendWithProgress(req, form, onProgress)
    }
    const timer = deadline(req.timeout)
    try {
      const form = new FormData()
      for (const [name, value] of Object.entries(req.formData ?? {})) form.append(name, value)
      form.append(req.name, await blobOf(req.file, doFetch), req.fileName)
      // No Content-Type of our own: the browser writes the multipart boundary into it.
      const response = await doFetch(req.url, { method: 'POST', body: form, credentials: 'include', signal: timer.signal })
      const text = await response.text()
      return { status: response.status, data: parseBody(text) }
    } catch (error) {
      throw failure('uploadFile', error, timer.expired)
    } finally {
      timer.clear()
    }
  }

  async function download(req: DownloadRequest): Promise<DownloadResult> {
    // A package of many megabytes may take longer than the time-out as a whole; the time-out is for
    // silence, so every chunk that arrives pushes the deadline on.
    const timer = deadline(req.timeout)
    try {
      const response = await doFetch(req.url, { credentials: 'include', signal: timer.signal })
      const expected = Number(response.headers.get('content-length')) || 0
      const chunks: Uint8Array[] = []
      let written = 0
      let reported = -1
      const report = (progress: number) => {
        reported = progress
        req.onProgress?.({ progress, totalBytesWritten: written, totalBytesExpectedToWrite: expected || written })
      }
      const reader = response.body?.getReader()
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          timer.restart()
          chunks.push(value)
          written += value.byteLength
          if (expected > 0) {
            const progress = Math.min(100, Math.floor((written * 100) / expected))
            if (progress !== reported) report(progress)
          }
        }
      } else {
        const whole = new Uint8Array(await response.arrayBuffer())
        chunks.push(whole)
        written = whole.byteLength
      }
      if (reported < 100) report(100)
      const bytes = join(chunks, written)
      const tempFilePath = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]))
      return { status: response.status, tempFilePath, bytes, sha256: await digestHex(bytes) }
    } catch (error) {
      throw failure('downloadFile', error, timer.expired)
    } finally {
      timer.clear()
    }
  }

  return { request, upload, download }
}
