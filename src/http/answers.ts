// One decoder per catalogue operation, for the `data` of its successful answer. The request layer runs
// it once, so a screen receives values of the types the contract declares: the fields it reads are
// there (empty when the server left them out or sent null), ids come as text or number alike, and
// whatever else the server sent travels on unchanged. A structure the screen cannot use (a list that
// is not a list, a record that is a text) fails the call instead of the screen (see request.ts).

import type { OperationName } from './catalogue'
import { REGION_TREE_TYPE, type ContractAnswer, type ContractRequest } from './contract'
import type {
  AppointmentRow,
  BalancePage,
  BalanceRow,
  CustomerInfo,
  DashboardRecord,
  LoadingOrderPage,
  MenuRoot,
  PagedRows,
  PickupReport,
  PickupReportRow,
  PlanPage,
  SearchEntry,
  SmsSent,
  SupplierInfo,
  WaybillPage,
} from './contract'
import { list, num, optFlag, optional, optNum, optText, optYesNo, pass, record, rows, text, textAnswer, type Decode, type FieldDecoders } from './decode'
import {
  uninterpretedPlanFields,
  type BaseEntry,
  type DriverRecord,
  type MenuEntry,
  type MenuGroup,
  type PickupOrderRecord,
  type PlanRecord,
  type RegionNode,
  type UninterpretedPlanField,
  type UnitRecord,
  type UserRecord,
  type VehicleRecord,
  type WaybillRecord,
  type YardRecord,
} from '@/store/records'

/** the decoder of an operation: its answer's `data`, given the request it answers */
export type AnswerDecoder<N extends OperationName> = (data: unknown, request: ContractRequest<N>) => ContractAnswer<N>['data']

/** a decoder that does not depend on the request */
const fixed = <T>(decode: Decode<T>) => (data: unknown): T => decode(data, 'data')

// ---- the records ------------------------------------------------------------------------------------------

const user = record<UserRecord>({ userId: num, companyId: num, transportType: num, userName: text, levelType: num, registerType: num })

/**
 * The three menu decoders stand innermost first, because each is passed as a value to the next
 * while the module loads; a const used above its declaration would throw.
 */
const menuEntry = record<MenuEntry>({ menuName: text, orderNum: num, url: text, perms: text })
const menuGroup = record<MenuGroup>({ menuName: text, children: list(menuEntry, true) })
const menuRoot = record<MenuRoot>({ children: list(menuGroup, true) })

/**
 * A bare table of field decoders, not a decoder yet: rows turns it into one for a list of yards.
 * id, code and name use the plain decoders, the switches and companyId the optional ones.
 */
const yardFields: FieldDecoders<YardRecord> = {
  id: num, code: text, name: text,
  planStatus: optFlag, xndPlanStatus: optFlag, silo: optFlag, isChedui: optFlag, dispatch: optFlag,
  isPoundNo: optFlag, isForDispatch: optFlag, isTmd: optFlag, jianguan: optFlag, isSellTon: optFlag, companyId: optNum,
}
/**
 * Shared by two answers: getYard returns this list itself, and a unit carries it as yardList. A
 * change to yardFields reaches both.
 */
const yards = rows(yardFields)
/**
 * This is the answer of getYardList, units with their yards inside, while getYard answers with the
 * flat yards above.
 */
const units = rows<UnitRecord>({ id: num, name: text, companyId: num, yardList: optional(yards) })

/**
 * One table serves both the code-table entries and the search results below, which the compiler
 * accepts only while BaseEntry and SearchEntry fit the same decoders.
 */
const entry: FieldDecoders<BaseEntry> = { text, value: num }
const entries = rows<BaseEntry>(entry)
const searchEntries = rows<SearchEntry>(entry)

/**
 * The arrow function looks up regionRecord only when it is called, by which time the const below
 * exists. The two need each other, so a direct reference here would fail at load.
 */
const regionNode: Decode<RegionNode> = (value, at) => regionRecord(value, at)
/**
 * Decoding follows the tree down: for a node A with a child B, the children list calls regionNode
 * on B, which comes back to this record. A node without children ends the descent, hence the
 * optional.
 */
const regionRecord = record<RegionNode>({ value: text, label: text, children: optional(list(regionNode, true)) })
const regions = list(regionNode, true)

