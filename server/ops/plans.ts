// Plans and the lookups of the user's own party at a yard. A yard lists either its own plans
// (getPlanInfo) or plans of the Xandrel platform (getPlanInfoXND); both filter by every field of the
// plan list's query and answer one page, `data.data` with the matching count in `data.total`.

import type { PlanPage } from '../../src/http/contract'
import type { PlanRecord } from '../../src/store/records'
import { COPIED_PLAN_COLUMNS } from '../db/columns'
import { sql, type Db } from '../db/index'
import { ok } from '../envelope'
import type { JsonRecord } from '../payload'
import { idKey } from '../session'
import { containsPattern, textOf, yardOf } from './basic'
import type { GuardedOp, OpsTable, SessionContext } from './types'

export const DEFAULT_PAGE_SIZE = 20
/** a page never holds more than this, whatever the client asks */
export const MAX_PAGE_SIZE = 100

/** what a plan record carries to the client: every column but the server's own bookkeeping */
const PLAN_FIELDS = [
  'id', 'yardId', 'planType', 'planCode', 'status',
  'materielId', 'materielName', 'mtSupplierId', 'mtSupplierName', 'mtCustomerId', 'mtCustomerName',
  'mtCarteamId', 'mtCarteamName', 'paiduiNum', 'planCars', 'planTon', 'planSurplusTons',
  'planStartDate', 'planEndDate', 'sendAreaId', 'sendAreaName', 'coalSourceId', 'coalSourceName',
  ...COPIED_PLAN_COLUMNS, 'createDate',
].join(', ')

type Source = 'yard' | 'xnd'

function isUnset(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

/** a positive whole number sent as a number or a text, else the fallback */
function positive(value: unknown, fallback: number): number {
  const key = idKey(value)
  return key === null ? fallback : Number(key)
}

interface Filter {
  where: string[]
  params: unknown[]
}

/**
 * The conditions of one query field that names a record by id. Unset: no condition. Set but not an
 * id: nothing can match, rather than the filter being silently dropped.
 */
function byId(filter: Filter, column: string, value: unknown): void {
  if (isUnset(value)) return
  const key = idKey(value)
  if (key === null) filter.where.push('0')
  else {
    filter.where.push(`${column} = ?`)
    filter.params.push(Number(key))
  }
}

function byText(filter: Filter, column: string, value: unknown): void {
  if (isUnset(value)) return
  filter.where.push(`${column} = ?`)
  filter.params.push(textOf(value).trim())
}

export function planPage(db: Db, source: Source, yardId: number, query: JsonRecord): PlanPage {
  const filter: Filter = { where: ['yardId = ?', 'source = ?'], params: [yardId, source] }
  byText(filter, 'planType', query.planType)
  byText(filter, 'status', query.planStatus)
  const code = textOf(query.planCode).trim()
  if (code) {
    filter.where.push("planCode LIKE ? ESCAPE '\\'")
    filter.params.push(containsPattern(code))
  }
  byId(filter, 'mtSupplierId', query.mtSupplierId)
  byId(filter, 'mtCustomerId', query.mtCustomerId)
  byId(filter, 'materielId', query.materielId)

  const where = filter.where.join(' AND ')
  const total = (sql(db, `SELECT COUNT(*) AS n FROM plans WHERE ${where}`).get(...filter.params) as { n: number }).n
  const size = Math.min(positive(query.pageSize, DEFAULT_PAGE_SIZE), MAX_PAGE_SIZE)
  const pageNum = positive(query.pageNum, 1)
  const offset = (pageNum - 1) * size
  const data = offset >= total ? [] : sql(db, `SELECT ${PLAN_FIELDS} FROM plans WHERE ${where} ORDER BY createDate DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...filter.params, size, offset) as PlanRecord[]
  return { data, total }
}

function listPlans(source: Source) {
  return (payload: JsonRecord, ctx: SessionContext) => {
    const yardId = yardOf(ctx.db, payload)
    return ok(yardId === null ? { data: [], total: 0 } : planPage(ctx.db, source, yardId, payload))
  }
}

const getPlanInfo: GuardedOp<'getPlanInfo'> = { handler: listPlans('yard') }
const getXndPlanInfo: GuardedOp<'getXndPlanInfo'> = { handler: listPlans('xnd') }

/** the master entry that stands for the company at the yard, of one kind */
function partyEntry(payload: JsonRecord, ctx: SessionContext, kind: 'customer' | 'supplier'): { id: number; name: string } | null {
  const yardId = yardOf(ctx.db, payload)
  if (yardId === null) return null
  const companyKey = isUnset(payload.companyId) ? String(ctx.session.companyId) : idKey(payload.companyId)
  if (companyKey === null) return null
  const row = sql(ctx.db, 'SELECT id, name FROM master_entries WHERE yardId = ? AND kind = ? AND companyId = ? ORDER BY sort, id LIMIT 1')
    .get(yardId, kind, Number(companyKey)) as { id: number; name: string } | undefined
  return row ?? null
}

// A company without an entry at the yard has no party there: empty fields, which leave the client's
// filter as it was.
const getCustomerInfo: GuardedOp<'getCustomerInfo'> = {
  handler(payload, ctx) {
    const entry = partyEntry(payload, ctx, 'customer')
    return ok({ mtCustomerId: entry?.id ?? '', mtCustomerName: entry?.name ?? '' })
  },
}

const getSupplierInfo: GuardedOp<'getSupplierInfo'> = {
  handler(payload, ctx) {
    const entry = partyEntry(payload, ctx, 'supplier')
    return ok({ mtSupplierId: entry?.id ?? '', mtSupplierName: entry?.name ?? '' })
  },
}

export const planOps = {
  getPlanInfo,
  getXndPlanInfo,
  getCustomerInfo,
  getSupplierInfo,
} satisfies Partial<OpsTable>
