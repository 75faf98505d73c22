// The picture upload of the delivery dispatch form (multipart, outside the catalogue).

import type { FastifyInstance } from 'fastify'

import { UPLOAD_PATH } from '../../src/http/catalogue'
import { fail, MSG } from '../envelope'
import { sendEnvelope, sessionFor, type Deps } from '../router'

export function registerUploadRoute(app: FastifyInstance, deps: Deps): void {
  app.post(UPLOAD_PATH, (request, reply) => {
    if (!sessionFor(request, deps)) return sendEnvelope(reply, fail(401, MSG.noSession))
    return sendEnvelope(reply, fail(501, MSG.notBuilt))
  })
}
