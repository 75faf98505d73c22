// Coal pickup orders (提煤单): the list and their registration by scanned code.
//
// An order belongs to the customer account in `userId`; a carrier that registers orders for one of
// its units is kept as `createUserId` and `carrierCompanyId`, and sees those orders in its own list
// too, so that what it has just registered shows when it returns to the list.
//
// Codes are compared by the key of server/names.ts (kept as `tmdKey`): a code in small letters, or
// with a Cyrillic letter that looks like a Latin one, is the code it looks like, not a new one. A
// refusal names the owner's own codes first, so that what it says never depends on whether another
// customer holds one of the other codes sent with them.

import type { PickupOrderRecord } from '../../src/store/records'
import { isPlainRecord, PICKUP_CODE_MAX_LENGTH, pickupCode, pickupCodeProblem } from '../../src/store/checks'
import { localDateTime, sql } from '../db/index'
import { fail, MSG, ok } from '../envelope'
import { pickupKey } from '../names'
import { PagedQuery } from './query'
import { idKey, isUnset, yardOf } from './shared'
import { userFilesAt } from './unitYards'
import type { GuardedOp, OpsTable } from './types'

/** the dispatch form reads a yard's open orders whole */
export const TMD_MAX_PAGE_SIZE = 10000
/** codes in one registration */
export const TMD_MAX_CODES = 200

export const TMD_MSG = {
  noYard: '货场不存在',
  noMateriel: '请选择煤种',
  noCodes: '请扫描提煤单',
  tooMany: `一次最多登记${TMD_MAX_CODES}张提煤单`,
  notYourUnit: '所选单位不在您的代理范围内',
  repeated: (code: string) => `提煤单 ${code} 重复`,
  registered: (code: string) => `提煤单 ${code} 已登记，不能重复登记`,
  // one answer for every code that cannot be registered, whoever may hold it: a refusal must not
  // tell whether another company has registered the code
  cannotRegister: (code: string) => `提煤单 ${shown(code)} 无法登记，请核对后重试`,
  notUnitYard: '所选单位在该货场无权登记提煤单',
  done: (count: number) => `成功登记${count}张提煤单`,
} as const

/** a code as a message may show it: no control or format character, no longer than a code may be */
function shown(code: string): string {
  return [...code.replace(/[\p{Cc}\p{Cf}]/gu, '?')].slice(0, PICKUP_CODE_MAX_LENGTH).join('')
}

const ORDER_FIELDS = 'id, tmdNo, materielId, materielName, status, customerName, createDate'

const getTMD: GuardedOp<'getTMD'> = {
  handler(query, ctx) {
    const yardId = yardOf(ctx.db, query)
    const userKey = isUnset(query.userId) ? String(ctx.session.id) : idKey(query.userId)
    if (yardId === null || userKey === null) return ok({ rows: [], total: 0 })
    const page = new PagedQuery(ctx.db, 'pickup_orders')
      .where('yardId = ?', yardId)
      .where('(userId = ? OR createUserId = ?)', Number(userKey), Number(userKey))
      .equals('status', query.status)
      .byId('materielId', query.materielId)
      .page<PickupOrderRecord>(ORDER_FIELDS, 'createDate DESC, id DESC', query, TMD_MAX_PAGE_SIZE)
    return ok(page)
  },
}

interface Code {
  /** as it is kept: trimmed, in NFKC */
  code: string
  /** as it is compared */
  key: string
}

/** the codes of a request, or the message that refuses them */
function codesOf(value: unknown): Code[] | string {
  if (!Array.isArray(value) || value.length === 0) return TMD_MSG.noCodes
  if (value.length > TMD_MAX_CODES) return TMD_MSG.tooMany
  const seen = new Map<string, Code>()
  for (const item of value) {
    if (typeof item !== 'string') return TMD_MSG.noCodes
    if (pickupCodeProblem(item)) return TMD_MSG.cannotRegister(item)
    const code = pickupCode(item)
    const key = pickupKey(item)
    if (seen.has(key)) return TMD_MSG.repeated(code)
    seen.set(key, { code, key })
  }
  return [...seen.values()]
}

interface Held {
  tmdNo: string
  tmdKey: string
  userId: number
}

