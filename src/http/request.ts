// The one road from the catalogue to the server: the edition endpoint, the headers, the shared
// loading indicator, the envelope test and the check of the answer's data. A success resolves with the
// envelope; every failure has been toasted here before the caller hears of it, so screens act on
// success only.

import { usePlatform } from '@/platform'
import { log } from '@/platform/log'
import type { FormFields, HttpError, HttpMethod, HttpResponse, ToastOptions } from '@/platform'
import { editionEndpoint } from '@/app/config'
import { isPlainRecord } from '@/store/checks'

import { IDEMPOTENCY_HEADER, type Envelope } from './contract'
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
 * answer's data had a shape the caller cannot use (UNUSABLE_ANSWER_ERROR).
 */
export type RequestFailure = unknown

export const REQUEST_TIMEOUT_MS = 60000
export const HIDE_DELAY_MS = 500
export const LOADING_TEXT = '数据加载中...'
export const NETWORK_SETTINGS_ERROR = '网络设置错误'
export const NETWORK_FAILURE = '网络连接失败'
export const UNUSABLE_ANSWER = '数据格式有误'
export const UNUSABLE_ANSWER_ERROR = 'request:fail the answer has an unusable shape'

const CONTENT_TYPES: Record<ContentTypeToken, string> = {
  urlencoded: 'application/x-www-form-urlencoded',
  json: 'application/json',
  text: 'application/text',
}

// ---- module state ------------------------------------------------------------------------------------

/** 1 once the platform has reported the indicator shown, back to 0 when this layer hides it */
let loadingFlag: 0 | 1 = 0
/** calls sent and not yet answered, so that a failure with nothing else under way can close the mask */
let inFlight = 0
/**
 * Counts hides. A show whose report arrives after a later hide must not set the flag, or the flag
 * would say "shown" for an indicator that has been taken down and no call would show it again.
 */
let hideCount = 0
const timers = new Set<ReturnType<typeof setTimeout>>()

/** back to the state of a fresh start; for tests */
export function resetRequestLayer(): void {
  for (const timer of timers) clearTimeout(timer)
  timers.clear()
  loadingFlag = 0
  inFlight = 0
  hideCount = 0
}

function toast(message: string): void {
  const options: ToastOptions = { message, position: 'bottom', duration: 2000, style: 'text' }
  usePlatform().ui.toast(options)
}

function showIndicator(): void {
  // The flag is set only when the platform reports the indicator shown, so calls started in the same
  // tick may each ask to show it; asking again while it is up changes nothing visible.
  if (loadingFlag !== 0) return
  const asked = hideCount
  usePlatform()
    .ui.showLoading(LOADING_TEXT)
    .then(
      () => {
        if (hideCount === asked) loadingFlag = 1
      },
      () => {},
    )
}

function hideIndicator(): void {
  hideCount += 1
  loadingFlag = 0
  usePlatform().ui.hideLoading()
}

function hideLater(): void {
  const timer = setTimeout(() => {
    timers.delete(timer)
    hideIndicator()
  }, HIDE_DELAY_MS)
  timers.add(timer)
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

// ---- the call -------------------------------------------------------------------------------------------

export function request<T = unknown>(record: RequestRecord & { decode?: (data: unknown) => T }): Promise<Envelope<T>> {
  const platform = usePlatform()
  const endpoint = editionEndpoint()
  if (endpoint === null) {
    toast(NETWORK_SETTINGS_ERROR)
    const error: HttpError = { errMsg: 'request:fail no endpoint for this edition' }
    return Promise.reject(error)
  }

  const method: HttpMethod = record.methods ?? 'GET'
  const closes = record.showLoading === true
  showIndicator()
  inFlight += 1

  return new Promise<Envelope<T>>((resolve, reject) => {
    const failed = (message: string, reason: unknown): void => {
      toast(message)
      reject(reason)
      // a failure ends a run of calls: with nothing else under way the mask must not stay up
      if (closes || inFlight === 0) hideLater()
    }

    const answered = (response: HttpResponse): void => {
      inFlight -= 1
      const body = response.data
      if (!isPlainRecord(body) || body.code !== 0) {
        failed(messageOf(body), body)
        return
      }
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

    const unanswered = (error: unknown): void => {
      inFlight -= 1
      if (closes || inFlight === 0) hideIndicator()
      toast(NETWORK_FAILURE)
      reject(isPlainRecord(error) && typeof error.errMsg === 'string' ? error : { errMsg: String(error) })
    }

    let sent: Promise<HttpResponse>
    try {
      sent = platform.http.request({
        url: endpoint + record.url,
        method,
        headers: headersFor(method, record.ctype, record.idempotencyKey),
        data: record.data ?? {},
        timeout: REQUEST_TIMEOUT_MS,
      })
    } catch (error) {
      unanswered(error)
      return
    }
    sent.then(answered, unanswered)
  })
}
