// The account operations: login (login.ts, its limit in lockout.ts), registration
// (registration.ts) and password recovery (recovery.ts).

import type { OpsTable } from '../types'
import { login } from './login'
import { forget, forget_sendmsg } from './recovery'
import { register, SendSms } from './registration'

export const authOps = {
  login,
  register,
  SendSms,
  forget_sendmsg,
  forget,
} satisfies Partial<OpsTable>
