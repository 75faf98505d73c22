// The yards at which a record may be filed for one company or one unit. A carrier that works for
// several units sees the yards of them all, but files a waybill or a pickup order for one unit at a
// time, and only at a yard of that unit: the yard is checked against the chosen unit's yards, not
// against everything the session sees.

import { sql } from '../db/index'
import type { SessionContext } from './types'

/** whether the user (the session's own or a unit's account) is given the yard */
function userHasYard(ctx: SessionContext, userId: number, yardId: number): boolean {
  return sql(ctx.db, 'SELECT 1 FROM user_yards WHERE userId = ? AND yardId = ?').get(userId, yardId) !== undefined
}

/**
 * Whether a record for the company may be filed at the yard: the yard is the session user's own and
 * the company its own, or the yard is a unit's whose company it is.
 */
export function companyFilesAt(ctx: SessionContext, companyId: number, yardId: number): boolean {
  const { session, access } = ctx
  if (companyId === session.companyId && userHasYard(ctx, session.id, yardId)) return true
  return access.unitList().some((unit) => unit.companyId === companyId && userHasYard(ctx, unit.userId, yardId))
}

/** whether a record for the user (the session's own account or one of its units) may be filed at the yard */
export function userFilesAt(ctx: SessionContext, userId: number, yardId: number): boolean {
  const { session, access } = ctx
  if (userId !== session.id && !access.unitList().some((unit) => unit.userId === userId)) return false
  return userHasYard(ctx, userId, yardId)
}
