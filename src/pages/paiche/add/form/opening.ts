// What a dispatch form opens with: the yard, and the plan where the yard works with plans. A form
// without its yard cannot work; a broken plan text leaves it closed too.

import { parsePlanInfo, readRequiredYard, type PageQuery } from '@/store/params'
import type { PlanRecord, YardRecord } from '@/store/records'

import { yardHasPlans } from './record'

export function readOpening(query: PageQuery): { yard: YardRecord; plan: PlanRecord | null } | null {
  const yard = readRequiredYard(query)
  if (!yard) return null
  if (!yardHasPlans(yard)) return { yard, plan: null }
  // the same rule as every screen's: the empty plan text opens the form without a plan
  const planParam = parsePlanInfo(query)
  if (!planParam.ok && planParam.reason === 'malformed') return null
  return { yard, plan: planParam.ok ? planParam.value : null }
}
