// The sign-in list of the appointment queue: the one answer whose `data` is a text the screen parses
// itself (the other reports take their answers as the request layer decoded them). A list element
// that is not a record is dropped; figures are kept as received.

import type { SignInListText, SignInRow } from '@/http/contract'
import { isPlainRecord } from '@/store/helpers'

/** said once when the sign-in answer holds no list */
export const SIGN_IN_UNREADABLE = '签到数据格式有误'

export type NumberedSignIn = SignInRow & { index: number }

/**
 * getSignListInfo: `data` is a text holding the JSON list of sign-ins; each row gets its place in the
 * answer, from 1, as `index`. Anything else is no list: null.
 */
export function signInRows(data: SignInListText): NumberedSignIn[] | null {
  let list: unknown
  try {
    list = JSON.parse(data)
  } catch {
    return null
  }
  if (!Array.isArray(list)) return null
  return list.filter(isPlainRecord).map((row, at) => ({ ...(row as SignInRow), index: at + 1 }))
}
