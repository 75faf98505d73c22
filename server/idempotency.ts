// Request keys (the Idempotency-Key header): a save that the client sends again because its answer
// was lost is answered with the first answer and written once. Only the saves and decisions the
// contract names take a key (KEYED_OPERATIONS); on every other operation the header is ignored.
// Per user and key the server keeps the first successful answer for a day, with a fingerprint of what
// was asked (the operation and its decoded payload, its fields in a fixed order: an encrypted payload
// differs on every send, what it holds does not):
//
// - same key, same payload: the kept answer again, nothing written;
// - same key, another payload or operation: refused, nothing written;
// - same key while the first request is still being handled: answered after it, as above;
// - a first answer that was a refusal is not kept: the key is free for the corrected request;
// - no key: as if this plugin were not there.
//
// The kept answer is written in the same transaction as the records it answers for: the handler of a
// keyed operation runs inside it (`request.requestKey.answer`), so a crash between the two writes
// leaves neither, and a retry writes once. The transaction takes the write lock first, so that two
// workers handling the same key one after the other see each other's kept answer: the database, not
// the memory of one process, decides which request was first. A user keeps at most
// MAX_KEPT_PER_USER answers, the newest.

import { createHash } from 'node:crypto'

import type { FastifyInstance, FastifyReply } from 'fastify'
import fp from 'fastify-plugin'

import { catalogue, operationNames, type OperationName } from '../src/http/catalogue'
import { KEYED_OPERATIONS, REQUEST_KEY_LIFETIME_MS, REQUEST_KEY_PATTERN } from '../src/http/contract'
import { isPlainRecord } from '../src/store/checks'
import { sql, type Db } from './db/index'
import { fail, httpStatus, type Envelope } from './envelope'

export const KEY_MSG = {
  malformed: '请求标识格式有误',
  reused: '该请求标识已用于另一笔不同的提交，请返回后重新操作',
} as const

/** a header with this name on an answer says that it is the kept one */
export const REPLAYED_HEADER = 'idempotent-replayed'

/**
 * Answers a user keeps at once: more than a clerk saves in a day, and little room (a kept answer is a
 * save's short envelope). A key older than the newest of these is forgotten before its day is out.
 */
export const MAX_KEPT_PER_USER = 500

export type KeyedOperation = (typeof KEYED_OPERATIONS)[number]

export interface RequestKeysOptions {
  db: Db
  now(): number
  /** runs after a keyed handler has written and before its answer is kept; tests stop the server here */
  afterKeyedHandler?: () => void
}

/** a request that carries a key of its user's for an operation that takes one */
export interface KeyedRequest {
  /** the handler's answer, written with the kept answer in one transaction; or the kept answer, when another request was first */
  answer(reply: FastifyReply, handle: () => Envelope<unknown> | Promise<Envelope<unknown>>): Envelope<unknown>
}

declare module 'fastify' {
  interface FastifyRequest {
    /** set when the request carries a request key its operation takes */
    requestKey: KeyedRequest | null
  }
}

interface KeptRow {
  fingerprint: string
  answer: string
}

/** the keyed operations by path */
function keyedByPath(): Map<string, OperationName> {
  const keyed = new Set<OperationName>(KEYED_OPERATIONS)
  const byPath = new Map<string, OperationName>()
  for (const name of operationNames) if (keyed.has(name)) byPath.set(catalogue[name].path, name)
  return byPath
}

/** JSON with every record's fields in the order of their names: the same payload, however it was written */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`
  if (isPlainRecord(value)) {
    return `{${Object.keys(value).sort().map((field) => `${JSON.stringify(field)}:${canonicalJson(value[field])}`).join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

function fingerprintOf(name: OperationName, payload: unknown): string {
  return createHash('sha256').update(catalogue[name].path).update('\n').update(canonicalJson(payload)).digest('hex')
}

/** the kept answer for a repeat, or the refusal of a key used for something else */
function repeatAnswer(reply: FastifyReply, kept: KeptRow, fingerprint: string): Envelope<unknown> {
  if (kept.fingerprint !== fingerprint) return fail(409, KEY_MSG.reused)
  reply.header(REPLAYED_HEADER, 'true')
  return JSON.parse(kept.answer) as Envelope<unknown>
}

function send(reply: FastifyReply, envelope: Envelope<unknown>): FastifyReply {
  return reply.code(httpStatus(envelope)).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(envelope)
}

async function requestKeys(app: FastifyInstance, options: RequestKeysOptions): Promise<void> {
  const { db, now } = options
  const byPath = keyedByPath()
  const findKept = sql(db, 'SELECT fingerprint, answer FROM request_keys WHERE userId = ? AND requestKey = ? AND createdAt > ?')
  const keep = sql(db, 'INSERT INTO request_keys (userId, requestKey, fingerprint, answer, createdAt) VALUES (?, ?, ?, ?, ?)')
  const forgetExpired = sql(db, 'DELETE FROM request_keys WHERE createdAt <= ?')
  const forgetStale = sql(db, 'DELETE FROM request_keys WHERE userId = ? AND requestKey = ? AND createdAt <= ?')
  const keepNewest = sql(db, `DELETE FROM request_keys WHERE userId = ? AND createdAt < (
    SELECT createdAt FROM request_keys WHERE userId = ? ORDER BY createdAt DESC LIMIT 1 OFFSET ?)`)

  app.decorateRequest('requestKey', null)

  // after the request context (a dependency of this plugin): its session and decoded payload are read here
  app.addHook('preHandler', async (request, reply) => {
    const key = request.headers['idempotency-key']
    if (key === undefined || request.method !== 'POST') return
    const name = byPath.get(request.routeOptions.url ?? '')
    if (!name) return
    if (typeof key !== 'string' || !REQUEST_KEY_PATTERN.test(key)) return send(reply, fail(400, KEY_MSG.malformed))
    // a request without a session or a readable payload was refused by the request context already
    const session = request.session
    if (!session || request.payload === undefined) return
    const fingerprint = fingerprintOf(name, request.payload)
    const userId = session.id
    const kept = findKept.get(userId, key, now() - REQUEST_KEY_LIFETIME_MS) as KeptRow | undefined
    if (kept) return send(reply, repeatAnswer(reply, kept, fingerprint))

    request.requestKey = {
      answer(answerReply, handle) {
        return db.transaction(() => {
          const at = now()
          // another request with this key (in this worker or another) may have been first
          const first = findKept.get(userId, key, at - REQUEST_KEY_LIFETIME_MS) as KeptRow | undefined
          if (first) return repeatAnswer(answerReply, first, fingerprint)
          const envelope = handle()
          if (envelope instanceof Promise) throw new Error(`${name} must answer at once: its writes and its kept answer share one transaction`)
          if (envelope.code !== 0) return envelope
          options.afterKeyedHandler?.()
          forgetExpired.run(at - REQUEST_KEY_LIFETIME_MS)
          forgetStale.run(userId, key, at - REQUEST_KEY_LIFETIME_MS)
          keep.run(userId, key, fingerprint, JSON.stringify(envelope), at)
          keepNewest.run(userId, userId, MAX_KEPT_PER_USER - 1)
          return envelope
        })()
      },
    }
  })
}

export const requestKeysPlugin = fp(requestKeys, { name: 'request-keys', dependencies: ['request-context'] })
