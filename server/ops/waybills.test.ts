import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { openDatabase, sql, type Db } from '../db/index'
import { addAccount, BASE_DATE, rowCounts } from '../test-support'
import { insertWaybill, isPlate, WAYBILL_CHECK_MSG } from './waybills'

describe('storing a waybill', () => {
  let db: Db
  beforeAll(() => {
    db = openDatabase(':memory:')
    addAccount(db, { id: 1, username: 'boss', companyId: 1, yards: [1] })
  })
  afterAll(() => db.close())

  const good = {
    rkType: 5, yardId: 1, yardCode: 'Y1', yardName: '货场1', companyId: 1, createDate: '2026-01-15 08:00:00',
    driverTelephone: '13812345678', driverNumber: '11010519491231002X', vehicleNumber: '蒙K12345',
  }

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
    expect(insertWaybill(db, { ...good, ...over }, BASE_DATE)).toEqual({ ok: false, msg })
    expect(rowCounts(db)).toEqual(before)
  })

  it('stores the waybill columns only: the database gives the id, and unknown fields are dropped', () => {
    const stored = insertWaybill(db, { ...good, id: 9999, remark: '加急', passwordHash: 'x', 'rkType) VALUES (1); --': 1 }, BASE_DATE)
    if (!stored.ok) throw new Error(stored.msg)
    expect(stored.id).not.toBe(9999)
    const row = sql(db, 'SELECT * FROM waybills WHERE id = ?').get(stored.id) as Record<string, unknown>
    expect(row).toMatchObject({ ...good, remark: '加急', arrivalState: 0 })
    expect(row).not.toHaveProperty('passwordHash')
  })
})

describe('the plate test', () => {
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
