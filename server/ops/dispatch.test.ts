/*
 * Runs the dispatch operations through `call` against a test app with logged-in cookies, then
 * compares the answers with rows read straight from its database. The two outer suites each set up
 * their own app: one covers the vehicle and driver lists, the other saving a waybill. Save tests
 * start from one valid delivery and spread overrides over it, so the later spread decides a field.
 * A successful save is judged by the newest waybill row or by the plan or pickup order it changed.
 * A refused save is judged by its message and by row counts taken just before and after the call.
 */
import { randomBytes } from 'node:crypto'

import { describe, expect, it } from 'vitest'

import type { PoundSaveRequest } from '../../src/http/contract'
import type { DriverRecord, VehicleRecord } from '../../src/store/records'
import { sql } from '../db/index'
import { inserter } from '../db/insert'
import { CHECKED_DELIVERY, SAVE_REFUSALS } from '../../src/store/checks.cases'
import { call, rowCounts, useTestApp } from '../test-support'
import { MASTER_MSG, SAVE_MSG } from './dispatch'
import { WAYBILL_CHECK_MSG } from './waybills'

describe('the vehicles and drivers of the dispatch forms', () => {
  const t = useTestApp({ logins: ['admin'] })

  it('lists the company\'s vehicles with the usual driver and the fields the vehicle fill reads', async () => {
    const answer = await call(t.app, 'getCarList', { hcId: 101, companyId: 1 }, { cookie: t.cookies.admin })
    const cars = answer.body.data as VehicleRecord[]
    // The handler also filters by yard, keeping vehicles with no yard or with the yard that `hcId`
    // names. The two counts agree only while no vehicle of company 1 is tied to a different yard.
    const own = sql(t.db, 'SELECT COUNT(*) AS n FROM vehicles WHERE companyId = 1').get() as { n: number }
    expect(cars).toHaveLength(own.n)
    for (const car of cars) {
      // Sorting makes the order of the selected columns irrelevant, while a column added to or
      // dropped from the `vehicles` query fails here. `name` carries the plate, and `vehicleType`
      // the id of the type, whose name is in `strVehicleType`.
      expect(Object.keys(car).sort()).toEqual(['axleNumber', 'driverId', 'driverName', 'driverNumber', 'driverTelephone', 'id', 'name', 'strVehicleType', 'vehicleHzWeight', 'vehicleType'])
      // The driver is joined with a LEFT JOIN, so a vehicle without a usual driver would carry
      // null here and fail the match. The test data must give each vehicle of company 1 a driver.
      expect(car.driverNumber).toMatch(/^\d{17}[\dX]$/)
      expect(typeof car.vehicleType).toBe('number')
    }
  })

  it('lists a vehicle\'s drivers with the identity number in driverId, and nothing of another company\'s vehicle', async () => {
    const vehicle = sql(t.db, 'SELECT id FROM vehicles WHERE companyId = 1 ORDER BY id LIMIT 1').get() as { id: number }
    const foreign = sql(t.db, 'SELECT id FROM vehicles WHERE companyId = 3 ORDER BY id LIMIT 1').get() as { id: number }
    const drivers = (await call(t.app, 'getDriverList', { companyId: 1, hcId: 101, vehicleId: vehicle.id }, { cookie: t.cookies.admin })).body.data as DriverRecord[]
    // This counts links whatever company the driver belongs to, whereas the handler drops drivers
    // whose company differs from the vehicle's. A cross-company link on this vehicle would make
    // the lengths differ.
    const linked = sql(t.db, 'SELECT COUNT(*) AS n FROM vehicle_drivers WHERE vehicleId = ?').get(vehicle.id) as { n: number }
    expect(drivers).toHaveLength(linked.n)
    // In this list `driverId` is the identity number and `id` is the row key. When a waybill is
    // saved, `driverId` is looked up as a row key of `drivers` instead, so the two uses must not
    // be mixed up.
    expect(drivers[0].driverId).toMatch(/^\d{17}[\dX]$/)
    // The query matches on vehicle and company together, so a foreign vehicle yields an empty
    // list, the same answer as a vehicle with no drivers, and not an error.
    expect((await call(t.app, 'getDriverList', { companyId: 1, hcId: 101, vehicleId: foreign.id }, { cookie: t.cookies.admin })).body.data).toEqual([])
  })

  it('refuses another company\'s vehicle list', async () => {
    // `getCarList` does not itself compare the company with the session, so this refusal has to
    // come from a check that runs before the handler.
    const answer = await call(t.app, 'getCarList', { hcId: 101, companyId: 3 }, { cookie: t.cookies.admin })
    expect(answer.body.code).toBe(403)
  })
})

