/*
 * Checks the functions that build and fill a waybill record, using plain objects and the two real
 * form shapes. A test usually starts from initialRecord, lets one function write into that record
 * in place, and then looks at the fields that function is responsible for. The first test compares
 * whole records as JSON text, since the order of the fields is part of what is sent; the others
 * use toMatchObject, which ignores fields they do not name. The second group covers the fills that
 * follow a choice in the form, and the date-time text.
 */
import { describe, expect, it } from 'vitest'

import type { DriverRecord, PlanRecord, VehicleRecord, WaybillDraft } from '@/store/records'

import {
  applyReceivingUnit, chooseFixedDestination, choosePickupOrder, chooseRegion, copyPlan, copyYardAndUser, dateTimeText, fillDriver,
  fillVehicle, initialRecord, pickupOrderEntry,
} from './record'
import { DELIVERY, PICKUP } from './kinds'

/**
 * Taken from the live form descriptions, so a change to a shape in kinds.ts shows up here. The
 * keys let the case tables below name a form by its kind.
 */
const SHAPE = { delivery: DELIVERY.record, pickup: PICKUP.record }

/**
 * The companyId 3 differs from the 4 of the unit used below, so a test can tell which of the two
 * reached the record.
 */
const USER = { userId: 11, companyId: 3, transportType: 0, userName: '恒泰', levelType: 1, registerType: 0 }
/**
 * The cyclic dispatch flag is present and off. A yard with no flag at all would behave
 * differently: copyYardAndUser then leaves the first values alone.
 */
const YARD = { id: 101, code: '0018', name: '一号货场', isForDispatch: '0' as const }

/**
 * Names both parties in full and gives sendAreaId and coalSourceId different values, so the source
 * each form copies from can be seen. It leaves out the two... and receive... fields on purpose for
 * the test of unsent fields.
 */
const PLAN: PlanRecord = {
  id: 5, planCode: 'JH001', status: '2', materielId: 3, materielName: '精煤', mtSupplierId: 21, mtSupplierName: '永顺煤矿',
  mtCustomerId: 31, mtCustomerName: '电厂', mtCarteamId: 41, mtCarteamName: '顺达车队', planCars: 20, planSurplusTons: 120.5,
  planStartDate: '2026-01-01', planEndDate: '2026-02-01', sendAreaId: '150621', sendAreaName: '达拉特旗', coalSourceId: '2', coalSourceName: '唐家会煤矿',
  isAllow: '1', contractId: 'HT1', coalPrice: 600, isWhp: 1, parentId: 0,
}

