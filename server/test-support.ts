// What the server tests share: an app over a database in memory (seeded, or empty for a fixture of
// the test's own), requests as the client sends them, and a login that hands back the cookie.

import { createPublicKey, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'

import type { FastifyInstance } from 'fastify'
import forge from 'node-forge'
import { afterAll, beforeAll } from 'vitest'

import { catalogue, type OperationName } from '../src/http/catalogue'
import type { ContractAnswer, ContractRequest, Envelope } from '../src/http/contract'
import { buildApp, type BuildAppOptions } from './app'
import { PADDING_OVERHEAD } from './crypto'
import { openDatabase, sql, type Db } from './db/index'
import { inserter } from './db/insert'
import { seed } from './db/seed'
import { nameKey } from './names'
import { PICTURES_FOLDER } from './ops/pictures'
import { hashPassword } from './passwords'
import { readSettings, type Settings } from './settings'

const TEMP_PREFIX = 'xnd-server-test-'

const privateKeyPem = process.env.VITEST_PRIVATE_KEY ?? ''
if (!privateKeyPem) throw new Error('VITEST_PRIVATE_KEY is set by vitest.config.ts')
export const testKeys = {
  privateKeyPem,
  publicKeyPem: createPublicKey(privateKeyPem).export({ type: 'spki', format: 'pem' }).toString(),
}

/** made for the run, so that no password is written into the tests */
export const TEST_PASSWORD = randomBytes(9).toString('base64url')

/** a fixed day for the seed, so that dates in the tests do not depend on when they run */
export const BASE_DATE = new Date(2026, 0, 15, 12, 0, 0)

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = mkdtempSync(join(tmpdir(), TEMP_PREFIX))
  // port 80: the Host that app.inject sends (localhost:80) is then one the app answers to
  const { settings } = readSettings({ PLATFORM_DATA_DIR: dataDir, PLATFORM_STATIC_DIR: join(dataDir, 'no-client'), PLATFORM_PORT: '80' })
  return { ...settings, ...overrides }
}

/** a clock the test moves by hand */
export function manualClock(start = BASE_DATE.getTime()): { now: () => number; advance(ms: number): void; reset(): void } {
  let current = start
  return { now: () => current, advance: (ms) => { current += ms }, reset: () => { current = start } }
}

export interface TestApp {
  app: FastifyInstance
  db: Db
  settings: Settings
  close(): Promise<void>
}

export type StartOptions = { seeded?: boolean; now?: () => number; settings?: Settings; staticDir?: string } & Pick<BuildAppOptions, 'storage' | 'timeouts'>

export async function startApp(options: StartOptions = {}): Promise<TestApp> {
  const db = openDatabase(':memory:')
  const settings = options.settings ?? testSettings()
  if (options.seeded ?? true) seed(db, { password: TEST_PASSWORD, baseDate: BASE_DATE, picturesDir: join(settings.dataDir, PICTURES_FOLDER) })
  const app = await buildApp({
    db, privateKeyPem: testKeys.privateKeyPem, settings, now: options.now ?? (() => BASE_DATE.getTime()), staticDir: options.staticDir,
    storage: options.storage, timeouts: options.timeouts,
  })
  return {
    app,
    db,
    settings,
    close: async () => {
      await app.close()
      db.close()
      if (basename(settings.dataDir).startsWith(TEMP_PREFIX)) rmSync(settings.dataDir, { recursive: true, force: true })
    },
  }
}

export interface AppFixture<U extends string> extends TestApp {
  /** the cookie header of each account logged in at the start */
  readonly cookies: Readonly<Record<U, string>>
  /** the cookie header of the first of them */
  readonly cookie: string
}

/**
 * The app of a file or a describe block: started before its tests, with the accounts named logged
 * in, and closed after them. `const t = useTestApp({ logins: ['admin'] })`, then `t.app`, `t.db`,
 * `t.cookie` (the first login's), `t.cookies.admin`; `prepare` lays out a world of the test's own
 * (`seeded: false`) before the logins.
 */
export function useTestApp<const U extends string = never>(options: StartOptions & {
  /** lays out the fixture's world (accounts, records) once the app is up, before the logins */
  prepare?: () => void
  logins?: readonly U[]
} = {}): AppFixture<U> {
  let started: TestApp | undefined
  const cookies = {} as Record<U, string>
  beforeAll(async () => {
    started = await startApp(options)
    options.prepare?.()
    for (const name of options.logins ?? []) cookies[name] = await login(started.app, name)
  })
  afterAll(() => started?.close())
  const running = (): TestApp => {
    if (!started) throw new Error('the test app is started before the tests run')
    return started
  }
  return {
    get app() { return running().app },
    get db() { return running().db },
    get settings() { return running().settings },
    close: () => running().close(),
    cookies,
    get cookie() {
      const first = options.logins?.[0]
      if (first === undefined) throw new Error('no account was logged in')
      return cookies[first]
    },
  }
}

export interface Answer<B = Envelope<unknown>> {
  status: number
  body: B
  headers: Record<string, string | string[] | number | undefined>
  cookies: Array<{ name: string; value: string; [attribute: string]: unknown }>
}

export interface CallOptions {
  cookie?: string
  headers?: Record<string, string>
}

