// Verification codes of registration and password recovery, sent by SMS.
//
// Codes are six digits from the system's CSPRNG, valid for ten minutes and good for one use; only a
// salted hash of each is kept with it. The message itself goes to the SMS outbox table, the stand-in
// for a gateway, and never to a log. A number gets at most one code a minute. One code takes
// CODE_MAX_ATTEMPTS tries in all, wrong guesses and refused registrations alike, so that one message
// cannot be used to try names without end; and one source address can guess wrong at a number's
// codes only so often before its checks of that number are locked for a while (per source, so that
// nobody can lock another's number).

import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

import { sourceOf } from './address'
import { sql, type Db } from './db/index'
import { fail, type Failure } from './envelope'
import { clearFailures, recentFailures, recordFailure } from './failures'
import type { OpContext } from './ops/types'

export const CODE_LIFETIME_MS = 10 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const CODE_WINDOW_MS = 15 * 60 * 1000
/** wrong or stale codes per number and source address within the window before its checks are locked */
export const CODE_MAX_FAILURES = 10
/** tries one code takes (wrong guesses, refused registrations) before it is void, whatever the source */
export const CODE_MAX_ATTEMPTS = 5
/** codes a number may be sent in a day, registration and recovery together */
export const SMS_DAILY_PER_MOBILE = 10
/** codes one client address may have sent in a day, whatever the numbers */
export const SMS_DAILY_PER_CLIENT = 20
export const DAY_MS = 24 * 60 * 60 * 1000

export const CODE_MSG = {
  codeSent: '验证码已发送',
  resendTooSoon: '验证码发送过于频繁，请60秒后再试',
  codeMissing: '验证码不能为空',
  codeWrong: '验证码错误',
  codeStale: '验证码已失效，请重新获取',
  codeLocked: '验证码错误次数过多，请15分钟后再试',
  dailyCapReached: '今日验证码发送次数已达上限，请明天再试',
} as const

export type CodePurpose = 'register' | 'forget'

const CODE = /^\d{6}$/

function digest(salt: string, code: string): Buffer {
  return createHash('sha256').update(salt).update(':').update(code).digest()
}

function codeHash(code: string): string {
  const salt = randomBytes(16).toString('base64url')
  return `${salt}$${digest(salt, code).toString('base64url')}`
}

function hashMatches(stored: string, code: string): boolean {
  const [salt, hash] = stored.split('$')
  if (!salt || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  const actual = digest(salt, code)
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

function smsText(code: string): string {
  return `【Xandrel】您的验证码为${code}，10分钟内有效。如非本人操作，请忽略本短信。`
}

/**
 * null when the number may have a code for this purpose now, else the refusal. The minute counts per
 * purpose, as each screen counts down its own code control; the day's caps count every code, per
 * number and per client address, so that nobody can run up an SMS bill or flood one phone.
 */
export function resendRefusal(db: Db, mobile: string, purpose: CodePurpose, client: string, now: number): Failure | null {
  const last = sql(db, 'SELECT MAX(createdAt) AS at FROM verification_codes WHERE mobile = ? AND purpose = ?').get(mobile, purpose) as { at: number | null }
  if (last.at !== null && last.at > now - RESEND_INTERVAL_MS) return fail(429, CODE_MSG.resendTooSoon)
  const today = sql(db, 'SELECT COUNT(*) AS n FROM verification_codes WHERE mobile = ? AND createdAt > ?').get(mobile, now - DAY_MS) as { n: number }
  if (today.n >= SMS_DAILY_PER_MOBILE) return fail(429, CODE_MSG.dailyCapReached)
  if (recentFailures(db, 'sms-client', sourceOf(client), now - DAY_MS) >= SMS_DAILY_PER_CLIENT) return fail(429, CODE_MSG.dailyCapReached)
  return null
}

const PURPOSE_TEXT: Readonly<Record<CodePurpose, string>> = { register: '注册', forget: '找回密码' }

/** the number as a message log shows it: the network prefix and the last four digits */
export function maskedMobile(mobile: string): string {
  return mobile.length > 7 ? `${mobile.slice(0, 3)}${'*'.repeat(mobile.length - 7)}${mobile.slice(-4)}` : '*'.repeat(mobile.length)
}

/**
 * The local server has no SMS gateway: when the setting asks for it (npm start), the message goes to
 * the console that started it, so that registration and recovery can be tried by hand. Never through
 * the request log, which may be kept in a file.
 */
function printMessage(mobile: string, purpose: CodePurpose, code: string): void {
  process.stdout.write(`sms to ${maskedMobile(mobile)}: code ${code} (${PURPOSE_TEXT[purpose]})\n`)
}

/**
 * Makes a new code for the number and puts its message in the outbox. Any earlier code of the number
 * for the same purpose is void from now on, so only the message the user read last is good.
 */
export function sendCode(ctx: OpContext, mobile: string, purpose: CodePurpose, username: string, now: number): void {
  const { db } = ctx
  const client = ctx.request.ip
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    // a message is of use while its code is; codes older than the day's cap count for nothing
    sql(db, 'DELETE FROM sms_outbox WHERE createdAt <= ?').run(now - CODE_LIFETIME_MS)
    sql(db, 'DELETE FROM verification_codes WHERE createdAt <= ?').run(now - DAY_MS)
    // every send counts toward the client's cap, through the same counter as failed attempts
    recordFailure(db, 'sms-client', sourceOf(client), now)
    sql(db, 'UPDATE verification_codes SET usedAt = ? WHERE mobile = ? AND purpose = ? AND usedAt IS NULL').run(now, mobile, purpose)
    sql(db, `INSERT INTO verification_codes (mobile, purpose, username, codeHash, createdAt, expiresAt)
             VALUES (?, ?, ?, ?, ?, ?)`).run(mobile, purpose, username, codeHash(code), now, now + CODE_LIFETIME_MS)
    sql(db, 'INSERT INTO sms_outbox (mobile, purpose, body, createdAt) VALUES (?, ?, ?, ?)').run(mobile, purpose, smsText(code), now)
  })()
  if (ctx.settings.smsToConsole) printMessage(mobile, purpose, code)
}

