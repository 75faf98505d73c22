// Logging in, and the account operations around it: registration and password recovery, both
// confirmed by a verification code sent by SMS (the codes themselves: verification.ts).

import { LOGIN_SUCCESS_MSG } from '../../src/http/contract'
import { isMobile } from '../../src/store/checks'
import type { UserRecord } from '../../src/store/records'
import { localDateTime, sql, type Db } from '../db/index'
import { inserter } from '../db/insert'
import { fail, ok } from '../envelope'
import { clearFailures, recentFailures, recordFailure } from '../failures'
import { nameKey } from '../names'
import { hashPasswordAsync, verifyPassword } from '../passwords'
import { checkCode, CODE_MSG, CODE_WINDOW_MS, resendRefusal, sendCode, useCode } from '../verification'
import type { OpenOp, OpsTable } from './types'

export const LOGIN_WRONG_MSG = '用户名或密码错误'
export const LOGIN_LOCKED_MSG = '登录失败次数过多，请15分钟后再试'
export const LOGIN_WINDOW_MS = 15 * 60 * 1000
export const LOGIN_MAX_FAILURES = 10

/**
 * Login attempts whose password is being hashed, per account name. A failure is only recorded once
 * its hash is done, so without this count any number of guesses sent at once would all be checked
 * against a count that none of them has raised yet. One per server instance (`app.loginsInFlight`).
 */
export class LoginsInFlight {
  private readonly counts = new Map<string, number>()

  count(username: string): number {
    return this.counts.get(username) ?? 0
  }

  reserve(username: string): void {
    this.counts.set(username, this.count(username) + 1)
  }

  release(username: string): void {
    const left = this.count(username) - 1
    if (left > 0) this.counts.set(username, left)
    else this.counts.delete(username)
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    loginsInFlight: LoginsInFlight
  }
}

/** longer input is no one's password; it is refused before it costs a hash */
const MAX_CREDENTIAL_LENGTH = 128

/** forget_sendmsg asks for a name and a number that do not belong together at most this often */
export const RECOVERY_MAX_MISMATCHES = 10

export const AUTH_MSG = {
  ...CODE_MSG,
  mobileInvalid: '手机号码格式有误',
  recoveryMismatch: '用户名与手机号不匹配',
  recoveryLocked: '请求过于频繁，请15分钟后再试',
  usernameMissing: '用户名不能为空',
  usernameUnprintable: '用户名不能包含不可见字符或控制字符',
  companyUnprintable: '企业名称不能包含不可见字符或控制字符',
  companyTaken: '企业名称已存在',
  usernameTaken: '用户名已存在',
  usernameLookalike: '用户名与已有用户名过于相似，请换一个',
  passwordMissing: '密码不能为空',
  passwordShort: '请输入6位及以上密码',
  companyMissing: '企业名称不能为空',
  creditCodeMissing: '统一信用代码不能为空',
  creditCodeTaken: '该统一信用代码已注册',
  registered: '注册成功',
  passwordReset: '密码重置成功，请重新登录',
} as const

const MIN_PASSWORD_LENGTH = 6

/** the registration screen's own limits, held here too, since a request need not come from it */
const LIMITS = { username: 20, password: 50, enterpriseName: 50, enterpriseCode: 20 } as const

/** user-perceived characters are what the screens count; a code point is close enough */
function length(text: string): number {
  return [...text].length
}

function isBlank(text: string): boolean {
  return text.trim() === ''
}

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
    // counted per account name whether or not it exists, so the lock-out tells nothing about who
    // exists; attempts still being hashed count as failures until they are known not to be
    const inFlight = ctx.request.server.loginsInFlight
    const recent = recentFailures(ctx.db, 'login', username, now - LOGIN_WINDOW_MS)
    if (recent + inFlight.count(username) >= LOGIN_MAX_FAILURES) {
      return fail(429, LOGIN_LOCKED_MSG)
    }
    const row = sql(ctx.db, `
      SELECT u.id, u.loginName, u.passwordHash, u.companyId, c.name AS companyName, u.userName,
             u.transportType, u.levelType, u.registerType
      FROM users u JOIN companies c ON c.id = u.companyId
      WHERE u.loginName = ?`).get(username) as UserRow | undefined
    inFlight.reserve(username)
    let matches: boolean
    try {
      matches = await verifyPassword(password, row?.passwordHash)
    } finally {
      inFlight.release(username)
    }
    if (!row || !matches) {
      recordFailure(ctx.db, 'login', username, ctx.now())
      return fail(1, LOGIN_WRONG_MSG)
    }
    // a success forgives the failures before it, not the guesses that were under way beside it
    if (inFlight.count(username) === 0) clearFailures(ctx.db, 'login', username)
    ctx.startSession(row.id)
    return ok(userRecord(row), LOGIN_SUCCESS_MSG)
  },
}

