/*
 * Checks that a save repeated under one request key is written once and answered alike, by sending
 * saves to a server and counting the rows they leave. The first suite shares one app, one database
 * and a clock moved by hand among its tests, so rows stay from one test to the next and each test
 * takes fresh keys. The second has a child process killed inside a save's transaction, then opens
 * the same database file again and retries with the same key.
 */
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'

import { REQUEST_KEY_LIFETIME_MS, type PoundSaveRequest } from '../src/http/contract'
import { buildApp } from './app'
import { openDatabase, sql } from './db/index'
import { seed } from './db/seed'
import { canonicalJson, KEY_MSG, MAX_KEPT_PER_USER, REPLAYED_HEADER } from './idempotency'
import { BASE_DATE, call, login, manualClock, rowCounts, startApp, TEST_PASSWORD, testKeys, testSettings, type Answer, type TestApp } from './test-support'

/** the least a save needs: the user's company and yard, the driver and the plate */
const SAVE: PoundSaveRequest = {
  rkType: 5, userId: 1, createUserId: 1, companyId: 1, yardId: 111, yardCode: 'hsg001',
  driverName: '张三', driverTelephone: '13812345678', driverNumber: '11010519491231002X', vehicleNumber: '蒙K12345',
}

describe('request keys', () => {
  const clock = manualClock()
  let t: TestApp
  let admin: string
  let serial = 0
  beforeAll(async () => {
    // The app takes its time from the manual clock, so a test can let a key's whole day pass
    // without waiting.
    t = await startApp({ now: clock.now })
    admin = await login(t.app, 'admin')
  })
  afterAll(() => t.close())
  beforeEach(() => clock.reset())

  const waybills = (): number => (sql(t.db, 'SELECT COUNT(*) AS n FROM waybills').get() as { n: number }).n
  // The serial keeps two keys made in the same millisecond apart. A key used by an earlier test
  // could be answered from the row that test left behind.
  const freshKey = (): string => `key-${Date.now()}-${++serial}-abcdefgh`
  const keptRows = (): number => (sql(t.db, 'SELECT COUNT(*) AS n FROM request_keys').get() as { n: number }).n
  // Without a key the header is left out altogether, which the server treats differently from a
  // malformed one: the save simply runs unkeyed.
  const save = (key: string | undefined, record: Partial<PoundSaveRequest> = {}, cookie = admin): Promise<Answer> =>
    call(t.app, 'poundSave', { ...SAVE, ...record }, { cookie, headers: key === undefined ? {} : { 'idempotency-key': key } })

  // One save of a case: which of the case's keys it carries, the fields it changes in SAVE, how
  // far the clock moves before it is sent, and whether another user sends it.
  type Step = { key?: 'a' | 'b' | 'bad'; record?: Partial<PoundSaveRequest>; wait?: number; as?: 'hengtai' }
  // Each row holds a title, the steps, the waybills they must add and the outcome of each step.
  // The count tells a replay from a second write, as both answer 0. In the one-day case the answer
  // is kept at T; at T + lifetime - 1 it is still newer than the cut-off T - 1 and is replayed,
  // and 1 ms later the cut-off is T itself, so the save writes again: three zeros, two waybills.
  it.each<[string, Step[], number, Array<number | string>]>([
    ['without a key every save writes', [{}, {}], 2, [0, 0]],
    ['the same key and body: the first answer again, written once', [{ key: 'a' }, { key: 'a' }, { key: 'a' }], 1, [0, 0, 0]],
    ['two keys are two saves', [{ key: 'a' }, { key: 'b' }], 2, [0, 0]],
    ['the same key with another body is refused', [{ key: 'a' }, { key: 'a', record: { remark: '改了' } }], 1, [0, KEY_MSG.reused]],
    ['a key the server cannot take is refused before anything is written', [{ key: 'bad' }], 0, [KEY_MSG.malformed]],
    ['a refused first try leaves the key free for the corrected save', [{ key: 'a', record: { yardId: '' } }, { key: 'a' }], 1, ['refused', 0]],
    ['a key is kept one day: after it the same save writes again', [{ key: 'a' }, { key: 'a', wait: REQUEST_KEY_LIFETIME_MS - 1 }, { key: 'a', wait: 1 }], 2, [0, 0, 0]],
    ['the keys are per user: another user\'s same key is a save of its own', [{ key: 'a' }, { key: 'a', as: 'hengtai', record: { yardId: 109, yardCode: 'ejhl001', userId: 3, createUserId: 3, companyId: 3, createUserName: '恒泰' } }], 2, [0, 0]],
  ])('%s', async (_title, steps, written, outcomes) => {
    const keys = { a: freshKey(), b: freshKey(), bad: 'short' }
    const hengtai = steps.some((step) => step.as) ? await login(t.app, 'hengtai') : admin
    const before = waybills()
    const answers: Answer[] = []
    for (const step of steps) {
      if (step.wait) clock.advance(step.wait)
      // Each save is awaited before the next is sent, since the cases are about repeats that
      // arrive after the first answer.
      answers.push(await save(step.key && keys[step.key], step.record, step.as ? hengtai : admin))
    }
    expect(waybills() - before).toBe(written)
    // Reduces an answer to what the table compares: 0 for a success, the text itself for a refusal
    // about the key, and 'refused' for any other, so that the table does not depend on the wording
    // of the save's own checks.
    expect(answers.map(({ body }) => (body.code === 0 ? 0 : Object.values(KEY_MSG).includes(body.msg as never) ? body.msg : 'refused'))).toEqual(outcomes)
  })

  it('answers a repeat with the first answer, marked as kept, and writes nothing at all', async () => {
    const key = freshKey()
    const first = await save(key)
    // Counted after the first save, so its waybill and its kept answer are already in, and the
    // repeat may add nothing to either.
    const rows = rowCounts(t.db)
    const repeat = await save(key)
    expect(repeat.body).toEqual(first.body)
    expect(repeat.headers[REPLAYED_HEADER]).toBe('true')
    expect(first.headers[REPLAYED_HEADER]).toBeUndefined()
    expect(rowCounts(t.db)).toEqual(rows)
  })

  it('writes once for 20 concurrent saves with one key, and answers them all alike', async () => {
    const key = freshKey()
    const before = waybills()
    // All 20 are sent before any answer is awaited. Those that pass the first lookup before an
    // answer is kept find it by the second lookup, inside their own transaction.
    const answers = await Promise.all(Array.from({ length: 20 }, () => save(key)))
    expect(waybills() - before).toBe(1)
    expect(new Set(answers.map(({ body }) => JSON.stringify(body)))).toEqual(new Set([JSON.stringify({ code: 0, msg: '保存成功', data: null })]))
  })

  it('keeps nothing for a key on a read: the header counts only on the saves and decisions of the contract', async () => {
    const before = keptRows()
    // Each read has a key of its own, so if reads were keyed the table would grow by 50 rows.
    for (let i = 0; i < 50; i += 1) {
      const answer = await call(t.app, 'pounds', { pageNum: 1, pageSize: 100, yardId: 101, yardCode: '0018', rkType: '5' }, { cookie: admin, headers: { 'idempotency-key': freshKey() } })
      expect([answer.body.code, answer.headers[REPLAYED_HEADER]]).toEqual([0, undefined])
    }
    // a malformed key on a read is not even looked at
    expect((await call(t.app, 'getMenus', { userId: 1 }, { cookie: admin, headers: { 'idempotency-key': 'bad' } })).body.code).toBe(0)
    expect(keptRows()).toBe(before)
  })

  it(`keeps the newest ${MAX_KEPT_PER_USER} answers of a user, whatever it has sent`, async () => {
    // Writes the rows directly, 100 more than the limit and 1 ms apart. The distinct times matter:
    // the clean-up deletes what is older than the 500th newest row, so rows sharing that row's
    // time would all stay and the count would exceed the limit.
    const insert = t.db.prepare("INSERT INTO request_keys (userId, requestKey, fingerprint, answer, createdAt) VALUES (1, ?, 'f', '{}', ?)")
    t.db.transaction(() => {
      for (let i = 0; i < MAX_KEPT_PER_USER + 100; i += 1) insert.run(`flood-${i}-abcdefghijkl`, clock.now() - 1000 + i)
    })()
    clock.advance(1000)
    // The clean-up runs only when an answer is kept, so one real save is needed to trigger it; its
    // own row counts among the 500.
    expect((await call(t.app, 'poundSave', SAVE, { cookie: admin, headers: { 'idempotency-key': freshKey() } })).body.code).toBe(0)
    expect(sql(t.db, 'SELECT COUNT(*) AS n FROM request_keys WHERE userId = 1').get()).toEqual({ n: MAX_KEPT_PER_USER })
  })

  it('takes the same payload with its fields in another order as the same request', async () => {
    const key = freshKey()
    const reversed = Object.fromEntries(Object.entries(SAVE).reverse()) as PoundSaveRequest
    expect((await call(t.app, 'poundSave', SAVE, { cookie: admin, headers: { 'idempotency-key': key } })).body.code).toBe(0)
    const again = await call(t.app, 'poundSave', reversed, { cookie: admin, headers: { 'idempotency-key': key } })
    expect([again.body.code, again.headers[REPLAYED_HEADER]]).toEqual([0, 'true'])
    // Fields are sorted at every depth, but the items of a list keep their order, because another
    // order there is another payload.
    expect(canonicalJson({ b: [1, { d: 2, c: 3 }], a: null })).toBe('{"a":null,"b":[1,{"c":3,"d":2}]}')
  })

  it('lets a request without a session through to its refusal, and keeps nothing for it', async () => {
    const key = freshKey()
    expect((await save(key, {}, '')).body.code).toBe(401)
    // The same key now succeeds, which shows that the 401 neither used it up nor was kept as its
    // answer.
    expect((await save(key)).body.code).toBe(0)
  })
})

