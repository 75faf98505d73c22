// The data folder: the database, the RSA key pair whose public half the client is built with, the
// published packages and the uploaded pictures. The first use creates all of it; every later use
// finds it and changes nothing, so the client built against the folder's key keeps working.

import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

import { localDateTime, openDatabase, type Db } from './db/index'
import { isSeeded, seed } from './db/seed'
import { PICTURES_FOLDER } from './ops/pictures'
import { ensureAppVersion, forgetPlaceholderVersions, PACKAGES_FOLDER } from './packages'
import { DEFAULT_APP_VERSION_CODE, DEFAULT_SEED_PASSWORD } from './settings'

export const UPLOADS_FOLDER = PICTURES_FOLDER

/**
 * A data folder the server must not start on: one line that names the file and what to do about it,
 * printed instead of a stack trace.
 */
export class DataDirError extends Error {}

const REMEDY_DB = 'restore it from a backup, or move it away to start with fresh seed data'
const REMEDY_KEYS = 'restore the pair from a backup, or remove private.pem and public.pem to make a new pair (and rebuild the client)'

function reason(error: unknown): string {
  return error instanceof Error ? error.message.split('\n')[0] : String(error)
}

/** the private key, read and checked, and the public key beside it shown to be its other half */
function checkKeys(publicKeyPath: string, privateKeyPath: string): void {
  let derived: string
  try {
    const key = createPrivateKey(readFileSync(privateKeyPath, 'utf8'))
    if (key.asymmetricKeyType !== 'rsa') throw new Error('not an RSA key')
    derived = createPublicKey(key).export({ type: 'spki', format: 'pem' }).toString()
  } catch (error) {
    throw new DataDirError(`${privateKeyPath} is not a usable RSA private key (${reason(error)}): ${REMEDY_KEYS}`)
  }
  let stored: string
  try {
    stored = createPublicKey(readFileSync(publicKeyPath, 'utf8')).export({ type: 'spki', format: 'pem' }).toString()
  } catch (error) {
    throw new DataDirError(`${publicKeyPath} is not a readable public key (${reason(error)}): remove it and it is made again from ${privateKeyPath}`)
  }
  if (stored !== derived) {
    throw new DataDirError(`${publicKeyPath} does not belong to ${privateKeyPath}: clients built with it cannot be read; ${REMEDY_KEYS}`)
  }
}

function openChecked(dbPath: string): Db {
  try {
    return openDatabase(dbPath)
  } catch (error) {
    throw new DataDirError(`${dbPath} cannot be opened as the platform database (${reason(error)}): ${REMEDY_DB}`)
  }
}

/**
 * The mark a server leaves in the database when it closes it itself. A start takes it away, so that
 * the start after a crash, a kill or a power cut (no mark) reads the whole file for damage, and one
 * after a clean stop does not (on a database of a million waybills that reading takes seconds).
 */
const CLEAN_STOP_KEY = 'cleanStop'

export function markCleanStop(db: Db): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
    .run(CLEAN_STOP_KEY, localDateTime(new Date()))
}

function stoppedCleanly(db: Db): boolean {
  try {
    return db.prepare('SELECT 1 FROM meta WHERE key = ?').get(CLEAN_STOP_KEY) !== undefined
  } catch {
    return false
  }
}

/**
 * The whole file read for damage (`quick_check`): 'ok', or the first thing found wrong. What WAL
 * itself guarantees after a crash (a commit is whole or absent) needs no reading; this finds what it
 * cannot: a disk that lost or garbled pages.
 */
export function integrityVerdict(db: Db): string {
  try {
    return String(db.pragma('quick_check', { simple: true }))
  } catch (error) {
    return reason(error)
  }
}

export function damagedMessage(dbPath: string, verdict: string): string {
  return `${dbPath} is damaged (${verdict.split('\n')[0]}): ${REMEDY_DB}`
}

/**
 * An integrity check unless the last stop was clean (or the caller reads the file later, beside
 * serving), and a write that reaches the file (committed, then taken back), so that a damaged file,
 * a full disk or a read-only folder is found at start and not in the middle of a user's save. A
 * server that will serve takes the clean-stop mark away in the same write; a preparation alone
 * leaves it as it found it. True when the file still needs its reading.
 */
