// The version query of the home screen and the package download it points to. Both are outside the
// catalogue and open: the app asks before anyone is logged in, and a package is no secret.

import { createReadStream, statSync } from 'node:fs'
import { join } from 'node:path'

import type { FastifyInstance, FastifyReply } from 'fastify'

import { VERSION_PATH } from '../../src/http/catalogue'
import type { VersionAnswer } from '../../src/http/contract'
import type { Deps } from '../deps'
import { fail, MSG, ok, sendEnvelope } from '../envelope'
import { PACKAGE_ROUTE, PACKAGES_FOLDER, publishedVersion, versionByFile, type Published } from '../packages'

export const NO_VERSION_MSG = '暂无版本信息'

export async function versionRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const packagesDir = join(deps.settings.dataDir, PACKAGES_FOLDER)
  const published = (): Published | undefined => publishedVersion(deps.db, packagesDir, deps.settings.appVersionCode)

  const answer = (_request: unknown, reply: FastifyReply): FastifyReply => {
    const row = published()?.row
    if (!row) return sendEnvelope(reply, fail(1, NO_VERSION_MSG))
    const body: VersionAnswer = ok({
      versionCode: row.versionCode,
      versionName: row.versionName,
      // a path: the client puts its own endpoint in front of it
      apkUrl: `${PACKAGE_ROUTE}${row.apkFile}`,
      description: row.description,
      sha256: row.sha256,
    })
    return sendEnvelope(reply, body)
  }
  app.post(VERSION_PATH, answer)
  app.get(VERSION_PATH, answer)

  app.get<{ Params: { file: string } }>(`${PACKAGE_ROUTE}:file`, (request, reply) => {
    // only names the table or the setting publishes are served, so no request can name another file of the folder
    const pinned = deps.settings.appVersionCode === null ? undefined : published()
    if (pinned?.bytes && pinned.row.apkFile === request.params.file) {
      return packageReply(reply, pinned.row.apkFile, pinned.bytes.length).send(pinned.bytes)
    }
    const row = pinned?.row.apkFile === request.params.file ? pinned.row : versionByFile(deps.db, request.params.file)
    const file = row ? join(packagesDir, row.apkFile) : ''
    const size = file ? statSync(file, { throwIfNoEntry: false })?.size : undefined
    if (!row || size === undefined) return sendEnvelope(reply, fail(404, MSG.notFound))
    return packageReply(reply, row.apkFile, size).send(createReadStream(file))
  })
}

function packageReply(reply: FastifyReply, apkFile: string, size: number): FastifyReply {
  // the length lets the app's download report its progress as the bytes come
  return reply
    .type('application/vnd.android.package-archive')
    .header('content-length', size)
    .header('content-disposition', `attachment; filename="${apkFile}"`)
    .header('cache-control', 'no-cache')
}
