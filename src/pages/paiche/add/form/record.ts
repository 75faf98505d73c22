// The waybill record of the two dispatch forms: its fields in the order they are sent, their first
// values, and every rule that writes into it (the yard, the user, the plan, the vehicle and driver
// fills, the region and destination choices, the date-time text). Pure: the form's composable calls
// these and sends the record whole, so the JSON text keeps this order.

import type { BaseEntry, ChosenUnit, DriverRecord, Num, PickupOrderRecord, PlanRecord, RegionNode, UserRecord, VehicleRecord, WaybillDraft, YardRecord } from '@/store/records'
import { isEmpty, isOn } from '@/store/helpers'

type Field = keyof WaybillDraft & string
/** the fields that start out as the empty text */
type BlankField = { [K in Field]: '' extends WaybillDraft[K] ? K : never }[Field]

/** what a form's record differs in: the fields of its own and where the plan's values go */
export interface RecordShape {
  /** the fields before the shared ones: the direction code, and for a pickup its pickup order */
  head: Pick<WaybillDraft, 'rkType' | 'tmdId' | 'tmdNo'>
  /** the vehicle fields, in the order this form sends them */
  vehicle: readonly BlankField[]
  /** the fields after the cyclic dispatch ones: where a pickup's coal goes */
  destination: readonly BlankField[]
  /** whether the record carries the origin picture's address (`urlPrimary`) */
  picture: boolean
  /** the plan's fields that become the record's coal source, id then name */
  coalSource: readonly [keyof PlanRecord & string, keyof PlanRecord & string]
  /** the own side, whose party the plan sets only when it names it whole (else it is looked up) */
  ownParty: 'supplier' | 'customer'
  /** plan fields this form copies under their own names beside the shared ones */
  planExtra: readonly Field[]
}

/** the plan fields copied under their own names, in the order the record holds them */
const PLAN_TAIL = [
  'planCode', 'coalSourceId', 'coalSourceName', 'isAllow', 'planCars', 'planStartDate', 'planEndDate', 'status',
  'contractId', 'coalPrice',
] as const
const PLAN_REST = [
  'logisticsCompanyName', 'parentSupplier', 'receiveYardCode', 'receiveYardName', 'receivePlaceId', 'receivePlaceName',
  'twoStatus', 'twoYardName', 'twoYardCode', 'twoMaterialId', 'twoMaterialName', 'twoSupplierId', 'twoSupplierName',
  'twoCustomerId', 'twoCustomerName', 'parentId',
] as const

function blanks<K extends string>(fields: readonly K[]): Record<K, ''> {
  return Object.fromEntries(fields.map((field) => [field, ''])) as Record<K, ''>
}

function blankFields(fields: readonly BlankField[]): WaybillDraft {
  return blanks(fields) as WaybillDraft
}

/** the record of a form that has just opened, before the yard, the user or a plan is copied in */
export function initialRecord(shape: RecordShape): WaybillDraft {
  return {
    ...shape.head,
    arrivalState: 0,
    userId: '', createUserId: '', createUserName: '', companyId: '',
    carpoolingState: '0',
    supplierId: '', supplierName: '', customerId: '', customerName: '',
    yardId: '', yardCode: '', yardName: '',
    collectPlaceId: '', collectPlaceName: '', siloId: '', siloName: '', materielId: '', materielName: '',
    driverId: '', driverName: '', driverTelephone: '', driverNumber: '',
    mWeight: '', pWeight: '', jWeight: '', dispatchNo: '',
    carrierUnitId: '', carrierUnitName: '', loadingDate: '',
    ...blankFields(shape.vehicle),
    forTimes: '1', forStime: '', forEtime: '', isfor: '',
    ...blankFields(shape.destination),
    remark: '',
    ...blanks(PLAN_TAIL),
    ...(shape.picture ? { urlPrimary: '' } : {}),
    ...blanks(PLAN_REST),
    isWhp: 0,
  }
}

export interface Opening {
  yard: YardRecord
  user: UserRecord | null
  unit: ChosenUnit | null
}

/** steps 4 to 6 of the opening: the yard, the user and the company the waybill is for */
export function copyYardAndUser(record: WaybillDraft, { yard, user, unit }: Opening): void {
  record.yardName = yard.name
  record.yardCode = yard.code
  record.yardId = yard.id
  if (yard.isForDispatch !== undefined && !isOn(yard.isForDispatch)) {
    record.forTimes = '0'
    record.isfor = '0'
  }
  record.createUserId = user?.userId ?? ''
  record.userId = user?.userId ?? ''
  record.createUserName = user?.userName ?? ''
  record.companyId = unit ? unit.companyId : user?.companyId ?? ''
}

/** whether the yard works with plans: its own or the Xandrel platform's */
export function yardHasPlans(yard: YardRecord): boolean {
  return isOn(yard.planStatus) || isOn(yard.xndPlanStatus)
}

type Writable = Record<string, unknown>

/**
 * Copies the plan into the record. A field the plan lacks is set to undefined, which JSON leaves out:
 * it is not sent. Answers whether the own-side party (supplier of a delivery, customer of a pickup)
 * still has to be looked up.
 */
