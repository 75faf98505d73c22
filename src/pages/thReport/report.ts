// What the pickup report's totals tab lists: the totals in their order, each with its label and icon,
// leaving out a value that is missing, empty or the number 0. A text such as "0.00" is a value the
// server chose to write, and stays. Values are shown as received.

import type { PickupReport, PickupReportRow } from '@/http/contract'
import { isEmpty } from '@/store/helpers'

export type TotalIcon = 'money' | 'truck'

export const TOTALS: ReadonlyArray<{ field: keyof PickupReport & string; label: string; icon: TotalIcon }> = [
  { field: 'paySumXj', label: '总付款现金金额', icon: 'money' },
  { field: 'paySumCd', label: '总付款承兑金额', icon: 'money' },
  { field: 'ylyMoneyXj', label: '总已拉运现金金额', icon: 'money' },
  { field: 'ylyMoneyCd', label: '总已拉运承兑金额', icon: 'money' },
  { field: 'ylyWeightXj', label: '总已拉运现金吨数', icon: 'truck' },
  { field: 'ylyWeightCd', label: '总已拉运承兑吨数', icon: 'truck' },
  { field: 'yueStrXj', label: '总现金余额', icon: 'money' },
  { field: 'yueStrCd', label: '总承兑余额', icon: 'money' },
  { field: 'currSkXj', label: '当前时间段付款现金金额', icon: 'money' },
  { field: 'currSkCd', label: '当前时间段付款承兑金额', icon: 'money' },
]

export interface ShownTotal {
  field: string
  label: string
  icon: TotalIcon
  value: string
}

/** the totals to list, in order; only texts and numbers are values that can be shown */
export function shownTotals(report: PickupReport): ShownTotal[] {
  const shown: ShownTotal[] = []
  for (const { field, label, icon } of TOTALS) {
    const value = report[field]
    if (typeof value === 'number' ? value === 0 || !Number.isFinite(value) : typeof value !== 'string' || value.trim() === '') continue
    shown.push({ field, label, icon, value: String(value) })
  }
  return shown
}

/** the answer as a report, or null when it has no fields at all (nothing to show) */
export function readReport(data: PickupReport): PickupReport | null {
  return isEmpty(data) ? null : data
}

/** the per-grade rows of a report */
export function gradeRows(report: PickupReport | null): PickupReportRow[] {
  return report?.arr ?? []
}