/**
 * A name as it is kept: trimmed and in NFKC, so that full-width letters and compatibility forms do
 * not make a second account that looks like the first. Null when it holds a control, format
 * (zero-width, bidirectional), separator, private-use or surrogate character: such a name could show
 * as another one.
 */
export function keptName(text: string): string | null {
  const name = text.normalize('NFKC').trim()
  return /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cs}]/u.test(name) ? null : name
}

// ---- registration -------------------------------------------------------------------------------------

/** the first thing wrong with a new password, or null */
function passwordProblem(password: string): string | null {
  if (password === '') return AUTH_MSG.passwordMissing
  if (length(password) < MIN_PASSWORD_LENGTH) return AUTH_MSG.passwordShort
  if (length(password) > LIMITS.password) return `密码不能超过${LIMITS.password}个字符`
  return null
}

function registrationProblem(form: { username: string; password: string; mobile: string; company: string; creditCode: string; code: string }): string | null {
  if (isBlank(form.username)) return AUTH_MSG.usernameMissing
  if (length(form.username) > LIMITS.username) return `用户名不能超过${LIMITS.username}个字符`
  const password = passwordProblem(form.password)
  if (password) return password
  if (!isMobile(form.mobile)) return AUTH_MSG.mobileInvalid
  if (isBlank(form.company)) return AUTH_MSG.companyMissing
  if (length(form.company) > LIMITS.enterpriseName) return `企业名称不能超过${LIMITS.enterpriseName}个字符`
  if (isBlank(form.creditCode)) return AUTH_MSG.creditCodeMissing
  if (length(form.creditCode) > LIMITS.enterpriseCode) return `统一信用代码不能超过${LIMITS.enterpriseCode}个字符`
  if (form.code === '') return AUTH_MSG.codeMissing
  return null
}

const SendSms: OpenOp<'SendSms'> = {
  open: true,
  handler(payload, ctx) {
    const mobile = (payload.mobile ?? '')
    if (!isMobile(mobile)) return fail(1, AUTH_MSG.mobileInvalid)
    const now = ctx.now()
    const refusal = resendRefusal(ctx.db, mobile, 'register', ctx.request.ip, now)
    if (refusal) return refusal
    sendCode(ctx, mobile, 'register', '', now)
    return ok({ mobile }, AUTH_MSG.codeSent)
  },
}

/**
 * A registration creates a company of its own and its first user. A credit code that is already
 * registered is refused rather than joined: knowing a company's public code must not open its data.
 */
