// The code tables that list screens turn into names, the direction code of a waybill and the yard
// codes that switch on behaviour of their own. The two lookups compare differently on purpose: waybill
// states arrive as numbers or texts and both must find their name, while plan statuses are matched as
// the server's texts only, so a plan whose status arrives as a number shows no name.

import type { RkType } from './records'

export interface CodeEntry {
  readonly code: string
  readonly name: string
}

/** plan status, in display order; there is no code "1" */
export const planStatus: readonly CodeEntry[] = Object.freeze([
  { code: '0', name: '待执行' },
  { code: '2', name: '执行中' },
  { code: '3', name: '已完结' },
  { code: '4', name: '暂停中' },
])

/** waybill state, in display order; codes 6, 7 and 8 have no name */
export const paicheStatus: readonly CodeEntry[] = Object.freeze([
  { code: '0', name: '未使用' },
  { code: '1', name: '已使用' },
  { code: '2', name: '已作废' },
  { code: '3', name: '已签到' },
  { code: '4', name: '已叫号' },
  { code: '5', name: '已入场' },
  { code: '9', name: '待审核' },
  { code: '10', name: '防疫待上传' },
  { code: '11', name: '防疫待审核' },
])

/** delivery (送货), the purchase side: coal comes from a supplier to the yard */
export const RK_DELIVERY = 5 satisfies RkType
/** pickup (提货), the sales side: coal leaves the yard for a customer */
export const RK_PICKUP = 1 satisfies RkType

/** a tap on a plan card opens the plan's loading orders */
export const YARD_PLAN_OPENS_ORDERS = '0018'
/** plan cards show the plan's carrier */
export const YARD_PLAN_SHOWS_CARRIER = 'QGP002'
/** plan cards show the number of queuing trucks */
export const YARD_PLAN_SHOWS_QUEUE = 'naoerhaohc'
/** the supplier and customer filters are offered to every user */
export const YARD_PARTY_FILTERS_FOR_ALL = 'dxy009'
/** the dispatch forms keep supplier and customer choosable for levelType 0 / registerType 1 users */
export const YARD_PARTIES_CHOOSABLE = 'mygtgoods'
/** the delivery dispatch form requires the picture of the origin weighbridge ticket */
export const YARDS_REQUIRING_ORIGIN_PICTURE: readonly string[] = Object.freeze(['dbdwly3Yard', 'dbdwly4Yard'])

export function requiresOriginPicture(yardCode: unknown): boolean {
  return typeof yardCode === 'string' && YARDS_REQUIRING_ORIGIN_PICTURE.includes(yardCode)
}

/** the waybill state's name: 9 and "9" both find "待审核"; an unknown state has none */
export function waybillStateName(arrivalState: unknown): string | undefined {
  const code = String(arrivalState)
  return paicheStatus.find((entry) => entry.code === code)?.name
}

/** the plan status's name: only the text form of a code matches, the number 2 finds nothing */
export function planStatusName(status: unknown): string | undefined {
  return planStatus.find((entry) => entry.code === status)?.name
}

/** copies of the rows with arrivalStateVal added where the state has a name; other rows are left as they came */
export function withArrivalStateVal<T extends { arrivalState?: unknown }>(rows: readonly T[]): Array<T & { arrivalStateVal?: string }> {
  return rows.map((row) => {
    const name = waybillStateName(row.arrivalState)
    return name === undefined ? { ...row } : { ...row, arrivalStateVal: name }
  })
}

/** copies of the rows with statusVal added where the status has a name; other rows are left as they came */
export function withStatusVal<T extends { status?: unknown }>(rows: readonly T[]): Array<T & { statusVal?: string }> {
  return rows.map((row) => {
    const name = planStatusName(row.status)
    return name === undefined ? { ...row } : { ...row, statusVal: name }
  })
}
