// The data folder: the database, the RSA key pair whose public half the client is built with, the
// published packages and the uploaded pictures. The first use creates all of it; every later use
// finds it and changes nothing, so the client built against the folder's key keeps working.

import { createPublicKey, generateKeyPairSync } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

import { openDatabase } from './db/index'
import { isSeeded, seed } from './db/seed'
import { PICTURES_FOLDER } from './ops/pictures'
import { ensureAppVersion, PACKAGES_FOLDER } from './packages'
import { DEFAULT_APP_VERSION_CODE, DEFAULT_SEED_PASSWORD } from './settings'

export const UPLOADS_FOLDER = PICTURES_FOLDER

export interface DataDir {
  dbPath: string
  publicKeyPath: string
  privateKeyPath: string
  /** true when this call made the database */
  created: boolean
}

export interface DataDirOptions {
  /** the password of the seeded accounts; only used when the database is made */
  seedPassword?: string
  /** a version that must be published; added (with a placeholder package) when missing */
  appVersionCode?: number
  /** the day the seed data is laid out around */
  baseDate?: Date
}

function ensureKeys(publicKeyPath: string, privateKeyPath: string): void {
  if (existsSync(privateKeyPath)) {
    // whatever wrote the file, the key stays readable by its owner only
    chmodSync(privateKeyPath, 0o600)
    if (!existsSync(publicKeyPath)) {
      const publicPem = createPublicKey(readFileSync(privateKeyPath, 'utf8')).export({ type: 'spki', format: 'pem' }).toString()
      writeFileSync(publicKeyPath, publicPem, { mode: 0o644 })
    }
    return
  }
  if (existsSync(publicKeyPath)) {
    // a new pair would silently break every client built with this public key
    throw new Error(`${publicKeyPath} exists without its private key ${privateKeyPath}; restore private.pem, or remove public.pem to make a new pair (and rebuild the client)`)
  }
  const pair = generateKeyPairSync('rsa', { modulusLength: 1024 })
  writeFileSync(privateKeyPath, pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), { mode: 0o600, flag: 'wx' })
  writeFileSync(publicKeyPath, pair.publicKey.export({ type: 'spki', format: 'pem' }).toString(), { mode: 0o644, flag: 'wx' })
}

export function ensureDataDir(dir: string, options: DataDirOptions = {}): DataDir {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const info: DataDir = {
    dbPath: join(dir, 'platform.sqlite'),
    publicKeyPath: join(dir, 'public.pem'),
    privateKeyPath: join(dir, 'private.pem'),
    created: false,
  }
  ensureKeys(info.publicKeyPath, info.privateKeyPath)
  mkdirSync(join(dir, UPLOADS_FOLDER), { recursive: true, mode: 0o700 })

  info.created = !existsSync(info.dbPath)
  const db = openDatabase(info.dbPath)
  try {
    if (!isSeeded(db)) seed(db, { password: options.seedPassword ?? DEFAULT_SEED_PASSWORD, baseDate: options.baseDate, picturesDir: join(dir, UPLOADS_FOLDER) })
    ensureAppVersion(db, join(dir, PACKAGES_FOLDER), options.appVersionCode ?? DEFAULT_APP_VERSION_CODE)
  } finally {
    db.close()
  }
  // password hashes and session hashes live here
  chmodSync(info.dbPath, 0o600)
  return info
}
