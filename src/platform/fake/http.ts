// The fake HTTP client: records every request and answers from a table that the test writes.
//
// - answer(match, reply): answers every matching request from now on (a later entry wins over an
//   earlier one for the same request);
// - answerOnce(match, reply): answers the next matching request only;
// - answerLater(match, reply): holds the next matching request until flush() or release(n), so that
//   a test can let answers arrive in any order.
//
// One-time entries are used before standing ones, oldest first. A request that nothing matches stays
// pending until the next flush(): an answer written meanwhile is tried on it then, and what is still
// unanswered is rejected with { errMsg: 'request:fail no fake answer' }. After flush() resolves, every
// request made before it (and every one its answers led to) has been answered or rejected.

import { sha256Hex } from '../shared/sha256'
import type { DownloadRequest, DownloadResult, FormFields, HttpRequest, HttpResponse, HttpService, UploadRequest } from '../types'

export type FakeRequestKind = 'request' | 'upload' | 'download'

export interface FakeRequest {
  readonly kind: FakeRequestKind
  readonly url: string
  /** the address's path, e.g. '/uni/login' */
  readonly path: string
  readonly method: 'GET' | 'POST'
  readonly headers: Readonly<Record<string, string>>
  /** the form fields (an upload's extra fields) */
  readonly data: Readonly<FormFields>
  readonly timeout: number
  /** uploads only */
  readonly file?: Blob | string
  readonly fileName?: string
  readonly name?: string
}

export type FakeReply =
  | {
      status?: number
      data: unknown
      /** downloads only: progress reports (0 to 100) sent before the answer */
      progress?: readonly number[]
    }
  | { fail: true; errMsg?: string }

/** an answer that arrived */
export type FakeSuccess = Exclude<FakeReply, { fail: true }>

export type FakeAnswer = FakeReply | ((request: FakeRequest) => FakeReply)

/** a path ('/uni/login'), its last part ('login'), or a test of the request */
export type FakeMatch = string | ((request: FakeRequest) => boolean)

export interface HeldRequest {
  /** its place among all requests ever held, from 0 */
  readonly seq: number
  readonly request: FakeRequest
}

export const NO_FAKE_ANSWER = 'request:fail no fake answer'

interface TableEntry {
  match: FakeMatch
  answer: FakeAnswer
  mode: 'always' | 'once' | 'later'
}

interface Waiting {
  request: FakeRequest
  settle(reply: FakeReply): void
}

const FAILURE_PREFIX: Record<FakeRequestKind, string> = { request: 'request', upload: 'uploadFile', download: 'downloadFile' }

export interface FakeHttp extends HttpService {
  /** every request made, in order */
  readonly requests: FakeRequest[]
  /** requests held by answerLater, not yet released */
  readonly held: readonly HeldRequest[]
  /** requests that nothing in the table matched yet */
  readonly unanswered: readonly FakeRequest[]
  answer(match: FakeMatch, answer: FakeAnswer): void
  answerOnce(match: FakeMatch, answer: FakeAnswer): void
  answerLater(match: FakeMatch, answer: FakeAnswer): void
  /** releases the held request with this seq; resolves once its continuations have run */
  release(seq: number): Promise<void>
  /** releases every held request (oldest first), settles the unanswered ones, and lets continuations run */
  flush(): Promise<void>
  /** requests to this path (or matching the test) */
  requestsTo(match: FakeMatch): FakeRequest[]
  /** forgets the table and the records */
  reset(): void
}

function pathOf(url: string): string {
  try {
    return new URL(url, 'http://fake.invalid').pathname
  } catch {
    return url.split('?')[0] ?? url
  }
}

export function matches(match: FakeMatch, request: FakeRequest): boolean {
  if (typeof match === 'function') return match(request)
  const wanted = match.replace(/^\/+/, '')
  const path = request.path.replace(/^\/+/, '')
  return path === wanted || path.endsWith(`/${wanted}`)
}

/** lets promise continuations (and Vue's next tick) run, without relying on timers that a test may have faked */
export async function settleMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

function copy<T>(value: T): T {
  return value instanceof Uint8Array || value === undefined ? value : structuredClone(value)
}

