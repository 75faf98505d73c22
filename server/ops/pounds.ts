// Waybills: the loading-order list, the waybill lists and their real-time form, review, voiding,
// state changes, the detail and the supplementary weights.

import { notBuilt } from './stub'
import type { OpsTable } from './types'

export const poundOps = {
  getPoundList: notBuilt<'getPoundList'>(),
  pounds: notBuilt<'pounds'>(),
  shishiPounds: notBuilt<'shishiPounds'>(),
  getPoundCheckList: notBuilt<'getPoundCheckList'>(),
  getPoundCheck: notBuilt<'getPoundCheck'>(),
  poundCancel: notBuilt<'poundCancel'>(),
  poundChange: notBuilt<'poundChange'>(),
} satisfies Partial<OpsTable>
