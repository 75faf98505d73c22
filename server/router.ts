// Every catalogue operation, routed at its path. For each request, in this order: the session (unless
// the operation is open), the payload decoded by the operation's form, the users, companies and yards
// the payload names, and only then the handler. A request that fails a step gets that step's envelope
// and reaches no handler, so it can have written nothing.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import { catalogue, operationNames, type OperationName } from '../src/http/catalogue'
import { isPlainRecord } from '../src/store/checks'
import type { Decryptor } from './crypto'
import type { Db } from './db/index'
import { fail, httpStatus, MSG, type Envelope } from './envelope'
import { ops } from './ops/index'
import type { SessionContext } from './ops/types'
import { decodePayload } from './payload'
import { AccessScope, createSession, endSession, findSession, SESSION_COOKIE, SESSION_LIFETIME_MS, type SessionUser } from './session'
import type { Settings } from './settings'

export interface Deps {
  db: Db
  settings: Settings
  decryptor: Decryptor
  now(): number
}

export function sendEnvelope(reply: FastifyReply, envelope: Envelope<unknown>, status = httpStatus(envelope)): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(envelope)
}

export function sessionFor(request: FastifyRequest, deps: Deps): SessionUser | null {
  return findSession(deps.db, request.cookies[SESSION_COOKIE], deps.now())
}

function startSession(request: FastifyRequest, reply: FastifyReply, deps: Deps, userId: number): void {
  // whatever session the browser came with ends here; the new login gets an id of its own
  endSession(deps.db, request.cookies[SESSION_COOKIE])
  const sessionId = createSession(deps.db, userId, deps.now())
  reply.setCookie(SESSION_COOKIE, sessionId, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: request.protocol === 'https',
    maxAge: SESSION_LIFETIME_MS / 1000,
  })
}

type AnyHandler = (payload: unknown, ctx: SessionContext) => Envelope<unknown> | Promise<Envelope<unknown>>

interface AnyOp {
  open?: boolean
  handler: AnyHandler
}

function entryOf(name: OperationName): AnyOp {
  // the table is typed per operation; here one request is handled whatever its operation
  return ops[name] as unknown as AnyOp
}

async function runOperation(name: OperationName, request: FastifyRequest, reply: FastifyReply, deps: Deps): Promise<FastifyReply> {
  const entry = entryOf(name)
  let session: SessionUser | null = null
  let access: AccessScope | null = null
  if (!entry.open) {
    session = sessionFor(request, deps)
    if (!session) return sendEnvelope(reply, fail(401, MSG.noSession))
    access = new AccessScope(deps.db, session)
  }

  const decoded = decodePayload(catalogue[name].form, request.body, deps.decryptor)
  if (!decoded.ok) return sendEnvelope(reply, fail(400, MSG.undecodable))
  if (access && isPlainRecord(decoded.value) && !access.allowsNamed(decoded.value)) {
    return sendEnvelope(reply, fail(403, MSG.forbidden))
  }

  const ctx = {
    db: deps.db,
    settings: deps.settings,
    now: deps.now,
    request,
    reply,
    startSession: (userId: number) => startSession(request, reply, deps, userId),
    session,
    access,
  } as SessionContext
  return sendEnvelope(reply, await entry.handler(decoded.value, ctx))
}

export function registerOperations(app: FastifyInstance, deps: Deps): void {
  const routed = new Map<string, OperationName>()
  for (const name of operationNames) {
    const { path, form } = catalogue[name]
    const first = routed.get(path)
    if (first !== undefined) {
      // two names on one path are one route; they must not differ in anything the server does
      const a = entryOf(first)
      const b = entryOf(name)
      if (a.handler !== b.handler || !!a.open !== !!b.open || catalogue[first].form !== form) {
        throw new Error(`${first} and ${name} share ${path} but are handled differently`)
      }
      continue
    }
    routed.set(path, name)
    app.post(path, (request, reply) => runOperation(name, request, reply, deps))
  }
}
