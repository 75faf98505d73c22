// The sign-in list of the appointment queue: the one answer whose `data` is a text the screen parses
// itself (the other reports take their answers as the request layer decoded them). It goes through
// a decoder of the same blocks: a list element that is not a record is dropped, the plate and the
// grade are texts (empty where missing), other fields are kept as received.

import type { SignInListText, SignInRow } from '@/http/contract'
import { rows, text } from '@/http/decode'

const signIns = rows<SignInRow>({ plateNo: text, materielName: text })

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
  return signIns(list, 'data').map((row, at) => ({ ...row, index: at + 1 }))
}
