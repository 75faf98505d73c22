/*
 * Exercises the home screen's two calls, getMenus and index, through a running test app with a
 * logged-in session. The menu test reads whatever data its app starts with, while the dashboard
 * tests start unseeded and insert their own accounts, vehicles and waybills once. Those tests
 * share one app and cookie, and they only read, so their order doesn't matter. The expected
 * numbers follow from the inserted rows, so changing a row means recounting them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { WAYBILL_COLUMNS } from '../db/columns'
import { inserter } from '../db/insert'
import { addAccount, call, login, startApp, type TestApp, useTestApp } from '../test-support'

describe('getMenus', () => {
  const t = useTestApp()

  it('answers a list whose first element carries the menu groups, routed by orderNum', async () => {
    const cookie = await login(t.app, 'carrier')
    const answer = await call(t.app, 'getMenus', { userId: '2' }, { cookie })
    expect(answer.body.code).toBe(0)
    const [root] = answer.body.data
    const groups = root.children
    expect(groups.map((group) => group.menuName)).toEqual(['派单管理', '数据报表'])
    // Numbering restarts at 1 in each group; Number() lets the check pass whether orderNum arrives
    // as text or as a number.
    expect(groups.map((group) => group.children.map((entry) => Number(entry.orderNum)))).toEqual([[1, 2, 3, 4, 5, 6, 7], [1, 2, 3]])
    expect(groups[1].children.map((entry) => entry.menuName)).toEqual(['余额报表', '预约排队', '提货报表'])
    for (const entry of groups.flatMap((group) => group.children)) {
      expect(entry.url).toMatch(/^custom-icon-/)
      expect(entry.perms).toMatch(/^#[0-9a-f]{6}$/i)
    }
  })
})

describe('index', () => {
  let t: TestApp
  let cookie: string
  beforeAll(async () => {
    // the clock stands at 2026-01-15 12:00, so the chart runs from 01-09 to 01-15
    t = await startApp({ seeded: false })
    addAccount(t.db, { id: 1, username: 'boss', companyId: 1, yards: [1] })
    addAccount(t.db, { id: 2, username: 'other', companyId: 2, yards: [1] })
    inserter(t.db, 'vehicle_types', ['id', 'name'])({ id: 1, name: '重型半挂牵引车' })
    const vehicle = inserter(t.db, 'vehicles', ['companyId', 'plate', 'vehicleTypeId', 'axleNumber', 'vehicleHzWeight'])
    for (const plate of ['蒙K00001', '蒙K00002', '蒙K00003']) vehicle({ companyId: 1, plate, vehicleTypeId: 1, axleNumber: 6, vehicleHzWeight: 49 })
    const waybill = inserter(t.db, 'waybills', WAYBILL_COLUMNS)
    // The fourth element is the company, 1 when left out. The two B rows around midnight on 01-09
    // test the chart's inclusive lower bound, and the D row must stay out of company 1's figures.
    const rows: Array<[string, number, string, number?]> = [
      ['2026-01-15 08:00:00', 0, 'A'],
      ['2026-01-15 09:00:00', 1, 'A'],
      ['2026-01-14 10:00:00', 2, 'A'],
      ['2026-01-14 11:00:00', 1, 'A'],
      ['2026-01-13 07:00:00', 5, 'C'],
      ['2026-01-13 07:30:00', 4, 'B'],
      ['2026-01-09 00:00:00', 3, 'B'],
      ['2026-01-08 23:59:59', 3, 'B'],
      ['2026-01-15 10:00:00', 0, 'D', 2],
    ]
    for (const [createDate, arrivalState, plate, companyId = 1] of rows) {
      waybill({ rkType: 5, arrivalState, yardId: 1, yardCode: 'Y1', yardName: '货场1', companyId, createDate, vehicleNumber: `蒙K1000${plate}` })
    }
    cookie = await login(t.app, 'boss')
  })
  afterAll(() => t.close())

  it('counts the company\'s waybills by state, its vehicles, and the trucks at a yard now', async () => {
    const answer = await call(t.app, 'index', { companyId: 1, userId: 1 }, { cookie })
    // State counts have no date limit, so poundsThree is 2 with the 01-08 row included.
    // vehiclesTwo counts distinct plates in states 3, 4 and 5: B three times and C once give 2.
    expect(answer.body.data).toMatchObject({ poundsZero: 1, poundsOne: 2, poundsTwo: 1, poundsThree: 2, vehiclesOne: 3, vehiclesTwo: 2 })
  })

  it('charts the last seven days: new waybills, the used and the voided among them', async () => {
    const data = (await call(t.app, 'index', { companyId: 1, userId: 1 }, { cookie })).body.data
    expect(data.aa).toEqual(['01-09', '01-10', '01-11', '01-12', '01-13', '01-14', '01-15'])
    // 01-09 shows 1, not 2, because the row at 23:59:59 the day before falls outside the window.
    expect(data.bb).toEqual([1, 0, 0, 0, 2, 2, 2])
    expect(data.cc).toEqual([0, 0, 0, 0, 0, 1, 1])
    expect(data.dd).toEqual([0, 0, 0, 0, 0, 1, 0])
  })

  it('takes the session\'s company when the payload names none', async () => {
    const answer = await call(t.app, 'index', { companyId: '', userId: 1 }, { cookie })
    // Both companies have one waybill in state 0, so it is vehiclesOne that tells them apart: only
    // company 1 has vehicles here.
    expect(answer.body.data).toMatchObject({ poundsZero: 1, vehiclesOne: 3 })
  })
})
