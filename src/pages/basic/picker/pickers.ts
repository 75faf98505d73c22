// What the four master-data pickers hand back. What sets the pickers apart (the search operation, the
// message for an unusable entry) is the kind's row in the master-data table (`@/app/masterData`).

import type { SearchEntry } from '@/http/contract'

/** what a picker hands back: the server's entry with `id` and `name` added, every other field kept */
export interface PickedEntry {
  id: unknown
  name: unknown
  text?: unknown
  value?: unknown
  [field: string]: unknown
}

/** each entry with `id` (a copy of `value`) and `name` (a copy of `text`) added */
export function withIdAndName(rows: readonly SearchEntry[]): PickedEntry[] {
  return rows.map((row) => ({ ...row, id: row.value, name: row.text }))
}
