// The logout exchange: ends the session on the server when the user logs out. Sent directly, not
// through the request layer (no indicator, no toast), and never waited for: the user is logged out
// on the device whatever the server says, and a server without this exchange changes nothing.

import { usePlatform } from '@/platform'
import { editionEndpoint } from '@/app/config'

import { LOGOUT_PATH } from './catalogue'
import { REQUEST_TIMEOUT_MS } from './request'

export function endServerSession(): void {
  const endpoint = editionEndpoint()
  if (endpoint === null) return
  let sent: Promise<unknown>
  try {
    sent = usePlatform().http.request({
      url: endpoint + LOGOUT_PATH,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: {},
      timeout: REQUEST_TIMEOUT_MS,
    })
  } catch {
    return
  }
  // the session then runs out by itself; nothing the user could do about it
  sent.catch(() => {})
}
