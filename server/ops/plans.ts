// Plans and the lookups of the user's own party at a yard. A yard lists either its own plans
// (getPlanInfo) or plans of the Xandrel platform (getPlanInfoXND); both filter by every field of the
// plan list's query and answer one page, `data.data` with the matching count in `data.total`.

import type { PlanPage } from '../../src/http/contract'
import type { PlanRecord } from '../../src/store/records'
import { COPIED_PLAN_COLUMNS } from '../db/columns'
import { sql, type Db } from '../db/index'
import { ok } from '../envelope'
import { PagedQuery } from './query'
import { idKey, isUnset, yardOf } from './shared'
import type { GuardedOp, OpsTable, RequestOf, SessionContext } from './types'

/** what a plan record carries to the client: every column but the server's own bookkeeping */
const PLAN_FIELDS = [
  'id', 'yardId', 'planType', 'planCode', 'status',
  'materielId', 'materielName', 'mtSupplierId', 'mtSupplierName', 'mtCustomerId', 'mtCustomerName',
  'mtCarteamId', 'mtCarteamName', 'paiduiNum', 'planCars', 'planTon', 'planSurplusTons',
  'planStartDate', 'planEndDate', 'sendAreaId', 'sendAreaName', 'coalSourceId', 'coalSourceName',
  ...COPIED_PLAN_COLUMNS, 'createDate',
].join(', ')

type Source = 'yard' | 'xnd'

export function planPage(db: Db, source: Source, yardId: number, query: RequestOf<'getPlanInfo'>): PlanPage {
  const { rows, total } = new PagedQuery(db, 'plans')
    .where('yardId = ? AND source = ?', yardId, source)
    .equals('planType', query.planType)
    .equals('status', query.planStatus)
    .contains('planCode', query.planCode)
    .byId('mtSupplierId', query.mtSupplierId)
    .byId('mtCustomerId', query.mtCustomerId)
    .byId('materielId', query.materielId)
    .page<PlanRecord>(PLAN_FIELDS, 'createDate DESC, id DESC', query)
  return { data: rows, total }
}

function listPlans(source: Source) {
  return (query: RequestOf<'getPlanInfo'>, ctx: SessionContext) => {
    const yardId = yardOf(ctx.db, query)
    return ok(yardId === null ? { data: [], total: 0 } : planPage(ctx.db, source, yardId, query))
  }
}

const getPlanInfo: GuardedOp<'getPlanInfo'> = { handler: listPlans('yard') }
const getXndPlanInfo: GuardedOp<'getXndPlanInfo'> = { handler: listPlans('xnd') }

/** the master entry that stands for the company at the yard, of one kind */
function partyEntry(payload: RequestOf<'getCustomerInfo'>, ctx: SessionContext, kind: 'customer' | 'supplier'): { id: number; name: string } | null {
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
