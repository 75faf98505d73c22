// The tallies and the plates at a yard that triggers keep: right after any write straight into the
// database, filled right by the migration on a grown copy that keeps every stored value; and the
// sums that no stored figure, however large, can break.

import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { call, login, startApp, TEST_PASSWORD, BASE_DATE, type TestApp } from '../test-support'
import { foldAllGramChanges, foldGramChanges } from './grams'
import { growWaybills } from './grow'
import type { Db } from './index'
import { migrate, migrations } from './migrations'
import { seed } from './seed'

/** the characters and pairs of characters of the searched columns, recounted from the rows one by one */
function gramRecount(db: Db): unknown[] {
  // Weights become whole thousandths, so 12.345 counts as 12345 and the sums stay exact. A missing
  // weight, or one of 1e9 or more, fails the CASE test and counts as 0.
  const rows = db.prepare(`SELECT yardId, rkType, arrivalState, companyId, vehicleNumber AS v, driverTelephone AS t, driverNumber AS n,
    CASE WHEN abs(jWeight) < 1e9 THEN CAST(ROUND(jWeight * 1000) AS INTEGER) ELSE 0 END AS milli FROM waybills`).all() as Array<Record<string, string | number | null>>
  const counts = new Map<string, { n: number; milli: number }>()
  for (const row of rows) {
    for (const field of ['v', 't', 'n']) {
      // Only A to Z are lowered, as SQLite's LIKE does; toLowerCase on the whole text would also
      // merge Ä with ä.
      const chars = [...String(row[field]).replace(/[A-Z]/g, (c) => c.toLowerCase())]
      // The second list starts one character late, so chars[i] is the one just before c. The Set
      // keeps a gram once per row however often it occurs: 'aab' gives a, b, aa and ab.
      const grams = new Set([...chars, ...chars.slice(1).map((c, i) => chars[i] + c)])
      for (const gram of grams) {
        // JSON keeps numbers, strings and nulls apart in the key. The column order matches the
        // SELECT behind keptGrams.
        const key = JSON.stringify([field, gram, row.yardId, row.rkType, row.arrivalState, row.companyId])
        const sum = counts.get(key) ?? { n: 0, milli: 0 }
        counts.set(key, { n: sum.n + 1, milli: sum.milli + Number(row.milli ?? 0) })
      }
    }
  }
  // Neither gram list is ordered by SQL, so both are sorted by the same comparison of their JSON
  // text before toEqual compares them.
  return [...counts].map(([key, sum]) => [...(JSON.parse(key) as unknown[]), sum.n, sum.milli]).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)))
}

