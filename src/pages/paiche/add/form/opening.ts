// What a dispatch form opens with: the yard, and the plan where the yard works with plans. A form
// without its yard cannot work; a broken plan text leaves it closed too.

import { notice } from '@/app/toasts'
import { BAD_PARAM_MESSAGE, isYardRecord, parseParam, parsePlanInfo, type PageQuery } from '@/store/params'
import type { PlanRecord, YardRecord } from '@/store/records'

import { yardHasPlans } from './record'

export function readOpening(query: PageQuery): { yard: YardRecord; plan: PlanRecord | null } | null {
  const yardParam = parseParam(query, 'huochang', isYardRecord)
  if (!yardParam.ok) {
    // a missing yard is reported like a broken one: the form cannot work without it
    if (yardParam.reason === 'missing') notice(BAD_PARAM_MESSAGE, { duration: 2000 })
    return null
  }
  if (!yardHasPlans(yardParam.value)) return { yard: yardParam.value, plan: null }
  // the same rule as every screen's: the empty plan text opens the form without a plan
  const planParam = parsePlanInfo(query)
  if (!planParam.ok && planParam.reason === 'malformed') return null
  return { yard: yardParam.value, plan: planParam.ok ? planParam.value : null }
}
