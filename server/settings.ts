// The server's settings, read once from the environment. Every one has a default that suits a
// developer's machine; the passwords are development settings that `npm start` prints on purpose.

import { isIP } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** the origins of the Capacitor app shells, which talk to the server from outside its own origin */
export const APP_ORIGINS: readonly string[] = Object.freeze(['capacitor://localhost', 'https://localhost', 'http://localhost'])

export const DEFAULT_SEED_PASSWORD = 'Xnd@123456'
export const DEFAULT_ABOUT_PASSWORD = 'xnd2026'
export const DEFAULT_APP_VERSION_CODE = 67

export interface Settings {
  host: string
  port: number
  dataDir: string
  /** the built client, served at / */
  staticDir: string
  /** origins besides the server's own whose requests are answered, with CORS headers */
  allowedOrigins: readonly string[]
  /** the password every seeded account is created with */
  seedPassword: string
  /** the password of the about page's guarded entry (checkPassword) */
  aboutPassword: string
  /** the version code of the published package that a fresh data folder starts with */
  appVersionCode: number
}

export class SettingsError extends Error {}

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase()
  if (bare === 'localhost' || bare === '::1') return true
  return isIP(bare) === 4 && bare.startsWith('127.')
}

function origin(value: string): string {
  const text = value.trim().replace(/\/+$/, '')
  // capacitor://localhost has no origin in the URL parser's sense, so the scheme and host are checked by hand
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(text)) throw new SettingsError(`PLATFORM_ALLOWED_ORIGINS: "${value}" is not an origin (scheme://host[:port])`)
  return text.toLowerCase()
}

function positiveInteger(name: string, raw: string | undefined, fallback: number, max: number): number {
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 1 || value > max) throw new SettingsError(`${name}: "${raw}" is not a whole number from 1 to ${max}`)
  return value
}

function nonEmpty(name: string, raw: string | undefined, fallback: string): string {
  if (raw === undefined) return fallback
  if (raw === '') throw new SettingsError(`${name} is set but empty`)
  return raw
}

export interface ReadSettings {
  settings: Settings
  /** things the operator should know before the server starts, printed by main */
  warnings: string[]
}

/**
 * Reads the settings. Plain HTTP carries session cookies and payloads, so the server binds to the
 * loopback interface unless PLATFORM_ALLOW_REMOTE=1 says that another address is meant.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ReadSettings {
  const warnings: string[] = []
  const host = (env.PLATFORM_HOST ?? '').trim() || '127.0.0.1'
  if (!isLoopbackHost(host)) {
    if (env.PLATFORM_ALLOW_REMOTE !== '1') {
      throw new SettingsError(`PLATFORM_HOST=${host} is not a loopback address; set PLATFORM_ALLOW_REMOTE=1 to serve plain HTTP beyond this machine`)
    }
    warnings.push(`serving plain HTTP on ${host}: sessions and passwords cross the network unprotected; use it on a trusted network only`)
  }
  const extra = (env.PLATFORM_ALLOWED_ORIGINS ?? '').split(',').map((value) => value.trim()).filter(Boolean).map(origin)
  const settings: Settings = {
    host,
    port: positiveInteger('PLATFORM_PORT', env.PLATFORM_PORT, 8080, 65535),
    dataDir: resolve(env.PLATFORM_DATA_DIR?.trim() || join(repoRoot, '.data')),
    staticDir: resolve(env.PLATFORM_STATIC_DIR?.trim() || join(repoRoot, 'dist')),
    allowedOrigins: Object.freeze([...new Set([...APP_ORIGINS, ...extra])]),
    seedPassword: nonEmpty('PLATFORM_SEED_PASSWORD', env.PLATFORM_SEED_PASSWORD, DEFAULT_SEED_PASSWORD),
    aboutPassword: nonEmpty('PLATFORM_ABOUT_PASSWORD', env.PLATFORM_ABOUT_PASSWORD, DEFAULT_ABOUT_PASSWORD),
    appVersionCode: positiveInteger('PLATFORM_APP_VERSION_CODE', env.PLATFORM_APP_VERSION_CODE, DEFAULT_APP_VERSION_CODE, 2_100_000_000),
  }
  return { settings, warnings }
}
