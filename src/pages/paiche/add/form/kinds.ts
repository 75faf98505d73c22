// What tells the two dispatch forms apart, as data: the rows, the base lists, whose party is looked
// up, and the extras each has (the pickup orders, the destinations, the picture, the reminder).

import type { BaseInfoType } from '@/http/contract'

import type { FormKind } from './record'
import { ROWS, type ListName, type RowSpec } from './rows'

export interface FormDescription {
  kind: FormKind
  rows: readonly RowSpec[]
  /** the base-list types in the order they are fetched; the last goes by getBaseInfoSlow */
  baseTypes: readonly BaseInfoType[]
  /** the own side's party: looked up when the plan does not name it */
  lookup: 'supplier' | 'customer'
  /** the yard's open pickup orders first in the base-list chain (yards with isTmd 1) */
  pickupOrders: boolean
  /** the yard's fixed destinations, fetched at opening */
  destinations: boolean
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
  rows: ROWS.delivery,
  baseTypes: [1, 3, 4, 5, 6, 7],
  lookup: 'supplier',
  pickupOrders: false,
  destinations: false,
  picture: true,
  pictureYards: ['dbdwly4Yard', 'dbdwly3Yard'],
  reminderYardId: null,
}

export const PICKUP: FormDescription = {
  kind: 'pickup',
  rows: ROWS.pickup,
  baseTypes: [1, 2, 3, 4, 5, 6, 7, 8],
  lookup: 'customer',
  pickupOrders: true,
  destinations: true,
  picture: false,
  pictureYards: [],
  reminderYardId: 122,
}

export const REMINDER = {
  title: '派单提醒',
  message: ['1.散装派车按毛重输入吨数', '2.袋装派车按净重输入吨数', '注意：派车时请注意计划余吨余额，可以超计划吨数派车。如有问题，请联系客户'].join('\r\n'),
} as const
