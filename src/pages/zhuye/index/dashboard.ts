// The dashboard answer as the banner and the chart show it, taken as the request layer decoded it: a
// missing counter shows as not known, a missing or short list charts as gaps.

import type { DashboardRecord } from '@/http/contract'
import type { Num } from '@/store/records'

export type CounterKey = 'poundsZero' | 'poundsOne' | 'poundsTwo' | 'poundsThree' | 'vehiclesOne' | 'vehiclesTwo'

export type Counters = Record<CounterKey, Num>

/** the banner's order and labels: four waybill counters, then the two vehicle counters */
export const COUNTERS: ReadonlyArray<{ key: CounterKey; label: string }> = [
  { key: 'poundsZero', label: '未使用' },
  { key: 'poundsOne', label: '已使用' },
  { key: 'poundsTwo', label: '已作废' },
  { key: 'poundsThree', label: '已签到' },
  { key: 'vehiclesOne', label: '登记车辆' },
  { key: 'vehiclesTwo', label: '在场车辆' },
]

export function emptyCounters(): Counters {
  return { poundsZero: '', poundsOne: '', poundsTwo: '', poundsThree: '', vehiclesOne: '', vehiclesTwo: '' }
}

export interface ChartSeries {
  name: string
  color: string
  /** one value per category; null where the answer has no number */
  values: Array<number | null>
}

export interface ChartData {
  categories: string[]
  series: ChartSeries[]
}

/** the three lines in their order: the list of the answer each is read from */
export const SERIES: ReadonlyArray<{ field: 'bb' | 'cc' | 'dd'; name: string; color: string }> = [
  { field: 'bb', name: '新增', color: '#26ae78' },
  { field: 'cc', name: '完成', color: '#3c9cff' },
  { field: 'dd', name: '作废', color: '#fa3534' },
]

export function emptyChart(): ChartData {
  return { categories: [], series: SERIES.map(({ name, color }) => ({ name, color, values: [] })) }
}

function counter(value: unknown): Num {
  if (typeof value === 'number') return Number.isFinite(value) ? value : ''
  return typeof value === 'string' ? value : ''
}

function chartNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** the six counters of the answer's data */
export function readCounters(data: DashboardRecord): Counters {
  const counters = emptyCounters()
  for (const { key } of COUNTERS) counters[key] = counter(data[key])
  return counters
}

/** categories from `aa`, the lines from `bb`, `cc`, `dd`, each cut or filled to one value per category */
export function readChart(data: DashboardRecord): ChartData {
  const categories = data.aa
  return {
    categories,
    series: SERIES.map(({ field, name, color }) => {
      const values = data[field]
      return { name, color, values: categories.map((_, i) => chartNumber(values[i])) }
    }),
  }
}
