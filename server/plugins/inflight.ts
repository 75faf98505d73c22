// What one user may have under way at once. Opening an encrypted payload holds the event loop for
// about a tenth of a millisecond per block, and reading any body costs in proportion to its size, so
// forty requests of the largest payload sent at once would hold every other user's answer for
// hundreds of milliseconds (scripts/bench/flood.mjs). Each API request reserves, from the moment its
// headers are in until its answer has gone, its cost from a budget; a request that does not fit is
// answered at once, before its body is read, with "请求过于频繁".
//
// The budget is the user's, whichever of its sessions the request comes with: ten sessions of one
// user share one budget. A request without a valid session (none, a stale one, or a cookie made up
// for the request) counts against the budget of its source address, so that a fresh cookie on every
// request buys nothing. The cost is the body's size, counted in Base64 blocks of the key, whatever
// the payload's form: a form that decrypts nothing is cheaper to open, but not to receive and parse.
//
// The reservations are held behind `InFlight` (take, holding), in each process's memory: a budget
// bounds what one user puts on one event loop, and each worker of the server has a loop of its own.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'

import { sourceOf } from '../address'
import { MAX_BLOCKS } from '../crypto'
import type { Deps } from '../deps'
import { fail, sendEnvelope } from '../envelope'

export const BUSY_MSG = '请求过于频繁'

/**
 * The blocks one user may have in flight: one payload of the largest size, or two of the largest a
 * dispatch form sends, beside a hundred of the few-block queries the screens send side by side. The
 * client sends one save at a time; the bench's flood shows what a second largest payload would cost
 * the other users (twice the wait, for hardly more throughput).
 */
export const BUDGET_BLOCKS = MAX_BLOCKS

/**
 * What a request that hashes a password costs at least (login, registration, a new password): the
 * hash holds a thread of the pool that also reads and writes the files for some 50 ms, so one budget
 * has at most four under way, however small their bodies.
 */
export const PASSWORD_HASH_COST = BUDGET_BLOCKS / 4

/** what the budgets are held in */
export interface InFlight {
  /** the release of the reservation, or null when the cost does not fit the key's budget */
  take(key: string, cost: number): (() => void) | null
  /** what the key holds now */
  holding(key: string): number
}

/** reservations by key in this process; a key is dropped when it holds nothing */
export class InFlightBudget implements InFlight {
  private readonly held = new Map<string, number>()

  constructor(private readonly limit: number) {}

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

/** the budget a request counts against: its user's, or without a valid session its source address's */
export function budgetKey(request: FastifyRequest): string {
  return request.session ? `user ${request.session.id}` : `address ${sourceOf(request.ip)}`
}

/**
 * A request's cost in blocks: its body's length over the length of one Base64 block, at least one (or
 * PASSWORD_HASH_COST for a route that hashes a password) and at most the whole budget (a longer body
 * is refused by its route's limit before it is read). A body of unknown length may be as long as any.
 */
export function requestCost(request: FastifyRequest, keyBytes: number): number {
  const least = request.routeOptions.config.guard?.hashesPassword ? PASSWORD_HASH_COST : 1
  const length = Number(request.headers['content-length'])
  if (!Number.isFinite(length) || length < 0) return BUDGET_BLOCKS
  return Math.min(BUDGET_BLOCKS, Math.max(least, Math.ceil(length / (Math.ceil(keyBytes / 3) * 4))))
}

declare module 'fastify' {
  interface FastifyInstance {
    inFlight: InFlight
  }
  interface FastifyRequest {
    /** the blocks the request holds of its budget */
    inFlightCost: number
  }
}

async function inFlight(app: FastifyInstance, deps: Deps & { inFlight?: InFlight }): Promise<void> {
  app.decorate('inFlight', deps.inFlight ?? new InFlightBudget(BUDGET_BLOCKS))
  app.decorateRequest('inFlightCost', 0)
  // after the request context's onRequest, which has found the session
  app.addHook('onRequest', async (request, reply) => {
    if (!request.routeOptions.config.guard) return undefined
    const cost = requestCost(request, deps.decryptor.keyBytes)
    const release = app.inFlight.take(budgetKey(request), cost)
    if (!release) return sendEnvelope(reply, fail(429, BUSY_MSG))
    request.inFlightCost = cost
    reply.raw.once('close', release)
    return undefined
  })
}

export const inFlightPlugin = fp(inFlight, { name: 'in-flight', dependencies: ['@fastify/cookie', 'request-context'] })
