import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto'
import { cpSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync, writeSync, closeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterAll, describe, expect, it } from 'vitest'

import { createDecryptor } from './crypto'
import { DataDirError, ensureDataDir, markCleanStop } from './datadir'
import { integrityCheckInBackground } from './workers'
import { openDatabase, sql } from './db/index'
import { ensureAppVersion } from './packages'
import { verifyPassword } from './passwords'
import { BASE_DATE, encryptForTests, TEST_PASSWORD } from './test-support'

const root = mkdtempSync(join(tmpdir(), 'xnd-datadir-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

const mode = (file: string): number => statSync(file).mode & 0o777

describe('the data folder', () => {
  const dir = join(root, 'data')
  const first = ensureDataDir(dir, { seedPassword: TEST_PASSWORD, baseDate: BASE_DATE })

  it('is made on first use: a 1024-bit key pair, the private half for its owner only, and a seeded database', async () => {
    expect(first.created).toBe(true)
    expect(mode(dir)).toBe(0o700)
    expect(mode(first.privateKeyPath)).toBe(0o600)
    expect(mode(first.dbPath)).toBe(0o600)
    const privatePem = readFileSync(first.privateKeyPath, 'utf8')
    const publicPem = readFileSync(first.publicKeyPath, 'utf8')
    expect(privatePem).toMatch(/^-----BEGIN PRIVATE KEY-----/)
    expect(publicPem).toMatch(/^-----BEGIN PUBLIC KEY-----/)
    expect(createPrivateKey(privatePem).asymmetricKeyDetails?.modulusLength).toBe(1024)
    expect(createDecryptor(privatePem).decrypt(encryptForTests('配对', publicPem))).toBe('配对')

    const db = openDatabase(first.dbPath)
    const admin = sql(db, "SELECT passwordHash FROM users WHERE loginName = 'admin'").get() as { passwordHash: string }
    expect(admin.passwordHash).not.toContain(TEST_PASSWORD)
    expect(await verifyPassword(TEST_PASSWORD, admin.passwordHash)).toBe(true)
    expect(sql(db, 'SELECT versionCode FROM app_versions').all()).toEqual([{ versionCode: 67 }])
    db.close()
    expect(existsSync(join(dir, 'packages', 'xandrel-67.apk'))).toBe(true)
  })

  it('is reused as it is by a second call', () => {
    const key = readFileSync(first.privateKeyPath, 'utf8')
    const second = ensureDataDir(dir, { seedPassword: 'another password' })
    expect(second).toEqual({ ...first, created: false })
    expect(readFileSync(second.privateKeyPath, 'utf8')).toBe(key)
    const db = openDatabase(second.dbPath)
    expect((sql(db, 'SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(6)
    db.close()
  })

  it('unpublishes the placeholder versions an earlier server kept for the version setting, not a real package', () => {
    const packages = join(dir, 'packages')
    let db = openDatabase(first.dbPath)
    ensureAppVersion(db, packages, 68)
    ensureAppVersion(db, packages, 69)
    writeFileSync(join(packages, 'xandrel-69.apk'), 'a real package, dropped in by hand')
    ensureAppVersion(db, packages, 69)
    db.close()
    ensureDataDir(dir)
    db = openDatabase(first.dbPath)
    expect(sql(db, 'SELECT versionCode FROM app_versions ORDER BY versionCode').all()).toEqual([{ versionCode: 67 }, { versionCode: 69 }])
    db.close()
    expect(existsSync(join(packages, 'xandrel-68.apk'))).toBe(false)
  })

  it('derives a lost public key from the private one, and will not replace a lone public key', () => {
    const expected = createPublicKey(readFileSync(first.privateKeyPath, 'utf8')).export({ type: 'spki', format: 'pem' })
    unlinkSync(first.publicKeyPath)
    ensureDataDir(dir)
    expect(readFileSync(first.publicKeyPath, 'utf8')).toBe(expected)

    const orphan = join(root, 'orphan')
    ensureDataDir(orphan, { seedPassword: TEST_PASSWORD })
    unlinkSync(join(orphan, 'private.pem'))
    expect(() => ensureDataDir(orphan)).toThrow(/without its private key/)
  })
})

describe('a data folder the server must not start on', () => {
  const good = join(root, 'good')
  const made = ensureDataDir(good, { seedPassword: TEST_PASSWORD, baseDate: BASE_DATE })
  let copies = 0
  /** a copy of the good folder, damaged by `harm` */
  function damaged(harm: (dir: string) => void): string {
    const dir = join(root, `damaged-${copies += 1}`)
    cpSync(good, dir, { recursive: true })
    harm(dir)
    return dir
  }
  const otherPublic = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }).toString()

  it.each([
    ['the data folder is a file', (file: string) => file],
    ['the data folder is below a file', (file: string) => join(file, 'data')],
  ])('%s: one line naming the path and the remedy', (_what, path) => {
    const file = join(root, `file-${copies += 1}`)
    writeFileSync(file, 'not a folder')
    expect(() => ensureDataDir(path(file))).toThrow(DataDirError)
    expect(() => ensureDataDir(path(file))).toThrow(new RegExp(`^${path(file)} .*: choose another PLATFORM_DATA_DIR[^\n]*$`))
  })

  it('a data folder whose picture folder is a file: one line naming it', () => {
    const dir = damaged((at) => {
      rmSync(join(at, 'uploads'), { recursive: true })
      writeFileSync(join(at, 'uploads'), '')
    })
    expect(() => ensureDataDir(dir)).toThrow(DataDirError)
    expect(() => ensureDataDir(dir)).toThrow(/uploads is a file, not a folder/)
  })

  it.each([
    ['a public key of another pair', (dir: string) => writeFileSync(join(dir, 'public.pem'), otherPublic), /public\.pem does not belong to .*private\.pem: .*remove private\.pem and public\.pem/],
    ['a private key that is not one', (dir: string) => writeFileSync(join(dir, 'private.pem'), 'not a key'), /private\.pem is not a usable RSA private key .*: restore the pair/],
    ['a database file that is not a database', (dir: string) => writeFileSync(join(dir, 'platform.sqlite'), 'x'.repeat(4096)), /platform\.sqlite cannot be opened .*: restore it from a backup, or move it away/],
    ['a database emptied to nothing', (dir: string) => writeFileSync(join(dir, 'platform.sqlite'), ''), /platform\.sqlite holds no platform data: restore it from a backup/],
    ['a database with damaged pages', (dir: string) => {
      // past the schema's first pages, into the tables' data
      const fd = openSync(join(dir, 'platform.sqlite'), 'r+')
      writeSync(fd, Buffer.alloc(4096 * 4, 0xa5), 0, 4096 * 4, 4096 * 6)
      closeSync(fd)
    }, /platform\.sqlite (is damaged|cannot be opened)/],
  ])('%s: one line naming the file and the remedy, and nothing made anew', (_what, harm, message) => {
    const dir = damaged(harm)
    const before = readFileSync(join(dir, 'platform.sqlite'))
    let error: unknown
    try {
      ensureDataDir(dir, { seedPassword: TEST_PASSWORD })
    } catch (caught) {
      error = caught
    }
    expect(error).toBeInstanceOf(DataDirError)
    const text = (error as Error).message
    expect(text).toMatch(message)
    expect(text).not.toContain('\n')
    expect(text).toContain(dir)
    // compared as one value: a deep comparison of the bytes one by one takes a second
    expect(readFileSync(join(dir, 'platform.sqlite')).equals(before)).toBe(true)
  })

  it('reads the file for damage unless the server stopped cleanly, and takes the clean-stop mark away at start', () => {
    const dir = damaged(() => {})
    const dbPath = join(dir, 'platform.sqlite')
    const marked = (): boolean => {
      const db = openDatabase(dbPath)
      try {
        return sql(db, "SELECT 1 FROM meta WHERE key = 'cleanStop'").get() !== undefined
      } finally {
        db.close()
      }
    }
    const db = openDatabase(dbPath)
    markCleanStop(db)
    db.close()
    expect(marked()).toBe(true)
    ensureDataDir(dir, { seedPassword: TEST_PASSWORD })
    // a crash from here on leaves no mark, so the next start reads the whole file
    expect(marked()).toBe(false)
  })

  it('leaves the mark as it was when it only prepares the folder, and can leave the reading to a thread beside serving, which finds damage', async () => {
    const dir = damaged(() => {})
    const dbPath = join(dir, 'platform.sqlite')
    const db = openDatabase(dbPath)
    markCleanStop(db)
    db.close()
    expect(ensureDataDir(dir, { mark: 'keep' }).integrityPending).toBe(false)
    // the preparation closed the file itself: the server's start after it still needs no reading
    const serving = ensureDataDir(dir, { integrity: 'deferred' })
    expect(serving.integrityPending).toBe(false)
    expect(ensureDataDir(dir, { integrity: 'deferred' }).integrityPending).toBe(true)
    expect(await integrityCheckInBackground(dbPath).verdict).toBe('ok')

    const harmed = damaged((at) => {
      const fd = openSync(join(at, 'platform.sqlite'), 'r+')
      writeSync(fd, Buffer.alloc(4096 * 4, 0xa5), 0, 4096 * 4, 4096 * 40)
      closeSync(fd)
    })
    expect(await integrityCheckInBackground(join(harmed, 'platform.sqlite')).verdict).not.toBe('ok')

    // a folder made by a preparation alone needs no reading at the server's start after it
    const made = join(root, 'made-by-init')
    ensureDataDir(made, { seedPassword: TEST_PASSWORD, mark: 'keep' })
    expect(ensureDataDir(made, { integrity: 'deferred' }).integrityPending).toBe(false)
  })

  it('starts on the folder as it was made', () => {
    expect(ensureDataDir(good).dbPath).toBe(made.dbPath)
  })
})
