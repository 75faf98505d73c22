// Logging in, and the account operations around it.

import { LOGIN_SUCCESS_MSG } from '../../src/http/contract'
import type { UserRecord } from '../../src/store/records'
import { sql } from '../db/index'
import { fail, ok } from '../envelope'
import { clearFailures, recentFailures, recordFailure } from '../failures'
import { verifyPassword } from '../passwords'
import { notBuilt, notBuiltOpen } from './stub'
import type { OpenOp, OpsTable } from './types'

export const LOGIN_WRONG_MSG = '用户名或密码错误'
export const LOGIN_LOCKED_MSG = '登录失败次数过多，请15分钟后再试'
export const LOGIN_WINDOW_MS = 15 * 60 * 1000
export const LOGIN_MAX_FAILURES = 10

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

const login: OpenOp<'login'> = {
  open: true,
  async handler(payload, ctx) {
    const username = payload.username ?? ''
    const password = payload.password ?? ''
    if (!username || !password || username.length > MAX_CREDENTIAL_LENGTH || password.length > MAX_CREDENTIAL_LENGTH) {
      return fail(1, LOGIN_WRONG_MSG)
    }
    const now = ctx.now()
    // counted per account name whether or not it exists, so the lock-out tells nothing about who exists
    if (recentFailures(ctx.db, 'login', username, now - LOGIN_WINDOW_MS) >= LOGIN_MAX_FAILURES) {
      return fail(429, LOGIN_LOCKED_MSG)
    }
    const row = sql(ctx.db, `
      SELECT u.id, u.loginName, u.passwordHash, u.companyId, c.name AS companyName, u.userName,
             u.transportType, u.levelType, u.registerType
      FROM users u JOIN companies c ON c.id = u.companyId
      WHERE u.loginName = ?`).get(username) as UserRow | undefined
    const matches = await verifyPassword(password, row?.passwordHash)
    if (!row || !matches) {
      recordFailure(ctx.db, 'login', username, ctx.now())
      return fail(1, LOGIN_WRONG_MSG)
    }
    clearFailures(ctx.db, 'login', username)
    ctx.startSession(row.id)
    return ok(userRecord(row), LOGIN_SUCCESS_MSG)
  },
}

export const authOps = {
  login,
  register: notBuiltOpen<'register'>(),
  SendSms: notBuiltOpen<'SendSms'>(),
  forget_sendmsg: notBuiltOpen<'forget_sendmsg'>(),
  forget: notBuiltOpen<'forget'>(),
  checkPassword: notBuilt<'checkPassword'>(),
} satisfies Partial<OpsTable>
