// The about page's guarded entry to the real-time waybill lists: one shared password, set by the
// operator (PLATFORM_ABOUT_PASSWORD), checked for a logged-in user.

import { createHash, timingSafeEqual } from 'node:crypto'

import { CHECK_PASSWORD_REFUSED } from '../../src/http/contract'
import { fail, ok } from '../envelope'
import { clearFailures, recentFailures, recordFailure } from '../failures'
import type { GuardedOp, OpsTable } from './types'

export const ABOUT_WRONG_MSG = '密码错误'
export const ABOUT_LOCKED_MSG = '密码错误次数过多，请15分钟后再试'
export const ABOUT_OK_MSG = '密码验证成功'
export const ABOUT_WINDOW_MS = 15 * 60 * 1000
export const ABOUT_MAX_FAILURES = 10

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
    return ok(null, ABOUT_OK_MSG)
  },
}

export const aboutOps = {
  checkPassword,
} satisfies Partial<OpsTable>
