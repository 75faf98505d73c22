// Where a menu entry leads. Only the entry's order number decides, within its group: the server
// chooses labels, glyphs and the order of the cells, so an entry keeps its route wherever it stands.

import { BALANCE_REPORT, yardPickerFor, type BusinessTypeRecord, type YardPickerPath } from '@/app/paths'
import type { PaicheType } from '@/store/records'

/** a yard picker with the guard's record, or the balance report, which needs no yard */
export type MenuRoute =
  | { path: YardPickerPath; record: BusinessTypeRecord }
  | { path: typeof BALANCE_REPORT; record?: undefined }

type Target = PaicheType | { path: typeof BALANCE_REPORT }

/** index 0: the dispatch group, index 1: the reports group; later groups have no grid */
const GROUPS: ReadonlyArray<Readonly<Record<number, Target>>> = [
  { 1: 'songhuo', 2: 'tihuo', 3: 'songhuosh', 4: 'tihuosh', 5: 'songhuogl', 6: 'tihuogl', 7: 'timei' },
  { 1: { path: BALANCE_REPORT }, 2: 'yuyue', 3: 'thReport' },
]

/** an order number sent as a number or as a text holding one; anything else is none */
export function orderNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const n = Number(value.trim())
  return Number.isInteger(n) ? n : null
}

/** the route of the entry with this order number in this group, or null: nothing happens */
export function menuRoute(groupIndex: number, orderNum: unknown, transportType: unknown): MenuRoute | null {
  const n = orderNumber(orderNum)
  const table = GROUPS[groupIndex]
  if (n === null || !table || !Object.hasOwn(table, n)) return null
  const target = table[n]
  if (typeof target === 'object') return { path: target.path }
  return { path: yardPickerFor(transportType), record: { paiche_type: target } }
}
