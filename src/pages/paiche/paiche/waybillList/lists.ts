// The waybill list screens as data: the loading-order list, the two review screens, the two waybill
// lists and their two real-time forms are one screen (WaybillList.vue) given one of these
// descriptions. Everything in which they differ is here; what they share is the screen and the kit.

import type { LoadingOrderQuery, ReviewQuery, WaybillListQuery } from '@/http/contract'
import type { DropdownOption } from '@/components/list'
import type { PickerKind } from '@/pages/basic/picker/pickers'
import type { Num, PaicheType, PlanRecord, YardRecord } from '@/store/records'

export type WaybillListName = 'zcd' | 'cgshenhe' | 'xsshenhe' | 'shPound' | 'thPound' | 'ssShPound' | 'ssThPound'

/** the list operation of a design; all of them answer the page as `data.data.rows` */
export type ListOperation = 'getPoundList' | 'pounds' | 'shishiPounds' | 'getPoundCheckList'

/** "5" delivery (the purchase side), "1" pickup (the sales side) */
export type Direction = '5' | '1'

/** the actions of a card's footer buttons */
export type CardAction = 'void' | 'weights' | 'reject' | 'approve' | 'change'

/** what a footer slot offers: the button's label and what it does */
export interface FooterButton {
  label: string
  action: CardAction
}

/** the query records, in the field order the server is sent them */
export type QueryShape = 'loadingOrder' | 'waybill' | 'review'

export interface WaybillListDesign {
  name: WaybillListName
  operation: ListOperation
  query: QueryShape
  /** the direction, or null when the business type the screen is opened for decides it */
  direction: Direction | null
  states: readonly DropdownOption[]
  /** `arrivalState` at the start, and the dropdown's title then */
  startState: string
  startTitle: string
  /** master-data kinds whose hand-back fills a filter ("重 置" clears them all) */
  kinds: readonly PickerKind[]
  /** the carrier row of the filter panel */
  carrierRow: boolean
  /** the date range's label, or null for no date range (and no plan-code field) */
  dateLabel: ((direction: Direction) => string) | null
  /** the line "计划编码：" on cards of waybills that have a plan code */
  planCodeLine: boolean
  /** the bottom bar with the two totals, and the "+" by the add rule */
  summary: boolean
  footer(direction: Direction, state: unknown): { left?: FooterButton; right?: FooterButton }
}

const ALL: DropdownOption = { text: '全部', value: '' }

/** the loading-order list's state options */
const ORDER_STATES: readonly DropdownOption[] = [
  ALL, { text: '未使用', value: '0' }, { text: '已作废', value: '2' }, { text: '已签到', value: '3' },
  { text: '已使用', value: '1' }, { text: '待审核', value: '9' },
]

/** the review screens' and the waybill lists' state options */
const REVIEW_STATES: readonly DropdownOption[] = [
  ALL, { text: '待审核', value: '9' }, { text: '未使用', value: '0' }, { text: '已作废', value: '2' },
  { text: '已签到', value: '3' }, { text: '已使用', value: '1' },
]

/** the real-time lists': the states of the passage through the yard, no used or voided */
const PASSAGE_STATES: readonly DropdownOption[] = [
  ALL, { text: '未使用', value: '0' }, { text: '已签到', value: '3' }, { text: '已叫号', value: '4' },
  { text: '已入场', value: '5' }, { text: '待审核', value: '9' }, { text: '防疫待上传', value: '10' },
  { text: '防疫待审核', value: '11' },
]

/** the targets of a state change by hand, in the sheet's order */
export const STATE_TARGETS: readonly DropdownOption[] = [
  { text: '未使用', value: '0' }, { text: '已使用', value: '1' }, { text: '已作废', value: '2' },
  { text: '已签到', value: '3' }, { text: '已叫号', value: '4' }, { text: '已入场', value: '5' },
]

/** a waybill's state compared as text: the server sends the code as a number or a text */
function stateIs(state: unknown, ...codes: string[]): boolean {
  return (typeof state === 'number' || typeof state === 'string') && codes.includes(String(state).trim())
}

const VOID: FooterButton = { label: '作废', action: 'void' }
const weights = (direction: Direction): FooterButton => ({ label: direction === '5' ? '原发补录' : '回单补录', action: 'weights' })

/** used (1) or voided (2): no void, no change by hand */
const finished = (state: unknown): boolean => stateIs(state, '1', '2')

const zcd: WaybillListDesign = {
  name: 'zcd',
  operation: 'getPoundList',
  query: 'loadingOrder',
  direction: null,
  states: ORDER_STATES,
  startState: '0',
  startTitle: '未使用',
  kinds: ['supplier', 'customer', 'coal', 'cyunit'],
  carrierRow: true,
  dateLabel: null,
  planCodeLine: false,
  summary: true,
  footer: (direction, state) => ({
    left: finished(state) ? undefined : VOID,
    // a pickup's receipt weights come after its use; a delivery's origin weights any time until voided
    right: (direction === '5' ? !stateIs(state, '2') : stateIs(state, '1')) ? weights(direction) : undefined,
  }),
}

