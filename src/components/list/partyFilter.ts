// Who is offered the supplier and customer filters of the list screens: users whose levelType and
// registerType are both 0, and at the yard "dxy009" every user. Both fields arrive as numbers or as
// texts; anything else (absent, empty) is not 0.

import { YARD_PARTY_FILTERS_FOR_ALL } from '@/store/codes'

function isZero(value: unknown): boolean {
  return value === 0 || value === '0'
}

export function showsPartyFilter(
  user: { levelType?: unknown; registerType?: unknown } | null | undefined,
  yard: { code?: unknown } | null | undefined,
): boolean {
  if (yard?.code === YARD_PARTY_FILTERS_FOR_ALL) return true
  return !!user && isZero(user.levelType) && isZero(user.registerType)
}
