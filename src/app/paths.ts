// Screen paths and what each screen is opened with. The paths come from the screen table, so a path
// that is not a screen does not compile; the parameter map says, for every screen, whether it opens
// with nothing, with the navigation guard's one record (`data`) or with named query fields, and of
// which types. navTo, withQuery and the page stack take only what this map allows.
//
// This module holds no code that imports a screen, so that screens, the guard and the platform's
// start can all import it without a loop through the screen table.

import type { screens } from './screens'
import type { ChosenUnit, Num, PaicheType, PlanRecord, YardRecord } from '@/store/records'

export type ScreenPath = (typeof screens)[number]['path']

// ---- paths more than one module names -----------------------------------------------------------

export const LOGIN = 'pages/login/login' satisfies ScreenPath
export const HOME = 'pages/zhuye/index/index' satisfies ScreenPath
export const MINE = 'pages/zhuye/wode/wode' satisfies ScreenPath
export const FORGET = 'pages/login/forget' satisfies ScreenPath
export const REGISTER = 'pages/login/register' satisfies ScreenPath
export const TERMS = 'pages/login/tiaokuan' satisfies ScreenPath
export const ABOUT = 'pages/zhuye/wode/aboutUs/aboutUs' satisfies ScreenPath
export const POUND_KEY_SET = 'pages/zhuye/wode/poundKeySet/poundKeySet' satisfies ScreenPath
export const YARD_PICKER = 'pages/paiche/paiche/huochang' satisfies ScreenPath
export const UNIT_YARD_PICKER = 'pages/paiche/paiche/huochangWithCYDW' satisfies ScreenPath
export const PLAN_LIST = 'pages/paiche/paiche/plan' satisfies ScreenPath
export const LOADING_ORDERS = 'pages/paiche/paiche/zcd' satisfies ScreenPath
export const LOADING_ORDER_DETAIL = 'pages/paiche/paiche/zcdDetail/zcdDetail' satisfies ScreenPath
export const WEIGHT_ENTRY = 'pages/paiche/paiche/poundReLoad/poundReLoad' satisfies ScreenPath
export const DELIVERY_FORM = 'pages/paiche/add/shAdd' satisfies ScreenPath
export const PICKUP_FORM = 'pages/paiche/add/thAdd' satisfies ScreenPath
export const BALANCE_REPORT = 'pages/data/balanceReport/balanceReport' satisfies ScreenPath

export type YardPickerPath = typeof YARD_PICKER | typeof UNIT_YARD_PICKER

/**
 * The yard picker that suits the user: the plain one when the user record's transportType is 0 (sent
 * as a number or as a text holding it), the carrier-unit one for any other value. The home menu and
 * the about page's hidden entry both ask here.
 */
export function yardPickerFor(transportType: unknown): YardPickerPath {
  const value = typeof transportType === 'string' && transportType.trim() !== '' ? Number(transportType.trim()) : transportType
  return value === 0 ? YARD_PICKER : UNIT_YARD_PICKER
}

// ---- what each screen is opened with ------------------------------------------------------------

/** the guard's record for a yard picker */
export interface BusinessTypeRecord {
  paiche_type: PaicheType
}

/** the guard's record for a master-data picker: the yard of the calling screen's query */
export interface PickerYardRecord {
  yardId: Num
  yardCode: string
}

/** the guard's record for the supplementary weight entry: the waybill's fields it shows and sends */
export interface WeightEntryRecord {
  id: Num
  vehicleNumber: string
  loadingDate: string
  rkType: Num
}

/** what a yard picker hands to the screen of the business type */
export type YardFields = {
  huochang: YardRecord
  /** the carrier-unit picker's chosen unit (null: none); the plain picker sends none */
  selectUser?: ChosenUnit | null
  /** undefined only when the picker itself was opened without a known type; it is then left out */
  paiche_type: PaicheType | undefined
  tips: boolean
}

/** what the plan list hands to a dispatch form or the loading-order list: its own fields and the plan */
export type PlanFields = {
  planInfo: PlanRecord
  huochang: YardRecord
  selectUser: ChosenUnit | null
  paiche_type: PaicheType | undefined
}

/** what a dispatch form is opened with: from the plan list a plan, from the loading-order list its plan or the empty text */
export type DispatchFields = Omit<PlanFields, 'planInfo'> & { planInfo: PlanRecord | '' }

/** what the pickup-order list hands to the creation screen */
export type PickupOrderFields = {
  huochang: YardRecord
  selectUser?: ChosenUnit | null
}

