/*
 * Exercises the vehicle and driver lists and the saving of waybills through a test app, then reads
 * the database to see what each call left behind. The save tests start from one valid record,
 * delivery, and spread the fields under test over it, so the last spread decides what is sent.
 * Plans, pickup orders, vehicles and drivers are looked up in the seed by their state instead of
 * by fixed ids. Accepted saves are checked through the newest waybill or the plan or order they
 * change, and refused ones through the message and unchanged row counts.
 */
import { randomBytes } from 'node:crypto'

import { describe, expect, it } from 'vitest'

import type { PoundSaveRequest } from '../../src/http/contract'
import type { DriverRecord, VehicleRecord } from '../../src/store/records'
import { sql } from '../db/index'
import { inserter } from '../db/insert'
import { call, rowCounts, useTestApp } from '../test-support'
import { SAVE_MSG } from './dispatch'
import { WAYBILL_CHECK_MSG } from './waybills'

describe('the vehicles and drivers of the dispatch forms', () => {
  const t = useTestApp({ logins: ['admin'] })

  it('lists the company\'s vehicles with the usual driver and the fields the vehicle fill reads', async () => {
    const answer = await call(t.app, 'getCarList', { hcId: 101, companyId: 1 }, { cookie: t.cookies.admin })
    const cars = answer.body.data as VehicleRecord[]
    const own = sql(t.db, 'SELECT COUNT(*) AS n FROM vehicles WHERE companyId = 1').get() as { n: number }
    expect(cars).toHaveLength(own.n)
    for (const car of cars) {
      // The exact set of keys: a field added to the answer fails this as much as a missing one.
      // Both sides are in alphabetical order, so the order in the answer does not matter.
      expect(Object.keys(car).sort()).toEqual(['axleNumber', 'driverId', 'driverName', 'driverNumber', 'driverTelephone', 'id', 'name', 'strVehicleType', 'vehicleHzWeight', 'vehicleType'])
      // The shape of an 18-character identity number: 17 digits, then a digit or X.
      expect(car.driverNumber).toMatch(/^\d{17}[\dX]$/)
      expect(typeof car.vehicleType).toBe('number')
    }
  })

  it('lists a vehicle\'s drivers with the identity number in driverId, and nothing of another company\'s vehicle', async () => {
    const vehicle = sql(t.db, 'SELECT id FROM vehicles WHERE companyId = 1 ORDER BY id LIMIT 1').get() as { id: number }
    // A vehicle of company 3, asked for below under companyId 1. The company in the request is the
    // user's own, so the answer is an empty list; naming the other company itself is what gives
    // 403 in the next test.
    const foreign = sql(t.db, 'SELECT id FROM vehicles WHERE companyId = 3 ORDER BY id LIMIT 1').get() as { id: number }
    const drivers = (await call(t.app, 'getDriverList', { companyId: 1, hcId: 101, vehicleId: vehicle.id }, { cookie: t.cookies.admin })).body.data as DriverRecord[]
    const linked = sql(t.db, 'SELECT COUNT(*) AS n FROM vehicle_drivers WHERE vehicleId = ?').get(vehicle.id) as { n: number }
    expect(drivers).toHaveLength(linked.n)
    // Here driverId is the identity number and not the row id of the drivers table. The check
    // needs a driver linked to the first vehicle, or drivers[0] is undefined.
    expect(drivers[0].driverId).toMatch(/^\d{17}[\dX]$/)
    expect((await call(t.app, 'getDriverList', { companyId: 1, hcId: 101, vehicleId: foreign.id }, { cookie: t.cookies.admin })).body.data).toEqual([])
  })

  it('refuses another company\'s vehicle list', async () => {
    const answer = await call(t.app, 'getCarList', { hcId: 101, companyId: 3 }, { cookie: t.cookies.admin })
    expect(answer.body.code).toBe(403)
  })
})

