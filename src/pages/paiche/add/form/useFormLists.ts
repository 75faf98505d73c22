// The lists a dispatch form's pickers draw from, fetched at opening: the own party's lookup, the
// fixed destinations, the vehicles, the pickup orders and the base lists (one after the other, all
// stored only once all are in), and the driver list of the vehicle picked last.

import { reactive, shallowRef } from 'vue'

import { httpApi } from '@/http/api'
import { REGION_TREE_TYPE, type BaseInfoType, type PartyLookupRequest } from '@/http/contract'
import { isOn } from '@/store/helpers'
import { newestOnly } from '@/store/newest'
import type { BaseEntry, DriverRecord, PickupOrderRecord, PlanRecord, RegionNode, UserRecord, VehicleRecord, WaybillDraft, YardRecord } from '@/store/records'

import { BASE_LIST, type FormDescription } from './kinds'
import { applyReceivingUnit, pickupOrderEntry, type RecordShape } from './record'
import type { ListName } from './rows'

/** a list entry; a pickup order's entry carries the order it stands for */
export type PickerEntry = BaseEntry & { order?: PickupOrderRecord }

/** the own party's lookup, by side: where its answer goes in the record */
const LOOKUP: Record<RecordShape['ownParty'], (ask: PartyLookupRequest) => Promise<Partial<WaybillDraft>>> = {
  supplier: (ask) => httpApi.getSupplierInfo(ask).then(({ data }) => ({ supplierId: data.mtSupplierId, supplierName: data.mtSupplierName })),
  customer: (ask) => httpApi.getCustomerInfo(ask).then(({ data }) => ({ customerId: data.mtCustomerId, customerName: data.mtCustomerName })),
}

/** one base list as it came in: the region tree, or the entries of a picker's list */
type BaseAnswer = { type: typeof REGION_TREE_TYPE; data: RegionNode[] } | { type: Exclude<BaseInfoType, typeof REGION_TREE_TYPE>; data: BaseEntry[] }

/** one base list, by getBaseInfoSlow for the last of the form's */
async function fetchBase(type: BaseInfoType, slow: boolean, yard: YardRecord): Promise<BaseAnswer> {
  const call = slow ? httpApi.getBaseInfoSlow : httpApi.getBaseInfo
  const ask = { yardCode: yard.code, yardId: yard.id }
  // the type asked decides the answer's type: narrowed here, so the answer is known for what it is
  if (type === REGION_TREE_TYPE) return { type, data: (await call({ ...ask, type })).data }
  return { type, data: (await call({ ...ask, type })).data }
}

function emptyLists(): Record<ListName, PickerEntry[]> {
  return {
    suppliers: [], customers: [], materials: [], receivers: [], carriers: [], silos: [], vehicleTypes: [],
    vehicles: [], drivers: [], pickupOrders: [], destinations: [],
  }
}

export interface Opened {
  yard: YardRecord
  plan: PlanRecord | null
  user: UserRecord | null
  /** whether the plan left the own party to be looked up */
  lookUp: boolean
}

export function useFormLists(form: FormDescription, record: WaybillDraft) {
  const lists = reactive(emptyLists())
  const regions = shallowRef<RegionNode[]>([])
  let vehicles: VehicleRecord[] = []
  let drivers: DriverRecord[] = []
  let opened: Opened | null = null
  /** only the driver list of the vehicle picked last is taken */
  const driverAnswers = newestOnly()

  function load(at: Opened): void {
    opened = at
    const { yard, user } = at
    if (at.lookUp) {
      LOOKUP[form.record.ownParty]({ companyId: record.companyId ?? '', yardCode: yard.code, yardId: yard.id })
        .then((found) => Object.assign(record, found), () => {})
    }
    if (form.destinations) {
      httpApi.getTransportToList({ yardCode: yard.code }).then(({ data }) => {
        lists.destinations = data
      }, () => {})
    }
    httpApi.getCarList({ hcId: yard.id, companyId: user?.companyId ?? '' }).then(({ data }) => {
      vehicles = data
      lists.vehicles = data.map((vehicle) => ({ text: vehicle.name, value: vehicle.id }))
    }, () => {})
    void loadBaseLists(at)
  }

  async function loadBaseLists({ yard, plan, user }: Opened): Promise<void> {
    try {
      if (form.pickupOrders && isOn(yard.isTmd)) {
        const { data } = await httpApi.getTMD({
          userId: user?.userId ?? '', yardId: yard.id, yardCode: yard.code,
          materielId: plan?.materielId ?? '', materielName: plan?.materielName ?? '',
          status: '0', pageNum: 1, pageSize: 10000,
        })
        if (data.rows.length > 0) lists.pickupOrders = data.rows.map(pickupOrderEntry)
      }
      const answers: BaseAnswer[] = []
      const last = form.baseTypes[form.baseTypes.length - 1]
      for (const type of form.baseTypes) answers.push(await fetchBase(type, type === last, yard))
      // all in: only now is any of them stored
      for (const answer of answers) {
        if (answer.type === REGION_TREE_TYPE) regions.value = answer.data
        else lists[BASE_LIST[answer.type]] = answer.data
      }
      if (form.receivingUnit) applyReceivingUnit(record, plan, lists.receivers)
    } catch {
      // reported by the request layer; every base picker stays empty
    }
  }

  function loadDrivers(): void {
    if (!opened) return
    const asked = httpApi.getDriverList({ companyId: opened.user?.companyId ?? '', hcId: opened.yard.id, vehicleId: record.vehicleId ?? '' })
    driverAnswers.take(asked, ({ data }) => {
      drivers = data
      lists.drivers = data.map((driver) => ({ text: driver.name, value: driver.id }))
    })
  }

  return {
    lists,
    regions,
    load,
    loadDrivers,
    vehicles: (): readonly VehicleRecord[] => vehicles,
    drivers: (): readonly DriverRecord[] => drivers,
  }
}
