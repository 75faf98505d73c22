// $httpApi: one function per catalogue operation. Each packs the caller's record in the operation's
// payload form and hands it to the request layer with the operation's answer decoder, so that no
// screen names a path, calls encrypt or reads data of another type than the contract's.

import { usePlatform } from '@/platform'
import { log } from '@/platform/log'
import type { FormFields, FormValue } from '@/platform'

import { answerDecoders, type AnswerDecoder } from './answers'
import { catalogue, operationNames, type OperationName, type PayloadForm } from './catalogue'
import type { BaseInfoAnswer, BaseInfoRequest, BaseInfoType, Contract, Envelope } from './contract'
import { NETWORK_FAILURE, request } from './request'

export const ENCRYPTION_FAILED = '加密失败'

/** what a call may carry besides its record */
export interface CallOptions {
  /** the action's request key (requestKey.ts): the same for every retry of one save */
  key?: string
}

export type OperationCall<N extends OperationName> = (record: Contract[N]['request'], options?: CallOptions) => Promise<Contract[N]['answer']>

/** getBaseInfo and getBaseInfoSlow answer by the type asked: entries for 1 to 7, the region tree for 8 */
export type BaseInfoCall = <T extends BaseInfoType>(record: BaseInfoRequest<T>, options?: CallOptions) => Promise<Envelope<BaseInfoAnswer<T>>>

type CallOf<N extends OperationName> = N extends 'getBaseInfo' | 'getBaseInfoSlow' ? BaseInfoCall : OperationCall<N>

export type HttpApi = { readonly [N in OperationName]: CallOf<N> }

function isFormValue(value: unknown): value is FormValue {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
}

/**
 * Plain forms send the record's own fields. A field without a value (undefined, or null, which a form
 * cannot carry) is left out, as JSON leaves out undefined; a nested value goes as its JSON text.
 */
function plainFields(record: unknown): FormFields {
  const fields: FormFields = {}
  if (typeof record !== 'object' || record === null) return fields
  for (const [name, value] of Object.entries(record)) {
    if (value === undefined || value === null) continue
    fields[name] = isFormValue(value) ? value : JSON.stringify(value)
  }
  return fields
}

type Encrypt = (text: string) => string

/**
 * The encryptor comes with the first call that needs it: the first screen (the login) sends plain
 * fields only, so its code does not carry the key's arithmetic. Later calls find it there.
 */
let encryptor: Encrypt | null = null
let loading: Promise<Encrypt> | null = null
function loadEncryptor(): Promise<Encrypt> {
  loading ??= import('./encrypt').then((module) => (encryptor = module.encrypt), (error: unknown) => {
    loading = null
    throw error
  })
  return loading
}

/** the calls made and not yet settled */
let underWay = 0

/**
 * Once a call has succeeded and its caller has made the calls it makes next, and none is under way,
 * the encryptor's code comes for the next ones (after the login's menus, for every later screen): it
 * never shares the link with a call the user waits for.
 */
function warmWhenIdle(): void {
  void Promise.resolve().then(() => {
    if (!encryptor && underWay <= 1) void loadEncryptor().catch(() => undefined)
  })
}

/** the encryptor's code, there before the first call that needs it (screen tests take it at their start) */
export function prepareEncryptor(): Promise<void> {
  return loadEncryptor().then(() => undefined)
}

const needsEncryptor = (form: PayloadForm): boolean => form === 'encrypted' || form === 'encryptedText'

/** what the plain forms are packed with: they never encrypt */
const noEncryption: Encrypt = () => {
  throw new Error('a plain payload is not encrypted')
}

/** the form fields of one call; throws when the payload cannot be encrypted */
export function packPayload(form: PayloadForm, record: unknown, encrypt: Encrypt): FormFields {
  switch (form) {
    case 'encrypted': return { data: encrypt(JSON.stringify(record) ?? '') }
    case 'encryptedText': return { data: encrypt(typeof record === 'string' ? record : String(record)) }
    case 'json': return { data: JSON.stringify(record) ?? '' }
    case 'plain': return plainFields(record)
  }
}

function operation<N extends OperationName>(name: N): OperationCall<N> {
  const { path, closes, form } = catalogue[name]
  const decodeAnswer: AnswerDecoder<N> = answerDecoders[name]
  const send = (record: Contract[N]['request'], options: CallOptions, encrypt: Encrypt): Promise<Contract[N]['answer']> => {
    let data: FormFields
    try {
      data = packPayload(form, record, encrypt)
    } catch (error) {
      // a build without a usable key: say so once, and never send the payload unencrypted
      log.error(`${name}: ${error instanceof Error ? error.message : String(error)}`)
      usePlatform().ui.toast({ message: ENCRYPTION_FAILED, position: 'bottom', duration: 2000, style: 'text' })
      return Promise.reject(error)
    }
    const decode = (answer: unknown): unknown => decodeAnswer(answer, record)
    const idempotencyKey = options.key
    return request({ url: path, methods: 'POST', data, ctype: 'urlencoded', showLoading: closes, decode, idempotencyKey }) as Promise<Contract[N]['answer']>
  }
  const call = (record: Contract[N]['request'], options: CallOptions): Promise<Contract[N]['answer']> => {
    if (!needsEncryptor(form)) return send(record, options, noEncryption)
    if (encryptor) return send(record, options, encryptor)
    return loadEncryptor().then((encrypt) => send(record, options, encrypt), (error: unknown) => {
      // its code did not arrive (a weak network): the request layer's own words for a failed send
      usePlatform().ui.toast({ message: NETWORK_FAILURE, position: 'bottom', style: 'text' })
      return Promise.reject({ errMsg: error instanceof Error ? error.message : String(error) })
    })
  }
  return (record, options = {}) => {
    underWay++
    const answer = call(record, options)
    void answer.then(warmWhenIdle, () => undefined).finally(() => {
      underWay--
    })
    return answer
  }
}

function buildApi(): HttpApi {
  const api: Partial<Record<OperationName, unknown>> = {}
  for (const name of operationNames) api[name] = operation(name)
  return Object.freeze(api) as HttpApi
}

export const httpApi = buildApi()