const register: OpenOp<'register'> = {
  open: true,
  async handler(payload, ctx) {
    const username = keptName(payload.username ?? '')
    if (username === null) return fail(1, AUTH_MSG.usernameUnprintable)
    const company = keptName(payload.enterpriseName ?? '')
    if (company === null) return fail(1, AUTH_MSG.companyUnprintable)
    const form = {
      username,
      password: (payload.password ?? ''),
      mobile: (payload.phonenumber ?? ''),
      company,
      creditCode: (payload.enterpriseCode ?? '').trim(),
      code: (payload.verificationCode ?? ''),
    }
    const problem = registrationProblem(form)
    if (problem) return fail(1, problem)

    const { db } = ctx
    const now = ctx.now()
    const check = checkCode(db, form.mobile, 'register', '', form.code, now)
    if (!check.ok) return check.failure

    // before the transaction: the hash is the slow part, and the writes should stay short
    const passwordHash = await hashPasswordAsync(form.password)
    const created = localDateTime(new Date(now))
    return db.transaction(() => {
      if (sql(db, 'SELECT 1 FROM users WHERE loginName = ?').get(form.username)) return fail(1, AUTH_MSG.usernameTaken)
      // a name that reads like one already taken (other case, lookalike letters) would pass for it
      if (sql(db, 'SELECT 1 FROM users WHERE nameKey = ?').get(nameKey(form.username))) return fail(1, AUTH_MSG.usernameLookalike)
      if (sql(db, 'SELECT 1 FROM companies WHERE creditCode = ?').get(form.creditCode)) return fail(1, AUTH_MSG.creditCodeTaken)
      // the company's name is its first user's display name: another company's name would pass for it
      if (sql(db, 'SELECT 1 FROM companies WHERE name = ?').get(form.company)) return fail(1, AUTH_MSG.companyTaken)
      if (!useCode(db, check.codeId, form.mobile, now)) return fail(1, AUTH_MSG.codeStale)
      const companyId = inserter(db, 'companies', ['name', 'creditCode', 'kind', 'createDate'])({
        name: form.company, creditCode: form.creditCode, kind: 'customer', createDate: created,
      })
      inserter(db, 'users', ['loginName', 'nameKey', 'passwordHash', 'companyId', 'userName', 'phonenumber', 'transportType', 'levelType', 'registerType', 'createDate'])({
        loginName: form.username, nameKey: nameKey(form.username), passwordHash, companyId, userName: form.company, phonenumber: form.mobile,
        transportType: 0, levelType: 0, registerType: 1, createDate: created,
      })
      return ok(null, AUTH_MSG.registered)
    })()
  },
}

// ---- password recovery --------------------------------------------------------------------------------

function userByNameAndMobile(db: Db, username: string, mobile: string): { id: number } | undefined {
  return sql(db, 'SELECT id FROM users WHERE loginName = ? AND phonenumber = ?').get(username, mobile) as { id: number } | undefined
}

/** a code goes only to the number kept with the account, and only for the name that goes with it */
const forget_sendmsg: OpenOp<'forget_sendmsg'> = {
  open: true,
  handler(payload, ctx) {
    const username = (payload.username ?? '')
    const mobile = (payload.mobile ?? '')
    if (isBlank(username)) return fail(1, AUTH_MSG.usernameMissing)
    if (!isMobile(mobile)) return fail(1, AUTH_MSG.mobileInvalid)
    const { db } = ctx
    const now = ctx.now()
    // pairs that do not match are counted per name, so that nobody can try numbers against an account at speed
    if (recentFailures(db, 'recovery', username, now - CODE_WINDOW_MS) >= RECOVERY_MAX_MISMATCHES) {
      return fail(429, AUTH_MSG.recoveryLocked)
    }
    if (!userByNameAndMobile(db, username, mobile)) {
      recordFailure(db, 'recovery', username, now)
      return fail(1, AUTH_MSG.recoveryMismatch)
    }
    const refusal = resendRefusal(db, mobile, 'forget', ctx.request.ip, now)
    if (refusal) return refusal
    sendCode(ctx, mobile, 'forget', username, now)
    return ok({ mobile }, AUTH_MSG.codeSent)
  },
}

/** a new password ends every session of the account: whoever knew the old one is logged out */
const forget: OpenOp<'forget'> = {
  open: true,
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
    const check = checkCode(db, mobile, 'forget', username, code, now)
    if (!check.ok) return check.failure
    const user = userByNameAndMobile(db, username, mobile)
    // the account changed its number since the code went out
    if (!user) return fail(1, AUTH_MSG.recoveryMismatch)

    const passwordHash = await hashPasswordAsync(password)
    return db.transaction(() => {
      if (!useCode(db, check.codeId, mobile, now)) return fail(1, AUTH_MSG.codeStale)
      sql(db, 'UPDATE users SET passwordHash = ? WHERE id = ?').run(passwordHash, user.id)
      sql(db, 'DELETE FROM sessions WHERE userId = ?').run(user.id)
      clearFailures(db, 'login', username)
      clearFailures(db, 'recovery', username)
      return ok(null, AUTH_MSG.passwordReset)
    })()
  },
}

export const authOps = {
  login,
  register,
  SendSms,
  forget_sendmsg,
  forget,
} satisfies Partial<OpsTable>
