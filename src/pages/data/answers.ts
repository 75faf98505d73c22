// What the balance report and the appointment queue read from their answers, read defensively: a
// list that is not a list counts as empty and an element that is not a record is dropped, so a
// malformed answer empties a table instead of breaking the screen. Figures are kept as received.

import type { AppointmentRow, BalanceRow, SignInRow } from '@/http/contract'
import { isPlainRecord } from '@/store/helpers'

function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isPlainRecord) : []
}

/** balanceList: the rows of `data.rows` */
export function balanceRows(data: unknown): BalanceRow[] {
  return records(isPlainRecord(data) ? data.rows : undefined) as BalanceRow[]
}

/** getYyPlanList: the list in `data` */
export function appointmentRows(data: unknown): AppointmentRow[] {
  return records(data) as AppointmentRow[]
}

/** said once when the sign-in answer holds no list */
export const SIGN_IN_UNREADABLE = '签到数据格式有误'

export type NumberedSignIn = SignInRow & { index: number }

/**
 * getSignListInfo: `data` is a text holding the JSON list of sign-ins; each row gets its place in the
 * answer, from 1, as `index`. A list sent as such is taken too. Anything else is no list: null.
 */
export function signInRows(data: unknown): NumberedSignIn[] | null {
  let list: unknown = data
  if (typeof data === 'string') {
    try {
      list = JSON.parse(data)
    } catch {
      return null
    }
  }
  if (!Array.isArray(list)) return null
  return records(list).map((row, at) => ({ ...(row as SignInRow), index: at + 1 }))
}