/** a form POST as the client's request layer sends it */
export async function post(app: FastifyInstance, path: string, fields: Record<string, string | string[]>, options: CallOptions = {}): Promise<Answer> {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) {
    for (const one of Array.isArray(value) ? value : [value]) params.append(name, one)
  }
  const response = await app.inject({
    method: 'POST',
    url: path,
    payload: params.toString(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(options.cookie ? { cookie: options.cookie } : {}),
      ...options.headers,
    },
  })
  return { status: response.statusCode, body: response.json<Envelope<unknown>>(), headers: response.headers, cookies: response.cookies }
}

/** the fields of an encrypted record, as the catalogue packs it */
export function encryptedRecord(record: unknown): { data: string } {
  return { data: encryptForTests(JSON.stringify(record), testKeys.publicKeyPem) }
}

export function encryptedText(text: string): { data: string } {
  return { data: encryptForTests(text, testKeys.publicKeyPem) }
}

/** what a test sends as an operation's request: the contract's record with any field left out, or the bare text */
export type TestRequest<N extends OperationName> = ContractRequest<N> extends string ? string : Partial<ContractRequest<N>>

/**
 * The form fields of a request packed by its operation's payload form, as the client's catalogue
 * packs them: the encrypted record, the record's own fields (unset ones left out, nested ones as
 * JSON), the encrypted bare text, or the record's JSON text.
 */
export function packed<N extends OperationName>(name: N, request: TestRequest<N>): Record<string, string> {
  switch (catalogue[name].form) {
    case 'encrypted': return encryptedRecord(request)
    case 'encryptedText': return encryptedText(String(request))
    case 'json': return { data: JSON.stringify(request) }
    case 'plain': {
      const fields: Record<string, string> = {}
      for (const [field, value] of Object.entries(request as object)) {
        if (value === undefined || value === null) continue
        fields[field] = typeof value === 'object' ? JSON.stringify(value) : String(value)
      }
      return fields
    }
  }
}

/** an operation called by name as the client calls it; the answer typed by the contract (on success) */
export async function call<N extends OperationName>(app: FastifyInstance, name: N, request: TestRequest<N>, options: CallOptions = {}): Promise<Answer<ContractAnswer<N>>> {
  return await post(app, catalogue[name].path, packed(name, request), options) as Answer<ContractAnswer<N>>
}

/** logs in and answers the cookie header for the next requests */
export async function login(app: FastifyInstance, username: string, password = TEST_PASSWORD): Promise<string> {
  const answer = await call(app, 'login', { username, password })
  const sid = answer.cookies.find((cookie) => cookie.name === 'sid')
  if (answer.body.code !== 0 || !sid) throw new Error(`login of ${username} failed: ${answer.body.msg}`)
  return `sid=${sid.value}`
}

/** the about page's password checked for the session, which opens the real-time lists to it */
export async function passAboutPassword(t: Pick<TestApp, 'app' | 'settings'>, cookie: string): Promise<void> {
  const answer = await call(t.app, 'checkPassword', t.settings.aboutPassword, { cookie })
  if (answer.body.code !== 0) throw new Error(`the about password was refused: ${answer.body.msg}`)
}

/** the number of rows of every table, to show that a refused request wrote nothing */
export function rowCounts(db: Db): Record<string, number> {
  const tables = sql(db, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string }>
  return Object.fromEntries(tables.map(({ name }) => [name, (db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n]))
}

/** the smallest world a fixture needs: one company with one user, and optionally its yards */
export function addAccount(db: Db, account: { id: number; username: string; companyId: number; transportType?: number; yards?: number[] }): void {
  if (!sql(db, 'SELECT id FROM companies WHERE id = ?').get(account.companyId)) {
    inserter(db, 'companies', ['id', 'name', 'creditCode', 'kind', 'createDate'])({ id: account.companyId, name: `公司${account.companyId}`, creditCode: `C${account.companyId}`, kind: 'trader', createDate: '2026-01-01 00:00:00' })
  }
  inserter(db, 'users', ['id', 'loginName', 'nameKey', 'passwordHash', 'companyId', 'userName', 'transportType', 'createDate'])({
    id: account.id, loginName: account.username, nameKey: nameKey(account.username), passwordHash: hashPassword(TEST_PASSWORD), companyId: account.companyId,
    userName: account.username, transportType: account.transportType ?? 0, createDate: '2026-01-01 00:00:00',
  })
  for (const yardId of account.yards ?? []) {
    if (!sql(db, 'SELECT id FROM yards WHERE id = ?').get(yardId)) {
      inserter(db, 'yards', ['id', 'companyId', 'code', 'name'])({ id: yardId, companyId: account.companyId, code: `Y${yardId}`, name: `货场${yardId}` })
    }
    inserter(db, 'user_yards', ['userId', 'yardId'])({ userId: account.id, yardId })
  }
}

/**
 * The client's scheme, with another library than the client's, for tests that build payloads as the
 * app would send them.
 */
export function encryptForTests(text: string, publicKeyPem: string): string {
  const key = forge.pki.publicKeyFromPem(publicKeyPem) as forge.pki.rsa.PublicKey
  const keyBytes = Math.ceil(key.n.bitLength() / 8)
  const chunk = keyBytes - PADDING_OVERHEAD
  const message = Buffer.from(text, 'utf8')
  const blocks = Math.max(1, Math.ceil(message.length / chunk))
  const parts: Buffer[] = []
  for (let i = 0; i < blocks; i += 1) {
    const part = message.subarray(i * chunk, (i + 1) * chunk).toString('binary')
    parts.push(Buffer.from(key.encrypt(part, 'RSAES-PKCS1-V1_5'), 'binary'))
  }
  return Buffer.concat(parts).toString('base64')
}
