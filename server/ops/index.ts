// Every operation of the catalogue, by name. The router registers each at the catalogue's path and
// decodes its payload by the catalogue's form, so a handler missing here, or one too many, is a
// compile error rather than a route that silently is not there.

import { aboutOps } from './about'
import { authOps } from './auth/index'
import { basicOps } from './basic'
import { dispatchOps } from './dispatch'
import { homeOps } from './home'
import { planOps } from './plans'
import { poundOps } from './pounds'
import { reportOps } from './reports'
import { tmdOps } from './tmd'
import type { OpsTable } from './types'
import { waybillOps } from './waybills'
import { yardOps } from './yards'

export const ops: OpsTable = {
  ...authOps,
  ...aboutOps,
  ...homeOps,
  ...yardOps,
  ...planOps,
  ...dispatchOps,
  ...poundOps,
  ...waybillOps,
  ...basicOps,
  ...reportOps,
  ...tmdOps,
}
