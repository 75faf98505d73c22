// The server's settings, read once from the environment. Every one has a default that suits a
// developer's machine; the passwords are development settings that `npm start` prints on purpose.

import { isIP } from 'node:net'
import { availableParallelism, networkInterfaces } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * The host name the phone builds serve the app from (capacitor.config.ts says the same). A name under
 * .invalid never resolves, so no web site can be at this origin; the shells' default, localhost, is
 * where any developer tool's page lives, and trusting it with credentials would trust them all.
 */
export const SHELL_HOSTNAME = 'xandrel.invalid'

/** the origins of the Capacitor app shells (Android over https, iOS over its own scheme) */
export const APP_ORIGINS: readonly string[] = Object.freeze([`https://${SHELL_HOSTNAME}`, `capacitor://${SHELL_HOSTNAME}`])

export const DEFAULT_SEED_PASSWORD = 'Xnd@123456'
export const DEFAULT_ABOUT_PASSWORD = 'xnd2026'
export const DEFAULT_APP_VERSION_CODE = 67

/** more processes than this only wait on the one writer and on each other */
export const MAX_WORKERS = 64

/**
 * The server processes by default: one per core up to four. Reads scale with the processes, but
 * every write waits for SQLite's one writer, each process holds its own page cache and prepared
 * statements, and the machine also runs the client's build, tests and browser; four already answer
 * the busy yard's load with room to spare (docs/server.md, "Workers").
 */
export function defaultWorkers(cores = availableParallelism()): number {
  return Math.max(1, Math.min(4, cores))
}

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
  /**
   * the version the version query publishes while PLATFORM_APP_VERSION_CODE is set, kept in memory
   * and never written into the data folder; null: the data folder's own latest version
   */
  appVersionCode: number | null
  /** prints each verification code sent on the console (npm start only), the local stand-in for an SMS gateway */
  smsToConsole: boolean
  /** how many server processes answer (server/workers.ts); 1: the one process answers itself */
  workers: number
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

/** a host as it stands in a Host header: IPv6 addresses in brackets */
function hostForm(name: string): string {
  const bare = name.replace(/^\[|\]$/g, '').toLowerCase()
  return isIP(bare) === 6 ? `[${bare}]` : bare
}

/**
 * The Host header values the server answers to: the loopback names and the bound address on its port,
 * every address of the machine when it is bound to all of them, and the hosts of the extra origins
 * (a development server that forwards to this one). A request for any other name reached this server
 * through a name that merely resolves to it (DNS rebinding) and is refused before routing.
 */
export function answeredHosts(settings: Pick<Settings, 'host' | 'port' | 'allowedOrigins'>): Set<string> {
  const names = new Set(['127.0.0.1', 'localhost', '[::1]', hostForm(settings.host)])
  const bare = settings.host.replace(/^\[|\]$/g, '')
  if (bare === '0.0.0.0' || bare === '::') {
    for (const addresses of Object.values(networkInterfaces())) {
      for (const address of addresses ?? []) names.add(hostForm(address.address))
    }
  }
  const hosts = new Set<string>()
  for (const name of names) {
    hosts.add(`${name}:${settings.port}`)
    // a browser leaves the default port out of the header
    if (settings.port === 80) hosts.add(name)
  }
  for (const allowed of settings.allowedOrigins) {
    const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#\s]+)$/i.exec(allowed)
    if (match && !APP_ORIGINS.includes(allowed)) hosts.add(match[1].toLowerCase())
  }
  return hosts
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
    appVersionCode: (env.PLATFORM_APP_VERSION_CODE ?? '').trim() === ''
      ? null
      : positiveInteger('PLATFORM_APP_VERSION_CODE', env.PLATFORM_APP_VERSION_CODE, DEFAULT_APP_VERSION_CODE, 2_100_000_000),
    smsToConsole: env.PLATFORM_SMS_CONSOLE === '1',
    workers: positiveInteger('PLATFORM_WORKERS', env.PLATFORM_WORKERS, defaultWorkers(), MAX_WORKERS),
  }
  return { settings, warnings }
}
