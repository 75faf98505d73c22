// The published app packages: one row per version in app_versions, one file per row in the data
// folder's packages/. The file is what counts: its SHA-256 is taken from the bytes on disk, so a real
// package dropped in place of the placeholder is published with the right checksum at the next start.

import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

import { localDateTime, sql, type Db } from './db/index'

export const PACKAGES_FOLDER = 'packages'

/** where the version answer points: the package's path, which the client appends to its endpoint */
export const PACKAGE_ROUTE = '/uni/app/'

export interface VersionRow {
  versionCode: number
  versionName: string
  apkFile: string
  description: string
  sha256: string
}

export function packageFileName(versionCode: number): string {
  return `xandrel-${versionCode}.apk`
}

export function versionName(versionCode: number): string {
  return `3.7.${460 + versionCode - 67}`
}

const DESCRIPTION = ['修复已知问题', '优化派单与运单列表的加载速度', '提升原发磅单图片上传的稳定性'].join(';')

function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex')
}

function placeholderPackage(versionCode: number): string {
  return `Xandrel ${versionName(versionCode)} (${versionCode})\nplaceholder package of the local platform server; it installs nothing\n`
}

/** Makes sure the version has its row and its file (a small placeholder when none is there). */
export function ensureAppVersion(db: Db, packagesDir: string, versionCode: number, now: Date = new Date()): VersionRow {
  mkdirSync(packagesDir, { recursive: true, mode: 0o755 })
  const apkFile = packageFileName(versionCode)
  const file = join(packagesDir, apkFile)
  if (!existsSync(file)) writeFileSync(file, placeholderPackage(versionCode))
  const digest = sha256(readFileSync(file))
  const existing = sql(db, 'SELECT sha256 FROM app_versions WHERE versionCode = ?').get(versionCode) as { sha256: string } | undefined
  if (!existing) {
    sql(db, 'INSERT INTO app_versions (versionCode, versionName, apkFile, description, sha256, createDate) VALUES (?, ?, ?, ?, ?, ?)')
      .run(versionCode, versionName(versionCode), apkFile, DESCRIPTION, digest, localDateTime(now))
  } else if (existing.sha256 !== digest) {
    sql(db, 'UPDATE app_versions SET sha256 = ? WHERE versionCode = ?').run(digest, versionCode)
  }
  return latestVersion(db) as VersionRow
}

/**
 * Unpublishes the versions that an earlier server wrote into the folder for PLATFORM_APP_VERSION_CODE
 * (it used to keep them for good): rows other than the default whose package is still the placeholder
 * or gone. A real package put in by hand stays published.
 */
export function forgetPlaceholderVersions(db: Db, packagesDir: string, keep: number): number {
  const rows = sql(db, 'SELECT versionCode, apkFile FROM app_versions WHERE versionCode <> ?').all(keep) as Array<{ versionCode: number; apkFile: string }>
  let forgotten = 0
  for (const row of rows) {
    const file = join(packagesDir, row.apkFile)
    const placeholder = !existsSync(file) || readFileSync(file, 'utf8') === placeholderPackage(row.versionCode)
    if (!placeholder) continue
    sql(db, 'DELETE FROM app_versions WHERE versionCode = ?').run(row.versionCode)
    rmSync(file, { force: true })
    forgotten += 1
  }
  return forgotten
}

/** a published version and where its package's bytes come from */
export interface Published {
  row: VersionRow
  /** the package's bytes when they are held in memory; null: the file of the row in the packages folder */
  bytes: Buffer | null
}

/**
 * The version the server publishes this run. A version named by the setting is published while the
 * setting is there and written nowhere: its row is made in memory, its package is the file put in the
 * packages folder by hand when there is one, else the placeholder. Without the setting, the data
 * folder's latest version.
 */
export function publishedVersion(db: Db, packagesDir: string, pinned: number | null): Published | undefined {
  if (pinned === null) {
    const row = latestVersion(db)
    return row && { row, bytes: null }
  }
  const apkFile = packageFileName(pinned)
  const file = join(packagesDir, apkFile)
  const onDisk = existsSync(file)
  const bytes = onDisk ? readFileSync(file) : Buffer.from(placeholderPackage(pinned))
  const known = sql(db, 'SELECT description FROM app_versions WHERE versionCode = ?').get(pinned) as { description: string } | undefined
  const row: VersionRow = { versionCode: pinned, versionName: versionName(pinned), apkFile, description: known?.description ?? DESCRIPTION, sha256: sha256(bytes) }
  return { row, bytes: onDisk ? null : bytes }
}

export function latestVersion(db: Db): VersionRow | undefined {
  return sql(db, 'SELECT versionCode, versionName, apkFile, description, sha256 FROM app_versions ORDER BY versionCode DESC LIMIT 1')
    .get() as VersionRow | undefined
}

export function versionByFile(db: Db, apkFile: string): VersionRow | undefined {
  return sql(db, 'SELECT versionCode, versionName, apkFile, description, sha256 FROM app_versions WHERE apkFile = ?')
    .get(apkFile) as VersionRow | undefined
}
