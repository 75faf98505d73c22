// The one road from the catalogue to the server: the edition endpoint, the headers, the shared
// loading indicator, the envelope test and the check of the answer's data. A success resolves with the
// envelope; every failure has been toasted here before the caller hears of it, so screens act on
// success only.
//
// A write sent with a request key (a save, a decision) that gets no answer is not reported as a
// network failure: it may have reached the server. Its outcomes are told to whoever keeps such a
// write for later (the drafts, the keys); an answer that says the session is gone is told too, so
// that the app can take the user to the login screen. The layer's state (the loading flag, the
// calls under way) belongs to one platform: `requestLayer()` is the one of the platform in use.

import { usePlatform } from '@/platform'
import { log } from '@/platform/log'
import type { FormFields, HttpError, HttpMethod, HttpResponse, Platform, ToastOptions } from '@/platform'
import { editionEndpoint } from '@/app/config'
import { isPlainRecord } from '@/store/checks'

import { IDEMPOTENCY_HEADER, REQUEST_KEY_REUSED_CODE, SESSION_ENDED_CODE, type Envelope } from './contract'
import { UnusableShape } from './decode'

export type ContentTypeToken = 'urlencoded' | 'json' | 'text'

export interface RequestRecord {
  /** the operation's path, beginning with "/uni/" */
  url: string
  /** GET when absent */
  methods?: HttpMethod
  data?: FormFields
  /** any other token (or none) sends the bare text "json", which is what the server has always seen */
  ctype?: string
  /** true: this call closes the shared indicator when it ends */
  showLoading?: boolean
  /**
   * Turns a successful answer's `data` into the caller's type; throws UnusableShape when it cannot.
   * Without it the data goes to the caller as it came.
   */
  decode?: (data: unknown) => unknown
  /** the action's request key (./requestKey.ts), sent as the Idempotency-Key header */
  idempotencyKey?: string
}

/**
 * What a failed call rejects with: the answer body of a refused call (usually an envelope with a
 * non-zero `code`, but any body that is not an envelope of `code` 0), or an HttpError when no
 * answer came (the platform's, or our own when the edition has no endpoint) or when a successful
 * answer's data had a shape the caller cannot use (UNUSABLE_ANSWER_ERROR). A keyed write that got no
 * answer rejects with an UnknownOutcome.
 */
export type RequestFailure = unknown

export const REQUEST_TIMEOUT_MS = 60000
export const HIDE_DELAY_MS = 500
export const LOADING_TEXT = '数据加载中...'
export const NETWORK_SETTINGS_ERROR = '网络设置错误'
export const NETWORK_FAILURE = '网络连接失败'
/** a keyed write (a save, a decision) that got no answer: it may have gone through */
export const OUTCOME_UNKNOWN = '未收到服务器的应答，无法确认是否已提交成功'
export const UNUSABLE_ANSWER = '数据格式有误'
export const UNUSABLE_ANSWER_ERROR = 'request:fail the answer has an unusable shape'

const CONTENT_TYPES: Record<ContentTypeToken, string> = {
  urlencoded: 'application/x-www-form-urlencoded',
  json: 'application/json',
  text: 'application/text',
}

/** what became of a write sent with a request key, as the layer learns it */
export type KeyedOutcome =
  /** on its way to the server */
  | 'sent'
  /** answered with code 0: the server has it */
  | 'done'
  /** answered with a refusal: the server kept nothing under the key */
  | 'refused'
  /** the server keeps another submission under this key (the first of them went through): the key is used up */
  | 'spent'
  /** no answer, or a body that is no envelope: it may or may not have reached the server */
  | 'unknown'

export type KeyedListener = (key: string, outcome: KeyedOutcome) => void

/** what a keyed write rejects with when no answer came: the platform's error, and that nobody knows what became of it */
export interface UnknownOutcome extends HttpError {
  outcomeUnknown: true
}

