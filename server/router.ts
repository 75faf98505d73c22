// Every catalogue operation, routed at its path as one plugin. The request context (plugins/context.ts)
// has checked the session, decoded the payload by the operation's form and checked the names in it
// before a handler runs; the handler gets the decoded request and answers with its envelope.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import { catalogue, operationNames, type OperationName, type PayloadForm } from '../src/http/catalogue'
import type { Deps } from './deps'
import { Refusal, sendEnvelope, type Envelope } from './envelope'
import { ABOUT_GUARDED } from './ops/about'
import { ops } from './ops/index'
import type { SessionContext } from './ops/types'
import { createSession, endSession, SESSION_COOKIE, SESSION_LIFETIME_MS } from './session'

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
  hashesPassword?: boolean
  handler: AnyHandler
}

function entryOf(name: OperationName): AnyOp {
  // the table is typed per operation; here one request is handled whatever its operation
  return ops[name] as unknown as AnyOp
}

async function runOperation(name: OperationName, request: FastifyRequest, reply: FastifyReply, deps: Deps): Promise<FastifyReply> {
  const ctx = {
    db: deps.db,
    settings: deps.settings,
    now: deps.now,
    request,
    reply,
    startSession: (userId: number) => startSession(request, reply, deps, userId),
    session: request.session,
    access: request.access,
  } as SessionContext
  const handle = () => entryOf(name).handler(request.payload, ctx)
  try {
    // a keyed save's writes and its kept answer go into one transaction (idempotency.ts)
    return sendEnvelope(reply, request.requestKey ? request.requestKey.answer(reply, handle) : await handle())
  } catch (error) {
    if (error instanceof Refusal) return sendEnvelope(reply, error.failure)
    throw error
  }
}

/**
 * The longest body a route of each payload form reads, refused before it is read (413): the
 * largest encrypted payload the server opens, Base64 form-encoded at its worst (every character a
 * three-character escape); a pickup-order registration of the most codes, each of the longest in
 * Chinese; and the few short fields of the plain forms.
 */
export const BODY_LIMITS: Readonly<Record<PayloadForm, number>> = {
  encrypted: 64 * 1024,
  encryptedText: 64 * 1024,
  json: 128 * 1024,
  plain: 16 * 1024,
}

export async function operationRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const routed = new Map<string, OperationName>()
  for (const name of operationNames) {
    const { path, form } = catalogue[name]
    const first = routed.get(path)
    if (first !== undefined) {
      // two names on one path are one route; they must not differ in anything the server does
      const a = entryOf(first)
      const b = entryOf(name)
      if (a.handler !== b.handler || !!a.open !== !!b.open || !!a.hashesPassword !== !!b.hashesPassword || catalogue[first].form !== form || ABOUT_GUARDED.has(first) !== ABOUT_GUARDED.has(name)) {
        throw new Error(`${first} and ${name} share ${path} but are handled differently`)
      }
      continue
    }
    routed.set(path, name)
    const entry = entryOf(name)
    const guard = { open: !!entry.open, form, aboutPass: ABOUT_GUARDED.has(name), hashesPassword: !!entry.hashesPassword }
    app.post(path, { config: { guard }, bodyLimit: BODY_LIMITS[form] }, (request, reply) => runOperation(name, request, reply, deps))
  }
}
