// The waybill list screens as data: the loading-order list, the two review screens, the two waybill
// lists and their two real-time forms are one screen (WaybillList.vue) given one of these
// descriptions, and what the lists differ in by the direction of their waybills is one table
// (`DIRECTIONS`). Everything in which they differ is here; what they share is the screen and the kit.
// What a card's buttons offer follows the rules of the waybill states that the server enforces too
// (`@/store/codes`), so no list offers an action the server refuses.

import type { PickerKind } from '@/app/masterData'
import { DELIVERY_FORM, PICKUP_FORM } from '@/app/paths'
import type { ContractRequest, LoadingOrderQuery, ReviewQuery, WaybillListQuery } from '@/http/contract'
import type { DropdownOption } from '@/components/list'
import {
  awaitsReview, CHANGE_TARGETS, directionCode, isFinished, RK_DELIVERY, RK_PICKUP, stateIs, takesWeights, WAYBILL_STATE,
  waybillStateName, waybillStateOptions,
} from '@/store/codes'
import type { Num, PaicheType, PlanRecord, RkType, YardRecord } from '@/store/records'

export type WaybillListName = 'zcd' | 'cgshenhe' | 'xsshenhe' | 'shPound' | 'thPound' | 'ssShPound' | 'ssThPound'

/** the list operation of a design; all of them answer the page as `data.data.rows` */
export type ListOperation = 'getPoundList' | 'pounds' | 'shishiPounds' | 'getPoundCheckList'

/** the actions of a card's footer buttons */
export type CardAction = 'void' | 'weights' | 'reject' | 'approve' | 'change'

/** what a footer slot offers: the button's label and what it does */
export interface FooterButton {
  label: string
  action: CardAction
}

/** what the lists differ in by the direction of their waybills */
export interface DirectionDesign {
  /** the dispatch form the loading-order list's "+" opens */
  form: typeof DELIVERY_FORM | typeof PICKUP_FORM
  /** the master-data row of the filter panel: the supplier of a delivery, the customer of a pickup */
  party: Extract<PickerKind, 'supplier' | 'customer'>
  /** the card's line beside the receipt icon: the receiving place of a delivery, the customer of a pickup */
  receiptField: 'collectPlaceName' | 'customerName'
  /** the label of the waybill lists' date range */
  dateLabel: string
  /** the button that opens the weight entry */
  weights: FooterButton
  /** the states in which the loading-order list offers it (the waybill lists offer it wherever weights are taken) */
  weightsOnLoadingOrders(state: unknown): boolean
}

export const DIRECTIONS: Readonly<Record<RkType, DirectionDesign>> = Object.freeze({
  [RK_DELIVERY]: {
    form: DELIVERY_FORM, party: 'supplier', receiptField: 'collectPlaceName', dateLabel: '装车时间',
    weights: { label: '原发补录', action: 'weights' },
    weightsOnLoadingOrders: takesWeights,
  },
  [RK_PICKUP]: {
    form: PICKUP_FORM, party: 'customer', receiptField: 'customerName', dateLabel: '派单时间',
    weights: { label: '回单补录', action: 'weights' },
    // the receipt comes back from the destination once the truck has gone
    weightsOnLoadingOrders: (state) => stateIs(state, WAYBILL_STATE.used),
  },
})

/** the query record of a list operation */
export type ListQueryOf<N extends ListOperation> = ContractRequest<N>

/** the fields every list's query has: the yard, the search, the state and the filters of the panel */
export type SharedQuery = Pick<LoadingOrderQuery & WaybillListQuery & ReviewQuery,
  'yardId' | 'yardCode' | 'yardName' | 'vehicleNumber' | 'arrivalState' | 'supplierId' | 'customerId' | 'materielId' | 'driverTelephone' | 'driverNumber'>

/** the date range and the plan code of the waybill lists' query */
export type DatedQuery = Pick<WaybillListQuery, 'beginLoadingDate' | 'endLoadingDate' | 'planCode'>

