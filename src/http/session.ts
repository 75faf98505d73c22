// The web build's automatic re-login: the browser keeps no password, so a start with a user logged in
// asks the server whether the session cookie (HttpOnly: no script reads it) still opens a session.
// Outside the catalogue, like the logout, but through the request layer as the re-login with a kept
// password is: the same indicator over the login screen, the same toast when it fails.

import type { Envelope } from './contract'
import { SESSION_PATH } from './catalogue'
import { num, record } from './decode'
import { request } from './request'
import type { Num } from '@/store/records'

export interface SessionAnswer {
  /** the session's user */
  userId: Num
}

const decodeSession = record<SessionAnswer>({ userId: num })

export function resumeSession(): Promise<Envelope<SessionAnswer>> {
  return request({ url: SESSION_PATH, methods: 'POST', ctype: 'urlencoded', showLoading: true, decode: (data) => decodeSession(data, 'data') })
}
