// The code tables that list screens turn into names, the direction code of a waybill, the yard
// codes that switch on behaviour of their own, and what a waybill's state allows: the card buttons of
// the lists, the weight entry and the server's save and decision paths ask the same rules here, so
// that no button is offered that the server must refuse. Pure, no platform: the server imports this
// file. The two name lookups compare differently on purpose: waybill states arrive as numbers or texts
// and both must find their name, while plan statuses are matched as the server's texts only, so a plan
// whose status arrives as a number shows no name.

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

// ---- the direction ------------------------------------------------------------------------------------

/** delivery (送货), the purchase side: coal comes from a supplier to the yard */
export const RK_DELIVERY = 5 satisfies RkType
/** pickup (提货), the sales side: coal leaves the yard for a customer */
export const RK_PICKUP = 1 satisfies RkType

/** the direction as list queries send it: the text of its code */
export type DirectionCode = `${RkType}`

export function directionCode(direction: RkType): DirectionCode {
  return direction === RK_DELIVERY ? '5' : '1'
}

/** the direction a code names, whether it came as 5 or "5"; anything else is no direction */
export function directionOf(rkType: unknown): RkType | null {
  const value = typeof rkType === 'string' && rkType.trim() !== '' ? Number(rkType) : rkType
  return value === RK_PICKUP || value === RK_DELIVERY ? value : null
}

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

// ---- what a waybill's state allows ---------------------------------------------------------------

/** the waybill states that the rules below name */
export const WAYBILL_STATE = { unused: 0, used: 1, voided: 2, awaitingReview: 9 } as const

/** the states a waybill may be set to by hand, in the sheet's order */
export const CHANGE_TARGETS: readonly number[] = Object.freeze([0, 1, 2, 3, 4, 5])

/** the state compared as text, blanks around it aside: the server sends the code as a number or a text */
export function stateIs(state: unknown, ...codes: readonly number[]): boolean {
  if (typeof state !== 'number' && typeof state !== 'string') return false
  const text = String(state).trim()
  return codes.some((code) => String(code) === text)
}

/** used or voided: the waybill's course is over, so it is neither voided nor set to another state by hand */
export function isFinished(state: unknown): boolean {
  return stateIs(state, WAYBILL_STATE.used, WAYBILL_STATE.voided)
}

/** waiting for the yard's review: the only state that is approved or rejected */
export function awaitsReview(state: unknown): boolean {
  return stateIs(state, WAYBILL_STATE.awaitingReview)
}

/** a state in which a waybill takes weights: any but voided */
export function takesWeights(state: unknown): boolean {
  return !stateIs(state, WAYBILL_STATE.voided)
}

/**
 * Whether a user of the company decides the reviews of the yard. The yard reviews the waybills
 * dispatched to it, so only its own company's users do, never the company that dispatched the
 * waybill. A yard record that does not name its company (a platform that leaves the field out)
 * leaves the decision to its server.
 */
export function reviewsAt(userCompanyId: unknown, yardCompanyId: unknown): boolean {
  if (yardCompanyId === undefined || yardCompanyId === null || yardCompanyId === '') return true
  return String(userCompanyId) === String(yardCompanyId)
}

/** a waybill's fields that decide whether its weights can be entered */
export interface WeighedWaybill {
  rkType?: unknown
  arrivalState?: unknown
  mWeight?: unknown
  pWeight?: unknown
  jWeight?: unknown
}

export const WEIGHT_ENTRY_MSG = {
  notDelivery: '该运单不是送货运单，不能原发补录',
  notPickup: '该运单不是提货运单，不能回单补录',
  voided: '运单已作废，不能补录',
  weighed: '运单已使用，重量已录入，不能再次修改',
} as const

const isSet = (value: unknown): boolean => value !== undefined && value !== null && String(value).trim() !== ''

/** whether any of gross, tare and net is stored */
export function hasWeights(waybill: WeighedWaybill): boolean {
  return isSet(waybill.mWeight) || isSet(waybill.pWeight) || isSet(waybill.jWeight)
}

/**
 * Why the weights of the direction (origin weights of a delivery, receipt weights of a pickup) cannot
 * be entered for the waybill, or null when they can. They are entered in every state but voided: the
 * lists offer the entry on unused as well as used waybills. While the waybill is under way its weights
 * may be entered again (every change is kept in the weight history); once it is used, the weights
 * that the balances charge are added where there are none and never rewritten.
 */
export function weightEntryRefusal(waybill: WeighedWaybill, direction: RkType): string | null {
  if (directionOf(waybill.rkType) !== direction) return direction === RK_DELIVERY ? WEIGHT_ENTRY_MSG.notDelivery : WEIGHT_ENTRY_MSG.notPickup
  if (!takesWeights(waybill.arrivalState)) return WEIGHT_ENTRY_MSG.voided
  if (stateIs(waybill.arrivalState, WAYBILL_STATE.used) && hasWeights(waybill)) return WEIGHT_ENTRY_MSG.weighed
  return null
}

// ---- names ------------------------------------------------------------------------------------------

/** the waybill state's name: 9 and "9" both find "待审核"; an unknown state has none */
export function waybillStateName(arrivalState: unknown): string | undefined {
  const code = String(arrivalState)
  return paicheStatus.find((entry) => entry.code === code)?.name
}

/** the entries of a choice of waybill states, in the order given, each named from the status table */
export function waybillStateOptions(codes: readonly number[]): Array<{ text: string; value: string }> {
  return codes.map((code) => ({ text: waybillStateName(code) ?? String(code), value: String(code) }))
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