/** the plan fields a waybill copies without reading: checked by no one, so passed as they came */
const uninterpreted = Object.fromEntries(uninterpretedPlanFields.map((name) => [name, pass])) as Record<UninterpretedPlanField, Decode<unknown>>

/**
 * The spread comes first so that a decoder named below wins should the same field also be in
 * uninterpretedPlanFields; placed last, it would put the unchecked pass over it.
 */
const plan = record<PlanRecord>({
  ...uninterpreted,
  id: num, planCode: text,
  // compared with the status table as a text: a number must stay a number and find no name
  status: num,
  statusVal: optText,
  materielId: optNum, materielName: optText,
  mtSupplierId: optNum, mtSupplierName: optText,
  mtCustomerId: optNum, mtCustomerName: optText,
  mtCarteamId: optNum, mtCarteamName: optText,
  paiduiNum: optNum, planCars: optNum, planTon: optNum, planSurplusTons: optNum,
  planStartDate: optText, planEndDate: optText,
  sendAreaId: optNum, sendAreaName: optText,
  coalSourceId: optNum, coalSourceName: optText,
})

/**
 * Here even id is optional, unlike in the plan record. isfor and isFor are two separate fields,
 * each decoded under its own spelling; neither fills in for the other. The spread stands first for
 * the same reason as in plan.
 */
const waybill = record<WaybillRecord>({
  ...uninterpreted,
  id: optNum, rkType: optNum, arrivalState: optNum, arrivalStateVal: optText,
  vehicleNumber: optText, vehicleId: optNum, vehicleNumberId: optNum,
  vehicleType: optText, vehicleTypeId: optNum, strVehicleType: optText, vehicleHzWeight: optNum, axleNumber: optNum,
  driverId: optNum, driverName: optText, driverTelephone: optText, driverNumber: optText,
  supplierId: optNum, supplierName: optText, customerId: optNum, customerName: optText,
  collectPlaceId: optNum, collectPlaceName: optText,
  yardId: optNum, yardCode: optText, yardName: optText, siloId: optNum, siloName: optText,
  materielId: optNum, materielName: optText, carrierUnitId: optNum, carrierUnitName: optText,
  carpoolingState: optYesNo, forTimes: optNum, forStime: optText, forEtime: optText, isfor: optYesNo, isFor: optYesNo,
  mWeight: optNum, pWeight: optNum, jWeight: optNum,
  urlPrimary: optText, dispatchNo: optText, poundNumber: optText, loadingDate: optText,
  createDate: optText, createUserId: optNum, createUserName: optText, userId: optNum, companyId: optNum,
  planCode: optText, status: optNum, planCars: optNum, planStartDate: optText, planEndDate: optText,
  planSurplusTons: optNum, coalSourceId: optNum, coalSourceName: optText,
  tmdId: optNum, tmdNo: optText, preInstalledCount: optNum,
  collectionProvinceCode: optText, collectionProvinceName: optText, collectionCityCode: optText,
  collectionCityName: optText, collectionCountyCode: optText, collectionCountyName: optText, collectionAddress: optText,
  transportTo: optText, transportToDetail: optText, remark: optText,
})
const waybillRows = record<PagedRows<WaybillRecord>>({ rows: list(waybill, true), total: num })
/**
 * The page sits one level deeper than in getTMD's answer: with { data: { rows: [...], total: 12 }
 * } a screen's read takes data.data.rows and data.data.total. getPoundList nests waybillRows the
 * same way, with its sums beside it.
 */
const waybillPage = record<WaybillPage>({ data: waybillRows })

/**
 * vehicleType is decoded as a number here but as a text in the waybill, where vehicleTypeId holds
 * the number. Copying fields by equal name from one to the other would mix the two.
 */
const vehicles = rows<VehicleRecord>({
  id: num, name: text, strVehicleType: optText, vehicleType: optNum, axleNumber: optNum, vehicleHzWeight: optNum,
  driverId: optNum, driverName: optText, driverNumber: optText, driverTelephone: optText,
})
/**
 * id and driverId are separate fields, and driverId goes through text here but through optNum in
 * the vehicle and waybill records.
 */
const drivers = rows<DriverRecord>({ id: num, name: text, driverId: text, telephone: text })

const pickupOrder = record<PickupOrderRecord>({ id: num, tmdNo: text, materielId: optNum, materielName: optText })

/**
 * The keys are the names looked up in the answer, so the mix of underscores and camel case has to
 * stay as it is.
 */
