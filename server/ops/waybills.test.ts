/*
 * Exercises the storing, reading and later weighing of waybills against a database, so that what
 * was written is checked as well as what was answered. The first group calls `insertWaybill`
 * directly on a database in memory; the last sends requests through the test app with a user's
 * cookie, then reads the tables with SQL. Refusals are proved by a snapshot taken before the call
 * and compared after it. Between the two groups the plate test is tried alone, as it touches no
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import type { WeightEntryRequest } from '../../src/http/contract'
import { WAYBILL_COLUMNS } from '../db/columns'
import { openDatabase, preparedCount, sql, type Db } from '../db/index'
import { addAccount, BASE_DATE, call, rowCounts, useTestApp } from '../test-support'
import { insertWaybill, isPlate, WAYBILL_CHECK_MSG, WAYBILL_MSG } from './waybills'

// One database serves the whole group and is not emptied between tests, so a test here compares
// with what it found before its own call and must not count on an empty table.
describe('storing a waybill', () => {
  let db: Db
  beforeAll(() => {
    db = openDatabase(':memory:')
    addAccount(db, { id: 1, username: 'boss', companyId: 1, yards: [1] })
  })
  afterAll(() => db.close())

  // Passes every check as it stands, so a message in the cases below comes from the overridden
  // fields alone. The identity number ends in X because the weighted sum of its first 17 digits is
  // 167, and 167 mod 11 = 2, which stands for X.
  const good = {
    rkType: 5, yardId: 1, yardCode: 'Y1', yardName: '货场1', companyId: 1, createDate: '2026-01-15 08:00:00',
    driverTelephone: '13812345678', driverNumber: '11010519491231002X', vehicleNumber: '蒙K12345',
  }

  // The two well-formed identity numbers each fail for one reason. The first keeps the 17 digits
  // of `good` but ends in 1 where X is due. The second has its right check character (sum 94, 94
  // mod 11 = 6) and a birth date of 2027-01-01, so only the date bound can refuse it. The last two
  // cases fix the order of the checks: telephone, identity number, plate.
  it.each([
    ['an empty telephone', { driverTelephone: '' }, WAYBILL_CHECK_MSG.telephone],
    ['a telephone of 10 digits', { driverTelephone: '1381234567' }, WAYBILL_CHECK_MSG.telephone],
    ['a telephone not beginning with 1', { driverTelephone: '23812345678' }, WAYBILL_CHECK_MSG.telephone],
    ['an identity number with a wrong check character', { driverNumber: '110105194912310021' }, WAYBILL_CHECK_MSG.identity],
    ['an identity number born after the day of the save', { driverNumber: '110105202701010016' }, WAYBILL_CHECK_MSG.identity],
    ['an identity number sent as a number', { driverNumber: 110105194912310 }, WAYBILL_CHECK_MSG.identity],
    ['an empty plate', { vehicleNumber: '' }, WAYBILL_CHECK_MSG.plate],
    ['a plate without its province', { vehicleNumber: 'K123456' }, WAYBILL_CHECK_MSG.plate],
    ['every field wrong: the telephone first, as the forms check', { driverTelephone: 'x', driverNumber: 'x', vehicleNumber: 'x' }, WAYBILL_CHECK_MSG.telephone],
    ['identity and plate wrong: the identity number first', { driverNumber: 'x', vehicleNumber: 'x' }, WAYBILL_CHECK_MSG.identity],
  ])('refuses %s and writes nothing', (_, over, msg) => {
    const before = rowCounts(db)
    // BASE_DATE is the day that bounds the birth date; with the real clock the number born in 2027
    // would pass one day and the case would break.
    expect(insertWaybill(db, { ...good, ...over }, BASE_DATE)).toEqual({ ok: false, msg })
    expect(rowCounts(db)).toEqual(before)
  })

  it('stores the waybill columns only: the database gives the id, and unknown fields are dropped', () => {
    // The last key is SQL text. The insert takes its column names from WAYBILL_COLUMNS and not
    // from the record's keys, so such a key is dropped like any unknown field.
    const stored = insertWaybill(db, { ...good, id: 9999, remark: '加急', passwordHash: 'x', 'rkType) VALUES (1); --': 1 }, BASE_DATE)
    // Narrows the result to its successful form, without which `stored.id` does not typecheck, and
    // shows the refusal's message if there is one.
    if (!stored.ok) throw new Error(stored.msg)
    expect(stored.id).not.toBe(9999)
    const row = sql(db, 'SELECT * FROM waybills WHERE id = ?').get(stored.id) as Record<string, unknown>
    // `arrivalState` was not sent, so the 0 is the column's default.
    expect(row).toMatchObject({ ...good, remark: '加急', arrivalState: 0 })
    expect(row).not.toHaveProperty('passwordHash')
  })

  it('stores waybills of any mix of optional fields through one statement', () => {
    const optional = ['remark', 'siloName', 'dispatchNo', 'loadingDate', 'transportTo', 'collectionAddress', 'planCode', 'tmdNo']
    // The first insert on a database prepares the statement. Doing it before the count is read
    // keeps that one preparation out of the comparison, even when this test runs alone.
    insertWaybill(db, good, BASE_DATE)
    const prepared = preparedCount(db)
    // every subset of the optional fields, each a set of columns of its own
    for (let mask = 0; mask < 2 ** optional.length; mask += 1) {
      // Bit i of the mask decides whether field i is sent: mask 5 is binary 101, so `remark` and
      // `dispatchNo` go in. Eight fields give 256 masks, from none of them to all.
      const fields = Object.fromEntries(optional.filter((_, i) => (mask >> i) & 1).map((field) => [field, 'x']))
      expect(insertWaybill(db, { ...good, ...fields }, BASE_DATE).ok).toBe(true)
    }
    expect(preparedCount(db)).toBe(prepared)
  })
})

describe('the plate test', () => {
  // The accepted plates have five or six characters after the province and its letter; four and
  // seven are refused. The case with a leading space shows that the text is tested untrimmed, and
  // %j quotes it so that the space is visible in the test's name.
  it.each([
    ['蒙K12345', true],
    ['晋BA1234', true],
    ['京AD12345', true],
    ['蒙K1234', false],
    ['蒙K1234567', false],
    ['蒙112345', false],
    ['蒙k12345', false],
    ['AK12345', false],
    [' 蒙K12345', false],
    ['', false],
  ])('%j: %s', (text, passes) => {
    expect(isPlate(text)).toBe(passes)
  })
})

describe('the detail and the supplementary weights over the seed', () => {
  const t = useTestApp({ logins: ['admin', 'single'] })

  type Row = Record<string, unknown> & { id: number; rkType: number; arrivalState: number }

  /** a seeded waybill of the direction and state, at a yard the account "single" does not see */
  function waybill(rkType: 1 | 5, where: string): Row {
    // `where` goes into the statement as text, so it must be a literal condition written in this
    // file. Ordering by id makes the pick the same on every run over the same rows.
    const row = sql(t.db, `SELECT * FROM waybills WHERE rkType = ? AND yardId <> 102 AND ${where} ORDER BY id LIMIT 1`).get(rkType) as Row | undefined
    // Fails with the condition in the message when the seed no longer has such a row, instead of
    // later on an undefined one.
    if (!row) throw new Error(`the seed has no waybill with rkType ${rkType} and ${where}`)
    return row
  }

  function stored(id: number): Row {
    return sql(t.db, 'SELECT * FROM waybills WHERE id = ?').get(id) as Row
  }

  describe('poundDetail', () => {
    it('answers every field of the waybill as stored', async () => {
      const row = waybill(1, 'arrivalState = 1 AND remark <> \'\'')
      // The id goes as text here and as a number in the tests below; both forms must find the
      // waybill.
      const answer = await call(t.app, 'poundDetail', { id: String(row.id) }, { cookie: t.cookies.admin })
      expect(answer.body.code).toBe(0)
      // Sorted lists of names are compared, so a column left out of the answer fails as much as
      // one too many.
      expect(Object.keys(answer.body.data).sort()).toEqual([...WAYBILL_COLUMNS].sort())
      expect(answer.body.data).toEqual({ ...row, urlPrimary: '' })
    })

    it.each([
      ['the host the client asked', 'localhost', 'http://localhost'],
      ['an IPv6 literal', '[::1]', 'http://[::1]'],
    ])('makes a stored picture path whole with %s', async (_, host, origin) => {
      // Needs a row whose picture is kept as a path: the answer is then the origin followed by
      // that path, and an IPv6 host must keep its brackets.
      const row = waybill(5, "urlPrimary LIKE '/uni/picture/%'")
      const answer = await call(t.app, 'poundDetail', { id: row.id }, { cookie: t.cookies.admin, headers: { host } })
      expect(answer.body.data.urlPrimary).toBe(`${origin}${String(row.urlPrimary)}`)
    })

    it('answers an address stored whole as it was stored', async () => {
      const row = waybill(5, "urlPrimary = ''")
      sql(t.db, 'UPDATE waybills SET urlPrimary = ? WHERE id = ?').run('http://upload.example/a/b.jpg', row.id)
      const answer = await call(t.app, 'poundDetail', { id: row.id }, { cookie: t.cookies.admin })
      expect(answer.body.data.urlPrimary).toBe('http://upload.example/a/b.jpg')
    })

    // Each case is a function because the table is built while tests are collected, before hooks
    // run; cookies and rows are read only once the test itself runs.
    it.each([
      ['a waybill at a yard the user does not see', () => ({ cookie: () => t.cookies.single, id: waybill(5, '1 = 1').id as unknown })],
      ['an id no waybill has', () => ({ cookie: () => t.cookies.admin, id: 999999 as unknown })],
      ['an id that is no id', () => ({ cookie: () => t.cookies.admin, id: '1 OR 1=1' as unknown })],
      ['no id', () => ({ cookie: () => t.cookies.admin, id: undefined as unknown })],
    ])('refuses %s', async (_, make) => {
      const { cookie, id } = make()
      const answer = await call(t.app, 'poundDetail', { id: id as number }, { cookie: cookie() })
      // The same answer in all four cases: a user cannot tell a waybill at another yard from an id
      // that does not exist.
      expect(answer.body).toEqual({ code: 1, msg: WAYBILL_MSG.unseen, data: null })
    })
  })

  describe('addLoadingInfo and addUnLoadingInfo', () => {
    // The default weights agree with each other: 49.37 - 16.05 = 33.32. Gross and tare are texts
    // and the net is a number, as the handler requires. A case that changes the gross or the tare
    // has to send the matching net too, unless an earlier check refuses it.
    function entry(row: Row, over: Partial<WeightEntryRequest> = {}): WeightEntryRequest {
      return { id: row.id, loadingDate: String(row.loadingDate ?? ''), vehicleNumber: String(row.vehicleNumber), mWeight: '49.37', pWeight: '16.05', jWeight: 33.32, ...over }
    }

    it.each([
      ['addLoadingInfo', 5, 'arrivalState = 0 AND mWeight IS NULL'],
      ['addLoadingInfo', 5, 'arrivalState = 9'],
      ['addUnLoadingInfo', 1, 'arrivalState = 1 AND mWeight IS NULL'],
      // the pickup list offers the receipt weights before the truck is used too
      ['addUnLoadingInfo', 1, 'arrivalState = 0'],
    ] as const)('%s stores the weights of a waybill (rkType %s, %s), leaves its state and keeps the change', async (op, rkType, where) => {
      const row = waybill(rkType, where)
      const answer = await call(t.app, op, entry(row, { mWeight: '30.12', pWeight: '10.1', jWeight: 20.02 }), { cookie: t.cookies.admin })
      expect(answer.body.code).toBe(0)
      // The texts '30.12' and '10.1' must come back as numbers, and the net as exactly 20.02,
      // without the tail that plain subtraction leaves.
      expect(stored(row.id)).toMatchObject({ mWeight: 30.12, pWeight: 10.1, jWeight: 20.02, arrivalState: row.arrivalState, rkType })
      // The whole list is compared, so the change must be kept exactly once and the picked waybill
      // must start with no history. The `from` values come from the row read before the call.
      expect(sql(t.db, 'SELECT * FROM waybill_weight_changes WHERE waybillId = ?').all(row.id)).toEqual([{
        id: expect.any(Number), waybillId: row.id, operation: op, fromMWeight: row.mWeight, fromPWeight: row.pWeight, fromJWeight: row.jWeight,
        mWeight: 30.12, pWeight: 10.1, jWeight: 20.02, userId: 1, changedAt: '2026-01-15 12:00:00',
      }])
    })

    it('rewrites the weights of a delivery still on its way, keeping each change', async () => {
      const row = waybill(5, 'arrivalState = 3 AND mWeight IS NOT NULL')
      // Sent one after the other, since the second change must start from the net of the first: 45
      // - 15 = 30, then 45.5 - 15 = 30.5.
      for (const [gross, tare, net] of [['45', '15', 30], ['45.5', '15', 30.5]] as const) {
        expect((await call(t.app, 'addLoadingInfo', entry(row, { mWeight: gross, pWeight: tare, jWeight: net }), { cookie: t.cookies.admin })).body.code).toBe(0)
      }
      const changes = sql(t.db, 'SELECT fromJWeight, jWeight FROM waybill_weight_changes WHERE waybillId = ? ORDER BY id').all(row.id)
      expect(changes).toEqual([{ fromJWeight: row.jWeight, jWeight: 30 }, { fromJWeight: 30, jWeight: 30.5 }])
    })

    // Most nets are chosen to agree with the weights sent, so that the named fault is what
    // refuses. '1e2' read as 100 would give 100 - 16.05 = 83.95, the net sent, which leaves only
    // the notation to object to. With the gross blank the net is 0 - 16.05 = -16.05.
    it.each([
      ['a pickup waybill sent as a delivery', 'addLoadingInfo', () => waybill(1, 'arrivalState = 1'), {}, WAYBILL_MSG.notDelivery],
      ['a delivery waybill sent as a pickup', 'addUnLoadingInfo', () => waybill(5, 'arrivalState = 1'), {}, WAYBILL_MSG.notPickup],
      ['a voided delivery', 'addLoadingInfo', () => waybill(5, 'arrivalState = 2'), {}, WAYBILL_MSG.voided],
      ['no gross', 'addLoadingInfo', () => waybill(5, 'arrivalState = 0'), { mWeight: ' ', jWeight: -16.05 }, WAYBILL_MSG.grossMissing],
      ['no tare', 'addLoadingInfo', () => waybill(5, 'arrivalState = 0'), { pWeight: '', jWeight: 49.37 }, WAYBILL_MSG.tareMissing],
      ['letters in the gross', 'addLoadingInfo', () => waybill(5, 'arrivalState = 0'), { mWeight: '4x.1' }, '毛重须为数字'],
      ['letters in the tare', 'addLoadingInfo', () => waybill(5, 'arrivalState = 0'), { pWeight: '1.2.3' }, '皮重须为数字'],
      ['a gross in another notation', 'addLoadingInfo', () => waybill(5, 'arrivalState = 0'), { mWeight: '1e2', jWeight: 83.95 }, '毛重须为数字'],
      ['a net with a floating-point tail', 'addLoadingInfo', () => waybill(5, 'arrivalState = 0'), { mWeight: '30.12', pWeight: '10.1', jWeight: 30.12 - 10.1 }, '净重最多3位小数'],
      ['a net that is not gross less tare', 'addUnLoadingInfo', () => waybill(1, 'arrivalState = 1 AND mWeight IS NULL'), { jWeight: 40 }, WAYBILL_MSG.netMismatch],
      // a net below zero is no weighing: told at the tare the clerk typed, as the screen tells it
      ['a tare above the gross', 'addLoadingInfo', () => waybill(5, 'arrivalState = 3'), { mWeight: '25.5', pWeight: '30', jWeight: -4.5 }, '皮重须小于毛重'],
      ['a tare equal to the gross', 'addLoadingInfo', () => waybill(5, 'arrivalState = 3'), { mWeight: '30', pWeight: '30', jWeight: 0 }, '皮重须小于毛重'],
      ['a negative gross', 'addLoadingInfo', () => waybill(5, 'arrivalState = 0'), { mWeight: '-5', pWeight: '1', jWeight: -6 }, '毛重须大于0且不超过200吨'],
      ['a gross of 1e300 written out', 'addLoadingInfo', () => waybill(5, 'arrivalState = 0'), { mWeight: `1${'0'.repeat(300)}`, pWeight: '1', jWeight: 1e300 }, '毛重须大于0且不超过200吨'],
      ['a gross of 1e308 sent as a number', 'addLoadingInfo', () => waybill(5, 'arrivalState = 0'), { mWeight: 1e308 as unknown as string, pWeight: '1', jWeight: 1e308 }, '毛重须大于0且不超过200吨'],
      ['a gross above 200 t', 'addLoadingInfo', () => waybill(5, 'arrivalState = 0'), { mWeight: '250', pWeight: '15', jWeight: 235 }, '毛重须大于0且不超过200吨'],
      ['weights to the gram', 'addLoadingInfo', () => waybill(5, 'arrivalState = 0'), { mWeight: '40.0001', pWeight: '15', jWeight: 25.0001 }, '毛重最多3位小数'],
      ['new weights for a used pickup that has its receipt', 'addUnLoadingInfo', () => waybill(1, 'arrivalState = 1 AND mWeight IS NOT NULL'), {}, WAYBILL_MSG.weighed],
      ['new weights for a used delivery that has its origin weights', 'addLoadingInfo', () => waybill(5, 'arrivalState = 1 AND mWeight IS NOT NULL'), {}, WAYBILL_MSG.weighed],
      ['a net sent as text', 'addLoadingInfo', () => waybill(5, 'arrivalState = 0'), { jWeight: '33.32' as unknown as number }, WAYBILL_MSG.netMismatch],
      ['a waybill the user does not see', 'addLoadingInfo', () => waybill(5, 'arrivalState = 0'), { cookie: 'single' }, WAYBILL_MSG.unseen],
      ['an id no waybill has', 'addLoadingInfo', () => ({ ...waybill(5, 'arrivalState = 0'), id: 999999 }), {}, WAYBILL_MSG.unseen],
    ] as const)('refuses %s and changes nothing', async (_, op, pick, over, msg) => {
      const row = pick()
      // `cookie` only picks the account that sends the request; it is split off so that it does
      // not travel as a field of the entry.
      const { cookie, ...fields } = over as Partial<WeightEntryRequest> & { cookie?: string }
      // The whole table is kept, not just the picked row, so a write to another waybill or to
      // `updateDate` alone would show as well.
      const before = sql(t.db, 'SELECT * FROM waybills ORDER BY id').all()
      const changes = rowCounts(t.db).waybill_weight_changes
      const answer = await call(t.app, op, entry(row, fields), { cookie: cookie === 'single' ? t.cookies.single : t.cookies.admin })
      expect(answer.body).toEqual({ code: 1, msg, data: null })
      expect(sql(t.db, 'SELECT * FROM waybills ORDER BY id').all()).toEqual(before)
      expect(rowCounts(t.db).waybill_weight_changes).toBe(changes)
    })
  })
})
