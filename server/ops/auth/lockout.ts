// The limit on login attempts: it slows a guesser down without locking the owner out.
//
// Attempts are counted where they come from. A phone or browser that has logged in to the account
// before carries a device cookie (HttpOnly, sent only to the login); its attempts count in a bucket
// of that device alone, so nobody elsewhere can make its owner wait. Every other attempt counts three
// times: for the account from this source address, for the source address over all accounts, and for
// the account over all sources that are not its devices. Each bucket has a few tries free in its
// window and then growing delays (1 s, doubling, at most 15 minutes); an attempt within a delay is
// refused before any password is hashed, with the wait it has left.
//
// An attempt is counted when it starts, before its password is hashed, so that guesses sent at once
// meet the count of those under way; a success takes its own count back, and forgives the earlier
// failures of its device or of its account from its address. The counts are rows of the failures
// table (server/failures.ts), so every worker of the server counts the same attempts.
//
// A locked-out owner gets in from any device that has logged in to the account before, or on a new
// one by password recovery: a new password clears the account's counts and makes the device that
// recovered it one of the account's devices.

import { createHash, randomBytes } from 'node:crypto'

import { catalogue } from '../../../src/http/catalogue'
import { sourceOf } from '../../address'
import { sql, type Db } from '../../db/index'
import { fail, type Failure } from '../../envelope'
import { clearFailures, forgetFailure, recordFailure, waitFor, waitText, type Backoff } from '../../failures'
import type { OpContext } from '../types'

export const DEVICE_COOKIE = 'did'

/** a device stays one of the account's this long after its last login */
export const DEVICE_LIFETIME_MS = 180 * 24 * 60 * 60 * 1000
/** devices one account keeps; a login from another drops the one used longest ago */
export const MAX_DEVICES_PER_USER = 10

const WINDOW_MS = 24 * 60 * 60 * 1000
const growing = { windowMs: WINDOW_MS, firstDelayMs: 1000, maxDelayMs: 15 * 60 * 1000 } as const

export const LOGIN_LIMITS = {
  /** one of the account's own devices: the owner's typing slips, and a device cookie someone copied */
  device: { scope: 'login-device', free: 10, ...growing },
  /** the account from one source address */
  pair: { scope: 'login', free: 5, ...growing },
  /** one source address over every account: a guesser going through names, an office behind one address */
  address: { scope: 'login-address', free: 30, ...growing },
  /** the account from every source that is not one of its devices: a guesser with many addresses */
  account: { scope: 'login-account', free: 30, ...growing },
} as const satisfies Record<string, Backoff>

export const loginWaitMsg = (ms: number): string => `登录失败次数过多，请${waitText(ms)}后再试`

function hashOf(deviceId: string): string {
  return createHash('sha256').update(deviceId).digest('hex')
}

/** the hash of the request's device when it is one of the named account's, else null */
function accountDevice(db: Db, deviceId: string | undefined, username: string, now: number): string | null {
  if (!deviceId || deviceId.length > 64) return null
  const idHash = hashOf(deviceId)
  const row = sql(db, `SELECT 1 FROM login_devices d JOIN users u ON u.id = d.userId
    WHERE d.idHash = ? AND u.loginName = ? AND d.usedAt > ?`).get(idHash, username, now - DEVICE_LIFETIME_MS)
  return row ? idHash : null
}

/**
 * Makes the request's device one of the user's (or renews it) and sets its cookie on the answer. The
 * device cookie is only ever read by the login, so it is sent only there.
 */
export function rememberDevice(ctx: OpContext, userId: number): void {
  const { db } = ctx
  const now = ctx.now()
  const presented = ctx.request.cookies[DEVICE_COOKIE]
  const own = presented && presented.length <= 64
    && sql(db, 'SELECT 1 FROM login_devices WHERE idHash = ? AND userId = ?').get(hashOf(presented), userId)
  const deviceId = own ? presented : randomBytes(16).toString('base64url')
  sql(db, `INSERT INTO login_devices (idHash, userId, createdAt, usedAt) VALUES (?, ?, ?, ?)
    ON CONFLICT (idHash) DO UPDATE SET usedAt = excluded.usedAt`).run(hashOf(deviceId), userId, now, now)
  sql(db, `DELETE FROM login_devices WHERE userId = ? AND idHash NOT IN (
    SELECT idHash FROM login_devices WHERE userId = ? ORDER BY usedAt DESC LIMIT ?)`).run(userId, userId, MAX_DEVICES_PER_USER)
  ctx.reply.setCookie(DEVICE_COOKIE, deviceId, {
    httpOnly: true,
    sameSite: 'lax',
    path: catalogue.login.path,
    secure: ctx.request.protocol === 'https',
    maxAge: DEVICE_LIFETIME_MS / 1000,
  })
}

/** a new password: every count against the account is dropped, and so are its devices */
export function clearAccountLimits(db: Db, userId: number, username: string): void {
  clearFailures(db, LOGIN_LIMITS.account.scope, username)
  // the account's buckets per source address: every subject that begins with the name and a line break
  sql(db, 'DELETE FROM failures WHERE scope = ? AND subject >= ? AND subject < ?').run(LOGIN_LIMITS.pair.scope, `${username}\n`, `${username}\u000b`)
  sql(db, 'DELETE FROM login_devices WHERE userId = ?').run(userId)
}

export type LoginAttempt =
  | { ok: false; refusal: Failure }
  | { ok: true; succeeded(userId: number): void }

/** counts a login attempt of the name before its password is checked, or refuses it while its source must wait */
export function countLoginAttempt(ctx: OpContext, username: string): LoginAttempt {
  const { db } = ctx
  const now = ctx.now()
  const device = accountDevice(db, ctx.request.cookies[DEVICE_COOKIE], username, now)
  const source = sourceOf(ctx.request.ip)
  const buckets: Array<[Backoff, string]> = device
    ? [[LOGIN_LIMITS.device, device]]
    : [[LOGIN_LIMITS.pair, `${username}\n${source}`], [LOGIN_LIMITS.address, source], [LOGIN_LIMITS.account, username]]
  // the write lock first: of attempts of several workers at once, each sees those counted before it
  const counted = db.transaction((): { wait: number } | { rows: number[] } => {
    const wait = Math.max(...buckets.map(([limit, subject]) => waitFor(db, limit, subject, now)))
    return wait > 0 ? { wait } : { rows: buckets.map(([limit, subject]) => recordFailure(db, limit.scope, subject, now)) }
  })()
  if ('wait' in counted) return { ok: false, refusal: fail(429, loginWaitMsg(counted.wait)) }
  const [[first, subject]] = buckets
  return {
    ok: true,
    succeeded(userId) {
      db.transaction(() => {
        clearFailures(db, first.scope, subject)
        for (const row of counted.rows.slice(1)) forgetFailure(db, row)
        rememberDevice(ctx, userId)
      })()
    },
  }
}
