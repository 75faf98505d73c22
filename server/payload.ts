// Turning a request body into the parameter record of its operation, by the operation's payload form.
// Anything that is not exactly what the form promises is refused as a whole: the caller answers 400
// and no handler sees the request.

import type { PayloadForm } from '../src/http/catalogue'
import { isPlainRecord } from '../src/store/checks'
import type { Decryptor } from './crypto'

/** the form fields of a plain operation, each one text */
export type PlainFields = Record<string, string>

/** a parameter record as JSON gives it */
export type JsonRecord = Record<string, unknown>

export type Payload<F extends PayloadForm> =
  F extends 'plain' ? PlainFields
    : F extends 'encryptedText' ? string
      : JsonRecord

export type Decoded<T> = { ok: true; value: T } | { ok: false }

const refused = { ok: false } as const

function plainFields(body: unknown): Decoded<PlainFields> {
  if (body === undefined || body === null) return { ok: true, value: {} }
  if (!isPlainRecord(body)) return refused
  const fields: PlainFields = Object.create(null) as PlainFields
  for (const [name, value] of Object.entries(body)) {
    // a field sent twice has no one value; guessing which one was meant is worse than refusing
    if (typeof value === 'string') fields[name] = value
    else if (typeof value === 'number' || typeof value === 'boolean') fields[name] = String(value)
    else return refused
  }
  return { ok: true, value: fields }
}

function dataField(body: unknown): string | null {
  if (!isPlainRecord(body)) return null
  const data = body.data
  return typeof data === 'string' ? data : null
}

/** JSON.parse without the one key that could reach an object's prototype when a record is copied */
function parseRecord(text: string): JsonRecord | null {
  let value: unknown
  try {
    value = JSON.parse(text, (key, inner: unknown) => (key === '__proto__' ? undefined : inner))
  } catch {
    return null
  }
  return isPlainRecord(value) ? value : null
}

function decrypt(decryptor: Decryptor, text: string): string | null {
  try {
    return decryptor.decrypt(text)
  } catch {
    return null
  }
}

/** the payload of an encrypted form from its opened text (null: it could not be opened) */
function opened<F extends PayloadForm>(form: F, text: string | null): Decoded<Payload<F>> {
  if (text === null) return refused
  if (form === 'encryptedText') return { ok: true, value: text as Payload<F> }
  const record = parseRecord(text)
  return record === null ? refused : { ok: true, value: record as Payload<F> }
}

export function decodePayload<F extends PayloadForm>(form: F, body: unknown, decryptor: Decryptor): Decoded<Payload<F>> {
  if (form === 'plain') return plainFields(body) as Decoded<Payload<F>>

  const data = dataField(body)
  if (data === null) return refused
  switch (form) {
    case 'encryptedText':
    case 'encrypted':
      return opened(form, decrypt(decryptor, data))
    case 'json': {
      const record = parseRecord(data)
      return record === null ? refused : { ok: true, value: record as Payload<F> }
    }
    default:
      return refused
  }
}

/** as decodePayload, an encrypted payload opened a slice of blocks on each turn of the event loop */
export async function decodePayloadInTurns<F extends PayloadForm>(form: F, body: unknown, decryptor: Decryptor, blocksPerTurn: number): Promise<Decoded<Payload<F>>> {
  const data = dataField(body)
  if ((form !== 'encrypted' && form !== 'encryptedText') || data === null) return decodePayload(form, body, decryptor)
  let text: string | null
  try {
    text = await decryptor.decryptInTurns(data, blocksPerTurn)
  } catch {
    text = null
  }
  return opened(form, text)
}