function checkDatabase(db: Db, dbPath: string, options: Required<Pick<DataDirOptions, 'integrity' | 'mark'>>): boolean {
  const clean = stoppedCleanly(db)
  if (!clean && options.integrity === 'now') {
    const verdict = integrityVerdict(db)
    if (verdict !== 'ok') throw new DataDirError(damagedMessage(dbPath, verdict))
  }
  try {
    db.transaction(() => {
      const { lastInsertRowid } = db.prepare("INSERT INTO failures (scope, subject, at) VALUES ('start-check', '', 0)").run()
      db.prepare('DELETE FROM failures WHERE rowid = ?').run(lastInsertRowid)
      if (options.mark === 'take') db.prepare('DELETE FROM meta WHERE key = ?').run(CLEAN_STOP_KEY)
    })()
  } catch (error) {
    throw new DataDirError(`${dbPath} cannot be written (${reason(error)}): free disk space or make the data folder writable by this user`)
  }
  return !clean && options.integrity === 'deferred'
}

export interface DataDir {
  dbPath: string
  publicKeyPath: string
  privateKeyPath: string
  /** true when this call made the database */
  created: boolean
  /** the last stop left no mark and the whole file is still to be read for damage (integrity 'deferred') */
  integrityPending: boolean
}

export interface DataDirOptions {
  /** the password of the seeded accounts; only used when the database is made */
  seedPassword?: string
  /** the day the seed data is laid out around */
  baseDate?: Date
  /**
   * after a stop without the mark: read the whole file for damage here ('now', the default), or
   * leave it to the caller, who reads it beside serving ('deferred')
   */
  integrity?: 'now' | 'deferred'
  /** 'take': a server will use the database, and its next start must know whether it stopped cleanly; 'keep': leave the mark as found */
  mark?: 'take' | 'keep'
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

/** the folder, made when it is not there; a file in its place (or on its way) is one line */
function ensureFolder(path: string): void {
  const remedy = 'choose another PLATFORM_DATA_DIR, or move the file that stands in its place'
  let found: ReturnType<typeof statSync> | undefined
  try {
    found = statSync(path, { throwIfNoEntry: false })
    if (!found) mkdirSync(path, { recursive: true, mode: 0o700 })
  } catch (error) {
    throw new DataDirError(`${path} cannot be made a folder (${reason(error)}): ${remedy}`)
  }
  if (found && !found.isDirectory()) throw new DataDirError(`${path} is a file, not a folder: ${remedy}`)
}

export function ensureDataDir(dir: string, options: DataDirOptions = {}): DataDir {
  ensureFolder(dir)
  const info: DataDir = {
    dbPath: join(dir, 'platform.sqlite'),
    publicKeyPath: join(dir, 'public.pem'),
    privateKeyPath: join(dir, 'private.pem'),
    created: false,
    integrityPending: false,
  }
  try {
    ensureKeys(info.publicKeyPath, info.privateKeyPath)
  } catch (error) {
    throw new DataDirError(reason(error))
  }
  checkKeys(info.publicKeyPath, info.privateKeyPath)
  ensureFolder(join(dir, UPLOADS_FOLDER))

  info.created = !existsSync(info.dbPath)
  // SQLite takes an empty file for a new database; here it is one that lost its data
  if (!info.created && statSync(info.dbPath).size === 0) throw new DataDirError(`${info.dbPath} holds no platform data: ${REMEDY_DB}`)
  const db = openChecked(info.dbPath)
  try {
    info.integrityPending = checkDatabase(db, info.dbPath, { integrity: options.integrity ?? 'now', mark: options.mark ?? 'take' })
    if (!isSeeded(db)) {
      // a database that was there but holds no seed has lost its data: filling it again would hide that
      if (!info.created) throw new DataDirError(`${info.dbPath} holds no platform data: ${REMEDY_DB}`)
      seed(db, { password: options.seedPassword ?? DEFAULT_SEED_PASSWORD, baseDate: options.baseDate, picturesDir: join(dir, UPLOADS_FOLDER) })
    }
    ensureAppVersion(db, join(dir, PACKAGES_FOLDER), DEFAULT_APP_VERSION_CODE)
    forgetPlaceholderVersions(db, join(dir, PACKAGES_FOLDER), DEFAULT_APP_VERSION_CODE)
    // a database this preparation made is closed by it as cleanly as a server closes one
    if (info.created && options.mark === 'keep') markCleanStop(db)
  } finally {
    db.close()
  }
  // password hashes and session hashes live here
  chmodSync(info.dbPath, 0o600)
  return info
}
