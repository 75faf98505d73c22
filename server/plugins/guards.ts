// Before any route, and on every answer. Browsers send an Origin header with every cross-site POST;
// a request whose Origin is neither the server's own nor an allowed app origin is refused before
// routing, which is what keeps another web page from using a logged-in browser's session. Allowed
// foreign origins (the Capacitor shells and the configured extras) get CORS headers with credentials.
// Before even that, the Host header must be a name the server answers to: a page on a domain that
// merely resolves to this machine has its own origin as its Host, and the origin check alone would
// take it for the server's own. Every answer carries the security headers and the page's policy.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'

import { fail, MSG, sendEnvelope } from '../envelope'

export const MISDIRECTED_MSG = '请求的主机名不被允许'

export interface GuardOptions {
  /** the Host values the server answers to */
  hosts: ReadonlySet<string>
  /** foreign origins whose requests are answered, with CORS headers */
  origins: ReadonlySet<string>
  /** the Content-Security-Policy of every answer that sets none of its own */
  contentSecurityPolicy: string
}

export function securityHeaders(reply: FastifyReply, contentSecurityPolicy: string): FastifyReply {
  return reply
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    // a route that answers with a narrower policy of its own (the stored pictures) keeps it
    .header('content-security-policy', reply.getHeader('content-security-policy') ?? contentSecurityPolicy)
}

function hostGuard(hosts: ReadonlySet<string>) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const host = (request.headers.host ?? '').toLowerCase()
    if (hosts.has(host)) return undefined
    return sendEnvelope(reply, fail(421, MISDIRECTED_MSG), 421)
  }
}

function originGuard(allowed: ReadonlySet<string>) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const origin = request.headers.origin
    if (origin === undefined) return undefined
    const value = origin.toLowerCase()
    if (value === `${request.protocol}://${request.headers.host ?? ''}`.toLowerCase()) return undefined
    if (!allowed.has(value)) return sendEnvelope(reply, fail(403, MSG.foreignOrigin))
    reply
      .header('access-control-allow-origin', origin)
      .header('access-control-allow-credentials', 'true')
      .header('vary', 'Origin')
    if (request.method === 'OPTIONS') {
      return reply
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'Content-Type, Idempotency-Key')
        .header('access-control-max-age', '600')
        .code(204)
        .send()
    }
    return undefined
  }
}

async function guards(app: FastifyInstance, options: GuardOptions): Promise<void> {
  app.addHook('onRequest', hostGuard(options.hosts))
  app.addHook('onRequest', originGuard(options.origins))
  app.addHook('onSend', async (_request, reply, payload) => {
    securityHeaders(reply, options.contentSecurityPolicy)
    return payload
  })
}

export const guardsPlugin = fp(guards, { name: 'guards' })
