// Registration: a verification code to the mobile number (SendSms), then the account with it
// (register). Whether a name is taken is told only to a request that holds a good code, and one code
// takes a few tries in all (verification.ts), so names cannot be tried against the platform at will.

import { isMobile } from '../../../src/store/checks'
import { localDateTime, sql } from '../../db/index'
import { inserter } from '../../db/insert'
import { fail, ok } from '../../envelope'
import { keptName, nameKey } from '../../names'
import { hashPasswordAsync } from '../../passwords'
import { checkCode, resendRefusal, sendCode, spendTry, useCode } from '../../verification'
import type { OpenOp } from '../types'
import { AUTH_MSG, isBlank, length, LIMITS, passwordProblem } from './rules'

interface Form {
  username: string
  password: string
  mobile: string
  company: string
  creditCode: string
  code: string
}

function registrationProblem(form: Form): string | null {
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

export const SendSms: OpenOp<'SendSms'> = {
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
export const register: OpenOp<'register'> = {
  open: true,
  hashesPassword: true,
  async handler(payload, ctx) {
    const username = keptName(payload.username ?? '')
    if (username === null) return fail(1, AUTH_MSG.usernameUnprintable)
    const company = keptName(payload.enterpriseName ?? '')
    if (company === null) return fail(1, AUTH_MSG.companyUnprintable)
    const form: Form = {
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
    const check = checkCode(db, form.mobile, 'register', '', form.code, now, ctx.request.ip)
    if (!check.ok) return check.failure

    // before the transaction: the hash is the slow part, and the writes should stay short
    const passwordHash = await hashPasswordAsync(form.password)
    const created = localDateTime(new Date(now))
    const userKey = nameKey(form.username)
    const companyKey = nameKey(form.company)
    return db.transaction(() => {
      const taken = sql(db, 'SELECT 1 FROM users WHERE loginName = ?').get(form.username) ? AUTH_MSG.usernameTaken
        // a name that reads like one already taken (other case, lookalike letters) would pass for it
        : sql(db, 'SELECT 1 FROM users WHERE nameKey = ?').get(userKey) ? AUTH_MSG.usernameLookalike
          : sql(db, 'SELECT 1 FROM companies WHERE creditCode = ?').get(form.creditCode) ? AUTH_MSG.creditCodeTaken
            // the company's name is its first user's display name: another company's name would pass for it
            : sql(db, 'SELECT 1 FROM companies WHERE name = ? OR nameKey = ?').get(form.company, companyKey) ? AUTH_MSG.companyTaken
              : null
      if (taken) {
        // what is taken is told only so often per code: the code's tries are what the messages cost
        spendTry(db, check.codeId)
        return fail(1, taken)
      }
      if (!useCode(db, check, now)) return fail(1, AUTH_MSG.codeStale)
      const companyId = inserter(db, 'companies', ['name', 'nameKey', 'creditCode', 'kind', 'createDate'])({
        name: form.company, nameKey: companyKey, creditCode: form.creditCode, kind: 'customer', createDate: created,
      })
      inserter(db, 'users', ['loginName', 'nameKey', 'passwordHash', 'companyId', 'userName', 'phonenumber', 'transportType', 'levelType', 'registerType', 'createDate'])({
        loginName: form.username, nameKey: userKey, passwordHash, companyId, userName: form.company, phonenumber: form.mobile,
        transportType: 0, levelType: 0, registerType: 1, createDate: created,
      })
      return ok(null, AUTH_MSG.registered)
    })()
  },
}
