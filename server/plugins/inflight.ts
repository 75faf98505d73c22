// What one session may have under way at once. Opening an encrypted payload holds the event loop for
// about a tenth of a millisecond per block, so forty requests of the largest payload sent at once by
// one session would hold every other user's answer for hundreds of milliseconds (scripts/bench/flood.mjs). Each API request
// reserves, from the moment its headers are in until its answer has gone, its cost in blocks (read
// from its length; one for a request that decrypts nothing) from its session's budget; a request that
// does not fit is answered at once, before its body is read, with "请求过于频繁". Requests without a
// session cookie share the budget of their address.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'

import { MAX_BLOCKS } from '../crypto'
import type { Deps } from '../deps'
import { fail, sendEnvelope } from '../envelope'
import { SESSION_COOKIE, sessionKey } from '../session'

export const BUSY_MSG = '请求过于频繁'

/**
 * The blocks one session may have in flight: one payload of the largest size, or two of the largest a
 * dispatch form sends, beside a hundred of the few-block queries the screens send side by side. The
 * client sends one save at a time; the bench's flood shows what a second largest payload would cost
 * the other users (twice the wait, for hardly more throughput).
 */
export const SESSION_BUDGET_BLOCKS = MAX_BLOCKS

/** reservations by key; a key is dropped when it holds nothing */
export class InFlightBudget {
  private readonly held = new Map<string, number>()

  constructor(private readonly limit: number) {}

  /** the release of the reservation, or null when the cost does not fit the key's budget */
  take(key: string, cost: number): (() => void) | null {
    const now = this.held.get(key) ?? 0
    if (now + cost > this.limit) return null
    this.held.set(key, now + cost)
    let released = false
    return () => {
      if (released) return
      released = true
      const left = (this.held.get(key) ?? cost) - cost
      if (left > 0) this.held.set(key, left)
      else this.held.delete(key)
    }
  }

  holding(key: string): number {
    return this.held.get(key) ?? 0
  }
}

/**
 * A request's cost in blocks: its body's length over the length of one Base64 block, at least one and
 * at most MAX_BLOCKS, since a longer payload is refused before any block is opened.
 */
export function requestCost(request: FastifyRequest, keyBytes: number): number {
  const form = request.routeOptions.config.guard?.form
  if (form !== 'encrypted' && form !== 'encryptedText') return 1
  const length = Number(request.headers['content-length'])
  // a body of unknown length may be as long as any
  if (!Number.isFinite(length) || length < 0) return MAX_BLOCKS
  return Math.min(MAX_BLOCKS, Math.max(1, Math.ceil(length / (Math.ceil(keyBytes / 3) * 4))))
}

declare module 'fastify' {
  interface FastifyInstance {
    inFlight: InFlightBudget
  }
  interface FastifyRequest {
    /** the blocks the request holds of its session's budget */
    inFlightCost: number
  }
}

async function inFlight(app: FastifyInstance, deps: Deps): Promise<void> {
  app.decorate('inFlight', new InFlightBudget(SESSION_BUDGET_BLOCKS))
  app.decorateRequest('inFlightCost', 0)
  app.addHook('onRequest', async (request, reply) => {
    if (!request.routeOptions.config.guard) return undefined
    const cookie = request.cookies[SESSION_COOKIE]
    const key = cookie ? `session ${sessionKey(cookie)}` : `address ${request.ip}`
    const cost = requestCost(request, deps.decryptor.keyBytes)
    const release = app.inFlight.take(key, cost)
    if (!release) return sendEnvelope(reply, fail(429, BUSY_MSG))
    request.inFlightCost = cost
    reply.raw.once('close', release)
    return undefined
  })
}

export const inFlightPlugin = fp(inFlight, { name: 'in-flight', dependencies: ['@fastify/cookie'] })