export function copyPlan(record: WaybillDraft, plan: PlanRecord, shape: RecordShape): boolean {
  const to = record as Writable
  const from = plan as Writable
  for (const field of [...PLAN_TAIL, ...PLAN_REST, 'isWhp', 'materielId', 'materielName'] as const) to[field] = from[field]
  const [sourceId, sourceName] = shape.coalSource
  to.coalSourceId = from[sourceId]
  to.coalSourceName = from[sourceName]
  record.carrierUnitId = plan.mtCarteamId
  record.carrierUnitName = plan.mtCarteamName
  const parties = {
    supplier: { id: 'supplierId', name: 'supplierName', from: ['mtSupplierId', 'mtSupplierName'] },
    customer: { id: 'customerId', name: 'customerName', from: ['mtCustomerId', 'mtCustomerName'] },
  } as const
  let ownGiven = false
  for (const [side, party] of Object.entries(parties)) {
    const [id, name] = party.from
    const given = !isEmpty(from[id]) && !isEmpty(from[name])
    if (side === shape.ownParty) {
      ownGiven = given
      if (!given) continue
    }
    to[party.id] = from[id]
    to[party.name] = from[name]
  }
  for (const field of shape.planExtra) to[field] = from[field]
  return !ownGiven
}

/**
 * The receiving unit once the base lists are in: the plan's customer, else the first receiving unit.
 * Without a plan nothing is pre-selected: the dispatcher picks the unit the truck goes to.
 */
export function applyReceivingUnit(record: WaybillDraft, plan: PlanRecord | null, receivers: readonly BaseEntry[]): void {
  // a unit already there was chosen (or restored) by the dispatcher while the lists were coming
  if (!plan || !isEmpty(record.collectPlaceId)) return
  if (!isEmpty(plan.mtCustomerId)) {
    record.collectPlaceId = plan.mtCustomerId
    record.collectPlaceName = plan.mtCustomerName
  } else if (receivers.length > 0) {
    record.collectPlaceId = receivers[0].value
    record.collectPlaceName = receivers[0].text
  }
}

/** the vehicle fill of quick entry; the last vehicle of that plate decides */
export function fillVehicle(record: WaybillDraft, entry: BaseEntry, vehicles: readonly VehicleRecord[]): void {
  record.vehicleNumber = entry.text
  record.vehicleNumberId = entry.value
  for (const vehicle of vehicles) {
    if (vehicle.name !== entry.text) continue
    record.driverId = vehicle.driverId
    record.driverName = vehicle.driverName
    record.driverNumber = vehicle.driverNumber
    record.driverTelephone = vehicle.driverTelephone
    record.vehicleId = vehicle.id
    record.vehicleType = vehicle.strVehicleType
    record.vehicleTypeId = vehicle.vehicleType
    record.axleNumber = vehicle.axleNumber
    record.vehicleHzWeight = vehicle.vehicleHzWeight
  }
}

/** the driver fill of quick entry: the identity number travels in the driver record's `driverId` */
export function fillDriver(record: WaybillDraft, entry: BaseEntry, drivers: readonly DriverRecord[]): void {
  record.driverName = entry.text
  record.driverId = entry.value
  for (const driver of drivers) {
    if (driver.name !== entry.text) continue
    record.driverId = driver.id
    record.driverNumber = driver.driverId
    record.driverName = driver.name
    record.driverTelephone = driver.telephone
  }
}

/** a pickup order as the picker lists it: number(material) */
export function pickupOrderEntry(order: PickupOrderRecord): BaseEntry & { order: PickupOrderRecord } {
  return { value: String(order.id), text: `${order.tmdNo}(${order.materielName ?? ''})`, order }
}

export function choosePickupOrder(record: WaybillDraft, entry: BaseEntry & { order: PickupOrderRecord }): void {
  record.tmdNo = entry.text
  record.tmdId = entry.value
  record.materielId = entry.order.materielId
  record.materielName = entry.order.materielName
}

/** the region picker's confirm; answers the text the row shows */
export function chooseRegion(record: WaybillDraft, [province, city, county]: readonly RegionNode[]): string {
  record.collectionProvinceCode = province?.value ?? ''
  record.collectionProvinceName = province?.label ?? ''
  record.collectionCityCode = city?.value ?? ''
  record.collectionCityName = city?.label ?? ''
  record.collectionCountyCode = county?.value ?? ''
  record.collectionCountyName = county?.label ?? ''
  return [province?.label, city?.label, county?.label].filter((label) => label !== undefined).join(' ')
}

export function chooseFixedDestination(record: WaybillDraft, entry: BaseEntry): void {
  record.transportToDetail = entry.text
  record.transportTo = String(entry.value)
  record.collectionProvinceCode = '0'
  record.collectionCityCode = '0'
  record.collectionCountyCode = '0'
  record.collectionProvinceName = '~'
  record.collectionCityName = '~'
  record.collectionCountyName = '~'
  record.collectionAddress = '~'
}

const pad = (n: number): string => String(n).padStart(2, '0')

/** the text of the date-time pickers: YYYY-MM-DD HH:mm:ss, zero-padded */
export function dateTimeText(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
}

/** a text of the date-time pickers back as a moment, so a picker reopens where its field stands */
export function parseDateTime(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!match) return null
  const [, y, mo, d, h, mi, s] = match.map(Number)
  return new Date(y, mo - 1, d, h, mi, s)
}

/** a value of a record read as the text a field shows */
export function shown(value: Num | undefined | null): string {
  return value === undefined || value === null ? '' : String(value)
}
