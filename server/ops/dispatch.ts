// The dispatch forms: saving a waybill, and the vehicles and drivers to pick from.

import { notBuilt } from './stub'
import type { OpsTable } from './types'

export const dispatchOps = {
  poundSave: notBuilt<'poundSave'>(),
  getCarList: notBuilt<'getCarList'>(),
  getDriverList: notBuilt<'getDriverList'>(),
} satisfies Partial<OpsTable>
