/*
 * Sends poundSave requests through one running app and checks when a repeated request key writes a
 * second waybill and when it only gets the kept answer. The app and its database are shared by all
 * the tests, so rows pile up: each test takes fresh keys and compares counts from before and after
 * instead of expecting totals. Time comes from a manual clock, reset before each test, which lets
 * a key age by a day at once.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'

import { REQUEST_KEY_LIFETIME_MS, type PoundSaveRequest } from '../src/http/contract'
import { sql } from './db/index'
import { KEY_MSG, REPLAYED_HEADER } from './idempotency'
import { call, login, manualClock, rowCounts, startApp, type Answer, type TestApp } from './test-support'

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
    t = await startApp({ now: clock.now })
    admin = await login(t.app, 'admin')
  })
  afterAll(() => t.close())
  beforeEach(() => clock.reset())

  const waybills = (): number => (sql(t.db, 'SELECT COUNT(*) AS n FROM waybills').get() as { n: number }).n
  // The serial keeps keys apart even when two are made in the same millisecond; a key used by an
  // earlier test would be answered from its kept row.
  const freshKey = (): string => `key-${Date.now()}-${++serial}-abcdefgh`
  // An undefined key leaves the header out altogether. The cookie falls back to admin only when
  // undefined, so an empty string really sends the request without a session.
  const save = (key: string | undefined, record: Partial<PoundSaveRequest> = {}, cookie = admin): Promise<Answer> =>
    call(t.app, 'poundSave', { ...SAVE, ...record }, { cookie, headers: key === undefined ? {} : { 'idempotency-key': key } })

  type Step = { key?: 'a' | 'b' | 'bad'; record?: Partial<PoundSaveRequest>; wait?: number; as?: 'hengtai' }
  // Each row gives the title, the steps, the waybills written and the outcome of each step. In the
  // one-day row the answer is kept at T: at T + lifetime - 1 it is still found, at T + lifetime
  // the strict createdAt comparison no longer matches and the save writes again. A replay does not
  // renew the key.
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
    // One after the other, since the outcomes depend on the order; a wait passes before its own
    // step and adds to earlier ones.
    for (const step of steps) {
      if (step.wait) clock.advance(step.wait)
      answers.push(await save(step.key && keys[step.key], step.record, step.as ? hengtai : admin))
    }
    expect(waybills() - before).toBe(written)
    // Only key refusals are compared by their text; any other failure counts as 'refused',
    // whatever the save's own message says.
    expect(answers.map(({ body }) => (body.code === 0 ? 0 : Object.values(KEY_MSG).includes(body.msg as never) ? body.msg : 'refused'))).toEqual(outcomes)
  })

  it('answers a repeat with the first answer, marked as kept, and writes nothing at all', async () => {
    const key = freshKey()
    const first = await save(key)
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
    // One request claims the key and reaches the handler; the others wait for its release or find
    // the kept row.
    const answers = await Promise.all(Array.from({ length: 20 }, () => save(key)))
    expect(waybills() - before).toBe(1)
    expect(new Set(answers.map(({ body }) => JSON.stringify(body)))).toEqual(new Set([JSON.stringify({ code: 0, msg: '保存成功', data: null })]))
  })

  it('lets a request without a session through to its refusal, and keeps nothing for it', async () => {
    const key = freshKey()
    // Refused without a claim on the key, so the next save with it runs as a first one.
    expect((await save(key, {}, '')).body.code).toBe(401)
    expect((await save(key)).body.code).toBe(0)
  })
})
