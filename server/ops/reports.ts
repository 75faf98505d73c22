// Reports: balances, the appointment queue with its sign-ins, and the pickup report.

import { notBuilt } from './stub'
import type { OpsTable } from './types'

export const reportOps = {
  balanceList: notBuilt<'balanceList'>(),
  getYyPlanList: notBuilt<'getYyPlanList'>(),
  getSignListInfo: notBuilt<'getSignListInfo'>(),
  selectCustomTongJiBaoBiao: notBuilt<'selectCustomTongJiBaoBiao'>(),
} satisfies Partial<OpsTable>
