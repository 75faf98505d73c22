// The logout of "退出登录", outside the catalogue like the upload and the version query: it ends the
// session the cookie names and clears the cookie. It is open and always answers success, since a
// session that has already ended is just as logged out; the origin guard keeps other sites from
// logging a user out.

import type { FastifyInstance } from 'fastify'

import { LOGOUT_PATH } from '../../src/http/catalogue'
import type { Deps } from '../deps'
import { ok, sendEnvelope } from '../envelope'
import { endSession, SESSION_COOKIE } from '../session'

export const LOGGED_OUT_MSG = '退出成功'

export async function logoutRoute(app: FastifyInstance, deps: Deps): Promise<void> {
  app.post(LOGOUT_PATH, (request, reply) => {
    endSession(deps.db, request.cookies[SESSION_COOKIE])
    reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax', secure: request.protocol === 'https' })
    return sendEnvelope(reply, ok(null, LOGGED_OUT_MSG))
  })
}