function review(name: 'cgshenhe' | 'xsshenhe', direction: Direction): WaybillListDesign {
  return {
    name,
    operation: 'getPoundCheckList',
    query: 'review',
    direction,
    states: REVIEW_STATES,
    startState: '9',
    startTitle: '待审核',
    kinds: ['supplier', 'customer', 'coal'],
    carrierRow: false,
    dateLabel: null,
    planCodeLine: false,
    summary: false,
    footer: (_, state) => (stateIs(state, '9')
      ? { left: { label: '驳回', action: 'reject' }, right: { label: '审核', action: 'approve' } }
      : {}),
  }
}

const dateLabel = (direction: Direction): string => (direction === '5' ? '装车时间' : '派单时间')

function waybills(name: 'shPound' | 'thPound', direction: Direction): WaybillListDesign {
  return {
    name,
    operation: 'pounds',
    query: 'waybill',
    direction,
    states: REVIEW_STATES,
    startState: '',
    startTitle: '全部',
    kinds: ['supplier', 'customer', 'coal'],
    carrierRow: false,
    dateLabel,
    planCodeLine: true,
    summary: false,
    footer: (dir, state) => ({
      left: finished(state) ? undefined : VOID,
      right: stateIs(state, '2') ? undefined : weights(dir),
    }),
  }
}

function realTime(name: 'ssShPound' | 'ssThPound', direction: Direction): WaybillListDesign {
  return {
    ...waybills(direction === '5' ? 'shPound' : 'thPound', direction),
    name,
    operation: 'shishiPounds',
    states: PASSAGE_STATES,
    footer: (_, state) => (finished(state) ? {} : { right: { label: '状态修改', action: 'change' } }),
  }
}

export const waybillLists: Readonly<Record<WaybillListName, WaybillListDesign>> = Object.freeze({
  zcd,
  cgshenhe: review('cgshenhe', '5'),
  xsshenhe: review('xsshenhe', '1'),
  shPound: waybills('shPound', '5'),
  thPound: waybills('thPound', '1'),
  ssShPound: realTime('ssShPound', '5'),
  ssThPound: realTime('ssThPound', '1'),
})

/** the loading-order list's direction by its business type: delivery for songhuo, pickup otherwise */
export function directionOf(type: PaicheType | undefined): Direction {
  return type === 'songhuo' ? '5' : '1'
}

/** the master-data row of the filter panel by direction: the supplier of a delivery, the customer of a pickup */
export function partyKind(direction: Direction): 'supplier' | 'customer' {
  return direction === '5' ? 'supplier' : 'customer'
}

/** the card's line beside the receipt icon: the receiving place of a delivery, the customer of a pickup */
export function receiptField(direction: Direction): 'collectPlaceName' | 'customerName' {
  return direction === '5' ? 'collectPlaceName' : 'customerName'
}

/**
 * The add rule of the loading-order list: a yard without plans always dispatches; a plan yard only
 * against a plan that is waiting (0) or running (2), so without a plan it shows no "+".
 */
export function showsAdd(yard: Pick<YardRecord, 'planStatus'> | null | undefined, plan: Pick<PlanRecord, 'status'> | null | undefined): boolean {
  if (!yard) return false
  const planStatus = String(yard.planStatus ?? '')
  if (planStatus === '0') return true
  return planStatus === '1' && !!plan && stateIs(plan.status, '0', '2')
}

/** whether a waybill has a plan code to show */
export function hasPlanCode(code: unknown): boolean {
  return typeof code === 'string' ? code.trim() !== '' : typeof code === 'number'
}

/** the query record of any of the lists; which one a screen sends follows from its design */
export type WaybillListQueryRecord = LoadingOrderQuery | WaybillListQuery | ReviewQuery

/**
 * The query record at the start, fields in the order the server is sent them. The yard's fields are
 * filled in at load, and the loading-order list's direction too, from its business type.
 */
export function startQuery(design: WaybillListDesign, userId: Num): WaybillListQueryRecord {
  const rkType = design.direction ?? ''
  switch (design.query) {
    case 'loadingOrder': return {
      pageNum: '1', pageSize: '20', userId, yardId: '', yardCode: '', yardName: '', planCode: '', vehicleNumber: '',
      rkType, arrivalState: design.startState, supplierId: '', customerId: '', materielId: '', carrierUnitId: '',
      driverTelephone: '', driverNumber: '',
    } satisfies LoadingOrderQuery
    case 'waybill': return {
      planCode: '', beginLoadingDate: '', endLoadingDate: '', pageNum: '1', pageSize: '20', userId, yardId: '',
      yardCode: '', yardName: '', vehicleNumber: '', arrivalState: design.startState, supplierId: '', customerId: '',
      materielId: '', driverTelephone: '', driverNumber: '', rkType: rkType || '5',
    } satisfies WaybillListQuery
    case 'review': return {
      pageNum: '1', pageSize: '20', userId, yardId: '', yardCode: '', yardName: '', vehicleNumber: '',
      arrivalState: design.startState, supplierId: '', customerId: '', materielId: '', driverTelephone: '',
      driverNumber: '', rkType: rkType || '5',
    } satisfies ReviewQuery
  }
}

/** the fields "重 置" puts back besides the master-data filters */
export function clearedFields(design: WaybillListDesign): string[] {
  return design.dateLabel
    ? ['driverTelephone', 'driverNumber', 'beginLoadingDate', 'endLoadingDate', 'planCode']
    : ['driverTelephone', 'driverNumber']
}