/** what the filter panel writes: the shared fields, the dated lists' own and the loading-order list's carrier */
export type FilterQuery = SharedQuery & Partial<DatedQuery> & { carrierUnitId?: Num }

/** who looks at a card: whether the user decides the reviews of the yard (`reviewsAt`) */
export interface Viewer {
  reviews: boolean
}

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
  atLoad?(query: ListQueryOf<N>, direction: RkType, plan: PlanRecord | null): void
  /** the direction, or null when the business type the screen is opened for decides it */
  direction: RkType | null
  states: readonly DropdownOption[]
  /** `arrivalState` at the start, and the dropdown's title then */
  startState: string
  startTitle: string
  /** master-data kinds whose hand-back fills a filter ("重 置" clears them all) */
  kinds: readonly PickerKind[]
  /** the carrier row of the filter panel */
  carrierRow: boolean
  /** the line "计划编码：" on cards of waybills that have a plan code */
  planCodeLine: boolean
  /** the bottom bar with the two totals, and the "+" by the add rule */
  summary: boolean
  footer(direction: RkType, state: unknown, viewer: Viewer): { left?: FooterButton; right?: FooterButton }
}

const ALL: DropdownOption = { text: '全部', value: '' }

/** the loading-order list's state options */
const ORDER_STATES: readonly DropdownOption[] = [ALL, ...waybillStateOptions([0, 2, 3, 1, 9])]

/** the review screens' and the waybill lists' state options */
const REVIEW_STATES: readonly DropdownOption[] = [ALL, ...waybillStateOptions([9, 0, 2, 3, 1])]

/** the real-time lists': the states of the passage through the yard, no used or voided */
const PASSAGE_STATES: readonly DropdownOption[] = [ALL, ...waybillStateOptions([0, 3, 4, 5, 9, 10, 11])]

/** the targets of a state change by hand, in the sheet's order */
export const STATE_TARGETS: readonly DropdownOption[] = waybillStateOptions(CHANGE_TARGETS)

/** the dropdown's title for a start state: its name, or "全部" for all states */
const titleOf = (state: string): string => waybillStateName(state) ?? ALL.text

const VOID: FooterButton = { label: '作废', action: 'void' }

/** the loading-order list's query at the start; its direction is set at load */
const loadingOrderQuery = (startState: string, userId: Num): LoadingOrderQuery => ({
  pageNum: '1', pageSize: '20', userId, yardId: '', yardCode: '', yardName: '', planCode: '', vehicleNumber: '',
  rkType: '', arrivalState: startState, supplierId: '', customerId: '', materielId: '', carrierUnitId: '',
  driverTelephone: '', driverNumber: '',
})

const waybillQuery = (startState: string, direction: RkType, userId: Num): WaybillListQuery => ({
  planCode: '', beginLoadingDate: '', endLoadingDate: '', pageNum: '1', pageSize: '20', userId, yardId: '',
  yardCode: '', yardName: '', vehicleNumber: '', arrivalState: startState, supplierId: '', customerId: '',
  materielId: '', driverTelephone: '', driverNumber: '', rkType: directionCode(direction),
})

const reviewQuery = (startState: string, direction: RkType, userId: Num): ReviewQuery => ({
  pageNum: '1', pageSize: '20', userId, yardId: '', yardCode: '', yardName: '', vehicleNumber: '',
  arrivalState: startState, supplierId: '', customerId: '', materielId: '', driverTelephone: '',
  driverNumber: '', rkType: directionCode(direction),
})

const zcd: WaybillListDesign<'getPoundList'> = {
  name: 'zcd',
  operation: 'getPoundList',
  startQuery: (userId) => loadingOrderQuery('0', userId),
  atLoad(query, direction, plan) {
    query.rkType = directionCode(direction)
    // a plan that cannot be read must not widen the list to the whole yard: the screen sends nothing then
    if (plan) query.planCode = plan.planCode
  },
  direction: null,
  states: ORDER_STATES,
  startState: '0',
  startTitle: titleOf('0'),
  kinds: ['supplier', 'customer', 'coal', 'cyunit'],
  carrierRow: true,
  planCodeLine: false,
  summary: true,
  footer: (direction, state) => ({
    left: isFinished(state) ? undefined : VOID,
    right: DIRECTIONS[direction].weightsOnLoadingOrders(state) ? DIRECTIONS[direction].weights : undefined,
  }),
}