/** the tallies as a recount of the rows gives them, and as the triggers keep them (the changes folded in first) */
function tallies(db: Db): Record<'recount' | 'kept' | 'grades' | 'keptGrades' | 'plates' | 'keptPlates' | 'days' | 'keptDays' | 'gradeDays' | 'keptGradeDays' | 'grams' | 'keptGrams', unknown[]> {
  // This writes to the database, so tallies is more than a read: the later check of the trigram
  // indexes relies on no change being left waiting.
  foldAllGramChanges(db)
  // Grouping and sorting both sides by the same columns lets toEqual compare them row by row. Zero
  // counts are left out of the kept side, because a group whose last row has gone does not appear
  // in a recount at all.
  const key = 'yardId, rkType, arrivalState, companyId, payType'
  return {
    recount: db.prepare(`SELECT ${key}, COUNT(*) AS n, SUM(CASE WHEN abs(jWeight) < 1e9 THEN CAST(ROUND(jWeight * 1000) AS INTEGER) ELSE 0 END) AS milli
      FROM waybills GROUP BY ${key} ORDER BY ${key}`).all().map((row) => ({ ...(row as object), milli: (row as { milli: number | null }).milli ?? 0 })),
    kept: db.prepare(`SELECT ${key}, n, weightMilli AS milli FROM waybill_tallies WHERE n <> 0 ORDER BY ${key}`).all(),
    plates: db.prepare('SELECT companyId, COUNT(DISTINCT vehicleNumber) AS n FROM waybills WHERE arrivalState IN (3, 4, 5) GROUP BY companyId ORDER BY companyId').all(),
    grades: db.prepare(`SELECT companyId, yardId, materielName, coalPrice, COUNT(*) AS n, COALESCE(SUM(CAST(ROUND(jWeight * 100) AS INTEGER)), 0) AS weight FROM waybills
      WHERE rkType = 1 AND arrivalState = 1 AND NOT abs(COALESCE(jWeight * coalPrice, 0)) >= 1e10 GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4`).all(),
    keptGrades: db.prepare(`SELECT companyId, yardId, materielName, CASE WHEN priceIsNull THEN NULL ELSE coalPrice END AS coalPrice, n, weightCents AS weight
      FROM waybill_grade_tallies WHERE n <> 0 AND odd = 0 ORDER BY 1, 2, 3, priceIsNull DESC, coalPrice`).all(),
    keptPlates: db.prepare('SELECT companyId, plates AS n FROM waybill_plate_counts WHERE plates <> 0 ORDER BY companyId').all(),
    days: db.prepare(`SELECT companyId, substr(createDate, 1, 10) AS day, COUNT(*) AS added, SUM(arrivalState = 1) AS done, SUM(arrivalState = 2) AS voided
      FROM waybills GROUP BY 1, 2 ORDER BY 1, 2`).all(),
    keptDays: db.prepare('SELECT companyId, day, added, done, voided FROM waybill_day_tallies WHERE added <> 0 ORDER BY 1, 2').all(),
    gradeDays: db.prepare(`SELECT companyId, yardId, substr(createDate, 1, 10) AS day, materielName, coalPrice, COUNT(*) AS n, COALESCE(SUM(CAST(ROUND(jWeight * 100) AS INTEGER)), 0) AS weight
      FROM waybills WHERE rkType = 1 AND arrivalState = 1 AND NOT abs(COALESCE(jWeight * coalPrice, 0)) >= 1e10 GROUP BY 1, 2, 3, 4, 5 ORDER BY 1, 2, 3, 4, 5`).all(),
    keptGradeDays: db.prepare(`SELECT companyId, yardId, day, materielName, CASE WHEN priceIsNull THEN NULL ELSE coalPrice END AS coalPrice, n, weightCents AS weight
      FROM waybill_grade_day_tallies WHERE n <> 0 AND odd = 0 ORDER BY 1, 2, 3, 4, priceIsNull DESC, coalPrice`).all(),
    grams: gramRecount(db),
    keptGrams: (db.prepare('SELECT field, gram, yardId, rkType, arrivalState, companyId, n, weightMilli FROM waybill_gram_tallies WHERE n <> 0').raw().all() as unknown[][])
      .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
  }
}

/**
 * Covers every column of every row in rowid order, so a changed value, a lost row or an added
 * column gives another hash.
 */
const digest = (db: Db, table: string): string => createHash('sha256').update(JSON.stringify(db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).raw().all())).digest('hex')

