// Logging in: the user record and a new session for a name and password that match, within the
// limit on attempts (lockout.ts).

import { LOGIN_SUCCESS_MSG } from '../../../src/http/contract'
import type { UserRecord } from '../../../src/store/records'
import { sql } from '../../db/index'
import { fail, ok } from '../../envelope'
import { verifyPassword } from '../../passwords'
import type { OpenOp } from '../types'
import { countLoginAttempt } from './lockout'

export const LOGIN_WRONG_MSG = '用户名或密码错误'

/** longer input is no one's password; it is refused before it costs a hash */
const MAX_CREDENTIAL_LENGTH = 128

interface UserRow {
  id: number
  loginName: string
  passwordHash: string
  companyId: number
  companyName: string
  userName: string
  transportType: number
  levelType: number
  registerType: number
}

/** the user record the client stores whole: the fields it reads and a few it may show, never the hash */
function userRecord(row: UserRow): UserRecord {
  return {
    userId: row.id,
    companyId: row.companyId,
    transportType: row.transportType,
    userName: row.userName,
    levelType: row.levelType,
    registerType: row.registerType,
    loginName: row.loginName,
    companyName: row.companyName,
  }
}

export const login: OpenOp<'login'> = {
  open: true,
  hashesPassword: true,
  async handler(payload, ctx) {
    const username = payload.username ?? ''
    const password = payload.password ?? ''
    if (!username || !password || username.length > MAX_CREDENTIAL_LENGTH || password.length > MAX_CREDENTIAL_LENGTH) {
      return fail(1, LOGIN_WRONG_MSG)
    }
    // counted per account name whether or not it exists, so the limit tells nothing about who exists
    const attempt = countLoginAttempt(ctx, username)
    if (!attempt.ok) return attempt.refusal
    const row = sql(ctx.db, `
      SELECT u.id, u.loginName, u.passwordHash, u.companyId, c.name AS companyName, u.userName,
             u.transportType, u.levelType, u.registerType
      FROM users u JOIN companies c ON c.id = u.companyId
      WHERE u.loginName = ?`).get(username) as UserRow | undefined
    // an unknown name costs the same hash, so the time of the answer does not tell who exists
    const matches = await verifyPassword(password, row?.passwordHash)
    if (!row || !matches) return fail(1, LOGIN_WRONG_MSG)
    ctx.startSession(row.id)
    attempt.succeeded(row.id)
    return ok(userRecord(row), LOGIN_SUCCESS_MSG)
  },
}
