/*
 * Tests the schema, the generators and the seed data on SQLite databases that exist in memory
 * only. The schema tests open a database each and compare what the migrations left in it with what
 * the server code computes or lists. The generator tests feed drawn values to the checks that
 * saving uses. The seed tests read one shared database, seeded once while the tests are collected,
 * and a test that needs a second seeding for comparison opens and closes its own. That works
 * because no test writes to the shared one.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'

import { nameKey } from '../names'

import { BASE_DATE, TEST_PASSWORD } from '../test-support'
import { PLAN_COLUMNS, WAYBILL_COLUMNS, YARD_FLAG_COLUMNS } from './columns'
import { moneyCents, oddFigures, weightCents, weightMilli } from './figures'
import { isIdentityNumber, isMobile } from '../../src/store/checks'
import { isPlate } from '../ops/waybills'
import { identityNumber, mobile, plate, seededRandom } from './generate'
import { openDatabase, sql, type Db } from './index'
import { migrate, migrations, schemaVersion, weightHistoryAndNameKeys } from './migrations'
import { seed, seededAccounts } from './seed'

function columnsOf(db: Db, table: string): string[] {
  return (db.pragma(`table_info(${table})`) as Array<{ name: string }>).map((column) => column.name)
}

describe('schema', () => {
  it('is migrated once, counted by user_version, with foreign keys on', () => {
    const db = openDatabase(':memory:')
    expect(schemaVersion(db)).toBe(migrations.length)
    // A second run finds the counter at the end of the list and must leave it there.
    migrate(db)
    expect(schemaVersion(db)).toBe(migrations.length)
    // SQLite keeps this setting per connection and not in the file, so it has to be read from a
    // connection that openDatabase made.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    db.close()
  })

  it('refuses a database from a newer server, and rolls back a migration that fails', () => {
    const db = openDatabase(':memory:')
    // One more than the known migrations stands for a newer server's file. The counter then goes
    // back to the real length, so that only the migration appended below is pending.
    db.pragma(`user_version = ${migrations.length + 1}`)
    expect(() => migrate(db)).toThrow(/newer/)
    db.pragma(`user_version = ${migrations.length}`)
    // The first statement succeeds before the second fails. Without a transaction around the
    // migration the table would stay behind, which the query on sqlite_master below would find.
    const broken = [...migrations, (d: Db) => { d.exec('CREATE TABLE half_done (id INTEGER)'); d.exec('NOT SQL') }]
    expect(() => migrate(db, broken)).toThrow()
    expect(schemaVersion(db)).toBe(migrations.length)
    expect(sql(db, "SELECT name FROM sqlite_master WHERE name = 'half_done'").get()).toBeUndefined()
    db.close()
  })

  // The migration computes the keys as it shipped; the server computes them with server/names.ts. A
  // change of the key there fails here: it needs a migration of its own that keys the names again.
  it('gives the names of a database made before name keys the keys the server computes, and changes no name', () => {
    // Opened with the bare driver, as openDatabase would bring the schema fully up to date and
    // leave no older state to migrate from.
    const db = new Database(':memory:')
    migrate(db, migrations.slice(0, migrations.indexOf(weightHistoryAndNameKeys)))
    // Some names differ from "Admin" only by case, width, an accent or a Cyrillic letter that
    // looks Latin; the others bring ß, a zero among letters, Chinese characters and a titlecase
    // digraph.
    const names = ['Admin', 'аdmin', 'ＡＤＭＩＮ', 'admіn', 'admín', 'Straße', 'rn0ld', '张三', 'ǅemal']
    db.exec("INSERT INTO companies (id, name, creditCode, kind, createDate) VALUES (1, 'A', 'C1', 'trader', '2026-01-01')")
    const insert = db.prepare("INSERT INTO users (loginName, passwordHash, companyId, userName, createDate) VALUES (?, 'h', 1, 'A', '2026-01-01')")
    for (const name of names) insert.run(name)
    migrate(db)
    expect(db.prepare('SELECT loginName, nameKey FROM users ORDER BY id').all()).toEqual(names.map((name) => ({ loginName: name, nameKey: nameKey(name) })))
    // The comparison above would also hold if both sides left lookalikes apart. This one pins that
    // a Cyrillic first letter gives the same key as the Latin one.
    expect(nameKey('аdmin')).toBe(nameKey('admin'))
    db.close()
  })

  // The triggers and the index compute the figures as their migration shipped them; the read paths
  // compute them with server/db/figures.ts. A change of a bound there fails here: it needs a
  // migration of its own that replaces these.
  it.each([
    ['waybill_tallies_insert', [weightMilli('NEW.'), weightCents('NEW.'), moneyCents('NEW.'), oddFigures('NEW.')]],
    ['waybill_tallies_delete', [weightMilli('OLD.'), weightCents('OLD.'), moneyCents('OLD.'), oddFigures('OLD.')]],
    ['waybill_tallies_update', [weightMilli('OLD.'), weightMilli('NEW.'), moneyCents('OLD.'), moneyCents('NEW.'), oddFigures('NEW.')]],
    ['waybill_grades_insert', [weightCents('NEW.'), moneyCents('NEW.'), oddFigures('NEW.')]],
    ['waybill_grades_delete', [weightCents('OLD.'), moneyCents('OLD.'), oddFigures('OLD.')]],
    ['waybill_grades_update', [weightCents('OLD.'), weightCents('NEW.'), moneyCents('NEW.'), oddFigures('OLD.')]],
    ['waybills_odd_figures', [oddFigures('')]],
  ])('%s computes the figures the read paths compute', (name, figures) => {
    const db = openDatabase(':memory:')
    // sqlite_master keeps the text of the CREATE statement, so the match is by character and even
    // different spacing in a figure fails. A missing trigger or index becomes the text
    // "undefined", which contains no figure and fails too.
    const text = String(db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(name))
    for (const figure of figures) expect(text).toContain(figure)
    db.close()
  })

  it.each([
    ['plans', PLAN_COLUMNS],
    ['waybills', WAYBILL_COLUMNS],
    ['yards', YARD_FLAG_COLUMNS],
  ] as const)('%s has every column the record lists name', (table, columns) => {
    const db = openDatabase(':memory:')
    // The table may have further columns; only a listed one that is absent fails.
    expect(columnsOf(db, table)).toEqual(expect.arrayContaining([...columns]))
    db.close()
  })
})

describe('generated people and trucks', () => {
  it('draws identity numbers, plates and mobile numbers that pass the save checks, the same ones for the same seed', () => {
    // One generator serves all 200 rounds, so each round draws further along the same sequence.
    const a = seededRandom(7)
    for (let i = 0; i < 200; i += 1) {
      const id = identityNumber(a)
      // Birth years run from 1960 to 1999 and days stop at 28, a day that every month has. The
      // last place may be an X.
      expect(id).toMatch(/^150699(19[6-9]\d)(0[1-9]|1[0-2])(0[1-9]|1\d|2[0-8])\d{3}[\dX]$/)
      expect(isIdentityNumber(id, BASE_DATE), id).toBe(true)
      const number = plate(a)
      expect(number).toMatch(/^[蒙晋陕冀宁][A-Z]([A-HJ-NP-Z0-9]{5}|[DF]\d{5})$/)
      expect(isPlate(number), number).toBe(true)
      const phone = mobile(a)
      expect(phone).toMatch(/^1[3-9]\d{9}$/)
      expect(isMobile(phone), phone).toBe(true)
    }
    // Drawing moves a generator on, so each call below gets a fresh one; sharing one would compare
    // different stretches of its sequence.
    const draws = (random: ReturnType<typeof seededRandom>): string[] => Array.from({ length: 20 }, () => `${identityNumber(random)} ${plate(random)} ${mobile(random)}`)
    expect(draws(seededRandom(7))).toEqual(draws(seededRandom(7)))
    expect(draws(seededRandom(7))).not.toEqual(draws(seededRandom(8)))
  })
})

describe('seed data', () => {
  const db = openDatabase(':memory:')
  seed(db, { password: TEST_PASSWORD, baseDate: BASE_DATE })
  const all = <T>(text: string, ...params: unknown[]): T[] => sql(db, text).all(...params) as T[]

  it('is the same in every database seeded on the same day, password salts and picture names aside', () => {
    const other = openDatabase(':memory:')
    seed(other, { password: TEST_PASSWORD, baseDate: BASE_DATE })
    for (const table of ['yards', 'plans', 'waybills', 'pickup_orders', 'vehicles', 'drivers', 'master_entries', 'appointments']) {
      const text = `SELECT * FROM ${table} ORDER BY 1`
      // Picture names differ between seedings, so only whether a row has one is compared. In a
      // table without that column the value is undefined, which gives true on both sides and
      // changes nothing.
      const rows = (d: Db): unknown[] => (sql(d, text).all() as Array<Record<string, unknown>>).map(({ urlPrimary, ...row }) => ({ ...row, picture: urlPrimary !== '' }))
      expect(rows(other), table).toEqual(rows(db))
    }
    const hashes = (d: Db): unknown[] => sql(d, 'SELECT passwordHash FROM users ORDER BY id').all()
    expect(hashes(other)).not.toEqual(hashes(db))
    // a picture's name grants the picture: no name of one data folder is one of another's
    const names = (d: Db): string[] => (sql(d, "SELECT urlPrimary FROM waybills WHERE urlPrimary <> ''").all() as Array<{ urlPrimary: string }>).map((row) => row.urlPrimary)
    // With no names at all the next check would pass without comparing anything.
    expect(names(db).length).toBeGreaterThan(0)
    expect(names(other).filter((name) => names(db).includes(name))).toEqual([])
    other.close()
  })

  it('draws each section from a generator of its own: other vehicles change the vehicles and the waybills\' trucks only', () => {
    const other = openDatabase(':memory:')
    seed(other, { password: TEST_PASSWORD, baseDate: BASE_DATE, sectionSeeds: { vehicles: 1 } })
    const rows = (d: Db, text: string): unknown[] => sql(d, text).all()
    // Shows first that the other seed took effect; otherwise the equalities below would prove
    // nothing.
    expect(rows(other, 'SELECT * FROM vehicles ORDER BY id')).not.toEqual(rows(db, 'SELECT * FROM vehicles ORDER BY id'))
    for (const table of ['plans', 'pickup_orders', 'master_entries', 'balances', 'appointments']) {
      expect(rows(other, `SELECT * FROM ${table} ORDER BY 1`), table).toEqual(rows(db, `SELECT * FROM ${table} ORDER BY 1`))
    }
    // everything of a waybill but the truck and its driver stays as it was
    const own = `SELECT id, rkType, arrivalState, planId, yardId, companyId, createUserId, createDate, supplierId, customerId,
      materielId, carrierUnitId, mWeight, pWeight, jWeight, loadingDate, dispatchNo, remark, payType FROM waybills ORDER BY id`
    expect(rows(other, own)).toEqual(rows(db, own))
    const trucks = 'SELECT vehicleNumber, driverName FROM waybills ORDER BY id'
    expect(rows(other, trucks)).not.toEqual(rows(db, trucks))
    other.close()
  })

  it('has the accounts the client needs, each with what it is for', () => {
    // The counts are subqueries because joining both tables would multiply them: a user with 3
    // yards and 2 units would count 6 of each.
    const users = all<{ loginName: string; transportType: number; registerType: number; yards: number; units: number }>(`
      SELECT u.loginName, u.transportType, u.registerType,
        (SELECT COUNT(*) FROM user_yards WHERE userId = u.id) AS yards,
        (SELECT COUNT(*) FROM user_units WHERE userId = u.id) AS units
      FROM users u`)
    const admin = users.find((u) => u.loginName === 'admin')
    expect(admin).toMatchObject({ transportType: 0, registerType: 0 })
    expect(admin?.yards).toBeGreaterThan(3)
    expect(users.find((u) => u.transportType === 1)?.units).toBe(2)
    expect(users.some((u) => u.registerType === 1)).toBe(true)
    expect(users.some((u) => u.transportType === 0 && u.yards === 1)).toBe(true)
    // Compares the order as well as the names.
    expect(seededAccounts.map((a) => a.username)).toEqual(users.map((u) => u.loginName))
    expect(seededAccounts.every((a) => a.role.length > 0)).toBe(true)
    const unitYards = all<{ n: number }>('SELECT COUNT(*) AS n FROM user_units uu JOIN user_yards uy ON uy.userId = uu.unitUserId GROUP BY uu.unitUserId')
    expect(unitYards.map((r) => r.n).every((n) => n > 0)).toBe(true)
  })

  it('has every special yard code, the yard 122, and every flag both on and off', () => {
    const yards = all<Record<string, string | number>>('SELECT * FROM yards')
    expect(yards.map((y) => y.code)).toEqual(expect.arrayContaining(['0018', 'QGP002', 'naoerhaohc', 'dxy009', 'mygtgoods', 'dbdwly3Yard', 'dbdwly4Yard']))
    expect(yards.map((y) => y.id)).toContain(122)
    // The set must hold exactly both texts: a flag with one value throughout fails, and so does a
    // number 0 in place of '0'.
    for (const flag of YARD_FLAG_COLUMNS) expect(new Set(yards.map((y) => y[flag])), flag).toEqual(new Set(['0', '1']))
    expect(yards.some((y) => y.planStatus === '0' && y.xndPlanStatus === '1')).toBe(true)
    expect(yards.some((y) => /\(.+\)/.test(String(y.name)))).toBe(true)
  })

  it('has plans in every status for both directions, and waybills in every state for both', () => {
    const plans = all<{ status: string; planType: string }>('SELECT DISTINCT status, planType FROM plans')
    for (const planType of ['0', '1']) {
      // DISTINCT gives each pair once, so the sorted list must match exactly, and a plan with
      // status '1' would fail.
      expect(plans.filter((p) => p.planType === planType).map((p) => p.status).sort()).toEqual(['0', '2', '3', '4'])
    }
    const states = all<{ arrivalState: number; rkType: number }>('SELECT DISTINCT arrivalState, rkType FROM waybills')
    for (const rkType of [1, 5]) {
      // The comparator sorts by number; the default sort compares as text and would put 10 and 11
      // before 2.
      expect(states.filter((s) => s.rkType === rkType).map((s) => s.arrivalState).sort((x, y) => x - y)).toEqual([0, 1, 2, 3, 4, 5, 9, 10, 11])
    }
    const count = (sql(db, 'SELECT COUNT(*) AS n FROM waybills').get() as { n: number }).n
    expect(count).toBeGreaterThanOrEqual(200)
  })

  it('fills waybills as the dispatch forms would', () => {
    const used = all<Record<string, unknown>>('SELECT * FROM waybills WHERE arrivalState = 1')
    for (const w of used) {
      // Two decimals means a difference below 0.005, which absorbs the floating-point tail of a
      // subtraction such as 49.3 - 15.1.
      expect(Number(w.jWeight)).toBeCloseTo(Number(w.mWeight) - Number(w.pWeight), 2)
      expect(w.driverNumber).toMatch(/^\d{17}[\dX]$/)
      expect(w.vehicleNumber).toMatch(/^[蒙晋陕冀宁][A-Z]/)
    }
    const pickups = all<Record<string, unknown>>('SELECT w.*, y.jianguan FROM waybills w JOIN yards y ON y.id = w.yardId WHERE rkType = 1')
    for (const w of pickups) {
      // The yard's flag decides: with '1' the province must be the mark '~' and the destination
      // detail filled in, otherwise the mark must not appear.
      if (w.jianguan === '1') expect([w.collectionProvinceName, w.transportToDetail !== '']).toEqual(['~', true])
      else expect(w.collectionProvinceName).not.toBe('~')
    }
    const withPlan = all<{ planCode: string; code: string }>('SELECT w.planCode, p.planCode AS code FROM waybills w JOIN plans p ON p.id = w.planId')
    // The join drops waybills without a plan, and every() is true for an empty list, so at least
    // one row is required first.
    expect(withPlan.length).toBeGreaterThan(0)
    expect(withPlan.every((w) => w.planCode === w.code)).toBe(true)
  })

  it('has the lists behind the other screens', () => {
    const regions = all<{ level: number; n: number }>('SELECT level, COUNT(*) AS n FROM regions GROUP BY level')
    expect(regions.map((r) => r.level)).toEqual([1, 2, 3])
    for (const table of ['pickup_orders', 'balances', 'payments', 'appointments', 'sign_ins', 'vehicle_drivers', 'destinations', 'menus']) {
      expect((sql(db, `SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n, table).toBeGreaterThan(0)
    }
    const kinds = all<{ kind: string }>('SELECT DISTINCT kind FROM master_entries').map((r) => r.kind).sort()
    // An exact list: a missing kind fails, and so does a seventh one.
    expect(kinds).toEqual(['carrier', 'customer', 'materiel', 'receiver', 'silo', 'supplier'])
  })
})
