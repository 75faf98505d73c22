// The master-data kinds: suppliers, customers, materials (coal) and carriers. The pickers search them,
// the list screens filter by them and the waybill lists keep their choice in the query. One row per
// kind says everything the screens and widgets need of it, so that no widget reads a screen's module.

import type { OperationName } from '@/http/catalogue'
import type { Num } from '@/store/records'

export type PickerKind = 'supplier' | 'customer' | 'coal' | 'cyunit'

/**
 * What a picker hands back: the server's entry with `id` (a copy of its value) and `name` (a copy of
 * its text) added, every other field kept. The entry comes decoded, so the caller reads id and name
 * as they are.
 */
export interface PickedEntry {
  readonly id: Num
  readonly name: string
  readonly [field: string]: unknown
}

// The page stack carries the hand-back (`basicData` of the screen below the picker) with these
// arguments, so that a caller's `basicData` is typed by them and the platform imports nothing of the app.
declare module '@/platform/pages/types' {
  interface ScreenRegistry {
    handBack: [entry: PickedEntry, kind: PickerKind]
  }
}

export interface MasterKind {
  /** the server operation that searches the yard's list */
  readonly operation: Extract<OperationName, 'getSupplierSearch' | 'getCustomerSearch' | 'getMaterielSearch' | 'getCarteamSearch'>
  /** the picker screen; it hands its choice back with the kind token */
  readonly path: 'pages/basic/supplier' | 'pages/basic/customer' | 'pages/basic/coal' | 'pages/basic/cyunit'
  /** the title of the kind's row in the filter panel */
  readonly title: string
  /** shown while nothing of the kind is chosen; also the picker's message for an entry without id or name */
  readonly prompt: string
  /** where a waybill (and the waybill lists' query) keeps the kind's id and name */
  readonly waybillId: 'supplierId' | 'customerId' | 'materielId' | 'carrierUnitId'
  readonly waybillName: 'supplierName' | 'customerName' | 'materielName' | 'carrierUnitName'
}

export const masterKinds: Readonly<Record<PickerKind, MasterKind>> = Object.freeze({
  supplier: { operation: 'getSupplierSearch', path: 'pages/basic/supplier', title: '供应商', prompt: '请选择供应商', waybillId: 'supplierId', waybillName: 'supplierName' },
  customer: { operation: 'getCustomerSearch', path: 'pages/basic/customer', title: '客户', prompt: '请选择客户', waybillId: 'customerId', waybillName: 'customerName' },
  coal: { operation: 'getMaterielSearch', path: 'pages/basic/coal', title: '物料', prompt: '请选择物料', waybillId: 'materielId', waybillName: 'materielName' },
  cyunit: { operation: 'getCarteamSearch', path: 'pages/basic/cyunit', title: '承运单位', prompt: '请选择承运单位', waybillId: 'carrierUnitId', waybillName: 'carrierUnitName' },
})