interface CodeRow {
  id: number
  username: string
  codeHash: string
  attempts: number
  expiresAt: number
  usedAt: number | null
}

export interface GoodCode {
  ok: true
  codeId: number
  /** whose wrong guesses a use of the code forgives */
  subject: string
}

type CodeCheck = GoodCode | { ok: false; failure: Failure }

const CHECK_SCOPE = 'sms-code'

/**
 * Checks a typed code against the newest code sent to the number for this purpose (and, for a
 * recovery, this user). It does not use the code up: the caller does that in the transaction that
 * acts on it, or counts a try against it (`spendTry`) when it refuses what the code came with.
 */
export function checkCode(db: Db, mobile: string, purpose: CodePurpose, username: string, typed: string, now: number, client: string): CodeCheck {
  const subject = `${mobile}\n${sourceOf(client)}`
  if (recentFailures(db, CHECK_SCOPE, subject, now - CODE_WINDOW_MS) >= CODE_MAX_FAILURES) {
    return { ok: false, failure: fail(429, CODE_MSG.codeLocked) }
  }
  const row = sql(db, `
    SELECT id, username, codeHash, attempts, expiresAt, usedAt FROM verification_codes
    WHERE mobile = ? AND purpose = ? ORDER BY createdAt DESC, id DESC LIMIT 1`).get(mobile, purpose) as CodeRow | undefined
  const usable = row !== undefined && row.usedAt === null && row.expiresAt > now && row.attempts < CODE_MAX_ATTEMPTS
    && row.username === username
  if (!usable) {
    recordFailure(db, CHECK_SCOPE, subject, now)
    return { ok: false, failure: fail(1, CODE_MSG.codeStale) }
  }
  if (!CODE.test(typed) || !hashMatches(row.codeHash, typed)) {
    spendTry(db, row.id)
    recordFailure(db, CHECK_SCOPE, subject, now)
    return { ok: false, failure: fail(1, CODE_MSG.codeWrong) }
  }
  return { ok: true, codeId: row.id, subject }
}

/** one of the code's tries is gone: a wrong guess, or a request with it that was refused */
export function spendTry(db: Db, codeId: number): void {
  sql(db, 'UPDATE verification_codes SET attempts = attempts + 1 WHERE id = ?').run(codeId)
}

/** false when another request used the code first, while this one was hashing its password */
export function useCode(db: Db, code: GoodCode, now: number): boolean {
  const used = sql(db, 'UPDATE verification_codes SET usedAt = ? WHERE id = ? AND usedAt IS NULL').run(now, code.codeId)
  if (used.changes !== 1) return false
  clearFailures(db, CHECK_SCOPE, code.subject)
  return true
}