const reportRow = record<PickupReportRow>({ materiel_name: text, coal_price: num, sumCoalMoney: num, sumJweight: num, carNums: num })

/**
 * Already wrapped in fixed, unlike the records above, so the table lists it bare for both
 * operations that use it.
 */
const smsSent = fixed(record<SmsSent>({ mobile: text }))
/**
 * Hands the data on unchecked, null or absent included, so it cannot fail a call. Because it
 * returns unknown, the table accepts it only for operations whose contract leaves the data's type
 * open.
 */
const acknowledged = (data: unknown): unknown => data

// ---- the operations -------------------------------------------------------------------------------------

function baseInfo(data: unknown, request: ContractRequest<'getBaseInfo'>): ContractAnswer<'getBaseInfo'>['data'] {
  // The one decoder here that reads the request: the same operation answers with a nested tree for
  // REGION_TREE_TYPE and with a flat list of text and value for any other type. The comparison is
  // strict, so a type in another form falls to the flat list.
  return request.type === REGION_TREE_TYPE ? regions(data, 'data') : entries(data, 'data')
}

/**
 * The mapped type ties the table to the catalogue: an operation without a line, or a line for an
 * unknown operation, does not compile, and each decoder is checked against its own operation's
 * answer. A new operation therefore needs its contract type and its line here together.
 */
export const answerDecoders: { readonly [N in OperationName]: AnswerDecoder<N> } = {
  login: fixed(user),
  getMenus: fixed(list(menuRoot, true)),
  index: fixed(record<DashboardRecord>({
    poundsZero: num, poundsOne: num, poundsTwo: num, poundsThree: num, vehiclesOne: num, vehiclesTwo: num,
    aa: list(text), bb: list(num), cc: list(num), dd: list(num),
  })),
  register: acknowledged,
  forget_sendmsg: smsSent,
  SendSms: smsSent,
  forget: acknowledged,
  checkPassword: acknowledged,
  shishiPounds: fixed(waybillPage),
  poundChange: acknowledged,
  balanceList: fixed(record<BalancePage>({ rows: rows<BalanceRow>({ yardName: text, balance: num, creditBalance: num }) })),
  getYard: fixed(yards),
  getBaseInfo: baseInfo,
  getBaseInfoSlow: baseInfo,
  poundSave: acknowledged,
  getTransportToList: fixed(entries),
  getCarList: fixed(vehicles),
  getDriverList: fixed(drivers),
  poundCancel: acknowledged,
  poundDetail: fixed(waybill),
  addLoadingInfo: acknowledged,
  addUnLoadingInfo: acknowledged,
  getYardList: fixed(units),
  getPlanInfo: fixed(record<PlanPage>({ data: list(plan, true), total: num })),
  getXndPlanInfo: fixed(record<PlanPage>({ data: list(plan, true), total: num })),
  pounds: fixed(waybillPage),
  getPoundList: fixed(record<LoadingOrderPage>({ jweightSum: num, vehicleNumbers: num, data: waybillRows })),
  getPoundCheckList: fixed(waybillPage),
  getPoundCheck: acknowledged,
  getSupplierSearch: fixed(searchEntries),
  getCustomerSearch: fixed(searchEntries),
  getMaterielSearch: fixed(searchEntries),
  getCarteamSearch: fixed(searchEntries),
  getTMD: fixed(record<PagedRows<PickupOrderRecord>>({ rows: list(pickupOrder, true), total: num })),
  addTMD: acknowledged,
  getCustomerInfo: fixed(record<CustomerInfo>({ mtCustomerId: num, mtCustomerName: text })),
  getSupplierInfo: fixed(record<SupplierInfo>({ mtSupplierId: num, mtSupplierName: text })),
  getYyPlanList: fixed(rows<AppointmentRow>({ materielName: text, planCars: num, cars: num, yucars: num })),
  getSignListInfo: fixed(textAnswer),
  selectCustomTongJiBaoBiao: fixed(record<PickupReport>({
    paySumXj: optNum, paySumCd: optNum, ylyMoneyXj: optNum, ylyMoneyCd: optNum, ylyWeightXj: optNum,
    ylyWeightCd: optNum, yueStrXj: optNum, yueStrCd: optNum, currSkXj: optNum, currSkCd: optNum,
    arr: optional(list(reportRow, true)),
  })),
}
