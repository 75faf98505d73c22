// The waybill list screens as data: the loading-order list, the two review screens, the two waybill
// lists and their two real-time forms are one screen (WaybillList.vue) given one of these
// descriptions. Everything in which they differ is here; what they share is the screen and the kit.

import type { PickerKind } from '@/app/masterData'
import type { ContractRequest, LoadingOrderQuery, ReviewQuery, WaybillListQuery } from '@/http/contract'
import type { DropdownOption } from '@/components/list'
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

/** the query record of a list operation */
export type ListQueryOf<N extends ListOperation> = ContractRequest<N>

/** the fields every list's query has: the yard, the search, the state and the filters of the panel */
export type SharedQuery = Pick<LoadingOrderQuery & WaybillListQuery & ReviewQuery,
  'yardId' | 'yardCode' | 'yardName' | 'vehicleNumber' | 'arrivalState' | 'supplierId' | 'customerId' | 'materielId' | 'driverTelephone' | 'driverNumber'>

/** the date range and the plan code of the waybill lists' query */
export type DatedQuery = Pick<WaybillListQuery, 'beginLoadingDate' | 'endLoadingDate' | 'planCode'>

/** what the filter panel writes: the shared fields, the dated lists' own and the loading-order list's carrier */
export type FilterQuery = SharedQuery & Partial<DatedQuery> & { carrierUnitId?: Num }

/**
 * One list. The operation fixes the query record: `startQuery`, `dated` and `atLoad` take that
 * operation's query and no other, so a design whose parts disagree does not compile.
 */
export interface WaybillListDesign<N extends ListOperation = ListOperation> {
  name: WaybillListName
  operation: N
  /** the query record at the start, fields in the order the server is sent them; the yard is filled in at load */
  startQuery(userId: Num): ListQueryOf<N>
  /** the query's date range and plan code, on the lists that filter by them */
  dated?(query: ListQueryOf<N>): DatedQuery
  /** at load, on the list whose direction the business type decides: that direction and the plan it was opened for */
  atLoad?(query: ListQueryOf<N>, direction: Direction, plan: PlanRecord | null): void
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

/** the loading-order list's query at the start; its direction is set at load */
const loadingOrderQuery = (startState: string, userId: Num): LoadingOrderQuery => ({
  pageNum: '1', pageSize: '20', userId, yardId: '', yardCode: '', yardName: '', planCode: '', vehicleNumber: '',
  rkType: '', arrivalState: startState, supplierId: '', customerId: '', materielId: '', carrierUnitId: '',
  driverTelephone: '', driverNumber: '',
})

const waybillQuery = (startState: string, direction: Direction, userId: Num): WaybillListQuery => ({
  planCode: '', beginLoadingDate: '', endLoadingDate: '', pageNum: '1', pageSize: '20', userId, yardId: '',
  yardCode: '', yardName: '', vehicleNumber: '', arrivalState: startState, supplierId: '', customerId: '',
  materielId: '', driverTelephone: '', driverNumber: '', rkType: direction,
})

const reviewQuery = (startState: string, direction: Direction, userId: Num): ReviewQuery => ({
  pageNum: '1', pageSize: '20', userId, yardId: '', yardCode: '', yardName: '', vehicleNumber: '',
  arrivalState: startState, supplierId: '', customerId: '', materielId: '', driverTelephone: '',
  driverNumber: '', rkType: direction,
})

const zcd: WaybillListDesign<'getPoundList'> = {
  name: 'zcd',
  operation: 'getPoundList',
  startQuery: (userId) => loadingOrderQuery('0', userId),
  atLoad(query, direction, plan) {
    query.rkType = direction
    // a plan that cannot be read must not widen the list to the whole yard: the screen sends nothing then
    if (plan) query.planCode = plan.planCode
  },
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

function review(name: 'cgshenhe' | 'xsshenhe', direction: Direction): WaybillListDesign<'getPoundCheckList'> {
  return {
    name,
    operation: 'getPoundCheckList',
    startQuery: (userId) => reviewQuery('9', direction, userId),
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

function waybills(name: 'shPound' | 'thPound', direction: Direction): WaybillListDesign<'pounds'> {
  return {
    name,
    operation: 'pounds',
    startQuery: (userId) => waybillQuery('', direction, userId),
    dated: (query) => query,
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

function realTime(name: 'ssShPound' | 'ssThPound', direction: Direction): WaybillListDesign<'shishiPounds'> {
  return {
    ...waybills(direction === '5' ? 'shPound' : 'thPound', direction),
    name,
    operation: 'shishiPounds',
    states: PASSAGE_STATES,
    footer: (_, state) => (finished(state) ? {} : { right: { label: '状态修改', action: 'change' } }),
  }
}

export const waybillLists = Object.freeze({
  zcd,
  cgshenhe: review('cgshenhe', '5'),
  xsshenhe: review('xsshenhe', '1'),
  shPound: waybills('shPound', '5'),
  thPound: waybills('thPound', '1'),
  ssShPound: realTime('ssShPound', '5'),
  ssThPound: realTime('ssThPound', '1'),
}) satisfies Readonly<Record<WaybillListName, WaybillListDesign>>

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

/** the fields "重 置" puts back besides the master-data filters */
export function clearedFields(design: Pick<WaybillListDesign, 'dateLabel'>): Array<keyof FilterQuery> {
  return design.dateLabel
    ? ['driverTelephone', 'driverNumber', 'beginLoadingDate', 'endLoadingDate', 'planCode']
    : ['driverTelephone', 'driverNumber']
}
