// What the four master-data pickers hand back. What sets the pickers apart (the search operation, the
// message for an unusable entry) is the kind's row in the master-data table (`@/app/masterData`).

import type { PickedEntry } from '@/app/masterData'
import type { SearchEntry } from '@/http/contract'

/** a row of the picker: the server's entry as it came, with `id` and `name` added */
export type PickerRow = SearchEntry & PickedEntry

/** each entry with `id` (a copy of `value`) and `name` (a copy of `text`) added */
export function withIdAndName(rows: readonly SearchEntry[]): PickerRow[] {
  return rows.map((row) => ({ ...row, id: row.value, name: row.text }))
}