describe('the tallies', () => {
  const dir = mkdtempSync(join(tmpdir(), 'xnd-tallies-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('are filled by the migration on a grown copy, which keeps every stored value, and stay right after writes straight into the database', () => {
    const grown = new Database(join(dir, 'grown.sqlite'))
    grown.pragma('journal_mode = WAL')
    // the schema before the migration that brings the tallies, whatever came before it
    migrate(grown, migrations.slice(0, -1))
    // These rows go in while the last migration is held back, so their tallies have to come from
    // that migration's own filling, not from triggers seeing the inserts.
    seed(grown, { password: TEST_PASSWORD, baseDate: BASE_DATE, picturesDir: join(dir, 'pictures') })
    growWaybills(grown, 20_000)
    const before = { waybills: digest(grown, 'waybills'), payments: digest(grown, 'payments'), plans: digest(grown, 'plans') }
    migrate(grown)
    expect({ waybills: digest(grown, 'waybills'), payments: digest(grown, 'payments'), plans: digest(grown, 'plans') }).toEqual(before)
    const same = (kept: ReturnType<typeof tallies>): void => {
      expect(kept.kept).toEqual(kept.recount)
      expect(kept.keptPlates).toEqual(kept.plates)
      expect(kept.keptGrades).toEqual(kept.grades)
      expect(kept.keptDays).toEqual(kept.days)
      expect(kept.keptGradeDays).toEqual(kept.gradeDays)
      expect(kept.keptGrams).toEqual(kept.grams)
    }
    // Checked before any further write, so a wrong fill is not mistaken for a trigger that missed
    // an update.
    same(tallies(grown))

    // what a bulk import or a hand repair does: no handler sees these
    grown.exec(`
      UPDATE waybills SET arrivalState = 4 WHERE id % 7 = 0;
      UPDATE waybills SET companyId = 3, vehicleNumber = vehicleNumber || 'X' WHERE id % 11 = 0;
      UPDATE waybills SET driverTelephone = '', driverNumber = lower(driverNumber), createDate = '2025-02-03 10:00:00' WHERE id % 31 = 0;
      UPDATE waybills SET jWeight = jWeight + 0.125, payType = 'cd' WHERE id % 13 = 0;
      UPDATE waybills SET jWeight = 1e308, coalPrice = 1e300 WHERE id = 5;
      UPDATE waybills SET coalPrice = NULL WHERE id % 19 = 0;
      UPDATE waybills SET coalPrice = CAST(coalPrice AS TEXT) WHERE id % 23 = 0;
      UPDATE waybills SET materielName = materielName || '2' WHERE id % 29 = 0;
      DELETE FROM waybill_state_changes WHERE waybillId % 17 = 0;
      DELETE FROM waybills WHERE id % 17 = 0;`)
    // The statements above overlap: row 119 is moved to state 4 and then deleted, so it must leave
    // the group it was moved to, not its first one. Adding 0.125 exercises the rounding: a weight
    // of 20 becomes 20125 thousandths, while its 2012.5 hundredths round to 2013. Growing again
    // puts new rows on tallies that have already moved.
    growWaybills(grown, 21_000)
    // Row 5 now weighs 1e308 at a price of 1e300. The main tally still counts it but adds 0
    // thousandths. Its product overflows to infinity, which is not below 1e10, so the grade
    // recounts leave it out and the kept side must do the same.
    same(tallies(grown))
    // the trigram indexes of the searches hold exactly what the rows hold
    for (const table of ['waybill_plate_search', 'waybill_telephone_search', 'waybill_identity_search']) {
      // In FTS5 this insert is a command and stores no row. Rank 1 makes it compare the index with
      // the content table as well, and a mismatch is thrown as an error. It needs the folding that
      // the tallies call above has just done.
      expect(() => grown.exec(`INSERT INTO ${table} (${table}, rank) VALUES ('integrity-check', 1)`)).not.toThrow()
    }
    grown.close()
  }, 60_000)
})

