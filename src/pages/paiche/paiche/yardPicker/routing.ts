// Where a chosen yard leads: the title of the yard picker by business type, the screen that serves
// each business type, and the parameters it is opened with. The two pickers share all of it and
// differ in two points only: what counts as a yard with plans, and whether a chosen unit travels along.

import { LOADING_ORDERS, PLAN_LIST, type BuiltUrl, type QueryFieldsOf, type QueryScreen, type YardFields } from '@/app/paths'
import { withQuery } from '@/store/params'
import { isOn } from '@/store/helpers'
import type { ChosenUnit, PaicheType, YardRecord } from '@/store/records'

/** own: the user's yards (getYard); unit: a carrier's units, each with its yards (getYardList) */
export type PickerKind = 'own' | 'unit'

/** the screens that take what a yard picker hands over */
export type YardTarget = { [P in QueryScreen]: [Extract<QueryFieldsOf<P>, YardFields>] extends [never] ? never : P }[QueryScreen]

const TO_DELIVER = '选择送货地'
const TO_PICK_UP = '选择提货地'
const A_YARD = '选择货场'

/** the yard picker's title; the carrier-unit picker draws its own header instead */
export const pickerTitles: Readonly<Record<PaicheType, string>> = {
  songhuo: TO_DELIVER,
  tihuo: TO_PICK_UP,
  songhuosh: A_YARD,
  tihuosh: A_YARD,
  songhuogl: TO_DELIVER,
  tihuogl: TO_PICK_UP,
  timei: A_YARD,
  yuyue: A_YARD,
  thReport: A_YARD,
  ss_songhuogl: TO_DELIVER,
  ss_tihuogl: TO_PICK_UP,
}

export function pickerTitle(type: PaicheType | undefined): string {
  return type ? pickerTitles[type] : ''
}

/**
 * Whether dispatch at the yard works under plans. The carrier-unit picker looks at the yard's own
 * plans only, so a yard whose only plans come from the Xandrel platform leads to its loading orders there.
 */
export function usesPlans(yard: YardRecord, kind: PickerKind): boolean {
  return kind === 'own' ? isOn(yard.planStatus) || isOn(yard.xndPlanStatus) : isOn(yard.planStatus)
}

const dispatchTarget = (yard: YardRecord, kind: PickerKind): YardTarget => (usesPlans(yard, kind) ? PLAN_LIST : LOADING_ORDERS)

const targets: Readonly<Record<PaicheType, YardTarget | typeof dispatchTarget>> = {
  songhuo: dispatchTarget,
  tihuo: dispatchTarget,
  songhuosh: 'pages/paiche/paiche/cgshenhe',
  tihuosh: 'pages/paiche/paiche/xsshenhe',
  songhuogl: 'pages/poundManager/shPoundManager/shPoundManager',
  tihuogl: 'pages/poundManager/thPoundManager/thPoundManager',
  timei: 'pages/timei/list',
  yuyue: 'pages/data/yuyueQueue/yuyueQueue',
  thReport: 'pages/thReport/thReport',
  ss_songhuogl: 'pages/ssPoundManager/shPoundManager/shPoundManager',
  ss_tihuogl: 'pages/ssPoundManager/thPoundManager/thPoundManager',
}

/** the screen serving the business type at this yard; null for a type the pickers do not know */
export function targetScreen(type: PaicheType | undefined, yard: YardRecord, kind: PickerKind): YardTarget | null {
  if (!type || !Object.hasOwn(targets, type)) return null
  const target = targets[type]
  return typeof target === 'string' ? target : target(yard, kind)
}

export interface YardChoice {
  kind: PickerKind
  type: PaicheType | undefined
  yard: YardRecord
  /** the carrier-unit picker's chosen unit; null: none chosen */
  unit?: ChosenUnit | null
  /** true when the picker chose the only yard on offer by itself */
  auto: boolean
}

/**
 * The target with its parameters in the order the targets read them: huochang, selectUser (the
 * carrier-unit picker only; the no-unit placeholder when none is chosen), paiche_type, tips.
 */
export function targetUrl(choice: YardChoice): BuiltUrl | null {
  const screen = targetScreen(choice.type, choice.yard, choice.kind)
  if (!screen) return null
  return choice.kind === 'unit'
    ? withQuery(screen, { huochang: choice.yard, selectUser: choice.unit ?? null, paiche_type: choice.type, tips: choice.auto })
    : withQuery(screen, { huochang: choice.yard, paiche_type: choice.type, tips: choice.auto })
}
