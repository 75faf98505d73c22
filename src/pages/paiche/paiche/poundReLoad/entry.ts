// What the weight entry differs in by the waybill's direction: the labels and placeholders, the title
// and the operation that stores the weights. A delivery (5) has origin weights, a pickup (1) receipt
// weights; any other direction has the receipt labels and no operation, so nothing is sent. Whether
// the weights can be entered at all is the rule the lists and the server share (`weightEntryRefusal`).

import type { OperationName } from '@/http/catalogue'
import type { WeightEntryRecord } from '@/app/paths'
import { isPlainRecord } from '@/store/checks'
import { directionOf, RK_DELIVERY, RK_PICKUP } from '@/store/codes'

export interface EntryTexts {
  gross: string
  grossPlaceholder: string
  tare: string
  tarePlaceholder: string
  net: string
  netPlaceholder: string
}

const ORIGIN: EntryTexts = {
  gross: '原发毛重：', grossPlaceholder: '请输入原发毛重',
  tare: '原发皮重：', tarePlaceholder: '请输入原发皮重',
  net: '原发净重：', netPlaceholder: '请输入原发净重',
}

const RECEIPT: EntryTexts = {
  gross: '回单毛重：', grossPlaceholder: '请输入到货毛重',
  tare: '回单皮重：', tarePlaceholder: '请输入到货皮重',
  net: '回单净重：', netPlaceholder: '请输入到货净重',
}

export const PLATE_LABEL = '车牌号：'

export const ENTRY_MSG = { gross: '请输毛重', tare: '请输皮重', net: '请输净重', saved: '保存成功' } as const

export function entryTexts(rkType: unknown): EntryTexts {
  return directionOf(rkType) === RK_DELIVERY ? ORIGIN : RECEIPT
}

/** the title set when the screen is ready, or null to keep the screen table's */
export function entryTitle(rkType: unknown): string | null {
  switch (directionOf(rkType)) {
    case RK_DELIVERY: return '原发补录'
    case RK_PICKUP: return '回单补录'
    default: return null
  }
}

export function entryOperation(rkType: unknown): Extract<OperationName, 'addLoadingInfo' | 'addUnLoadingInfo'> | null {
  switch (directionOf(rkType)) {
    case RK_DELIVERY: return 'addLoadingInfo'
    case RK_PICKUP: return 'addUnLoadingInfo'
    default: return null
  }
}

/** a stored weight as the field shows it: its number's text, nothing where none is stored */
export function shownWeight(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return typeof value === 'string' ? value.trim() : ''
}

const isNum = (value: unknown): boolean => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')
const isTextOrMissing = (value: unknown): boolean => value === undefined || value === null || typeof value === 'string'

/** the guard's record: an id at least; plate and loading date texts when given */
export function isWeightEntryRecord(value: unknown): value is WeightEntryRecord {
  return isPlainRecord(value) && isNum(value.id) && isTextOrMissing(value.vehicleNumber) && isTextOrMissing(value.loadingDate)
}

/** a required weight: typed, and more than blanks */
export function isTyped(text: string): boolean {
  return text.trim() !== ''
}

/** what a draft of the weight entry keeps: the two weights typed (the net follows from them) */
export interface KeptWeights {
  mWeight: string
  pWeight: string
}

export function isKeptWeights(value: unknown): value is KeptWeights {
  return isPlainRecord(value) && typeof value.mWeight === 'string' && typeof value.pWeight === 'string'
}
