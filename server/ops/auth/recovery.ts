// Password recovery: a verification code to the number kept with the account (forget_sendmsg), then
// a new password with it (forget). A new password ends every session of the account and clears the
// login limit's counts against it, and the device that recovered it becomes one of the account's
// (lockout.ts): this is how an owner whom a guesser keeps waiting gets in.

import { isMobile } from '../../../src/store/checks'
import { sourceOf } from '../../address'
import { sql, type Db } from '../../db/index'
import { fail, ok } from '../../envelope'
import { clearFailures, recentFailures, recordFailure } from '../../failures'
import { hashPasswordAsync } from '../../passwords'
import { checkCode, CODE_WINDOW_MS, resendRefusal, sendCode, useCode } from '../../verification'
import type { OpenOp } from '../types'
import { clearAccountLimits, rememberDevice } from './lockout'
import { AUTH_MSG, isBlank, passwordProblem } from './rules'

/** forget_sendmsg asks for a name and a number that do not belong together at most this often, per source */
export const RECOVERY_MAX_MISMATCHES = 10
/** and at most this often from one source over all names */
export const RECOVERY_MAX_MISMATCHES_PER_SOURCE = 30

const MISMATCH = { name: 'recovery', source: 'recovery-source' } as const

function userByNameAndMobile(db: Db, username: string, mobile: string): { id: number } | undefined {
  return sql(db, 'SELECT id FROM users WHERE loginName = ? AND phonenumber = ?').get(username, mobile) as { id: number } | undefined
}

/** a code goes only to the number kept with the account, and only for the name that goes with it */
export const forget_sendmsg: OpenOp<'forget_sendmsg'> = {
  open: true,
  handler(payload, ctx) {
    const username = (payload.username ?? '')
    const mobile = (payload.mobile ?? '')
    if (isBlank(username)) return fail(1, AUTH_MSG.usernameMissing)
    if (!isMobile(mobile)) return fail(1, AUTH_MSG.mobileInvalid)
    const { db } = ctx
    const now = ctx.now()
    // pairs that do not match are counted per name and source, so that nobody can try numbers
    // against an account at speed, nor stop its owner from asking
    const source = sourceOf(ctx.request.ip)
    const pair = `${username}\n${source}`
    const since = now - CODE_WINDOW_MS
    if (recentFailures(db, MISMATCH.name, pair, since) >= RECOVERY_MAX_MISMATCHES
      || recentFailures(db, MISMATCH.source, source, since) >= RECOVERY_MAX_MISMATCHES_PER_SOURCE) {
      return fail(429, AUTH_MSG.recoveryLocked)
    }
    if (!userByNameAndMobile(db, username, mobile)) {
      recordFailure(db, MISMATCH.name, pair, now)
      recordFailure(db, MISMATCH.source, source, now)
      return fail(1, AUTH_MSG.recoveryMismatch)
    }
    const refusal = resendRefusal(db, mobile, 'forget', ctx.request.ip, now)
    if (refusal) return refusal
    sendCode(ctx, mobile, 'forget', username, now)
    return ok({ mobile }, AUTH_MSG.codeSent)
  },
}

/** a new password ends every session of the account: whoever knew the old one is logged out */
export const forget: OpenOp<'forget'> = {
  open: true,
  hashesPassword: true,
  async handler(payload, ctx) {
    const username = (payload.username ?? '')
    const mobile = (payload.phonenumber ?? '')
    const password = (payload.password ?? '')
    const code = (payload.verificationCode ?? '')
    if (isBlank(username)) return fail(1, AUTH_MSG.usernameMissing)
    if (!isMobile(mobile)) return fail(1, AUTH_MSG.mobileInvalid)
    const problem = passwordProblem(password)
    if (problem) return fail(1, problem)
    if (code === '') return fail(1, AUTH_MSG.codeMissing)

    const { db } = ctx
    const now = ctx.now()
    const check = checkCode(db, mobile, 'forget', username, code, now, ctx.request.ip)
    if (!check.ok) return check.failure
    const user = userByNameAndMobile(db, username, mobile)
    // the account changed its number since the code went out
    if (!user) return fail(1, AUTH_MSG.recoveryMismatch)

    const passwordHash = await hashPasswordAsync(password)
    return db.transaction(() => {
      if (!useCode(db, check, now)) return fail(1, AUTH_MSG.codeStale)
      sql(db, 'UPDATE users SET passwordHash = ? WHERE id = ?').run(passwordHash, user.id)
      sql(db, 'DELETE FROM sessions WHERE userId = ?').run(user.id)
      clearAccountLimits(db, user.id, username)
      clearFailures(db, MISMATCH.name, `${username}\n${sourceOf(ctx.request.ip)}`)
      rememberDevice(ctx, user.id)
      return ok(null, AUTH_MSG.passwordReset)
    })()
  },
}
