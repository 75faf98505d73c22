// A stand-in platform for the request layer's tests: the UI calls in one ordered log, and every HTTP
// request held open until the test answers it, fails it or lets the stub answer by itself.

import forge from 'node-forge'

import { installPlatform } from '@/platform'
import type { HttpRequest, HttpResponse, Platform, ToastOptions } from '@/platform'

export type UiEvent = ['show', string] | ['hide'] | ['toast', ToastOptions]

export interface PendingRequest {
  readonly request: HttpRequest
  answer(data: unknown, status?: number): void
  fail(errMsg?: string): void
}

export interface HttpStubPlatform extends Platform {
  /** toasts, shows and hides, in the order they happened */
  readonly events: UiEvent[]
  readonly requests: PendingRequest[]
  /** the most recent request, still open */
  last(): PendingRequest
  toasts(): string[]
  /** when set, every request is answered at once with this body */
  autoAnswer: unknown
  /** when true, showLoading reports "shown" only once releaseShows() is called */
  holdShows: boolean
  releaseShows(): void
}

function unused(what: string): never {
  throw new Error(`${what} is not part of the request layer's tests`)
}

/** a service the request layer must never touch: any use of it fails the test loudly */
function refuse<T extends object>(what: string): T {
  return new Proxy({} as T, { get: (_target, name) => unused(`${what}.${String(name)}`) })
}

export function httpStubPlatform(): HttpStubPlatform {
  const events: UiEvent[] = []
  const requests: PendingRequest[] = []
  const heldShows: Array<() => void> = []

  const platform: HttpStubPlatform = {
    name: 'web',
    events,
    requests,
    autoAnswer: undefined,
    holdShows: false,
    releaseShows() {
      for (const report of heldShows.splice(0)) report()
    },
    last() {
      const pending = requests.at(-1)
      if (!pending) throw new Error('no request was sent')
      return pending
    },
    toasts: () => events.flatMap((event) => (event[0] === 'toast' ? [event[1].message] : [])),
    ui: {
      toast: (options) => {
        events.push(['toast', options])
      },
      dialog: () => unused('dialog'),
      actionSheet: () => unused('actionSheet'),
      previewImage: () => unused('previewImage'),
      setHighContrast: () => unused('setHighContrast'),
      showLoading: (text) => {
        events.push(['show', text])
        if (!platform.holdShows) return Promise.resolve()
        return new Promise<void>((resolve) => heldShows.push(resolve))
      },
      hideLoading: () => {
        events.push(['hide'])
      },
    },
    http: {
      request: (request) =>
        new Promise<HttpResponse>((resolve, reject) => {
          requests.push({
            request,
            answer: (data, status = 200) => resolve({ status, data }),
            fail: (errMsg = 'request:fail timeout') => reject({ errMsg }),
          })
          if (platform.autoAnswer !== undefined) resolve({ status: 200, data: structuredClone(platform.autoAnswer) })
        }),
      upload: () => unused('upload'),
      download: () => unused('download'),
    },
    storage: refuse('storage'),
    secure: refuse('secure'),
    device: refuse('device'),
    pages: refuse('pages'),
  }
  installPlatform(platform)
  return platform
}

/**
 * Reads an encrypted payload back with the test run's private key: each block decrypted with
 * PKCS#1 v1.5, the bytes joined, and only then decoded as UTF-8.
 */
export function decryptPayload(base64: string): string {
  const pem = process.env.VITEST_PRIVATE_KEY
  if (!pem) throw new Error('VITEST_PRIVATE_KEY is not set')
  const key = forge.pki.privateKeyFromPem(pem)
  const size = Math.ceil(key.n.bitLength() / 8)
  const bytes = forge.util.decode64(base64)
  if (bytes.length % size !== 0) throw new Error(`ciphertext of ${bytes.length} bytes is not whole blocks of ${size}`)
  let plain = ''
  for (let at = 0; at < bytes.length; at += size) plain += key.decrypt(bytes.slice(at, at + size), 'RSAES-PKCS1-V1_5')
  return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(plain, (char) => char.charCodeAt(0)))
}

/** the raw padded blocks, for checking the padding itself */
export function rawBlocks(base64: string): Uint8Array[] {
  const key = forge.pki.privateKeyFromPem(process.env.VITEST_PRIVATE_KEY ?? '')
  const size = Math.ceil(key.n.bitLength() / 8)
  const bytes = forge.util.decode64(base64)
  const blocks: Uint8Array[] = []
  for (let at = 0; at < bytes.length; at += size) {
    const raw = key.decrypt(bytes.slice(at, at + size), 'RAW')
    blocks.push(Uint8Array.from(raw.padStart(size, '\0'), (char) => char.charCodeAt(0)))
  }
  return blocks
}
