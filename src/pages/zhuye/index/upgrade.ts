// The rules of the version check and the upgrade, as plain functions: what a version answer says,
// which package address may be downloaded, and what the user is told when a step fails.

import type { Edition } from '@/app/config'
import { VERSION_PATH } from '@/http/catalogue'
import { NETWORK_SETTINGS_ERROR } from '@/http/request'
import type { HttpRequest } from '@/platform'
import { isPlainRecord } from '@/store/checks'

export const VERSION_TIMEOUT = 60000
export const DOWNLOAD_TIMEOUT = 60000

export const UP_TO_DATE_TEXT = '应用已是最新版本'
export const VERSION_FAILED_TEXT = '获取版本失败'
/** the edition has no endpoint: what the request layer says of it too */
export const NO_ENDPOINT_TEXT = NETWORK_SETTINGS_ERROR

export const BAD_PACKAGE_ADDRESS_TEXT = '安装包地址无效，无法下载'
export const DOWNLOAD_FAILED_TEXT = '安装包下载失败，请稍后重试'
export const CHECKSUM_FAILED_TEXT = '安装包校验失败，请重新下载'
export const SAVE_FAILED_TEXT = '安装包保存失败，请检查手机存储空间'
export const INSTALL_FAILED_TEXT = '无法安装更新，请在系统设置中允许本应用安装应用后重试'

/** the direct version request: no fields, not through the request layer */
export function versionRequest(endpoint: string): HttpRequest {
  return {
    url: `${endpoint}${VERSION_PATH}`,
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    data: {},
    timeout: VERSION_TIMEOUT,
  }
}

export interface PublishedVersion {
  versionCode: number
  apkUrl: string
  description: string
  /** hex SHA-256 of the package, '' when the server publishes none */
  sha256: string
}

export type VersionVerdict =
  | { kind: 'current' }
  | { kind: 'newer'; version: PublishedVersion }
  /** code not 0, or an answer that carries no readable version */
  | { kind: 'failed' }

function versionNumber(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : null
}

/** what the answer to the version request says about a build with this version code */
export function readVersionAnswer(body: unknown, versionCode: number): VersionVerdict {
  if (!isPlainRecord(body) || body.code !== 0 || !isPlainRecord(body.data)) return { kind: 'failed' }
  const published = versionNumber(body.data.versionCode)
  if (published === null) return { kind: 'failed' }
  if (published <= versionCode) return { kind: 'current' }
  const { apkUrl, description, sha256 } = body.data
  return {
    kind: 'newer',
    version: {
      versionCode: published,
      apkUrl: typeof apkUrl === 'string' ? apkUrl : '',
      description: typeof description === 'string' ? description : '',
      sha256: typeof sha256 === 'string' ? sha256.trim() : '',
    },
  }
}

/** the description's items, split at every ";" with empty items kept ("a;b;" gives three) */
export function descriptionLines(description: string): string[] {
  return description.split(';')
}

/**
 * The package's address: the edition endpoint followed by the published path. The path must be a
 * path of that server (one "/" first, no scheme, no "//", no backslash, no blanks), so that no
 * answer can point the download at another host; the Xandrel and Lumivor editions download over
 * https only. Null when the address is not one to download from.
 */
export function packageUrl(endpoint: string, apkUrl: string, appType: Edition): string | null {
  if (!/^\/(?![/\\])[^\s\\]*$/.test(apkUrl)) return null
  const url = `${endpoint}${apkUrl}`
  if ((appType === 1 || appType === 2) && !/^https:\/\/[^/]/i.test(url)) return null
  return url
}

/**
 * Whether the download is the package the server published, by the digest the platform took of it; a
 * checksum that is not one never matches, nor does a download without a digest.
 */
export function matchesChecksum(digest: string | undefined, expected: string): boolean {
  if (digest === undefined || !/^[0-9a-f]{64}$/i.test(expected)) return false
  return digest === expected.toLowerCase()
}

/** the name the saved package gets: the address's last part when it is a plain file name */
export function packageFileName(url: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? ''
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/.test(last) ? last : 'xandrel.apk'
}

/** a progress report as a whole percentage from 0 to 100 */
export function percent(value: unknown): number {
  const n = Number(value)
  if (!Number.isFinite(n)) return 0
  return Math.min(100, Math.max(0, Math.round(n)))
}

/**
 * What the user reads when the installer could not be started. The platform's own message is shown
 * when it is written for the user (Chinese text); a plugin's technical message is not.
 */
export function installFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : typeof error === 'string' ? error.trim() : ''
  return /[\u4e00-\u9fff]/.test(message) ? message : INSTALL_FAILED_TEXT
}
