// Stored pictures (the weighbridge tickets of delivery waybills), served read-only from the data
// folder. A picture's address is its name under PICTURE_PATH; names are long and made by the server,
// and a name is handed out only in the detail of a waybill the user may see. The route asks for no
// session because an <img> in the phones' WebView does not carry the cookie that the phones' own
// network stack holds; the name is what grants the picture.
//
// The type sent is the one the bytes say (PNG or JPEG), never the one the name claims, and with
// nosniff: a file that is neither is not served at all, so the route cannot be made to hand a page
// script or markup under an image's name.
//
// A weighbridge picture shows a truck, its plate and often its driver: it is never stored by the
// browser or anything between (no-store), so that nothing of it is left on a shared phone or computer
// once its user has logged out. A detail opened again loads its picture again.

import { readFile } from 'node:fs/promises'
import { join } from 'node:path'

import type { FastifyInstance } from 'fastify'

import type { Deps } from '../deps'
import { isPictureName, PICTURE_PATH, pictureType, PICTURES_FOLDER } from '../ops/pictures'

export async function pictureRoute(app: FastifyInstance, deps: Deps): Promise<void> {
  app.get<{ Params: { name: string } }>(`${PICTURE_PATH}:name`, async (request, reply) => {
    const name = request.params.name
    let bytes: Buffer | null = null
    if (isPictureName(name)) {
      try {
        bytes = await readFile(join(deps.settings.dataDir, PICTURES_FOLDER, name))
      } catch {
        bytes = null
      }
    }
    const type = bytes ? pictureType(bytes) : null
    if (!bytes || !type) return reply.code(404).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('Not found\n')
    return reply
      .code(200)
      .type(type)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header('cache-control', 'no-store')
      .send(bytes)
  })
}