function review(name: 'cgshenhe' | 'xsshenhe', direction: RkType): WaybillListDesign<'getPoundCheckList'> {
  return {
    name,
    operation: 'getPoundCheckList',
    startQuery: (userId) => reviewQuery('9', direction, userId),
    direction,
    states: REVIEW_STATES,
    startState: '9',
    startTitle: titleOf('9'),
    kinds: ['supplier', 'customer', 'coal'],
    carrierRow: false,
    planCodeLine: false,
    summary: false,
    // the yard decides: the company that dispatched the waybill sees it wait, with no buttons
    footer: (_, state, viewer) => (awaitsReview(state) && viewer.reviews
      ? { left: { label: '驳回', action: 'reject' }, right: { label: '审核', action: 'approve' } }
      : {}),
  }
}

function waybills(name: 'shPound' | 'thPound', direction: RkType): WaybillListDesign<'pounds'> {
  return {
    name,
    operation: 'pounds',
    startQuery: (userId) => waybillQuery('', direction, userId),
    dated: (query) => query,
    direction,
    states: REVIEW_STATES,
    startState: '',
    startTitle: titleOf(''),
    kinds: ['supplier', 'customer', 'coal'],
    carrierRow: false,
    planCodeLine: true,
    summary: false,
    footer: (dir, state) => ({
      left: isFinished(state) ? undefined : VOID,
      right: takesWeights(state) ? DIRECTIONS[dir].weights : undefined,
    }),
  }
}

function realTime(name: 'ssShPound' | 'ssThPound', direction: RkType): WaybillListDesign<'shishiPounds'> {
  return {
    ...waybills(direction === RK_DELIVERY ? 'shPound' : 'thPound', direction),
    name,
    operation: 'shishiPounds',
    states: PASSAGE_STATES,
    footer: (_, state) => (isFinished(state) ? {} : { right: { label: '状态修改', action: 'change' } }),
  }
}

export const waybillLists = Object.freeze({
  zcd,
  cgshenhe: review('cgshenhe', RK_DELIVERY),
  xsshenhe: review('xsshenhe', RK_PICKUP),
  shPound: waybills('shPound', RK_DELIVERY),
  thPound: waybills('thPound', RK_PICKUP),
  ssShPound: realTime('ssShPound', RK_DELIVERY),
  ssThPound: realTime('ssThPound', RK_PICKUP),
}) satisfies Readonly<Record<WaybillListName, WaybillListDesign>>

/** the loading-order list's direction by its business type: delivery for songhuo, pickup otherwise */
export function directionFor(type: PaicheType | undefined): RkType {
  return type === 'songhuo' ? RK_DELIVERY : RK_PICKUP
}

/**
 * The add rule of the loading-order list: a yard without plans always dispatches; a plan yard only
 * against a plan that is waiting (0) or running (2), so without a plan it shows no "+".
 */
export function showsAdd(yard: Pick<YardRecord, 'planStatus'> | null | undefined, plan: Pick<PlanRecord, 'status'> | null | undefined): boolean {
  if (!yard) return false
  const planStatus = String(yard.planStatus ?? '')
  if (planStatus === '0') return true
  return planStatus === '1' && !!plan && stateIs(plan.status, 0, 2)
}

/** whether a waybill has a plan code to show */
export function hasPlanCode(code: unknown): boolean {
  return typeof code === 'string' ? code.trim() !== '' : typeof code === 'number'
}

/** the fields "重 置" puts back besides the master-data filters */
export function clearedFields(design: Pick<WaybillListDesign, 'dated'>): Array<keyof FilterQuery> {
  return design.dated
    ? ['driverTelephone', 'driverNumber', 'beginLoadingDate', 'endLoadingDate', 'planCode']
    : ['driverTelephone', 'driverNumber']
}