describe('the waybill record', () => {
  it('starts each form with its fields in order and its first values', () => {
    // Compared as text because toEqual would accept the same fields in another order. A field
    // added to initialRecord must be added here at the same place.
    expect(JSON.stringify(initialRecord(DELIVERY.record))).toBe(JSON.stringify({
      rkType: 5, arrivalState: 0, userId: '', createUserId: '', createUserName: '', companyId: '', carpoolingState: '0',
      supplierId: '', supplierName: '', customerId: '', customerName: '', yardId: '', yardCode: '', yardName: '',
      collectPlaceId: '', collectPlaceName: '', siloId: '', siloName: '', materielId: '', materielName: '',
      driverId: '', driverName: '', driverTelephone: '', driverNumber: '', mWeight: '', pWeight: '', jWeight: '', dispatchNo: '',
      carrierUnitId: '', carrierUnitName: '', loadingDate: '', vehicleNumber: '', vehicleId: '', vehicleType: '', vehicleTypeId: '',
      vehicleHzWeight: '', axleNumber: '', forTimes: '1', forStime: '', forEtime: '', isfor: '', remark: '',
      planCode: '', coalSourceId: '', coalSourceName: '', isAllow: '', planCars: '', planStartDate: '', planEndDate: '', status: '',
      contractId: '', coalPrice: '', urlPrimary: '', logisticsCompanyName: '', parentSupplier: '',
      receiveYardCode: '', receiveYardName: '', receivePlaceId: '', receivePlaceName: '',
      twoStatus: '', twoYardName: '', twoYardCode: '', twoMaterialId: '', twoMaterialName: '', twoSupplierId: '', twoSupplierName: '',
      twoCustomerId: '', twoCustomerName: '', parentId: '', isWhp: 0,
    }))
    // The pickup record opens with tmdId and tmdNo, puts vehicleType before vehicleId, adds
    // preInstalledCount and the destination fields before remark, and has no urlPrimary.
    expect(JSON.stringify(initialRecord(PICKUP.record))).toBe(JSON.stringify({
      tmdId: '', tmdNo: '', rkType: 1, arrivalState: 0, userId: '', createUserId: '', createUserName: '', companyId: '', carpoolingState: '0',
      supplierId: '', supplierName: '', customerId: '', customerName: '', yardId: '', yardCode: '', yardName: '',
      collectPlaceId: '', collectPlaceName: '', siloId: '', siloName: '', materielId: '', materielName: '',
      driverId: '', driverName: '', driverTelephone: '', driverNumber: '', mWeight: '', pWeight: '', jWeight: '', dispatchNo: '',
      carrierUnitId: '', carrierUnitName: '', loadingDate: '', vehicleNumber: '', vehicleType: '', vehicleId: '', vehicleTypeId: '',
      vehicleHzWeight: '', axleNumber: '', preInstalledCount: '', forTimes: '1', forStime: '', forEtime: '', isfor: '',
      collectionProvinceCode: '', collectionProvinceName: '', collectionCityCode: '', collectionCityName: '', collectionCountyCode: '',
      collectionCountyName: '', collectionAddress: '', transportTo: '', transportToDetail: '', remark: '',
      planCode: '', coalSourceId: '', coalSourceName: '', isAllow: '', planCars: '', planStartDate: '', planEndDate: '', status: '',
      contractId: '', coalPrice: '', logisticsCompanyName: '', parentSupplier: '',
      receiveYardCode: '', receiveYardName: '', receivePlaceId: '', receivePlaceName: '',
      twoStatus: '', twoYardName: '', twoYardCode: '', twoMaterialId: '', twoMaterialName: '', twoSupplierId: '', twoSupplierName: '',
      twoCustomerId: '', twoCustomerName: '', parentId: '', isWhp: 0,
    }))
  })

  it('takes the yard, the user and the chosen unit\'s company; a yard without cyclic dispatch sends both counts as "0"', () => {
    const record = initialRecord(DELIVERY.record)
    // The unit's company wins over the user's: companyId becomes 4, not 3, while the user ids
    // still come from the user.
    copyYardAndUser(record, { yard: YARD, user: USER, unit: { id: 4, name: '广源', companyId: 4 } })
    expect(record).toMatchObject({ yardId: 101, yardCode: '0018', yardName: '一号货场', userId: 11, createUserId: 11, createUserName: '恒泰', companyId: 4, forTimes: '0', isfor: '0' })
    const own = initialRecord(PICKUP.record)
    // With the flag on, forTimes and isfor keep what initialRecord gave them, and with no unit the
    // company falls back to the user's 3.
    copyYardAndUser(own, { yard: { ...YARD, isForDispatch: '1' }, user: USER, unit: null })
    expect(own).toMatchObject({ companyId: 3, forTimes: '1', isfor: '' })
  })

  it.each([
    ['delivery', { supplierId: 21, supplierName: '永顺煤矿', customerId: 31, coalSourceId: '150621', coalSourceName: '达拉特旗', planSurplusTons: 120.5 }],
    ['pickup', { supplierId: 21, customerId: 31, customerName: '电厂', coalSourceId: '2', coalSourceName: '唐家会煤矿' }],
  ] as const)('copies a plan into the %s record with numbers kept numbers', (kind, expected) => {
    const record = initialRecord(SHAPE[kind])
    // False means no lookup is needed, as this plan gives both id and name for the own side of
    // either form.
    expect(copyPlan(record, PLAN, SHAPE[kind])).toBe(false)
    expect(record).toMatchObject({ ...expected, planCode: 'JH001', materielId: 3, carrierUnitId: 41, carrierUnitName: '顺达车队', planCars: 20, coalPrice: 600, isWhp: 1 })
    // fields the plan lacks are not sent at all
    const sent = JSON.parse(JSON.stringify(record)) as Record<string, unknown>
    // copyPlan overwrites the first value '' with undefined for a field the plan lacks, and
    // JSON.stringify drops undefined. Reading the record directly would still find the key.
    expect(sent).not.toHaveProperty('twoYardName')
    expect(sent).not.toHaveProperty('receivePlaceId')
    // Only the delivery shape lists planSurplusTons in planExtra; initialRecord does not create
    // it, so a pickup never has it.
    expect('planSurplusTons' in sent).toBe(kind === 'delivery')
  })

  // Only a gap on the form's own side asks for the lookup, and either half missing is enough: a
  // delivery with supplier id 21 but an empty supplier name answers true. A gap on the other side
  // is copied as it is and answers false.
  it.each([
    ['delivery', { mtSupplierName: '' }, true],
    ['delivery', { mtCustomerName: '' }, false],
    ['pickup', { mtCustomerId: '' }, true],
    ['pickup', { mtSupplierId: '' }, false],
  ] as const)('%s: a plan with %j asks the lookup: %s', (kind, over, asks) => {
    expect(copyPlan(initialRecord(SHAPE[kind]), { ...PLAN, ...over }, SHAPE[kind])).toBe(asks)
  })

  // The optional fourth element holds fields already in the record before the call. In the last
  // case unit 8 stays, although the plan without a customer would otherwise lead to the first
  // unit, 7.
  it.each<[string, PlanRecord | null, Partial<WaybillDraft>, Partial<WaybillDraft>?]>([
    ['the plan\'s customer', PLAN, { collectPlaceId: 31, collectPlaceName: '电厂' }],
    ['the first receiving unit when the plan names no customer', { ...PLAN, mtCustomerId: '' }, { collectPlaceId: 7, collectPlaceName: '鑫达' }],
    ['nothing without a plan', null, { collectPlaceId: '', collectPlaceName: '' }],
    ['the unit chosen (or restored) while the lists were coming stays', { ...PLAN, mtCustomerId: '' }, { collectPlaceId: 8, collectPlaceName: '电厂' }, { collectPlaceId: 8, collectPlaceName: '电厂' }],
  ])('receiving unit: %s', (_, plan, expected, before = {}) => {
    const record = { ...initialRecord(DELIVERY.record), ...before }
    applyReceivingUnit(record, plan, [{ text: '鑫达', value: 7 }, { text: '电厂', value: 8 }])
    expect(record).toMatchObject(expected)
  })
})

