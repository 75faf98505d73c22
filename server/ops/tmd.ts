// Coal pickup orders (提煤单): the list and their registration by scanned code.

import { notBuilt } from './stub'
import type { OpsTable } from './types'

export const tmdOps = {
  getTMD: notBuilt<'getTMD'>(),
  addTMD: notBuilt<'addTMD'>(),
} satisfies Partial<OpsTable>
