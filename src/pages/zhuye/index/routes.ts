// Where a menu entry leads. Only the entry's order number decides, within its group: the server
// chooses labels, glyphs and the order of the cells, so an entry keeps its route wherever it stands.

import type { PaicheType } from '@/store/records'

export const YARD_PICKER = 'pages/paiche/paiche/huochang'
export const UNIT_YARD_PICKER = 'pages/paiche/paiche/huochangWithCYDW'
export const BALANCE_REPORT = 'pages/data/balanceReport/balanceReport'

export interface MenuRoute {
  path: string
  /** the guard's parameter record; absent for the balance report, which needs no yard */
  record?: { paiche_type: PaicheType }
}

type Target = PaicheType | { path: string }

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

/** transportType 0 (as a number or a text) picks the plain yard picker; any other value the unit one */
export function picksYardDirectly(transportType: unknown): boolean {
  return orderNumber(transportType) === 0
}

/** the route of the entry with this order number in this group, or null: nothing happens */
export function menuRoute(groupIndex: number, orderNum: unknown, transportType: unknown): MenuRoute | null {
  const n = orderNumber(orderNum)
  const table = GROUPS[groupIndex]
  if (n === null || !table || !Object.hasOwn(table, n)) return null
  const target = table[n]
  if (typeof target === 'object') return { path: target.path }
  return { path: picksYardDirectly(transportType) ? YARD_PICKER : UNIT_YARD_PICKER, record: { paiche_type: target } }
}
