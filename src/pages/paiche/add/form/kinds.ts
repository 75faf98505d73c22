// What tells the dispatch forms apart, as data: the record's own fields and plan copies, the rows, the
// base lists, whose party is looked up, and the extras each has (the pickup orders, the destinations,
// the receiving unit, the picture, the reminder). A further form is one more description, its row
// table in rows.ts and a thin screen that hands the description to DispatchForm.vue.

import type { BaseInfoType } from '@/http/contract'
import { RK_DELIVERY, RK_PICKUP, YARDS_REQUIRING_ORIGIN_PICTURE } from '@/store/codes'

import type { RecordShape } from './record'
import { DELIVERY_ROWS, PICKUP_ROWS, type ListName, type RowSpec } from './rows'

export interface FormDescription {
  /** names the form: its drafts are kept under this name */
  kind: string
  /** what the clerk calls it (its menu entry), when told of an unsaved one */
  name: string
  record: RecordShape
  rows: readonly RowSpec[]
  /** the base-list types in the order they are fetched; the last goes by getBaseInfoSlow */
  baseTypes: readonly BaseInfoType[]
  /** the yard's open pickup orders first in the base-list chain (yards with isTmd 1) */
  pickupOrders: boolean
  /** the yard's fixed destinations, fetched at opening */
  destinations: boolean
  /** the receiving unit pre-selected from the plan (or the first unit) once the base lists are in */
  receivingUnit: boolean
  /** the origin weighbridge ticket, one per entry mode */
  picture: boolean
  /** the yards whose save needs a picture */
  pictureYards: readonly string[]
  /** the yard whose save asks "派单提醒" first */
  reminderYardId: number | null
}

/** which list each base-list type feeds; 8 is the region tree and feeds the region picker */
export const BASE_LIST: Readonly<Record<Exclude<BaseInfoType, 8>, ListName>> = {
  1: 'suppliers', 2: 'customers', 3: 'materials', 4: 'receivers', 5: 'carriers', 6: 'silos', 7: 'vehicleTypes',
}

export const DELIVERY: FormDescription = {
  kind: 'delivery',
  name: '送货派单',
  record: {
    head: { rkType: RK_DELIVERY },
    vehicle: ['vehicleNumber', 'vehicleId', 'vehicleType', 'vehicleTypeId', 'vehicleHzWeight', 'axleNumber'],
    destination: [],
    picture: true,
    coalSource: ['sendAreaId', 'sendAreaName'],
    ownParty: 'supplier',
    planExtra: ['planSurplusTons'],
  },
  rows: DELIVERY_ROWS,
  baseTypes: [1, 3, 4, 5, 6, 7],
  pickupOrders: false,
  destinations: false,
  receivingUnit: true,
  picture: true,
  pictureYards: YARDS_REQUIRING_ORIGIN_PICTURE,
  reminderYardId: null,
}

export const PICKUP: FormDescription = {
  kind: 'pickup',
  name: '提货派单',
  record: {
    head: { tmdId: '', tmdNo: '', rkType: RK_PICKUP },
    vehicle: ['vehicleNumber', 'vehicleType', 'vehicleId', 'vehicleTypeId', 'vehicleHzWeight', 'axleNumber', 'preInstalledCount'],
    destination: [
      'collectionProvinceCode', 'collectionProvinceName', 'collectionCityCode', 'collectionCityName',
      'collectionCountyCode', 'collectionCountyName', 'collectionAddress', 'transportTo', 'transportToDetail',
    ],
    picture: false,
    coalSource: ['coalSourceId', 'coalSourceName'],
    ownParty: 'customer',
    planExtra: [],
  },
  rows: PICKUP_ROWS,
  baseTypes: [1, 2, 3, 4, 5, 6, 7, 8],
  pickupOrders: true,
  destinations: true,
  receivingUnit: false,
  picture: false,
  pictureYards: [],
  reminderYardId: 122,
}

export const REMINDER = {
  title: '派单提醒',
  message: ['1.散装派车按毛重输入吨数', '2.袋装派车按净重输入吨数', '注意：派车时请注意计划余吨余额，可以超计划吨数派车。如有问题，请联系客户'].join('\r\n'),
} as const