export interface RequestLayer {
  request<T = unknown>(record: RequestRecord & { decode?: (data: unknown) => T }): Promise<Envelope<T>>
  /** every keyed write's outcomes from now on; the returned function ends the listening */
  onKeyed(listener: KeyedListener): () => void
  /** an answer said that the session is gone (its cookie expired or was removed) */
  onSessionLost(listener: () => void): () => void
  /** the server answered that this key already names another submission */
  isSpent(key: string): boolean
}

export function isUnknownOutcome(reason: unknown): reason is UnknownOutcome {
  return isPlainRecord(reason) && reason.outcomeUnknown === true
}

/** a refusal that says the key was used up by an earlier, different submission that went through */
export function isKeySpent(reason: unknown): boolean {
  return isPlainRecord(reason) && reason.code === REQUEST_KEY_REUSED_CODE
}

function messageOf(body: unknown): string {
  if (!isPlainRecord(body)) return ''
  const { msg } = body
  if (typeof msg === 'string') return msg
  return msg === undefined || msg === null ? '' : String(msg)
}

function headersFor(method: HttpMethod, ctype: string | undefined, idempotencyKey: string | undefined): Record<string, string> {
  const headers: Record<string, string> = {}
  if (method === 'POST') {
    const known = ctype !== undefined && Object.hasOwn(CONTENT_TYPES, ctype)
    headers['Content-Type'] = known ? CONTENT_TYPES[ctype as ContentTypeToken] : 'json'
  }
  if (idempotencyKey !== undefined) headers[IDEMPOTENCY_HEADER] = idempotencyKey
  return headers
}

function toast(platform: Platform, message: string): void {
  const options: ToastOptions = { message, position: 'bottom', duration: 2000, style: 'text' }
  platform.ui.toast(options)
}

// ---- one layer per platform ---------------------------------------------------------------------------

/**
 * The request layer of one platform: its loading flag, its calls under way and its pending hides
 * belong to it and end with it, so a test that installs a fresh platform starts from a fresh layer.
 */