/** opened without parameters */
export interface NoParams {
  readonly kind: 'none'
}
/** opened through the guard with one record (or bare value) under `data` */
export interface GuardParam<Record> {
  readonly kind: 'data'
  readonly record: Record
}
/** opened with named query fields that the screen builds itself (withQuery) */
export interface QueryParams<Fields> {
  readonly kind: 'query'
  readonly fields: Fields
}

export interface ScreenParams {
  'pages/login/login': NoParams
  'pages/zhuye/index/index': NoParams
  'pages/zhuye/wode/wode': NoParams
  'pages/login/forget': NoParams
  'pages/login/register': NoParams
  'pages/login/tiaokuan': NoParams
  'pages/paiche/paiche/huochang': GuardParam<BusinessTypeRecord>
  'pages/paiche/paiche/huochangWithCYDW': GuardParam<BusinessTypeRecord>
  'pages/paiche/paiche/plan': QueryParams<YardFields>
  'pages/paiche/paiche/zcd': QueryParams<YardFields | PlanFields>
  'pages/paiche/paichedata/cheliang/cheliang': NoParams
  'pages/paiche/paichedata/siji/siji': NoParams
  'pages/paiche/add/shAdd': QueryParams<DispatchFields>
  'pages/paiche/add/thAdd': QueryParams<DispatchFields>
  'pages/paiche/paiche/cgshenhe': QueryParams<YardFields>
  'pages/paiche/paiche/xsshenhe': QueryParams<YardFields>
  'pages/basic/supplier': GuardParam<PickerYardRecord>
  'pages/basic/customer': GuardParam<PickerYardRecord>
  'pages/basic/coal': GuardParam<PickerYardRecord>
  'pages/basic/cyunit': GuardParam<PickerYardRecord>
  /** the waybill's id alone */
  'pages/paiche/paiche/zcdDetail/zcdDetail': GuardParam<Num>
  'pages/paiche/paiche/poundReLoad/poundReLoad': GuardParam<WeightEntryRecord>
  'pages/zhuye/wode/poundKeySet/poundKeySet': NoParams
  'pages/poundManager/shPoundManager/shPoundManager': QueryParams<YardFields>
  'pages/poundManager/thPoundManager/thPoundManager': QueryParams<YardFields>
  'pages/ssPoundManager/shPoundManager/shPoundManager': QueryParams<YardFields>
  'pages/ssPoundManager/thPoundManager/thPoundManager': QueryParams<YardFields>
  'pages/zhuye/wode/aboutUs/aboutUs': NoParams
  'pages/data/balanceReport/balanceReport': NoParams
  'pages/data/yuyueQueue/yuyueQueue': QueryParams<YardFields>
  'pages/timei/list': QueryParams<YardFields>
  'pages/timei/add': QueryParams<PickupOrderFields>
  'pages/timei/detail': NoParams
  'pages/thReport/thReport': QueryParams<YardFields>
}

// Every screen of the table has its entry in the map and the map names no other path: adding a
// screen without saying what it is opened with does not compile.
type SameKeys<A, B> = [Exclude<A, B> | Exclude<B, A>] extends [never] ? true : false
const everyScreenHasParams: SameKeys<keyof ScreenParams, ScreenPath> = true
void everyScreenHasParams

type ScreensOf<Kind extends ScreenParams[ScreenPath]['kind']> = {
  [P in ScreenPath]: ScreenParams[P]['kind'] extends Kind ? P : never
}[ScreenPath]

/** screens opened with nothing */
export type PlainScreen = ScreensOf<'none'>
/** screens opened through the guard with a record */
export type GuardScreen = ScreensOf<'data'>
/** screens opened with named query fields */
export type QueryScreen = ScreensOf<'query'>

export type GuardRecordOf<P extends GuardScreen> = ScreenParams[P] extends GuardParam<infer R> ? R : never
export type QueryFieldsOf<P extends QueryScreen> = ScreenParams[P] extends QueryParams<infer F> ? F : never

declare const builtUrl: unique symbol

/** a path with its parameters, as withQuery and the guard write it; no other text carries a query */
export type BuiltUrl = string & { readonly [builtUrl]: true }

/** what the page stack opens: a screen that takes no parameters, or a built url */
export type ScreenUrl = PlainScreen | BuiltUrl

/** the tab roots */
export type TabPath = typeof HOME | typeof MINE

declare module '@/platform/pages/types' {
  interface ScreenRegistry {
    url: ScreenUrl
    tab: TabPath
    path: ScreenPath
  }
}
