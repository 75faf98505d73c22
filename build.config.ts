// Build settings, read from the environment when the client is built. Every setting not given takes
// its build default, so that any deployment (or any test) builds the client for its own server and key.
// The operator's name and hotline default to placeholders that a deployment replaces.

import { readFileSync } from 'node:fs'

import type { BuildSettings } from './build.settings.ts'

export type { BuildSettings }

function trimEndpoint(value: string | undefined): string {
  return (value ?? '').trim().replace(/\/+$/, '')
}

/** placeholders until a deployment names its operator and hotline (README, build settings) */
export const PLACEHOLDER_OPERATOR = 'Xandrel数智物流科技有限公司'
export const PLACEHOLDER_HOTLINE = '400-000-0000'

/** the PEM text as one line, the form the client carries it in */
export function pemToOneLine(pem: string): string {
  return pem.replace(/\r?\n/g, '').trim()
}

export function readBuildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  let publicKey = env.APP_PUBLIC_KEY ?? ''
  if (!publicKey && env.APP_PUBLIC_KEY_FILE) publicKey = readFileSync(env.APP_PUBLIC_KEY_FILE, 'utf8')
  const appType = env.APP_TYPE === undefined || env.APP_TYPE === '' ? 1 : Number(env.APP_TYPE)
  const simulate = env.APP_SIMULATE_PLATFORM === 'android' || env.APP_SIMULATE_PLATFORM === 'ios' ? env.APP_SIMULATE_PLATFORM : ''
  return {
    APP_TYPE: Number.isFinite(appType) ? appType : 0,
    XND: trimEndpoint(env.APP_XND),
    LV: trimEndpoint(env.APP_LV),
    LOCAL: trimEndpoint(env.APP_LOCAL),
    PUBLIC_KEY: pemToOneLine(publicKey),
    versionCode: env.APP_VERSION_CODE ? Number(env.APP_VERSION_CODE) : 67,
    versionName: env.APP_VERSION_NAME || '3.7.460',
    simulatePlatform: simulate,
    operator: env.APP_OPERATOR?.trim() || PLACEHOLDER_OPERATOR,
    hotline: env.APP_HOTLINE?.trim() || PLACEHOLDER_HOTLINE,
    e2e: env.APP_E2E === '1',
  }
}