export function createRequestLayer(platform: Platform): RequestLayer {
  /** 1 once the platform has reported the indicator shown, back to 0 when this layer hides it */
  let loadingFlag: 0 | 1 = 0
  /** calls sent and not yet answered, so that a failure with nothing else under way can close the mask */
  let inFlight = 0
  /**
   * Counts hides. A show whose report arrives after a later hide must not set the flag, or the flag
   * would say "shown" for an indicator that has been taken down and no call would show it again.
   */
  let hideCount = 0
  const keyedListeners = new Set<KeyedListener>()
  const sessionListeners = new Set<() => void>()
  const spent = new Set<string>()

  function tell(key: string | undefined, outcome: KeyedOutcome): void {
    if (key === undefined) return
    if (outcome === 'spent') spent.add(key)
    for (const listener of [...keyedListeners]) listener(key, outcome)
  }

  function showIndicator(): void {
    // The flag is set only when the platform reports the indicator shown, so calls started in the same
    // tick may each ask to show it; asking again while it is up changes nothing visible.
    if (loadingFlag !== 0) return
    const asked = hideCount
    platform.ui.showLoading(LOADING_TEXT).then(
      () => {
        if (hideCount === asked) loadingFlag = 1
      },
      () => {},
    )
  }

  function hideIndicator(): void {
    hideCount += 1
    loadingFlag = 0
    platform.ui.hideLoading()
  }

  function hideLater(): void {
    setTimeout(hideIndicator, HIDE_DELAY_MS)
  }

  function request<T = unknown>(record: RequestRecord & { decode?: (data: unknown) => T }): Promise<Envelope<T>> {
    const endpoint = editionEndpoint()
    if (endpoint === null) {
      toast(platform, NETWORK_SETTINGS_ERROR)
      const error: HttpError = { errMsg: 'request:fail no endpoint for this edition' }
      return Promise.reject(error)
    }

    const method: HttpMethod = record.methods ?? 'GET'
    const closes = record.showLoading === true
    const key = record.idempotencyKey
    showIndicator()
    inFlight += 1

    return new Promise<Envelope<T>>((resolve, reject) => {
      const failed = (message: string, reason: unknown): void => {
        toast(platform, message)
        reject(reason)
        // a failure ends a run of calls: with nothing else under way the mask must not stay up
        if (closes || inFlight === 0) hideLater()
      }

      const answered = (response: HttpResponse): void => {
        inFlight -= 1
        const body = response.data
        if (!isPlainRecord(body) || body.code !== 0) {
          const code = isPlainRecord(body) ? body.code : undefined
          failed(messageOf(body), body)
          // a body that is no envelope (a proxy's error page, a cut-off answer) did not come from the
          // platform's handler: what became of the write is as unknown as without an answer
          tell(key, code === REQUEST_KEY_REUSED_CODE ? 'spent' : typeof code === 'number' ? 'refused' : 'unknown')
          if (code === SESSION_ENDED_CODE) for (const listener of [...sessionListeners]) listener()
          return
        }
        // the server has it, whatever the data turns out to be
        tell(key, 'done')
        let envelope = body
        try {
          if (record.decode) envelope = { ...body, data: record.decode(body.data) }
        } catch (error) {
          // where and what, never the data itself: it may carry the user's records
          const what = error instanceof UnusableShape ? error.message : 'the answer could not be read'
          log.warn(`${record.url}: ${what}`)
          const reason: HttpError = { errMsg: UNUSABLE_ANSWER_ERROR }
          failed(UNUSABLE_ANSWER, reason)
          return
        }
        resolve(envelope as unknown as Envelope<T>)
        if (closes) hideLater()
      }

      let wentOut = false
      const unanswered = (error: unknown): void => {
        inFlight -= 1
        if (closes || inFlight === 0) hideIndicator()
        const reason: HttpError = isPlainRecord(error) && typeof error.errMsg === 'string' ? { ...error, errMsg: error.errMsg } : { errMsg: String(error) }
        if (key === undefined || !wentOut) {
          toast(platform, NETWORK_FAILURE)
          reject(reason)
          return
        }
        // A write may have reached the server before its answer was lost: "网络连接失败" would say
        // it did not. Its key stays with the action, so the retry cannot write it twice.
        toast(platform, OUTCOME_UNKNOWN)
        reject({ ...reason, outcomeUnknown: true } satisfies UnknownOutcome)
        tell(key, 'unknown')
      }

      let sent: Promise<HttpResponse>
      try {
        sent = platform.http.request({
          url: endpoint + record.url,
          method,
          headers: headersFor(method, record.ctype, key),
          data: record.data ?? {},
          timeout: REQUEST_TIMEOUT_MS,
        })
      } catch (error) {
        unanswered(error)
        return
      }
      wentOut = true
      tell(key, 'sent')
      sent.then(answered, unanswered)
    })
  }

  return {
    request,
    onKeyed(listener) {
      keyedListeners.add(listener)
      return () => keyedListeners.delete(listener)
    },
    onSessionLost(listener) {
      sessionListeners.add(listener)
      return () => sessionListeners.delete(listener)
    },
    isSpent: (key) => spent.has(key),
  }
}

const layers = new WeakMap<Platform, RequestLayer>()

/** the request layer of the platform in use (made with it on first use, gone with it) */
export function requestLayer(platform: Platform = usePlatform()): RequestLayer {
  let layer = layers.get(platform)
  if (!layer) {
    layer = createRequestLayer(platform)
    layers.set(platform, layer)
  }
  return layer
}

/** one call through the layer of the platform in use */
export function request<T = unknown>(record: RequestRecord & { decode?: (data: unknown) => T }): Promise<Envelope<T>> {
  return requestLayer().request(record)
}
