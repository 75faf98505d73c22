// What a route knows of its request before its handler runs, for every route that asks for it in its
// config (`config: { guard: { … } }`): the session its cookie names, found as soon as the headers are
// in (the in-flight budget, plugins/inflight.ts, counts by it); then, as one preHandler, in this
// order: a session required (unless the route is open) and, for the real-time lists, the about page's
// pass; the payload decoded by the route's form; and the users, companies and yards the payload names.
// A request that fails a step gets that step's envelope and reaches no handler, so it can have
// written nothing. The handler reads what the steps found from the request: `session`, `access`,
// `payload`.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'

import type { PayloadForm } from '../../src/http/catalogue'
import { isPlainRecord } from '../../src/store/checks'
import type { Deps } from '../deps'
import { fail, MSG, sendEnvelope } from '../envelope'
import { decodePayload, decodePayloadInTurns } from '../payload'
import { ABOUT_PASS_NEEDED_MSG, AboutPasses } from '../ops/about'
import { AccessScope, findSession, SESSION_COOKIE, sessionKey, type SessionUser } from '../session'

/** payloads of this many blocks and more (a millisecond's work or so) are opened this many blocks a turn */
export const YIELD_FROM_BLOCKS = 16

export interface RouteGuard {
  /** reachable without a session (login, registration, password recovery, logout) */
  open?: boolean
  /** the body is decoded by this form before the handler; without one the handler reads the body itself (the upload) */
  form?: PayloadForm
  /** reachable only while the session holds the about page's pass */
  aboutPass?: boolean
  /** the handler hashes a password: the request costs more of its budget (plugins/inflight.ts) */
  hashesPassword?: boolean
}

declare module 'fastify' {
  interface FastifyContextConfig {
    guard?: RouteGuard
  }
  interface FastifyRequest {
    /** the session's user; null without a valid session (on an open route, or before its refusal) */
    session: SessionUser | null
    /** what the session may name and see; null without a session */
    access: AccessScope | null
    /** the body decoded by the route's form; undefined on a route without one */
    payload: unknown
  }
}

/** the session the request's cookie names, if it is still open */
export function sessionOf(request: FastifyRequest, deps: Deps): SessionUser | null {
  return findSession(deps.db, request.cookies[SESSION_COOKIE], deps.now())
}

async function requestContext(app: FastifyInstance, deps: Deps): Promise<void> {
  app.decorateRequest('session', null)
  app.decorateRequest('access', null)
  app.decorateRequest('payload', undefined)
  app.decorate('aboutPasses', new AboutPasses(deps.db))

  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.guard) request.session = sessionOf(request, deps)
  })

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const guard = request.routeOptions.config.guard
    if (!guard) return
    if (!guard.open) {
      const session = request.session
      if (!session) return sendEnvelope(reply, fail(401, MSG.noSession))
      if (guard.aboutPass && !app.aboutPasses.holds(sessionKey(request.cookies[SESSION_COOKIE] ?? ''), deps.now())) {
        return sendEnvelope(reply, fail(403, ABOUT_PASS_NEEDED_MSG))
      }
      request.access = new AccessScope(deps.db, session)
    }
    if (guard.form === undefined) return

    // a large payload is opened a slice at a time: what other connections have sent is read between
    // the slices, so that their requests are counted under way (plugins/inflight.ts) and answered
    // without waiting for the whole of it
    const decoded = request.inFlightCost >= YIELD_FROM_BLOCKS
      ? await decodePayloadInTurns(guard.form, request.body, deps.decryptor, YIELD_FROM_BLOCKS)
      : decodePayload(guard.form, request.body, deps.decryptor)
    if (!decoded.ok) return sendEnvelope(reply, fail(400, MSG.undecodable))
    if (request.access && isPlainRecord(decoded.value) && !request.access.allowsNamed(decoded.value)) {
      return sendEnvelope(reply, fail(403, MSG.forbidden))
    }
    request.payload = decoded.value
    if (guard.aboutPass) app.aboutPasses.renew(sessionKey(request.cookies[SESSION_COOKIE] ?? ''), deps.now())
  })
}

export const requestContextPlugin = fp(requestContext, { name: 'request-context', dependencies: ['@fastify/cookie'] })