describe('the fills', () => {
  // Two records share a plate and differ in every other field, so the result shows which one was
  // used.
  const vehicles: VehicleRecord[] = [
    { id: 1, name: '蒙K12345', driverId: 5, driverName: '甲', driverNumber: 'A', driverTelephone: '1', strVehicleType: '牵引车', vehicleType: 2, axleNumber: 6, vehicleHzWeight: 49 },
    { id: 2, name: '蒙K12345', driverId: 6, driverName: '乙', driverNumber: 'B', driverTelephone: '2', strVehicleType: '自卸车', vehicleType: 3, axleNumber: 4, vehicleHzWeight: 31 },
    { id: 3, name: '蒙K99999', driverId: 7, driverName: '丙' },
  ]

  it('fills the vehicle from the last record of that plate', () => {
    const record = initialRecord(PICKUP.record)
    // The entry's own value 1 goes to vehicleNumberId, but the loop runs on past the first match,
    // so vehicleId and the driver come from record 2.
    fillVehicle(record, { text: '蒙K12345', value: 1 }, vehicles)
    expect(record).toMatchObject({
      vehicleNumber: '蒙K12345', vehicleNumberId: 1, vehicleId: 2, driverId: 6, driverName: '乙', driverNumber: 'B', driverTelephone: '2',
      vehicleType: '自卸车', vehicleTypeId: 3, axleNumber: 4, vehicleHzWeight: 31,
    })
  })

  it('fills the driver: the record\'s identity number into driverNumber, its id into driverId', () => {
    // In a driver record driverId holds the identity number and id the key, so the two must not be
    // swapped when copied.
    const drivers: DriverRecord[] = [{ id: 9, name: '丁', driverId: '11010519491231002X', telephone: '13812345678' }]
    const record = initialRecord(DELIVERY.record)
    fillDriver(record, { text: '丁', value: 9 }, drivers)
    expect(record).toMatchObject({ driverId: 9, driverName: '丁', driverNumber: '11010519491231002X', driverTelephone: '13812345678' })
  })

  it('takes a pickup order as number(material), with its material', () => {
    // The id becomes text, 12 to '12', and the whole order travels on the entry. choosePickupOrder
    // needs it for the material, which the entry's text holds only as part of a label.
    const entry = pickupOrderEntry({ id: 12, tmdNo: 'T001', materielId: 3, materielName: '精煤' })
    expect(entry).toMatchObject({ value: '12', text: 'T001(精煤)' })
    const record = initialRecord(PICKUP.record)
    choosePickupOrder(record, entry)
    expect(record).toMatchObject({ tmdId: '12', tmdNo: 'T001(精煤)', materielId: 3, materielName: '精煤' })
  })

  it('writes the region\'s three codes and names, or a fixed destination with "0" and "~"', () => {
    const record = initialRecord(PICKUP.record)
    // The nodes are read by position: province, city, county.
    const text = chooseRegion(record, [{ value: '150000', label: '内蒙古自治区' }, { value: '150600', label: '鄂尔多斯市' }, { value: '150621', label: '达拉特旗' }])
    expect(text).toBe('内蒙古自治区 鄂尔多斯市 达拉特旗')
    expect(record).toMatchObject({
      collectionProvinceCode: '150000', collectionProvinceName: '内蒙古自治区', collectionCityCode: '150600', collectionCityName: '鄂尔多斯市',
      collectionCountyCode: '150621', collectionCountyName: '达拉特旗',
    })
    // Uses the same record again, so this also proves that a fixed destination replaces the region
    // codes and names written just before. The number 4 is stored as the text '4'.
    chooseFixedDestination(record, { text: '黄骅港', value: 4 })
    expect(record).toMatchObject({
      transportTo: '4', transportToDetail: '黄骅港', collectionProvinceCode: '0', collectionCityCode: '0', collectionCountyCode: '0',
      collectionProvinceName: '~', collectionCityName: '~', collectionCountyName: '~', collectionAddress: '~',
    })
  })

  it('writes a picked moment zero-padded', () => {
    // Months count from 0, so 0 is January and must come out as 01. Both the constructor and the
    // getters work in local time, so the expected text does not depend on the machine's time zone.
    expect(dateTimeText(new Date(2026, 0, 5, 7, 8, 9))).toBe('2026-01-05 07:08:09')
  })
})
