// Operations that are routed and decode their payload but have no behaviour yet. One shared handler,
// so that two operation names on one path (getBaseInfo, getBaseInfoSlow) stay one handler.

import type { OperationName } from '../../src/http/catalogue'
import { fail, MSG, type Failure } from '../envelope'
import type { GuardedOp, OpenOp } from './types'

function answerNotBuilt(): Failure {
  return fail(501, MSG.notBuilt)
}

export function notBuilt<N extends OperationName>(): GuardedOp<N> {
  return { handler: answerNotBuilt }
}

export function notBuiltOpen<N extends OperationName>(): OpenOp<N> {
  return { open: true, handler: answerNotBuilt }
}
