/*
 * Drives the version query and the package download as HTTP requests against one unseeded test
 * app, whose database, package folder and settings the cases share. The cases depend on their
 * order: the first needs nothing published, the next two publish 67 and then 68, and the fourth
 * expects 68 to return once its setting is cleared. Downloads are hashed and compared with the
 * checksum the query answered, which holds the two routes to the same bytes.
 */
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

import { describe, expect, it } from 'vitest'

import type { VersionInfo } from '../../src/http/contract'
import { ensureAppVersion, PACKAGES_FOLDER } from '../packages'
import { post, useTestApp } from '../test-support'

const t = useTestApp({ seeded: false })
const packages = (): string => join(t.settings.dataDir, PACKAGES_FOLDER)

const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex')
const query = () => post(t.app, '/uni/getRecentAppInfo', {})

describe('the version query and the package download', () => {
  it('says so when nothing is published', async () => {
    expect((await query()).body).toEqual({ code: 1, msg: '暂无版本信息', data: null })
  })

  it('answers the latest version without a session, with the package path and its checksum', async () => {
    ensureAppVersion(t.db, packages(), 67)
    const answer = await query()
    expect(answer.body.code).toBe(0)
    const info = answer.body.data as VersionInfo
    expect(info).toMatchObject({ versionCode: 67, apkUrl: '/uni/app/xandrel-67.apk' })
    expect(info.description.split(';').length).toBeGreaterThan(1)

    // The answered path is requested as it stands; a real client puts its endpoint in front.
    const download = await t.app.inject({ method: 'GET', url: info.apkUrl })
    expect(download.statusCode).toBe(200)
    expect(download.headers['content-type']).toBe('application/vnd.android.package-archive')
    expect(Number(download.headers['content-length'])).toBe(download.rawPayload.length)
    expect(sha256(download.rawPayload)).toBe(info.sha256)
  })

  it('answers the newest of several versions, and takes the checksum from the file actually there', async () => {
    ensureAppVersion(t.db, packages(), 68)
    writeFileSync(join(packages(), 'xandrel-68.apk'), 'a real package, dropped in by hand')
    // The second call for the same number must take the checksum again: with the one from before
    // the overwrite, the row would no longer match the served file and the last expectation would
    // fail.
    ensureAppVersion(t.db, packages(), 68)
    const info = (await query()).body.data as VersionInfo
    expect(info.versionCode).toBe(68)
    const download = await t.app.inject({ method: 'GET', url: info.apkUrl })
    expect(download.body).toBe('a real package, dropped in by hand')
    expect(sha256(download.rawPayload)).toBe(info.sha256)
  })

  it('publishes the version the setting names while it is set, and writes it nowhere', async () => {
    const rows = () => t.db.prepare('SELECT versionCode FROM app_versions ORDER BY versionCode').all()
    // Snapshots of table and folder, compared after the setting was used to show that it left no
    // trace in either.
    const [before, files] = [rows(), readdirSync(packages())]
    // The routes read this setting at each request, so changing it on the running app takes effect
    // at once.
    t.settings.appVersionCode = 75
    try {
      const info = (await query()).body.data as VersionInfo
      expect(info).toMatchObject({ versionCode: 75, versionName: '3.7.468', apkUrl: '/uni/app/xandrel-75.apk' })
      const download = await t.app.inject({ method: 'GET', url: info.apkUrl })
      // No file for 75 exists on disk, so this download can only come from the bytes held in
      // memory.
      expect([download.statusCode, sha256(download.rawPayload)]).toEqual([200, info.sha256])
      expect(Number(download.headers['content-length'])).toBe(download.rawPayload.length)
      // a version below the folder's latest is what the setting says, too: the setting decides
      t.settings.appVersionCode = 66
      expect(((await query()).body.data as VersionInfo).versionCode).toBe(66)
      expect([rows(), readdirSync(packages())]).toEqual([before, files])
      expect(existsSync(join(packages(), 'xandrel-75.apk'))).toBe(false)
    } finally {
      // The settings object is shared, so the reset must happen even when an expectation above
      // fails, or later requests would still see the pinned version.
      t.settings.appVersionCode = null
    }
    expect(((await query()).body.data as VersionInfo).versionCode).toBe(68)
    // With the setting cleared, 75 is neither pinned nor in the table, so its address stops
    // working.
    expect((await t.app.inject({ method: 'GET', url: '/uni/app/xandrel-75.apk' })).statusCode).toBe(404)
  })

  // The encoded slashes keep each name in one path segment, so the decoded text, such as
  // ../platform.sqlite, is looked up as a file name and matches no published one.
  it.each(['/uni/app/xandrel-99.apk', '/uni/app/..%2Fplatform.sqlite', '/uni/app/%2e%2e%2f%2e%2e%2fpublic.pem'])('serves nothing unpublished: %s', async (url) => {
    const response = await t.app.inject({ method: 'GET', url })
    expect([response.statusCode, response.json().code]).toEqual([404, 404])
  })
})