export function createFakeHttp(): FakeHttp {
  let table: TableEntry[] = []
  const requests: FakeRequest[] = []
  let held: Array<HeldRequest & { waiting: Waiting; reply: FakeReply }> = []
  let unanswered: Waiting[] = []
  let nextSeq = 0

  function find(request: FakeRequest): TableEntry | null {
    const once = table.find((entry) => entry.mode !== 'always' && matches(entry.match, request))
    if (once) {
      table = table.filter((entry) => entry !== once)
      return once
    }
    for (let i = table.length - 1; i >= 0; i--) if (matches(table[i].match, request)) return table[i]
    return null
  }

  function replyOf(entry: TableEntry, request: FakeRequest): FakeReply {
    return typeof entry.answer === 'function' ? entry.answer(request) : entry.answer
  }

  function route(waiting: Waiting): void {
    const entry = find(waiting.request)
    if (!entry) {
      unanswered.push(waiting)
      return
    }
    const reply = replyOf(entry, waiting.request)
    if (entry.mode === 'later') held.push({ seq: nextSeq++, request: waiting.request, waiting, reply })
    // Answers arrive on a later turn, as from a network, never inside the call that asked.
    else queueMicrotask(() => waiting.settle(reply))
  }

  function send(request: FakeRequest, onProgress?: DownloadRequest['onProgress']): Promise<FakeSuccess> {
    requests.push(request)
    return new Promise((resolve, reject) => {
      route({
        request,
        settle(reply) {
          if ('fail' in reply) {
            reject({ errMsg: reply.errMsg ?? `${FAILURE_PREFIX[request.kind]}:fail fake` })
            return
          }
          for (const progress of reply.progress ?? []) {
            onProgress?.({ progress, totalBytesWritten: progress, totalBytesExpectedToWrite: 100 })
          }
          resolve(reply)
        },
      })
    })
  }

  function toResponse(reply: FakeSuccess): HttpResponse {
    return { status: reply.status ?? 200, data: copy(reply.data) }
  }

  let downloads = 0

  const http: FakeHttp = {
    requests,
    get held() {
      return held.map(({ seq, request }) => ({ seq, request }))
    },
    get unanswered() {
      return unanswered.map((waiting) => waiting.request)
    },
    async request(req: HttpRequest) {
      const reply = await send({ kind: 'request', url: req.url, path: pathOf(req.url), method: req.method, headers: { ...req.headers }, data: { ...req.data }, timeout: req.timeout })
      return toResponse(reply)
    },
    async upload(req: UploadRequest) {
      const reply = await send({
        kind: 'upload',
        url: req.url,
        path: pathOf(req.url),
        method: 'POST',
        headers: {},
        data: { ...(req.formData ?? {}) },
        timeout: req.timeout,
        file: req.file,
        fileName: req.fileName,
        name: req.name,
      })
      return toResponse(reply)
    },
    async download(req: DownloadRequest): Promise<DownloadResult> {
      const reply = await send({ kind: 'download', url: req.url, path: pathOf(req.url), method: 'GET', headers: {}, data: {}, timeout: req.timeout }, req.onProgress)
      const data = reply.data
      const bytes = data instanceof Uint8Array ? data : new TextEncoder().encode(typeof data === 'string' ? data : JSON.stringify(data ?? ''))
      return { status: reply.status ?? 200, tempFilePath: `fake://downloads/${++downloads}`, bytes, sha256: sha256Hex(bytes) }
    },
    answer(match, answer) {
      table.push({ match, answer, mode: 'always' })
    },
    answerOnce(match, answer) {
      table.push({ match, answer, mode: 'once' })
    },
    answerLater(match, answer) {
      table.push({ match, answer, mode: 'later' })
    },
    async release(seq) {
      const item = held.find((entry) => entry.seq === seq)
      if (!item) throw new Error(`no held request #${seq} (held: ${held.map((entry) => entry.seq).join(', ') || 'none'})`)
      held = held.filter((entry) => entry !== item)
      item.waiting.settle(item.reply)
      await settleMicrotasks()
    },
    async flush() {
      // Released answers may lead to new requests; those are answered in the same flush.
      for (let round = 0; round < 50; round++) {
        const waiting = unanswered
        unanswered = []
        for (const item of waiting) route(item)
        await settleMicrotasks()
        if (!held.length) break
        const releasing = [...held].sort((a, b) => a.seq - b.seq)
        held = []
        for (const item of releasing) {
          item.waiting.settle(item.reply)
          await settleMicrotasks()
        }
      }
      await settleMicrotasks()
      const missing = unanswered
      unanswered = []
      for (const item of missing) item.settle({ fail: true, errMsg: NO_FAKE_ANSWER })
      await settleMicrotasks()
    },
    requestsTo: (match) => requests.filter((request) => matches(match, request)),
    reset() {
      table = []
      requests.length = 0
      held = []
      unanswered = []
    },
  }
  return http
}
