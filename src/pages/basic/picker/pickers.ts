// The four master-data pickers are one design; this table is all that sets them apart: the server
// operation that searches the yard's list, the kind token handed back with the choice, and the
// message for an entry that has neither id nor name.

import type { OperationName } from '@/http/catalogue'

export type PickerKind = 'supplier' | 'customer' | 'coal' | 'cyunit'

export interface PickerDef {
  /** the kind token the calling screen's basicData receives */
  readonly kind: PickerKind
  readonly operation: Extract<OperationName, 'getSupplierSearch' | 'getCustomerSearch' | 'getMaterielSearch' | 'getCarteamSearch'>
  readonly unusable: string
}

export const pickers: Readonly<Record<PickerKind, PickerDef>> = Object.freeze({
  supplier: { kind: 'supplier', operation: 'getSupplierSearch', unusable: '请选择供应商' },
  customer: { kind: 'customer', operation: 'getCustomerSearch', unusable: '请选择客户' },
  coal: { kind: 'coal', operation: 'getMaterielSearch', unusable: '请选择物料' },
  cyunit: { kind: 'cyunit', operation: 'getCarteamSearch', unusable: '请选择承运单位' },
})

/** what a picker hands back: the server's entry with `id` and `name` added, every other field kept */
export interface PickedEntry {
  id: unknown
  name: unknown
  text?: unknown
  value?: unknown
  [field: string]: unknown
}

/** each entry with `id` (a copy of `value`) and `name` (a copy of `text`) added */
export function withIdAndName(rows: ReadonlyArray<Record<string, unknown>>): PickedEntry[] {
  return rows.map((row) => ({ ...row, id: row.value, name: row.text }))
}
