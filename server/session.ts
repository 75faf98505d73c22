// Sessions and what a session may see.
//
// A login issues a random 128-bit session id in an HttpOnly cookie; the database keeps only its
// SHA-256, so a copy of the table opens no session. The client names users and companies in its
// payloads (userId, companyId, ...), and a carrier names the units it works for; a name is accepted
// only when it is the session's user, its company, or a unit (and that unit's company) it acts for.
// Records asked for by id are visible through the yards the user or its units are given.

import { createHash, randomBytes } from 'node:crypto'

import { sql, type Db } from './db/index'

export const SESSION_COOKIE = 'sid'

/** a session lasts at most this long; the app logs in again by itself at its next start */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

export interface SessionUser {
  id: number
  loginName: string
  userName: string
  companyId: number
  transportType: number
  levelType: number
  registerType: number
}

function hashId(sessionId: string): string {
  return createHash('sha256').update(sessionId).digest('hex')
}

/** what the server keeps in memory for a session (the about page's pass): the id's hash, never the id */
export function sessionKey(sessionId: string): string {
  return hashId(sessionId)
}

/**
 * Sessions one user may hold at once: a phone or two, a browser, and the logins of a day of
 * reinstalling. A login beyond it ends the oldest, so a script that logs in over and over cannot
 * grow the table without bound.
 */
export const MAX_SESSIONS_PER_USER = 10

/** a new session for the user; a login never reuses an id, so a planted cookie opens nothing */
export function createSession(db: Db, userId: number, now: number): string {
  const sessionId = randomBytes(16).toString('base64url')
  db.transaction(() => {
    sql(db, 'DELETE FROM sessions WHERE expiresAt <= ?').run(now)
    sql(db, 'INSERT INTO sessions (idHash, userId, createdAt, expiresAt) VALUES (?, ?, ?, ?)')
      .run(hashId(sessionId), userId, now, now + SESSION_LIFETIME_MS)
    sql(db, `DELETE FROM sessions WHERE userId = ? AND rowid NOT IN (
      SELECT rowid FROM sessions WHERE userId = ? ORDER BY createdAt DESC, rowid DESC LIMIT ?)`).run(userId, userId, MAX_SESSIONS_PER_USER)
  })()
  return sessionId
}

export function endSession(db: Db, sessionId: string | undefined): void {
  if (sessionId) sql(db, 'DELETE FROM sessions WHERE idHash = ?').run(hashId(sessionId))
}

export function findSession(db: Db, sessionId: string | undefined, now: number): SessionUser | null {
  if (!sessionId || sessionId.length > 64) return null
  const row = sql(db, `
    SELECT u.id, u.loginName, u.userName, u.companyId, u.transportType, u.levelType, u.registerType
    FROM sessions s JOIN users u ON u.id = s.userId
    WHERE s.idHash = ? AND s.expiresAt > ?`).get(hashId(sessionId), now) as SessionUser | undefined
  return row ?? null
}

/** ids arrive as numbers or texts; both forms of 12 are the same id, anything else is no id */
export function idKey(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? String(value) : null
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) {
    const n = Number(value.trim())
    return n > 0 ? String(n) : null
  }
  return null
}

