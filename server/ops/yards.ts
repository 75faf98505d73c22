// The two yard pickers' sources: a user's own yards, and a carrier's units each with its yards.

import type { UnitRecord, YardRecord } from '../../src/store/records'
import { sql, type Db } from '../db/index'
import { ok } from '../envelope'
import { positiveInt } from './shared'
import type { GuardedOp, OpsTable } from './types'

const YARD_FIELDS = 'y.id, y.code, y.name, y.planStatus, y.xndPlanStatus, y.silo, y.isChedui, y.dispatch, y.isPoundNo, y.isForDispatch, y.isTmd, y.jianguan, y.isSellTon, y.companyId'

export function yardsOf(db: Db, userId: number): YardRecord[] {
  return sql(db, `SELECT ${YARD_FIELDS} FROM user_yards uy JOIN yards y ON y.id = uy.yardId WHERE uy.userId = ? ORDER BY uy.sort, y.id`)
    .all(userId) as YardRecord[]
}

/** the yard lists a module may ask for; this server keeps the users' own yards (module 1) only */
function isOwnYardsModule(value: unknown): boolean {
  return value === 1 || value === '1'
}

// The client always asks for module 1; another module's list is one this server does not keep, and
// it answers that list as empty rather than passing the user's own yards off as it. The user named
// (else the session's) was checked by the router to be the session's user or a unit it acts for.
const getYard: GuardedOp<'getYard'> = {
  handler: (payload, ctx) => ok(isOwnYardsModule(payload.modulType) ? yardsOf(ctx.db, positiveInt(payload.userId, ctx.session.id)) : []),
}

const getYardList: GuardedOp<'getYardList'> = {
  handler(payload, ctx) {
    const userId = positiveInt(payload.userId, ctx.session.id)
    const units = sql(ctx.db, `
      SELECT u.id, u.userName AS name, u.companyId FROM user_units uu JOIN users u ON u.id = uu.unitUserId
      WHERE uu.userId = ? ORDER BY uu.sort, u.id`).all(userId) as Array<{ id: number; name: string; companyId: number }>
    const list: UnitRecord[] = units.map((unit) => ({ ...unit, yardList: yardsOf(ctx.db, unit.id) }))
    return ok(list)
  },
}

export const yardOps = {
  getYard,
  getYardList,
} satisfies Partial<OpsTable>