describe('a server killed between a keyed save\'s writes and its kept answer', () => {
  it('has written neither, and the retry with the key writes the save once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'xnd-crash-'))
    const file = join(dir, 'platform.sqlite')
    const db = openDatabase(file)
    seed(db, { password: TEST_PASSWORD, baseDate: BASE_DATE, picturesDir: join(dir, 'uploads') })
    const waybills = (): number => (db.prepare('SELECT COUNT(*) AS n FROM waybills').get() as { n: number }).n
    const before = waybills()
    // The count is taken and the file closed before the child opens it, so what is found
    // afterwards beyond the seed is the child's doing.
    db.close()

    const key = 'crash-between-the-writes-0001'
    // The child gets the same key and the same SAVE that the retries below send. Had its answer
    // been kept, they would match its fingerprint and be replayed.
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'keyed-crash.child.ts'), file], {
      env: { ...process.env, XND_DATA_DIR: dir, XND_TEST_PASSWORD: TEST_PASSWORD, XND_KEY: key, XND_SAVE: JSON.stringify(SAVE) },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    const [code, signal] = await once(child, 'exit') as [number | null, string | null]
    // A process ended by a signal has no exit code. The child exits with 3 if its save never
    // reached the kill, so this also proves that it died at the intended point.
    expect([code, signal]).toEqual([null, 'SIGKILL'])

    const reopened = openDatabase(file)
    // Built without afterKeyedHandler, so that this time the save's transaction runs to its end.
    const t = await buildApp({ db: reopened, privateKeyPem: testKeys.privateKeyPem, settings: testSettings({ dataDir: dir }) })
    try {
      expect((reopened.prepare('SELECT COUNT(*) AS n FROM waybills').get() as { n: number }).n).toBe(before)
      expect(reopened.prepare('SELECT COUNT(*) AS n FROM request_keys').get()).toEqual({ n: 0 })
      const cookie = await login(t, 'admin')
      // The first round writes the save and keeps its answer, the second is answered from it;
      // hence one waybill more, not two.
      for (let i = 0; i < 2; i += 1) expect((await call(t, 'poundSave', SAVE, { cookie, headers: { 'idempotency-key': key } })).body.code).toBe(0)
      expect((reopened.prepare('SELECT COUNT(*) AS n FROM waybills').get() as { n: number }).n).toBe(before + 1)
    } finally {
      await t.close()
      reopened.close()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)
})