// Two waybills of weight 1e308 and price 1e300 add up to 2e308 in weight and 2e608 in money. Both
// are past the largest double, about 1.8e308, so a floating-point sum would end as Infinity; the
// answers must carry the digits in full.
describe('sums that no stored figure breaks', () => {
  let t: TestApp
  let hengtai: string
  beforeAll(async () => {
    t = await startApp()
    hengtai = await login(t.app, 'hengtai')
    // records already in a database before any check of the figures: two waybills of absurd size
    t.db.exec(`INSERT INTO waybills (rkType, arrivalState, yardId, yardCode, yardName, companyId, createDate, materielName, jWeight, coalPrice, payType)
      VALUES (1, 1, 101, '0018', '一号货场(东区)', 3, '2026-01-14 08:00:00', '原煤', 1e308, 1e300, 'xj'),
             (1, 1, 101, '0018', '一号货场(东区)', 3, '2026-01-14 09:00:00', '原煤', 1e308, 1e300, 'xj')`)
  })
  afterAll(() => t.close())

  // Takes a finite number or a plain decimal string. Infinity, NaN, null and exponent forms such
  // as '1e+308' fail, and the value is shown as the message.
  const exact = (value: unknown): void => {
    expect(typeof value === 'number' ? Number.isFinite(value) : /^-?\d+(\.\d+)?$/.test(String(value)), String(value)).toBe(true)
  }

  // The requests are wrapped in functions because this table is built before beforeAll has set the
  // app and the cookie.
  it.each([
    ['the pickup report', () => call(t.app, 'selectCustomTongJiBaoBiao', { userId: 3, companyId: 3, yardId: 101, yardCode: '0018', yardName: '', startDate: '', endDate: '' }, { cookie: hengtai }),
      (data: Record<string, unknown>) => {
        expect(String(data.ylyWeightXj)).toMatch(/^2\d{308}\.\d+$/)
        expect(String(data.ylyMoneyXj)).toMatch(/^2\d{608}(\.\d+)?$/)
        // A debt of 2e608 reduced by any positive amount starts with 1 and keeps its 609 digits,
        // just as 2000 less 1 is 1999. Hence -1 here, where the money above starts with 2.
        expect(String(data.yueStrXj)).toMatch(/^-1\d{608}\.\d{2}$/)
        for (const row of data.arr as Array<Record<string, unknown>>) [row.sumCoalMoney, row.sumJweight].forEach(exact)
      }],
    ['the balances', () => call(t.app, 'balanceList', { companyId: 3 }, { cookie: hengtai }),
      (data: Record<string, unknown>) => {
        for (const row of data.rows as Array<Record<string, unknown>>) [row.balance, row.creditBalance].forEach(exact)
        expect(String((data.rows as Array<Record<string, unknown>>)[0].balance)).toMatch(/^-1\d{608}(\.\d+)?$/)
      }],
    ['the loading orders', () => call(t.app, 'getPoundList', { pageNum: '1', pageSize: '20', userId: 3, yardId: 101, yardCode: '0018', yardName: '', planCode: '', vehicleNumber: '', rkType: '1', arrivalState: '1', supplierId: '', customerId: '', materielId: '', carrierUnitId: '', driverTelephone: '', driverNumber: '' }, { cookie: hengtai }),
      (data: Record<string, unknown>) => {
        exact(data.jweightSum)
        expect(String(data.jweightSum)).toMatch(/^2\d{308}(\.\d+)?$/)
      }],
  ])('%s answer exact figures', async (_what, ask, check) => {
    const answer = await ask()
    // The status alone proves little, since a business refusal with code 1 is also sent with
    // status 200.
    expect([answer.status, answer.body.code]).toEqual([200, 0])
    check(answer.body.data as Record<string, unknown>)
  })
})

