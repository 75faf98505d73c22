// The about page's guarded entry to the real-time waybill lists: one shared password, set by the
// operator (PLATFORM_ABOUT_PASSWORD), checked for a logged-in user. A check that succeeds is a pass
// for the session: the real-time list and its state change (ABOUT_GUARDED) are answered only while
// the session holds one, for at least ABOUT_PASS_MS after its last use. A pass is kept with its session in
// the database (`sessions.aboutPassUntil`), so every server process honours it alike; logging out or
// in again ends it with the session.

import { createHash, timingSafeEqual } from 'node:crypto'

import type { OperationName } from '../../src/http/catalogue'
import { CHECK_PASSWORD_REFUSED } from '../../src/http/contract'
import { sql, type Db } from '../db/index'
import { fail, ok } from '../envelope'
import { clearFailures, recentFailures, recordFailure } from '../failures'
import { SESSION_COOKIE, sessionKey } from '../session'
import type { GuardedOp, OpsTable } from './types'

export const ABOUT_WRONG_MSG = '密码错误'
export const ABOUT_LOCKED_MSG = '密码错误次数过多，请15分钟后再试'
export const ABOUT_OK_MSG = '密码验证成功'
export const ABOUT_WINDOW_MS = 15 * 60 * 1000
export const ABOUT_MAX_FAILURES = 10

/**
 * How long a pass holds after the password or its last use: a shift's stretch of following the yard's
 * trucks goes on without asking again, and a phone left unattended for half an hour loses it.
 */
export const ABOUT_PASS_MS = 30 * 60 * 1000
/**
 * A use renews the pass only when it has run for this long since it was last set, and then sets it a
 * step beyond ABOUT_PASS_MS: it still holds at least ABOUT_PASS_MS after every use, and a yard's
 * phone refreshing its list writes once a minute rather than at every request.
 */
export const ABOUT_PASS_STEP_MS = 60 * 1000
export const ABOUT_PASS_NEEDED_MSG = '密码验证已失效，请在关于页重新输入密码'

/** the operations reached only through the about page's password */
export const ABOUT_GUARDED: ReadonlySet<OperationName> = new Set<OperationName>(['shishiPounds', 'poundChange'])

/** the sessions' passes, by session key; each holds until ABOUT_PASS_MS after its last use */
export class AboutPasses {
  constructor(private readonly db: Db) {}

  grant(key: string, now: number): void {
    sql(this.db, 'UPDATE sessions SET aboutPassUntil = ? WHERE idHash = ?').run(now + ABOUT_PASS_MS + ABOUT_PASS_STEP_MS, key)
  }

  /** whether the session holds a pass right now */
  holds(key: string, now: number): boolean {
    return sql(this.db, 'SELECT 1 FROM sessions WHERE idHash = ? AND aboutPassUntil > ?').get(key, now) !== undefined
  }

  /** a request the pass let through renews it, once a step has gone by since it was last set */
  renew(key: string, now: number): void {
    sql(this.db, 'UPDATE sessions SET aboutPassUntil = ? WHERE idHash = ? AND aboutPassUntil > ? AND aboutPassUntil < ?')
      .run(now + ABOUT_PASS_MS + ABOUT_PASS_STEP_MS, key, now, now + ABOUT_PASS_MS)
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    aboutPasses: AboutPasses
  }
}

const FAILURE_SCOPE = 'aboutPassword'
/** longer input is no one's password; it is refused without comparing */
const MAX_PASSWORD_LENGTH = 128

/**
 * Compares digests rather than the texts: timingSafeEqual needs equal lengths, and comparing the
 * lengths first would tell a guesser how long the password is.
 */
function sameSecret(typed: string, secret: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()
  return timingSafeEqual(digest(typed), digest(secret))
}

const checkPassword: GuardedOp<'checkPassword'> = {
  handler(payload, ctx) {
    // Counted per user, not per session: logging in again must not buy a fresh set of guesses.
    const subject = String(ctx.session.id)
    const now = ctx.now()
    if (recentFailures(ctx.db, FAILURE_SCOPE, subject, now - ABOUT_WINDOW_MS) >= ABOUT_MAX_FAILURES) {
      return fail(429, ABOUT_LOCKED_MSG)
    }
    const typed = typeof payload === 'string' ? payload : ''
    if (typed.length === 0 || typed.length > MAX_PASSWORD_LENGTH || !sameSecret(typed, ctx.settings.aboutPassword)) {
      recordFailure(ctx.db, FAILURE_SCOPE, subject, now)
      return fail(CHECK_PASSWORD_REFUSED, ABOUT_WRONG_MSG)
    }
    clearFailures(ctx.db, FAILURE_SCOPE, subject)
    // the session has a cookie: the request context found the session by it
    ctx.request.server.aboutPasses.grant(sessionKey(ctx.request.cookies[SESSION_COOKIE] ?? ''), now)
    return ok(null, ABOUT_OK_MSG)
  },
}

export const aboutOps = {
  checkPassword,
} satisfies Partial<OpsTable>
