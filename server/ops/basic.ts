// Master data: the four searches of the pickers, the base lists of the dispatch forms (one handler
// for getBaseInfo and getBaseInfoSlow, which share a path) and the fixed destinations.

import { notBuilt } from './stub'
import type { OpsTable } from './types'

const baseInfo = notBuilt<'getBaseInfo'>()

export const basicOps = {
  getSupplierSearch: notBuilt<'getSupplierSearch'>(),
  getCustomerSearch: notBuilt<'getCustomerSearch'>(),
  getMaterielSearch: notBuilt<'getMaterielSearch'>(),
  getCarteamSearch: notBuilt<'getCarteamSearch'>(),
  getBaseInfo: baseInfo,
  getBaseInfoSlow: baseInfo,
  getTransportToList: notBuilt<'getTransportToList'>(),
} satisfies Partial<OpsTable>