describe('the searches that match anywhere', () => {
  let t: TestApp
  let admin: string
  const plates = ['蒙Kabc12', '蒙KABC12', '晋Ａｂｃ12', '冀Äbc99', '冀äbc99', '陕A%1_2', '陕A"12"', '宁ßS123', '宁SS123', 'İstan1']
  beforeAll(async () => {
    t = await startApp()
    admin = await login(t.app, 'admin')
    const insert = t.db.prepare(`INSERT INTO waybills (rkType, arrivalState, yardId, yardCode, yardName, companyId, createDate, vehicleNumber, driverTelephone, driverNumber)
      VALUES (5, 0, 101, '0018', '一号货场(东区)', 1, '2026-01-14 08:00:00', ?, ?, ?)`)
    // The index makes each row's numbers distinct: the term '0007' finds the telephone of the
    // eighth plate, and '001X' finds the second identity number only if case is ignored.
    plates.forEach((plate, i) => insert.run(plate, `1391234${String(i).padStart(4, '0')}`, `15069919880101${String(i).padStart(3, '0')}x`))
  })
  afterAll(() => t.close())

  // The reference count. A backslash before %, _ and \ makes them match literally, so '%1_' is
  // searched as '%\%1\_%' and finds only rows with those three characters.
  const like = (column: string, text: string): number => (t.db.prepare(`SELECT COUNT(*) AS n FROM waybills WHERE yardId = 101 AND rkType = 5 AND ${column} LIKE ? ESCAPE '\\'`)
    .get(`%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`) as { n: number }).n

  // Terms of one or two characters are too short for a trigram index, so both lengths are tried.
  // Case is ignored for A to Z only: 'ABC1' finds 蒙Kabc12 and 蒙KABC12, but 'äbc' must not find
  // 冀Äbc99, nor 'ss1' find 宁ßS123.
  it.each([
    ['vehicleNumber', 'abc'], ['vehicleNumber', 'ABC1'], ['vehicleNumber', 'ａｂｃ'], ['vehicleNumber', 'Ａｂｃ'], ['vehicleNumber', 'äbc'],
    ['vehicleNumber', 'ÄBC'], ['vehicleNumber', '%1_'], ['vehicleNumber', '"12"'], ['vehicleNumber', 'ss1'], ['vehicleNumber', 'ß'],
    ['vehicleNumber', 'istan'], ['vehicleNumber', 'bc'], ['vehicleNumber', '12'], ['driverTelephone', '1391234'], ['driverTelephone', '0007'],
    ['driverNumber', '001X'], ['driverNumber', 'x'],
  ])('%s containing %j: the rows a LIKE finds, no more, no fewer', async (field, text) => {
    // The computed key comes last so that it replaces the empty filter of the same name.
    const query = { pageNum: '1', pageSize: '100', userId: 1, yardId: 101, yardCode: '0018', yardName: '', planCode: '', vehicleNumber: '', rkType: '5' as const, arrivalState: '',
      supplierId: '', customerId: '', materielId: '', carrierUnitId: '', driverTelephone: '', driverNumber: '', [field]: text }
    const answer = await call(t.app, 'getPoundList', query, { cookie: admin })
    expect(answer.body.code).toBe(0)
    expect(answer.body.data.data.total).toBe(like(field, text))
  })

  it('finds and counts a search alike with the saves\' changes folded into the tallies and the trigram indexes, part of them or all', async () => {
    const query = { pageNum: '1', pageSize: '20', userId: 1, yardId: 101, yardCode: '0018', yardName: '', planCode: '', vehicleNumber: '', rkType: '5' as const, arrivalState: '',
      supplierId: '', customerId: '', materielId: '', carrierUnitId: '', driverTelephone: '', driverNumber: '' }
    const totals = async (): Promise<unknown[]> => Promise.all([['vehicleNumber', '1'], ['vehicleNumber', 'bc'], ['driverNumber', 'x'], ['driverTelephone', '39'], ['vehicleNumber', 'abc1'], ['driverTelephone', '1391234']].map(async ([field, text]) => {
      const answer = await call(t.app, 'getPoundList', { ...query, [field]: text }, { cookie: admin })
      return [answer.body.data.data.total, answer.body.data.jweightSum, like(field, text)]
    }))
    const before = await totals()
    for (const [total, , liked] of before as Array<[number, unknown, number]>) expect(total).toBe(liked)
    // Folding moves changes from the waiting list into the tallies. A change counted in both
    // places, or in neither, would shift a total, so the half-folded state is compared as well as
    // the fully folded one.
    foldGramChanges(t.db, 100)
    expect(await totals()).toEqual(before)
    foldAllGramChanges(t.db)
    expect(await totals()).toEqual(before)
  })
})
