// Whether the session cookie still opens a session: the automatic re-login of the web build, which
// keeps no password (a browser has nowhere to keep one that its own scripts or a copy of the profile
// cannot read back). Outside the catalogue, like the logout. Open, since the answer is what says
// there is no session; it names only the session's own user, and the origin guard keeps other sites
// from asking.

import type { FastifyInstance } from 'fastify'

import { SESSION_PATH } from '../../src/http/catalogue'
import { LOGIN_SUCCESS_MSG } from '../../src/http/contract'
import type { Deps } from '../deps'
import { fail, MSG, ok, sendEnvelope } from '../envelope'
import { findSession, SESSION_COOKIE } from '../session'

export async function sessionRoute(app: FastifyInstance, deps: Deps): Promise<void> {
  app.post(SESSION_PATH, (request, reply) => {
    const session = findSession(deps.db, request.cookies[SESSION_COOKIE], deps.now())
    if (!session) return sendEnvelope(reply, fail(401, MSG.noSession))
    return sendEnvelope(reply, ok({ userId: session.id }, LOGIN_SUCCESS_MSG))
  })
}