/** a field the client left unset (absent, null or a text of blanks; query fields travel as ''): it names nobody */
export function isUnset(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

const USER_FIELDS = ['userId', 'userId1', 'createUserId'] as const
const COMPANY_FIELDS = ['companyId', 'companyIdCydw'] as const
const YARD_ID_FIELDS = ['yardId', 'hcId'] as const
const YARD_CODE_FIELDS = ['yardCode'] as const

export interface Unit {
  userId: number
  companyId: number
}

/** What one session may name and see. Built per request; the sets are read when first needed. */
export class AccessScope {
  private units?: Unit[]
  private yards?: { ids: Set<string>; codes: Set<string> }

  constructor(private readonly db: Db, readonly user: SessionUser) {}

  /** the units the user acts for, in their order */
  unitList(): Unit[] {
    this.units ??= sql(this.db, 'SELECT u.id AS userId, u.companyId FROM user_units uu JOIN users u ON u.id = uu.unitUserId WHERE uu.userId = ? ORDER BY uu.sort, u.id')
      .all(this.user.id) as Unit[]
    return this.units
  }

  /** the user itself or one of its units */
  namesUser(value: unknown): boolean {
    const key = idKey(value)
    if (key === null) return false
    return key === String(this.user.id) || this.unitList().some((unit) => String(unit.userId) === key)
  }

  /** the user's company or a unit's */
  namesCompany(value: unknown): boolean {
    const key = idKey(value)
    if (key === null) return false
    return key === String(this.user.companyId) || this.unitList().some((unit) => String(unit.companyId) === key)
  }

  private visibleYards(): { ids: Set<string>; codes: Set<string> } {
    if (!this.yards) {
      const owners = [this.user.id, ...this.unitList().map((unit) => unit.userId)]
      const rows = sql(this.db, `
        SELECT y.id, y.code FROM yards y
        WHERE y.id IN (SELECT yardId FROM user_yards WHERE userId IN (SELECT value FROM json_each(?)))`)
        .all(JSON.stringify(owners)) as Array<{ id: number; code: string }>
      this.yards = { ids: new Set(rows.map((row) => String(row.id))), codes: new Set(rows.map((row) => row.code)) }
    }
    return this.yards
  }

  seesYard(value: unknown): boolean {
    const key = idKey(value)
    return key !== null && this.visibleYards().ids.has(key)
  }

  seesYardCode(value: unknown): boolean {
    return typeof value === 'string' && this.visibleYards().codes.has(value)
  }

  /** the user ids whose records this session covers: its own and its units' */
  userIds(): number[] {
    return [this.user.id, ...this.unitList().map((unit) => unit.userId)]
  }

  companyIds(): number[] {
    return [...new Set([this.user.companyId, ...this.unitList().map((unit) => unit.companyId)])]
  }

  /** a plan is visible with its yard */
  seesPlan(value: unknown): boolean {
    const key = idKey(value)
    if (key === null) return false
    const row = sql(this.db, 'SELECT yardId FROM plans WHERE id = ?').get(Number(key)) as { yardId: number } | undefined
    return row !== undefined && this.seesYard(row.yardId)
  }

  /**
   * A waybill is visible at a visible yard when it was dispatched for one of the session's companies,
   * or when the yard belongs to one of them (the yard's own staff see every truck at their yard).
   */
  seesWaybill(value: unknown): boolean {
    const key = idKey(value)
    if (key === null) return false
    const row = sql(this.db, 'SELECT w.yardId, w.companyId, y.companyId AS yardCompanyId FROM waybills w JOIN yards y ON y.id = w.yardId WHERE w.id = ?')
      .get(Number(key)) as { yardId: number; companyId: number; yardCompanyId: number } | undefined
    if (!row || !this.seesYard(row.yardId)) return false
    return this.namesCompany(row.companyId) || this.namesCompany(row.yardCompanyId)
  }

  /** a pickup order is visible at a visible yard to its owner (or a carrier acting for it) and to the yard's company */
  seesPickupOrder(value: unknown): boolean {
    const key = idKey(value)
    if (key === null) return false
    const row = sql(this.db, 'SELECT p.yardId, p.userId, y.companyId AS yardCompanyId FROM pickup_orders p JOIN yards y ON y.id = p.yardId WHERE p.id = ?')
      .get(Number(key)) as { yardId: number; userId: number; yardCompanyId: number } | undefined
    if (!row || !this.seesYard(row.yardId)) return false
    return this.namesUser(row.userId) || this.namesCompany(row.yardCompanyId)
  }

  /**
   * Whether every user, company and yard that the record names is one this session may name. Fields
   * the client left empty name nobody and pass.
   */
  allowsNamed(record: Record<string, unknown>): boolean {
    const check = (fields: readonly string[], test: (value: unknown) => boolean): boolean =>
      fields.every((field) => isUnset(record[field]) || test(record[field]))
    return check(USER_FIELDS, (value) => this.namesUser(value))
      && check(COMPANY_FIELDS, (value) => this.namesCompany(value))
      && check(YARD_ID_FIELDS, (value) => this.seesYard(value))
      && check(YARD_CODE_FIELDS, (value) => this.seesYardCode(value))
  }
}