describe('saving a waybill', () => {
  // The sessions differ in what they may name: admin is user 1 of company 1, hengtai is user 3 of
  // company 3, and carrier is user 2 of company 2, who also files for units such as companies 3
  // and 4.
  const t = useTestApp({ logins: ['admin', 'hengtai', 'carrier'] })

  // A valid delivery by admin at yard 111. `rkType` 5 is a delivery and looks for plans of type
  // '1'; 1 is a pickup and looks for type '0'. Ids left empty count as not named and skip their
  // lookups, so a case that adds one bad field is refused for that field alone.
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
    // Only the database row is made, no file, because a save looks a picture up by stored name and
    // user id. The 16 random bytes give 32 hex digits, so repeated calls in one test get different
    // names.
    const storedName = `${randomBytes(16).toString('hex')}.png`
    inserter(t.db, 'uploads', ['userId', 'storedName', 'originalName', 'mimeType', 'size', 'sha256', 'createDate'])({
      userId, storedName, originalName: 'a.png', mimeType: 'image/png', size: 1, sha256: '0'.repeat(64), createDate: '2026-01-15 08:00:00',
    })
    return storedName
  }

  // Reads the row with the highest id, so it is meaningful only straight after a save that
  // succeeded; after a refusal it would return an older waybill.
  const last = (): Record<string, unknown> => sql(t.db, 'SELECT * FROM waybills ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>

  // Finds the first plan in whichever status is passed, not just a pending one. The returned
  // `paiduiNum` is a snapshot from before the save, which lets a caller check the increment. With
  // no matching plan the result is undefined and reading `planCode` from it throws.
  function pending(yardId: number, planType: string, status: string): { planCode: string; paiduiNum: number; id: number } {
    return sql(t.db, 'SELECT id, planCode, paiduiNum FROM plans WHERE yardId = ? AND planType = ? AND status = ? ORDER BY id LIMIT 1').get(yardId, planType, status) as { planCode: string; paiduiNum: number; id: number }
  }

  it('stores every field of the record in state 0, with the server\'s own creator and date', async () => {
    const own = sql(t.db, 'SELECT id, driverId FROM vehicles WHERE companyId = 1 ORDER BY id LIMIT 1').get() as { id: number; driverId: number }
    // `arrivalState` 5 and the other creator name are sent on purpose: the record spreads the
    // payload first and sets the server's fields after it, so neither may survive. Both vehicle
    // ids and the driver id must belong to company 1, or the save is refused.
    const answer = await call(t.app, 'poundSave', { ...delivery, arrivalState: 5, createUserName: '别人', vehicleId: own.id, vehicleNumberId: own.id, driverId: own.driverId }, { cookie: t.cookies.admin })
    expect(answer.body).toMatchObject({ code: 0, msg: '保存成功' })
    const row = sql(t.db, 'SELECT * FROM waybills ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>
    // Weights sent as text come back as numbers ('40' as 40), while the net left empty stays
    // empty. The form's `isfor` lands in the column `isFor`, and `planId` is null because no plan
    // code was sent.
    expect(row).toMatchObject({
      rkType: 5, arrivalState: 0, yardId: 111, companyId: 1, createUserId: 1, createUserName: '管理员', driverName: '张三',
      mWeight: 40, pWeight: 15, jWeight: '', remark: '加急', isFor: '0', vehicleNumber: '蒙K12345', planId: null, vehicleId: own.id, driverId: own.driverId,
    })
    // The date is taken from `ctx.now()`, so the app's clock has to stand on this day; the time of
    // day is left open.
    expect(row.createDate).toMatch(/^2026-01-15 /)
  })

  it('counts a truck dispatched against a plan into its queue and sets a pending plan going', async () => {
    // The yard must be overridden together with the plan code, since a plan is searched by code,
    // yard and type. A plan in status '0' moves to '2' and its queue grows by one; a plan already
    // in '2' would keep its status and only gain the truck.
    const plan = pending(101, '1', '0')
    const answer = await call(t.app, 'poundSave', { ...delivery, yardId: 101, yardCode: '0018', planCode: plan.planCode }, { cookie: t.cookies.admin })
    expect(answer.body.code).toBe(0)
    expect(sql(t.db, 'SELECT status, paiduiNum FROM plans WHERE id = ?').get(plan.id)).toEqual({ status: '2', paiduiNum: plan.paiduiNum + 1 })
  })

  it('takes a pickup order of the user\'s, open, and marks it used', async () => {
    // The order must be open and belong to a user the session may name, here user 3. The save
    // flips its status to '1' in the same transaction as the insert, which is why the identical
    // request is refused the second time.
    const order = sql(t.db, "SELECT id FROM pickup_orders WHERE yardId = 109 AND userId = 3 AND status = '0' ORDER BY id LIMIT 1").get() as { id: number }
    const pickup = { ...delivery, rkType: 1, yardId: 109, yardCode: 'ejhl001', userId: 3, createUserId: 3, companyId: 3, tmdId: String(order.id) }
    expect((await call(t.app, 'poundSave', pickup, { cookie: t.cookies.hengtai })).body.code).toBe(0)
    expect(sql(t.db, 'SELECT status FROM pickup_orders WHERE id = ?').get(order.id)).toEqual({ status: '1' })
    // used once, it is no longer open
    expect((await call(t.app, 'poundSave', pickup, { cookie: t.cookies.hengtai })).body.msg).toBe(SAVE_MSG.pickupOrder)
  })

  it("files a carrier's waybill for its unit at the unit's yard", async () => {
    expect((await call(t.app, 'poundSave', { ...delivery, ...forHengtai }, { cookie: t.cookies.carrier })).body).toMatchObject({ code: 0 })
    // The unit and the person are kept apart: the waybill belongs to company 3, the chosen unit,
    // while its creator is the session's user 2.
    expect(last()).toMatchObject({ companyId: 3, yardId: 109, createUserId: 2 })
  })

  it('keeps a picture the upload handed to the user as the path of this server, whatever host the address names', async () => {
    // A picture is recognised by its stored name, so the host in front of it does not matter and
    // is dropped from what is stored. Each pass uploads anew, and the address is passed to
    // `expect` as the label of a failure.
    for (const host of ['localhost', 'http://192.168.1.20:8080', 'http://evil.example']) {
      const name = upload(1)
      const address = `${host}/uni/picture/${name}`
      expect((await call(t.app, 'poundSave', { ...delivery, urlPrimary: address }, { cookie: t.cookies.admin })).body.code, address).toBe(0)
      expect(last().urlPrimary).toBe(`/uni/picture/${name}`)
    }
  })

  it("charges the plan's coal price, not the one the form sends", async () => {
    // Status '2' is one of the two that allow dispatching. The plan's price is spread last into
    // the record and so replaces the 1 sent below; the test can tell them apart as long as the
    // plan's own price is not 1.
    const plan = sql(t.db, "SELECT planCode, coalPrice FROM plans WHERE yardId = 101 AND planType = '1' AND status = '2' ORDER BY id LIMIT 1").get() as { planCode: string; coalPrice: number }
    expect((await call(t.app, 'poundSave', { ...delivery, yardId: 101, yardCode: '0018', planCode: plan.planCode, coalPrice: 1 }, { cookie: t.cookies.admin })).body.code).toBe(0)
    expect(last().coalPrice).toBe(plan.coalPrice)
  })

  it('stores a null in a text column as its default, and answers in the envelope', async () => {
    // The columns are read from the live schema, so a new NOT NULL text column with a default is
    // covered without touching this test.
    const textColumns = (t.db.pragma('table_info(waybills)') as Array<{ name: string; type: string; notnull: number; dflt_value: string | null }>)
      .filter((column) => column.type === 'TEXT' && column.notnull === 1 && column.dflt_value !== null)
    // Guards against a filter that matches too little, since the loop at the end would pass
    // without checking anything on an empty list.
    expect(textColumns.length).toBeGreaterThan(10)
    const nulls = Object.fromEntries(textColumns.map((column) => [column.name, null]))
    // Telephone, identity number and plate are put back after the nulls, so that they hold valid
    // values for the field checks of `insertWaybill`.
    const answer = await call(t.app, 'poundSave', { ...delivery, ...nulls, driverTelephone: delivery.driverTelephone, driverNumber: delivery.driverNumber, vehicleNumber: delivery.vehicleNumber }, { cookie: t.cookies.admin })
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ code: 0 })
    const row = last()
    // Left out are the three fields restored above and columns that `prepareSave` sets itself,
    // whose values do not come from the column default.
    for (const column of textColumns.filter((c) => !['driverTelephone', 'driverNumber', 'vehicleNumber', 'yardCode', 'yardName', 'createUserName', 'vehicleType', 'strVehicleType', 'urlPrimary'].includes(c.name))) {
      // SQLite reports a default as SQL source text, quotes included, so it is evaluated with a
      // SELECT first: `'xj'` in the schema becomes the plain value xj that the row holds.
      expect(row[column.name], column.name).toBe((t.db.prepare(`SELECT ${column.dflt_value} AS v`).get() as { v: unknown }).v)
    }
  })

  describe('a record from the server\'s own data', () => {
    type Entry = { id: number; name: string }
    const entry = (yardId: number, kind: string): Entry => sql(t.db, 'SELECT id, name FROM master_entries WHERE yardId = ? AND kind = ? ORDER BY sort, id LIMIT 1').get(yardId, kind) as Entry
    const vehicleOf = (companyId: number): number => (sql(t.db, 'SELECT id FROM vehicles WHERE companyId = ? ORDER BY id LIMIT 1').get(companyId) as { id: number }).id
    // Takes the newest open order of user 3. A save uses its order up, so this has to be queried
    // again before each one.
    const openOrder = (): { id: number; tmdNo: string; materielName: string } => sql(t.db, "SELECT id, tmdNo, materielName FROM pickup_orders WHERE yardId = 109 AND userId = 3 AND status = '0' ORDER BY id DESC LIMIT 1").get() as { id: number; tmdNo: string; materielName: string }
    // Climbs from one county to its city and province. The column aliases are the request's own
    // field names, so the row can be spread straight into a payload.
    const county = (): Record<string, string> => sql(t.db, `SELECT p.code AS collectionProvinceCode, p.name AS collectionProvinceName, c.code AS collectionCityCode,
      c.name AS collectionCityName, k.code AS collectionCountyCode, k.name AS collectionCountyName
      FROM regions k JOIN regions c ON c.code = k.parentCode JOIN regions p ON p.code = c.parentCode WHERE k.code = '150602'`).get() as Record<string, string>
    const pickupAt102: Partial<PoundSaveRequest> = { rkType: 1, yardId: 102, yardCode: 'QGP002', yardName: '青岗坪煤矿货场' }

    it('stores the pickup order\'s own code, number(material), whatever code the form sent with it', async () => {
      // as the picker shows it, the order's number alone, or nothing
      for (const sent of [(o: { tmdNo: string; materielName: string }) => `${o.tmdNo}(${o.materielName})`, (o: { tmdNo: string }) => o.tmdNo, () => '', () => undefined]) {
        // Four passes need four open orders, because each successful save closes the one it used.
        const order = openOrder()
        const pickup = { ...delivery, ...forHengtai, userId: 3, createUserId: 3, rkType: 1, tmdId: String(order.id), tmdNo: sent(order) }
        expect((await call(t.app, 'poundSave', pickup, { cookie: t.cookies.hengtai })).body.code).toBe(0)
        expect(last().tmdNo).toBe(`${order.tmdNo}(${order.materielName})`)
      }
    })

    it('files a carrier\'s waybill with its own fleet or the chosen unit\'s, and stores master data of the yard', async () => {
      const supplier = entry(109, 'supplier')
      const materiel = entry(109, 'materiel')
      // The allowed owners of a vehicle are the chosen company and the session's own, here 3 and
      // 2. A vehicle of company 4, another unit of the same carrier, is refused further down.
      for (const vehicleId of [vehicleOf(2), vehicleOf(3)]) {
        const answer = await call(t.app, 'poundSave', { ...delivery, ...forHengtai, vehicleId, supplierId: supplier.id, supplierName: supplier.name, materielId: String(materiel.id), materielName: materiel.name }, { cookie: t.cookies.carrier })
        expect(answer.body.code).toBe(0)
        // The comparison is strict about types: `supplierId` is kept as a number, `materielId` as
        // text.
        expect(last()).toMatchObject({ vehicleId, supplierId: supplier.id, materielId: String(materiel.id) })
      }
    })

    it('takes a region of the tree, a fixed destination of the yard and a vehicle type by their own names', async () => {
      const destination = sql(t.db, 'SELECT id, name FROM destinations WHERE yardId = 102 ORDER BY id LIMIT 1').get() as Entry
      const type = sql(t.db, 'SELECT id, name FROM vehicle_types ORDER BY id LIMIT 1').get() as Entry
      const fixed = { collectionProvinceCode: '0', collectionProvinceName: '~', collectionCityCode: '0', collectionCityName: '~', collectionCountyCode: '0', collectionCountyName: '~', collectionAddress: '~' }
      // The first variant walks province, city and county, each checked as a child of the one
      // before. The second stops at the province level, where code '0' with the name '~' is
      // accepted, and names its destination through `transportTo` instead.
      for (const over of [county(), { ...fixed, transportTo: String(destination.id), transportToDetail: destination.name }]) {
        const answer = await call(t.app, 'poundSave', { ...delivery, ...pickupAt102, ...over, vehicleTypeId: type.id, vehicleType: type.name }, { cookie: t.cookies.admin })
        expect(answer.body.code).toBe(0)
      }
    })

    it('accepts an empty way of paying, stored as cash, the column\'s default', async () => {
      expect((await call(t.app, 'poundSave', { ...delivery, payType: '' } as PoundSaveRequest, { cookie: t.cookies.admin })).body.code).toBe(0)
      expect(last().payType).toBe('xj')
    })

    it('stores a price as its number, so that the ways of writing one price make one grade row', async () => {
      const ids: number[] = []
      for (const coalPrice of [' 12 ', '12', '12.', '+12.0', 12]) {
        expect((await call(t.app, 'poundSave', { ...delivery, coalPrice }, { cookie: t.cookies.admin })).body.code).toBe(0)
        ids.push(last().id as number)
      }
      // DISTINCT over value and storage type folds the five saves into one row only if all agree
      // on both. A price kept as text, or as another number, would add a second row.
      const prices = sql(t.db, `SELECT DISTINCT coalPrice, typeof(coalPrice) AS type FROM waybills WHERE id IN (${ids.join(', ')})`).all()
      expect(prices).toEqual([{ coalPrice: 12, type: 'real' }])
      // These are forms with no digit before or after the point, and a signed zero. `toBe`
      // compares with Object.is, which tells -0 from 0, so a negative zero read back from the
      // table would fail.
      for (const [coalPrice, kept] of [['+.5', 0.5], ['5.', 5], ['-0', 0]] as const) {
        expect((await call(t.app, 'poundSave', { ...delivery, coalPrice }, { cookie: t.cookies.admin })).body.code).toBe(0)
        expect(last().coalPrice).toBe(kept)
      }
    })

    it('keeps the line breaks of a remark', async () => {
      expect((await call(t.app, 'poundSave', { ...delivery, remark: '夜间装车\n注意篷布\r\n司机已确认' }, { cookie: t.cookies.admin })).body.code).toBe(0)
      // Both kinds of line break must come back unchanged, with neither trimmed nor turned into
      // the other.
      expect(last().remark).toBe('夜间装车\n注意篷布\r\n司机已确认')
    })

    // There is no condition on the status, because only the order's number is used, as a code that
    // does not fit the order sent.
    const otherOrder = (): { id: number; tmdNo: string } => sql(t.db, "SELECT id, tmdNo FROM pickup_orders WHERE yardId = 109 AND userId <> 3 ORDER BY id LIMIT 1").get() as { id: number; tmdNo: string }
    // Each row holds a title, the overrides, the expected message and the login. The overrides are
    // functions so that their queries run inside the test and not while the table is being built.
    // The master-data messages are spelled out because `MASTER_FIELDS` is not exported. Ids such
    // as -1, 1e308, 'abc' and 1.5 name no record and get the same message as an entry of another
    // yard.
    const cases: Array<[string, () => Partial<PoundSaveRequest>, string, 'admin' | 'hengtai' | 'carrier']> = [
      ['another customer\'s order code beside an own order', () => ({ ...forHengtai, userId: 3, createUserId: 3, rkType: 1, tmdId: String(openOrder().id), tmdNo: otherOrder().tmdNo }), SAVE_MSG.pickupOrderCode, 'hengtai'],
      ['an order code without its order', () => ({ ...forHengtai, userId: 3, createUserId: 3, rkType: 1, tmdNo: otherOrder().tmdNo }), SAVE_MSG.pickupOrderCode, 'hengtai'],
      ['a vehicle of the carrier\'s other unit', () => ({ ...forHengtai, vehicleId: vehicleOf(4) }), SAVE_MSG.vehicle, 'carrier'],
      ['a driver of the carrier\'s other unit', () => ({ ...forHengtai, driverId: (sql(t.db, 'SELECT id FROM drivers WHERE companyId = 4 LIMIT 1').get() as { id: number }).id }), SAVE_MSG.vehicle, 'carrier'],
      ...([['−1', -1], ['1e308', 1e308], ['letters', 'abc'], ['a fraction', 1.5]] as const).map(([what, id]): [string, () => Partial<PoundSaveRequest>, string, 'admin'] =>
        [`a material id of ${what}`, () => ({ materielId: id, materielName: '原煤' }), '物料不属于该货场，请重新选择', 'admin']),
      ['a supplier of another yard', () => ({ supplierId: entry(101, 'supplier').id, supplierName: entry(101, 'supplier').name }), '供应商不属于该货场，请重新选择', 'admin'],
      ['a customer of the yard given as its supplier', () => ({ supplierId: entry(111, 'customer').id, supplierName: entry(111, 'customer').name }), '供应商不属于该货场，请重新选择', 'admin'],
      ['a supplier of the yard under another name', () => ({ supplierId: entry(111, 'supplier').id, supplierName: '别的煤矿' }), '供应商不属于该货场，请重新选择', 'admin'],
      ['a customer id that names nothing', () => ({ customerId: 999999, customerName: '' }), '客户不属于该货场，请重新选择', 'admin'],
      ['a carrier of another yard', () => ({ carrierUnitId: entry(101, 'carrier').id }), '承运商不属于该货场，请重新选择', 'admin'],
      ['a receiving unit of another yard', () => ({ collectPlaceId: entry(101, 'receiver').id }), '收货单位不属于该货场，请重新选择', 'admin'],
      ['a silo of another yard', () => ({ siloId: entry(101, 'silo').id }), '筒仓/煤棚不属于该货场，请重新选择', 'admin'],
      ['a vehicle type that does not exist', () => ({ vehicleTypeId: 99, vehicleType: '飞艇' }), MASTER_MSG.vehicleType, 'admin'],
      ['a destination of another yard', () => ({ ...pickupAt102, transportTo: String((sql(t.db, 'SELECT id FROM destinations WHERE yardId <> 102 LIMIT 1').get() as { id: number }).id) }), MASTER_MSG.destination, 'admin'],
      ['a county under another city', () => ({ ...pickupAt102, ...county(), collectionCityCode: '150200', collectionCityName: '包头市' }), MASTER_MSG.region, 'admin'],
      ['a province that does not exist', () => ({ ...pickupAt102, ...county(), collectionProvinceCode: '990000' }), MASTER_MSG.region, 'admin'],
    ]
    it.each(cases)('refuses %s and stores nothing', async (_, over, msg, who) => {
      const fields = over()
      const before = rowCounts(t.db)
      const answer = await call(t.app, 'poundSave', { ...delivery, ...fields }, { cookie: t.cookies[who] })
      // Code 1 is what `poundSave` answers for its own refusals, so these requests must get past
      // the access checks ahead of it and fail inside the handler.
      expect(answer.body).toMatchObject({ code: 1, msg })
      expect(rowCounts(t.db)).toEqual(before)
    })
  })

  describe('the figures and texts the dispatch forms check before they send', () => {
    it.each(SAVE_REFUSALS)('refuses $what with "$msg" and stores nothing', async ({ fields, msg }) => {
      const before = rowCounts(t.db)
      // The case's fields come last and so override both base records; a field the case does not
      // mention keeps the value that `CHECKED_DELIVERY` or `delivery` gives it.
      const answer = await call(t.app, 'poundSave', { ...delivery, ...CHECKED_DELIVERY, ...fields }, { cookie: t.cookies.admin })
      expect(answer.body).toMatchObject({ code: 1, msg })
      expect(rowCounts(t.db)).toEqual(before)
    })

    // The control for the refusals above: since the unchanged base is accepted, each of them is
    // due to the fields its case changes.
    it('stores the record the cases start from', async () => {
      expect((await call(t.app, 'poundSave', { ...delivery, ...CHECKED_DELIVERY }, { cookie: t.cookies.admin })).body.code).toBe(0)
    })
  })

  describe('refusals store nothing', () => {
    const usedOrder = (): number => (sql(t.db, "SELECT id FROM pickup_orders WHERE yardId = 109 AND status = '1' ORDER BY id LIMIT 1").get() as { id: number }).id
    // The order is open, unlike that of `usedOrder`, so the refusal can only come from its
    // belonging to another user.
    const othersOrder = (): number => (sql(t.db, "SELECT id FROM pickup_orders WHERE yardId = 109 AND userId <> 3 AND status = '0' ORDER BY id LIMIT 1").get() as { id: number }).id
    const foreignVehicle = (): number => (sql(t.db, 'SELECT id FROM vehicles WHERE companyId = 3 ORDER BY id LIMIT 1').get() as { id: number }).id
    const foreignDriver = (): number => (sql(t.db, 'SELECT id FROM drivers WHERE companyId = 3 ORDER BY id LIMIT 1').get() as { id: number }).id
    // The message is that of the first check to fail. A coal price of -100000 with a net of 1000
    // is refused for the net, and with a net of 30 for the price. A rated load sent as the number
    // 1e308 breaks the range, while the text '1e300' is refused as not being a number.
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
      // the bound a figure like 1e308 breaks is its range
      ['a coal price of 1e300', () => ({ coalPrice: 1e300 }), '煤价须在0到100000元之间', 'admin'],
      ['a rated load of 1e308 sent as a number', () => ({ vehicleHzWeight: 1e308 }), '核载重量须大于0且不超过200吨', 'admin'],
      ['a negative gross', () => ({ mWeight: '-5', pWeight: '', jWeight: '' }), '毛重须大于0且不超过200吨', 'admin'],
      ['a rated load of 1e300', () => ({ vehicleHzWeight: '1e300' }), '核载重量须为数字', 'admin'],
      ['a pay type the platform does not know', () => ({ payType: 'zz' } as Partial<PoundSaveRequest>), '付款方式有误', 'admin'],
      ['a picture address of another host', () => ({ urlPrimary: 'http://evil.example/track.png' }), SAVE_MSG.picture, 'admin'],
      ['a picture of this server that no upload handed out', () => ({ urlPrimary: `localhost/uni/picture/${'a'.repeat(32)}.png` }), SAVE_MSG.picture, 'admin'],
      ["a picture another user uploaded", () => ({ urlPrimary: `http://localhost/uni/picture/${upload(3)}` }), SAVE_MSG.picture, 'admin'],
      ["a yard of the carrier's other unit", () => ({ ...forHengtai, yardId: 104, yardCode: 'dxy009' }), SAVE_MSG.yard, 'carrier'],
    ]
    it.each(cases)('%s', async (_, over, msg, who) => {
      // The overrides must be evaluated before the rows are counted: the case with another user's
      // picture inserts an upload row, which would otherwise look like something the refused save
      // had written.
      const fields = over()
      const before = rowCounts(t.db)
      const answer = await call(t.app, 'poundSave', { ...delivery, ...fields }, { cookie: t.cookies[who] })
      // Only success is ruled out here, because the table mixes refusals by the handler, which
      // carry code 1, with refusals of access, which need not; the message identifies which one it
      // was.
      expect(answer.body.code).not.toBe(0)
      expect(answer.body.msg).toBe(msg)
      expect(rowCounts(t.db)).toEqual(before)
    })
  })
})
