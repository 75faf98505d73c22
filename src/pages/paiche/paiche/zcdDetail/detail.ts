// What the loading-order detail shows of a waybill: the rows of its two layouts, each value by the
// detail's rules, the title by direction, and the picture's address as the app can load it. Pure, so
// that the rules are tested as tables.

import { isEmpty } from '@/store/checks'
import { directionOf, RK_DELIVERY, RK_PICKUP } from '@/store/codes'
import type { WaybillRecord } from '@/store/records'

export interface DetailRow {
  label: string
  value: string
}

/** a value as shown: as it comes when it is a non-empty text or number; missing, null, empty, 0 and false are blank */
export function shownValue(value: unknown): string {
  if (isEmpty(value)) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  return ''
}

/** "否" for 0 (the number, a text that reads as 0, the empty text included) and false; "是" otherwise, missing too */
export function yesNo(value: unknown): '是' | '否' {
  if (value === false || value === 0) return '否'
  if (typeof value === 'string' && Number(value) === 0) return '否'
  return '是'
}

/** where the truck goes: the region's names run together, or the free text when the region is "~" */
export function destinationRegion(record: WaybillRecord): string {
  if (record.collectionProvinceName === '~') return shownValue(record.transportTo)
  return [record.collectionProvinceName, record.collectionCityName, record.collectionCountyName].map(shownValue).join('')
}

export function destinationAddress(record: WaybillRecord): string {
  return record.collectionAddress === '~' ? shownValue(record.transportToDetail) : shownValue(record.collectionAddress)
}

/** the title once the detail has come: by direction, or null to keep the screen table's */
export function detailTitle(rkType: unknown): string | null {
  switch (directionOf(rkType)) {
    case RK_DELIVERY: return '装车单详情'
    case RK_PICKUP: return '运单详情'
    default: return null
  }
}

/** the sales layout is for pickups alone; every other waybill, and one not yet loaded, has the purchase layout */
export function isSalesLayout(rkType: unknown): boolean {
  return directionOf(rkType) === RK_PICKUP
}

type Cell = (record: WaybillRecord) => string
const field = (name: keyof WaybillRecord & string): Cell => (record) => shownValue(record[name])
const flag = (name: keyof WaybillRecord & string): Cell => (record) => yesNo(record[name])

/** the purchase layout without its last row, the picture, which the screen draws itself */
const PURCHASE: ReadonlyArray<readonly [string, Cell]> = [
  ['计划编码:', field('planCode')],
  ['供应商:', field('supplierName')],
  ['收货地:', field('collectPlaceName')],
  ['物料名称:', field('materielName')],
  ['循环派单:', flag('isFor')],
  ['拼车状态:', flag('carpoolingState')],
  ['车牌号:', field('vehicleNumber')],
  ['车型:', field('strVehicleType')],
  ['轴数:', field('axleNumber')],
  ['司机姓名:', field('driverName')],
  ['司机电话:', field('driverTelephone')],
  ['身份证:', field('driverNumber')],
  ['车队名称:', field('carrierUnitName')],
  ['运单号:', field('poundNumber')],
  ['原发毛重:', field('mWeight')],
  ['原发皮重:', field('pWeight')],
  ['原发净重:', field('jWeight')],
  ['装车时间:', field('loadingDate')],
  ['录入人:', field('createUserName')],
  ['录入时间:', field('createDate')],
  ['备注:', field('remark')],
]

const SALES: ReadonlyArray<readonly [string, Cell]> = [
  ['计划编码:', field('planCode')],
  ['供应商:', field('supplierName')],
  ['客户:', field('customerName')],
  ['物料名称:', field('materielName')],
  ['循环派单:', flag('isFor')],
  ['拼车状态:', flag('carpoolingState')],
  ['运往地:', destinationRegion],
  ['运往地址:', destinationAddress],
  ['车牌号:', field('vehicleNumber')],
  ['车型:', field('strVehicleType')],
  ['核载重量:', field('vehicleHzWeight')],
  ['预装量:', field('preInstalledCount')],
  ['轴数:', field('axleNumber')],
  ['司机姓名:', field('driverName')],
  ['司机电话:', field('driverTelephone')],
  ['身份证:', field('driverNumber')],
  ['车队名称:', field('carrierUnitName')],
  ['回单毛重:', field('mWeight')],
  ['回单皮重:', field('pWeight')],
  ['回单净重:', field('jWeight')],
  ['录入人:', field('createUserName')],
  ['录入时间:', field('createDate')],
  ['备注:', field('remark')],
]

export const PICTURE_LABEL = '磅单图片:'

/** the rows of the layout the record's direction chooses, in order (the purchase layout's picture row apart) */
export function detailRows(record: WaybillRecord): DetailRow[] {
  return (isSalesLayout(record.rkType) ? SALES : PURCHASE).map(([label, cell]) => ({ label, value: cell(record) }))
}

/**
 * The picture's address as the app loads it, or '' for none: a picture is shown only from the host
 * of the server the app talks to, so that no stored address can make the detail call on another
 * host (and tell it who opened the waybill). An address on that host is loaded from the server's own
 * origin (an https app cannot show a plain-http picture); when the app calls the server it was served
 * by (an empty endpoint), the address's path is loaded from there. Any other address shows nothing.
 */
export function pictureAddress(url: unknown, endpoint: string | null): string {
  if (typeof url !== 'string' || url.trim() === '' || endpoint === null) return ''
  let picture: URL
  try {
    picture = new URL(url.trim())
  } catch {
    return ''
  }
  if (picture.protocol !== 'http:' && picture.protocol !== 'https:') return ''
  const path = `${picture.pathname}${picture.search}`
  if (endpoint === '') return path
  let server: URL
  try {
    server = new URL(endpoint)
  } catch {
    return ''
  }
  return picture.hostname.toLowerCase() === server.hostname.toLowerCase() ? `${server.origin}${path}` : ''
}
