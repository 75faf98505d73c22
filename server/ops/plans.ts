// Plans and the lookups of the user's own party at a yard.

import { notBuilt } from './stub'
import type { OpsTable } from './types'

export const planOps = {
  getPlanInfo: notBuilt<'getPlanInfo'>(),
  getXndPlanInfo: notBuilt<'getXndPlanInfo'>(),
  getCustomerInfo: notBuilt<'getCustomerInfo'>(),
  getSupplierInfo: notBuilt<'getSupplierInfo'>(),
} satisfies Partial<OpsTable>
