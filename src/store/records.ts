// The business records that screens hand to one another and receive from the server, typed once.
// Records are plain field sets exactly as the server sends them; a field that is absent reads as
// empty. Flags arrive as the text "1"/"0" or as the number 1/0 and are compared loosely (isOn).

export type Flag = '0' | '1' | 0 | 1

/** a text the server may also send as a number */
export type Num = number | string

export type RkType = 1 | 5

export type PaicheType = 'songhuo' | 'tihuo' | 'songhuosh' | 'tihuosh' | 'songhuogl' | 'tihuogl'
  | 'timei' | 'yuyue' | 'thReport' | 'ss_songhuogl' | 'ss_tihuogl'

/** the data of the login answer, stored whole; these are the fields the client reads */
export interface UserRecord {
  userId: Num
  companyId: Num
  transportType: Num
  userName: string
  levelType: Num
  registerType: Num
  [field: string]: unknown
}

export interface MenuEntry {
  menuName: string
  orderNum: Num
  /** the glyph's name in the icon font, "custom-icon-…" */
  url: string
  /** the glyph's colour, a CSS colour value */
  perms: string
}

export interface MenuGroup {
  menuName: string
  children: MenuEntry[]
}

export type MenuTree = MenuGroup[]

export interface Credentials {
  username: string
  password: string
}

/** a loading or receiving site (huochang) */
export interface YardRecord {
  id: Num
  code: string
  name: string
  planStatus?: Flag
  xndPlanStatus?: Flag
  silo?: Flag
  isChedui?: Flag
  dispatch?: Flag
  isPoundNo?: Flag
  isForDispatch?: Flag
  isTmd?: Flag
  jianguan?: Flag
  isSellTon?: Flag
  /** the company that runs the yard, whose users review its waybills (a platform may leave it out) */
  companyId?: Num
  [field: string]: unknown
}

/** the unit chosen on the carrier-unit yard picker (selectUser) */
export interface ChosenUnit {
  id: Num
  name: string
  companyId: Num
}

/** a unit of getYardList, with its yards */
export interface UnitRecord {
  id: Num
  name: string
  companyId: Num
  yardList?: YardRecord[]
  [field: string]: unknown
}

/** the plan fields the client copies into a waybill without reading them */
export const uninterpretedPlanFields = [
  'isAllow', 'contractId', 'coalPrice', 'logisticsCompanyName', 'parentSupplier', 'parentId', 'isWhp',
  'receiveYardCode', 'receiveYardName', 'receivePlaceId', 'receivePlaceName', 'twoStatus', 'twoYardName',
  'twoYardCode', 'twoMaterialId', 'twoMaterialName', 'twoSupplierId', 'twoSupplierName', 'twoCustomerId',
  'twoCustomerName',
] as const

export type UninterpretedPlanField = typeof uninterpretedPlanFields[number]

export interface PlanRecord extends Partial<Record<UninterpretedPlanField, unknown>> {
  id: Num
  planCode: string
  status: Num
  statusVal?: string
  materielId?: Num
  materielName?: string
  mtSupplierId?: Num
  mtSupplierName?: string
  mtCustomerId?: Num
  mtCustomerName?: string
  mtCarteamId?: Num
  mtCarteamName?: string
  paiduiNum?: Num
  planCars?: Num
  planTon?: Num
  planSurplusTons?: Num
  planStartDate?: string
  planEndDate?: string
  sendAreaId?: Num
  sendAreaName?: string
  coalSourceId?: Num
  coalSourceName?: string
  [field: string]: unknown
}

/**
 * One truck trip as a dispatch form writes it for poundSave: the waybill's fields and nothing else, so
 * that a misspelt field does not compile.
 */
export interface WaybillDraft extends Partial<Record<UninterpretedPlanField, unknown>> {
  id?: Num
  rkType?: Num
  arrivalState?: Num
  arrivalStateVal?: string
  vehicleNumber?: string
  vehicleId?: Num
  vehicleNumberId?: Num
  vehicleType?: string
  vehicleTypeId?: Num
  strVehicleType?: string
  vehicleHzWeight?: Num
  axleNumber?: Num
  driverId?: Num
  driverName?: string
  driverTelephone?: string
  driverNumber?: string
  supplierId?: Num
  supplierName?: string
  customerId?: Num
  customerName?: string
  collectPlaceId?: Num
  collectPlaceName?: string
  yardId?: Num
  yardCode?: string
  yardName?: string
  siloId?: Num
  siloName?: string
  materielId?: Num
  materielName?: string
  carrierUnitId?: Num
  carrierUnitName?: string
  carpoolingState?: Flag
  forTimes?: Num
  forStime?: string
  forEtime?: string
  isfor?: Num
  isFor?: Num
  mWeight?: Num
  pWeight?: Num
  jWeight?: Num
  urlPrimary?: string
  dispatchNo?: string
  poundNumber?: string
  loadingDate?: string
  createDate?: string
  createUserId?: Num
  createUserName?: string
  userId?: Num
  companyId?: Num
  planCode?: string
  status?: Num
  planCars?: Num
  planStartDate?: string
  planEndDate?: string
  planSurplusTons?: Num
  coalSourceId?: Num
  coalSourceName?: string
  tmdId?: Num
  tmdNo?: string
  preInstalledCount?: Num
  collectionProvinceCode?: string
  collectionProvinceName?: string
  collectionCityCode?: string
  collectionCityName?: string
  collectionCountyCode?: string
  collectionCountyName?: string
  collectionAddress?: string
  transportTo?: string
  transportToDetail?: string
  remark?: string
}

/** one truck trip: the dispatch order that becomes the weighbridge ticket and waybill, as the server sends it */
export interface WaybillRecord extends WaybillDraft {
  [field: string]: unknown
}

export interface VehicleRecord {
  id: Num
  /** the plate */
  name: string
  strVehicleType?: string
  vehicleType?: Num
  axleNumber?: Num
  vehicleHzWeight?: Num
  driverId?: Num
  driverName?: string
  driverNumber?: string
  driverTelephone?: string
  [field: string]: unknown
}

export interface DriverRecord {
  id: Num
  name: string
  /** the identity-card number */
  driverId: string
  telephone: string
  [field: string]: unknown
}

export interface BaseEntry {
  text: string
  value: Num
}

export interface RegionNode {
  value: string
  label: string
  children?: RegionNode[]
}

/** a coal pickup order (提煤单); its number is also the text of its QR code */
export interface PickupOrderRecord {
  id: Num
  tmdNo: string
  materielId?: Num
  materielName?: string
  [field: string]: unknown
}