/**
 * The refusal of codes of which some are registered already: the owner's own first ("已登记", with
 * the code as it was registered), and only when none is its own the one answer of every refusal,
 * with the code as it was sent.
 */
function heldRefusal(held: Held[], codes: Code[], ownerId: number): string {
  const own = held.find((row) => row.userId === ownerId)
  if (own) return TMD_MSG.registered(own.tmdNo)
  const sent = codes.find((code) => held.some((row) => row.tmdKey === code.key || row.tmdNo === code.code))
  return TMD_MSG.cannotRegister(sent?.code ?? '')
}

interface Owner {
  userId: number
  companyId: number
  customerName: string
  carrierCompanyId: number | null
}

const addTMD: GuardedOp<'addTMD'> = {
  handler(record, ctx) {
    const { session } = ctx
    if (!isPlainRecord(record) || idKey(record.userId) !== String(session.id)) return fail(403, MSG.forbidden)
    const forUnit = 'companyIdCydw' in record && !isUnset(record.companyIdCydw)
    let owner: Owner
    if (forUnit) {
      if (idKey(record.companyIdCydw) !== String(session.companyId) || ('companyId' in record && !isUnset(record.companyId))) return fail(403, MSG.forbidden)
      const unitKey = idKey(record.customerId)
      const unit = ctx.access.unitList().find((u) => String(u.userId) === unitKey)
      if (!unit) return fail(1, TMD_MSG.notYourUnit)
      const { userName } = sql(ctx.db, 'SELECT userName FROM users WHERE id = ?').get(unit.userId) as { userName: string }
      owner = { userId: unit.userId, companyId: unit.companyId, customerName: userName, carrierCompanyId: session.companyId }
    } else {
      if (!('companyId' in record) || idKey(record.companyId) !== String(session.companyId)) return fail(403, MSG.forbidden)
      if (!isUnset(record.customerId) && idKey(record.customerId) !== String(session.id)) return fail(403, MSG.forbidden)
      owner = { userId: session.id, companyId: session.companyId, customerName: session.userName, carrierCompanyId: null }
    }
    const yardId = yardOf(ctx.db, record)
    if (yardId === null) return fail(1, TMD_MSG.noYard)
    if (!userFilesAt(ctx, owner.userId, yardId)) return fail(1, TMD_MSG.notUnitYard)
    const materielKey = idKey(record.materielId)
    const materiel = materielKey === null ? undefined
      : sql(ctx.db, "SELECT id, name FROM master_entries WHERE id = ? AND yardId = ? AND kind = 'materiel'").get(Number(materielKey), yardId) as { id: number; name: string } | undefined
    if (!materiel) return fail(1, TMD_MSG.noMateriel)
    const codes = codesOf(record.tmdList)
    if (typeof codes === 'string') return fail(1, codes)

    const keys = JSON.stringify(codes.map((code) => code.key))
    const heldAmong = (): Held[] => sql(ctx.db, `SELECT tmdNo, tmdKey, userId FROM pickup_orders
      WHERE tmdKey IN (SELECT value FROM json_each(?)) OR tmdNo IN (SELECT value FROM json_each(?))`)
      .all(keys, JSON.stringify(codes.map((code) => code.code))) as Held[]
    const insert = sql(ctx.db, `INSERT INTO pickup_orders
      (tmdNo, tmdKey, yardId, userId, companyId, carrierCompanyId, customerName, materielId, materielName, status, createUserId, createDate)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '0', ?, ?)`)
    const createDate = localDateTime(new Date(ctx.now()))
    // One transaction that takes the write lock first: no other request (of this worker or another)
    // registers one of the codes between the look and the writes.
    const refusal = ctx.db.transaction(() => {
      const held = heldAmong()
      if (held.length > 0) return heldRefusal(held, codes, owner.userId)
      for (const { code, key } of codes) {
        insert.run(code, key, yardId, owner.userId, owner.companyId, owner.carrierCompanyId, owner.customerName, materiel.id, materiel.name, session.id, createDate)
      }
      return null
    })()
    if (refusal) return fail(1, refusal)
    return ok(null, TMD_MSG.done(codes.length))
  },
}

export const tmdOps = {
  getTMD,
  addTMD,
} satisfies Partial<OpsTable>