describe('saving a waybill', () => {
  const t = useTestApp({ logins: ['admin', 'hengtai', 'carrier'] })

  // A record that is accepted as it stands for admin. The net is left empty, so gross 40 and tare
  // 15 imply 25 without stating it; a case that sends its own net must agree with them or clear
  // both.
  const delivery: PoundSaveRequest = {
    rkType: 5, arrivalState: 0, userId: 1, createUserId: 1, createUserName: '管理员', companyId: 1, carpoolingState: '0',
    supplierId: '', supplierName: '', yardId: 111, yardCode: 'hsg001', yardName: '黄石沟储煤场',
    driverId: '', driverName: '张三', driverTelephone: '13812345678', driverNumber: '11010519491231002X',
    mWeight: '40', pWeight: '15', jWeight: '', vehicleNumber: '蒙K12345', axleNumber: '6', forTimes: '0', isfor: '0',
    remark: '加急', urlPrimary: '', planCode: '', isWhp: 0,
  }

  /** the carrier (company 2) dispatching for its unit hengtai (company 3), whose yards are 101, 109 and 122 */
  const forHengtai: Partial<PoundSaveRequest> = { userId: 2, createUserId: 2, companyId: 3, yardId: 109, yardCode: 'ejhl001' }

  /** a picture as the upload route records it, for the user; its stored name */
  function upload(userId: number): string {
    // 16 random bytes give 32 hex digits, so repeated calls get different names. Only the database
    // row is made; no picture file is written.
    const storedName = `${randomBytes(16).toString('hex')}.png`
    inserter(t.db, 'uploads', ['userId', 'storedName', 'originalName', 'mimeType', 'size', 'sha256', 'createDate'])({
      userId, storedName, originalName: 'a.png', mimeType: 'image/png', size: 1, sha256: '0'.repeat(64), createDate: '2026-01-15 08:00:00',
    })
    return storedName
  }

  // The waybill with the highest id, so it has to be read right after the save it is meant to
  // show, before another one is stored.
  const last = (): Record<string, unknown> => sql(t.db, 'SELECT * FROM waybills ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>

  // The status is the caller's choice, not always a pending one: the tests ask for '0', '2' and
  // '3'. The lowest id wins, so the choice is repeatable. The cast hides that get returns
  // undefined when no plan fits; reading planCode from it would then throw.
  function pending(yardId: number, planType: string, status: string): { planCode: string; paiduiNum: number; id: number } {
    return sql(t.db, 'SELECT id, planCode, paiduiNum FROM plans WHERE yardId = ? AND planType = ? AND status = ? ORDER BY id LIMIT 1').get(yardId, planType, status) as { planCode: string; paiduiNum: number; id: number }
  }

  it('stores every field of the record in state 0, with the server\'s own creator and date', async () => {
    // Vehicle and driver come from the same row, so the pair sent below belongs together and to
    // the user's company.
    const own = sql(t.db, 'SELECT id, driverId FROM vehicles WHERE companyId = 1 ORDER BY id LIMIT 1').get() as { id: number; driverId: number }
    // arrivalState 5 and another creator's name are sent on purpose: the row must still show state
    // 0 and the user's own name.
    const answer = await call(t.app, 'poundSave', { ...delivery, arrivalState: 5, createUserName: '别人', vehicleId: own.id, vehicleNumberId: own.id, driverId: own.driverId }, { cookie: t.cookies.admin })
    expect(answer.body).toMatchObject({ code: 0, msg: '保存成功' })
    const row = sql(t.db, 'SELECT * FROM waybills ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>
    // The weights arrive as the strings '40' and '15' and are read back as numbers, while the
    // empty net stays an empty string and is not filled in as 25. The request's isfor is kept in
    // the column isFor.
    expect(row).toMatchObject({
      rkType: 5, arrivalState: 0, yardId: 111, companyId: 1, createUserId: 1, createUserName: '管理员', driverName: '张三',
      mWeight: 40, pWeight: 15, jWeight: '', remark: '加急', isFor: '0', vehicleNumber: '蒙K12345', planId: null, vehicleId: own.id, driverId: own.driverId,
    })
    expect(row.createDate).toMatch(/^2026-01-15 /)
  })

  it('counts a truck dispatched against a plan into its queue and sets a pending plan going', async () => {
    // Read before the save, because the expected queue is this old number plus one: a plan with 3
    // trucks must show 4 afterwards, and its status must go from '0' to '2'.
    const plan = pending(101, '1', '0')
    const answer = await call(t.app, 'poundSave', { ...delivery, yardId: 101, yardCode: '0018', planCode: plan.planCode }, { cookie: t.cookies.admin })
    expect(answer.body.code).toBe(0)
    expect(sql(t.db, 'SELECT status, paiduiNum FROM plans WHERE id = ?').get(plan.id)).toEqual({ status: '2', paiduiNum: plan.paiduiNum + 1 })
  })

  it('takes a pickup order of the user\'s, open, and marks it used', async () => {
    const order = sql(t.db, "SELECT id FROM pickup_orders WHERE yardId = 109 AND userId = 3 AND status = '0' ORDER BY id LIMIT 1").get() as { id: number }
    // tmdId is sent as a string here, while the refusal cases below send a number.
    const pickup = { ...delivery, rkType: 1, yardId: 109, yardCode: 'ejhl001', userId: 3, createUserId: 3, companyId: 3, tmdId: String(order.id) }
    expect((await call(t.app, 'poundSave', pickup, { cookie: t.cookies.hengtai })).body.code).toBe(0)
    // This change of status is what the second, identical save runs into: the order is now '1', so
    // the same request is refused.
    expect(sql(t.db, 'SELECT status FROM pickup_orders WHERE id = ?').get(order.id)).toEqual({ status: '1' })
    // used once, it is no longer open
    expect((await call(t.app, 'poundSave', pickup, { cookie: t.cookies.hengtai })).body.msg).toBe(SAVE_MSG.pickupOrder)
  })

  it("files a carrier's waybill for its unit at the unit's yard", async () => {
    expect((await call(t.app, 'poundSave', { ...delivery, ...forHengtai }, { cookie: t.cookies.carrier })).body).toMatchObject({ code: 0 })
    // The waybill belongs to the unit, company 3, but its creator remains the carrier's user 2.
    expect(last()).toMatchObject({ companyId: 3, yardId: 109, createUserId: 2 })
  })

  it('keeps a picture the upload handed to the user as the path of this server, whatever host the address names', async () => {
    // The host is dropped in each case and just the path is stored. What makes the address
    // acceptable is the stored name, recorded as an upload of user 1; the refusals below try names
    // without such a record.
    for (const host of ['localhost', 'http://192.168.1.20:8080', 'http://evil.example']) {
      const name = upload(1)
      const address = `${host}/uni/picture/${name}`
      expect((await call(t.app, 'poundSave', { ...delivery, urlPrimary: address }, { cookie: t.cookies.admin })).body.code, address).toBe(0)
      expect(last().urlPrimary).toBe(`/uni/picture/${name}`)
    }
  })

  it("charges the plan's coal price, not the one the form sends", async () => {
    // A plan already under way, status '2'. The form sends a price of 1, so the stored price shows
    // which of the two was used as long as the plan's own is not 1.
    const plan = sql(t.db, "SELECT planCode, coalPrice FROM plans WHERE yardId = 101 AND planType = '1' AND status = '2' ORDER BY id LIMIT 1").get() as { planCode: string; coalPrice: number }
    expect((await call(t.app, 'poundSave', { ...delivery, yardId: 101, yardCode: '0018', planCode: plan.planCode, coalPrice: 1 }, { cookie: t.cookies.admin })).body.code).toBe(0)
    expect(last().coalPrice).toBe(plan.coalPrice)
  })

  it('stores a null in a text column as its default, and answers in the envelope', async () => {
    // The columns are taken from the live schema, so a text column added later is covered without
    // touching the test. SQLite uses a default only when a column is left out of the INSERT; an
    // explicit null in a NOT NULL column is an error, which is why null needs handling before the
    // insert.
    const textColumns = (t.db.pragma('table_info(waybills)') as Array<{ name: string; type: string; notnull: number; dflt_value: string | null }>)
      .filter((column) => column.type === 'TEXT' && column.notnull === 1 && column.dflt_value !== null)
    // Guards the loop below: if the filter matched nothing, the loop would pass without checking a
    // single column.
    expect(textColumns.length).toBeGreaterThan(10)
    const nulls = Object.fromEntries(textColumns.map((column) => [column.name, null]))
    // The nulls overwrite delivery, then the telephone, identity number and plate are put back,
    // since the later spread or key wins.
    const answer = await call(t.app, 'poundSave', { ...delivery, ...nulls, driverTelephone: delivery.driverTelephone, driverNumber: delivery.driverNumber, vehicleNumber: delivery.vehicleNumber }, { cookie: t.cookies.admin })
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ code: 0 })
    const row = last()
    // The columns named here are not held to their default, among them the three that were sent
    // with real values.
    for (const column of textColumns.filter((c) => !['driverTelephone', 'driverNumber', 'vehicleNumber', 'yardCode', 'yardName', 'createUserName', 'vehicleType', 'strVehicleType', 'urlPrimary'].includes(c.name))) {
      // dflt_value is the default as SQL text, quotes included, so SQLite evaluates it first: the
      // text '0' in quotes becomes the plain string 0, which can be compared with the stored
      // value.
      expect(row[column.name], column.name).toBe((t.db.prepare(`SELECT ${column.dflt_value} AS v`).get() as { v: unknown }).v)
    }
  })

  describe('refusals store nothing', () => {
    const usedOrder = (): number => (sql(t.db, "SELECT id FROM pickup_orders WHERE yardId = 109 AND status = '1' ORDER BY id LIMIT 1").get() as { id: number }).id
    // User 3 is the one hengtai saves as, so this finds an open order that is refused for its
    // owner alone and not for its status.
    const othersOrder = (): number => (sql(t.db, "SELECT id FROM pickup_orders WHERE yardId = 109 AND userId <> 3 AND status = '0' ORDER BY id LIMIT 1").get() as { id: number }).id
    const foreignVehicle = (): number => (sql(t.db, 'SELECT id FROM vehicles WHERE companyId = 3 ORDER BY id LIMIT 1').get() as { id: number }).id
    const foreignDriver = (): number => (sql(t.db, 'SELECT id FROM drivers WHERE companyId = 3 ORDER BY id LIMIT 1').get() as { id: number }).id
    // Each case holds a title, the fields laid over delivery, the expected message and the login.
    // The fields are functions, so their lookups run inside the test and not while the table is
    // built. Where two values are wrong, the message shows which check comes first: a net of 1000
    // with a negative price is refused for the net, and the price is reported only once the net is
    // 30. The net of 26 fails because 40 less 15 is 25. The bad identity number differs from the
    // valid one only in its check character, 1 for X.
    const cases: Array<[string, () => Partial<PoundSaveRequest>, string, 'admin' | 'hengtai' | 'carrier']> = [
      ['a yard the user does not see', () => ({ yardId: 102, yardCode: 'QGP002', companyId: 3, userId: 3, createUserId: 3 }), '无权访问该数据', 'hengtai'],
      ['no yard', () => ({ yardId: '', yardCode: '' }), SAVE_MSG.yard, 'admin'],
      ['another company', () => ({ companyId: 3, userId: 3, createUserId: 3, yardId: 101, yardCode: '0018' }), '无权访问该数据', 'admin'],
      ['no company', () => ({ companyId: '' }), SAVE_MSG.company, 'admin'],
      ['a direction that is neither delivery nor pickup', () => ({ rkType: 2 }), SAVE_MSG.rkType, 'admin'],
      ['a finished plan', () => ({ yardId: 101, yardCode: '0018', planCode: pending(101, '1', '3').planCode }), SAVE_MSG.plan, 'admin'],
      ['a plan of another yard', () => ({ planCode: pending(101, '1', '2').planCode }), SAVE_MSG.plan, 'admin'],
      ['a used pickup order', () => ({ rkType: 1, yardId: 109, yardCode: 'ejhl001', companyId: 3, userId: 3, createUserId: 3, tmdId: usedOrder() }), SAVE_MSG.pickupOrder, 'hengtai'],
      ['another user\'s pickup order', () => ({ rkType: 1, yardId: 109, yardCode: 'ejhl001', companyId: 3, userId: 3, createUserId: 3, tmdId: othersOrder() }), SAVE_MSG.pickupOrder, 'hengtai'],
      ['another company\'s vehicle', () => ({ vehicleId: foreignVehicle(), vehicleNumberId: foreignVehicle() }), SAVE_MSG.vehicle, 'admin'],
      ['another company\'s driver', () => ({ driverId: foreignDriver() }), SAVE_MSG.vehicle, 'admin'],
      ['a bad telephone', () => ({ driverTelephone: '1381234567' }), WAYBILL_CHECK_MSG.telephone, 'admin'],
      ['a bad identity number', () => ({ driverNumber: '110105194912310021' }), WAYBILL_CHECK_MSG.identity, 'admin'],
      ['a bad plate', () => ({ vehicleNumber: '蒙K1234' }), WAYBILL_CHECK_MSG.plate, 'admin'],
      ['a weight that is no number', () => ({ mWeight: '四十' }), '毛重须为数字', 'admin'],
      ['a negative axle count', () => ({ axleNumber: -6 }), '轴数须在1到20之间', 'admin'],
      ['a negative coal price', () => ({ coalPrice: -100000, mWeight: '', pWeight: '', jWeight: 1000 }), '净重须大于0且不超过200吨', 'admin'],
      ['a negative coal price with a true net', () => ({ coalPrice: -100000, mWeight: '', pWeight: '', jWeight: '30' }), '煤价须在0到100000元之间', 'admin'],
      ['a coal price of 1e300', () => ({ coalPrice: 1e300 }), '煤价最多2位小数', 'admin'],
      ['a net of 1e308', () => ({ mWeight: '', pWeight: '', jWeight: 1e308 }), '净重最多3位小数', 'admin'],
      ['a negative gross', () => ({ mWeight: '-5', pWeight: '', jWeight: '' }), '毛重须大于0且不超过200吨', 'admin'],
      ['a tare above the gross', () => ({ mWeight: '15', pWeight: '40' }), '皮重须小于毛重', 'admin'],
      ['a net that is not gross less tare', () => ({ mWeight: '40', pWeight: '15', jWeight: '26' }), '净重与毛重、皮重不符', 'admin'],
      ['a rated load of 1e300', () => ({ vehicleHzWeight: '1e300' }), '核载重量须为数字', 'admin'],
      ['cyclic trips in halves', () => ({ forTimes: '1.5' }), '循环派单次数须为整数', 'admin'],
      ['a pay type the platform does not know', () => ({ payType: 'zz' } as Partial<PoundSaveRequest>), '付款方式有误', 'admin'],
      ['a picture address of another host', () => ({ urlPrimary: 'http://evil.example/track.png' }), SAVE_MSG.picture, 'admin'],
      ['a picture of this server that no upload handed out', () => ({ urlPrimary: `localhost/uni/picture/${'a'.repeat(32)}.png` }), SAVE_MSG.picture, 'admin'],
      ["a picture another user uploaded", () => ({ urlPrimary: `http://localhost/uni/picture/${upload(3)}` }), SAVE_MSG.picture, 'admin'],
      ["a yard of the carrier's other unit", () => ({ ...forHengtai, yardId: 104, yardCode: 'dxy009' }), SAVE_MSG.yard, 'carrier'],
      ['a remark beyond its bound', () => ({ remark: '长'.repeat(501) }), '填写内容过长', 'admin'],
    ]
    it.each(cases)('%s', async (_, over, msg, who) => {
      // Runs before the rows are counted, since building the fields can itself insert one:
      // upload(3) adds a row to uploads, which must not be taken for something the save stored.
      const fields = over()
      const before = rowCounts(t.db)
      const answer = await call(t.app, 'poundSave', { ...delivery, ...fields }, { cookie: t.cookies[who] })
      // The code is only required not to be 0, as the cases do not list one; the exact message
      // then proves that the intended check refused the record and not some other.
      expect(answer.body.code).not.toBe(0)
      expect(answer.body.msg).toBe(msg)
      expect(rowCounts(t.db)).toEqual(before)
    })
  })
})
