// Request keys (the Idempotency-Key header): a save that the client sends again because its answer
// was lost is answered with the first answer and written once. Per user and key the server keeps the
// first successful answer for a day, with a fingerprint of what was asked (the operation and its
// decoded payload: an encrypted payload differs on every send, what it holds does not):
//
// - same key, same payload: the kept answer again, nothing written;
// - same key, another payload or operation: refused, nothing written;
// - same key while the first request is still being handled: waits for it, then as above;
// - a first answer that was a refusal is not kept: the key is free for the corrected request;
// - no key: as if this module were not there.
//
// Hooks on the app (before the handler, when the answer is serialised, when it has gone), registered
// after the request context, whose session and decoded payload it reads; its own table (request_keys).

import { createHash } from 'node:crypto'

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import { catalogue, operationNames, type OperationName } from '../src/http/catalogue'
import { REQUEST_KEY_LIFETIME_MS, REQUEST_KEY_PATTERN } from '../src/http/contract'
import { isPlainRecord } from '../src/store/checks'
import { sql, type Db } from './db/index'
import { fail, httpStatus, type Envelope } from './envelope'

export const KEY_MSG = {
  malformed: '请求标识格式有误',
  reused: '该请求标识已用于另一笔不同的提交，请返回后重新操作',
} as const

/** a header with this name on an answer says that it is the kept one */
export const REPLAYED_HEADER = 'idempotent-replayed'

export interface IdempotencyDeps {
  db: Db
  now(): number
}

interface InFlight {
  fingerprint: string
  done: Promise<void>
  release(): void
}

interface Claim {
  id: string
  userId: number
  key: string
  entry: InFlight
}

interface KeptRow {
  fingerprint: string
  answer: string
}

function operationsByPath(): Map<string, OperationName> {
  const byPath = new Map<string, OperationName>()
  for (const name of operationNames) if (!byPath.has(catalogue[name].path)) byPath.set(catalogue[name].path, name)
  return byPath
}

function fingerprintOf(name: OperationName, payload: unknown): string {
  return createHash('sha256').update(catalogue[name].path).update('\n').update(JSON.stringify(payload) ?? '').digest('hex')
}

function answer(reply: FastifyReply, envelope: Envelope<unknown>): FastifyReply {
  return reply.code(httpStatus(envelope)).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(envelope)
}

function inFlight(fingerprint: string): InFlight {
  let release = (): void => {}
  const done = new Promise<void>((resolve) => {
    release = resolve
  })
  return { fingerprint, done, release }
}

export function registerIdempotency(app: FastifyInstance, deps: IdempotencyDeps): void {
  const byPath = operationsByPath()
  const running = new Map<string, InFlight>()
  const claims = new WeakMap<FastifyRequest, Claim>()
  const findKept = sql(deps.db, 'SELECT fingerprint, answer FROM request_keys WHERE userId = ? AND requestKey = ? AND createdAt > ?')
  const keep = sql(deps.db, 'INSERT OR REPLACE INTO request_keys (userId, requestKey, fingerprint, answer, createdAt) VALUES (?, ?, ?, ?, ?)')
  const forget = sql(deps.db, 'DELETE FROM request_keys WHERE createdAt <= ?')

  function release(request: FastifyRequest): void {
    const claim = claims.get(request)
    if (!claim) return
    claims.delete(request)
    if (running.get(claim.id) === claim.entry) running.delete(claim.id)
    claim.entry.release()
  }

  app.addHook('preHandler', async (request, reply) => {
    const key = request.headers['idempotency-key']
    if (key === undefined || request.method !== 'POST') return
    const name = byPath.get(request.routeOptions.url ?? '')
    if (!name) return
    if (typeof key !== 'string' || !REQUEST_KEY_PATTERN.test(key)) return answer(reply, fail(400, KEY_MSG.malformed))
    // the request context (plugins/context.ts) has run before: a request without a session or a
    // readable payload was refused there, so what it found and decoded is read, not sought again
    const session = request.session
    if (!session || request.payload === undefined) return
    const fingerprint = fingerprintOf(name, request.payload)
    const id = `${session.id}\n${key}`

    for (;;) {
      const first = running.get(id)
      if (first) {
        if (first.fingerprint !== fingerprint) return answer(reply, fail(409, KEY_MSG.reused))
        await first.done
        continue
      }
      const kept = findKept.get(session.id, key, deps.now() - REQUEST_KEY_LIFETIME_MS) as KeptRow | undefined
      if (kept) {
        if (kept.fingerprint !== fingerprint) return answer(reply, fail(409, KEY_MSG.reused))
        reply.header(REPLAYED_HEADER, 'true')
        return answer(reply, JSON.parse(kept.answer) as Envelope<unknown>)
      }
      break
    }
    // from here to the handler nothing waits: no second request with this key can slip in between
    const entry = inFlight(fingerprint)
    running.set(id, entry)
    claims.set(request, { id, userId: session.id, key, entry })
  })

  app.addHook('preSerialization', async (request, _reply, payload) => {
    const claim = claims.get(request)
    if (!claim) return payload
    if (isPlainRecord(payload) && payload.code === 0) {
      const now = deps.now()
      deps.db.transaction(() => {
        forget.run(now - REQUEST_KEY_LIFETIME_MS)
        keep.run(claim.userId, claim.key, claim.entry.fingerprint, JSON.stringify(payload), now)
      })()
    }
    release(request)
    return payload
  })

  // an answer that never reached serialisation frees the key too; a client that gave up waiting
  // does not: its retry must wait for the write it may have caused
  app.addHook('onResponse', async (request) => release(request))
}
