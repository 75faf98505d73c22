// What the client sends to the platform server and what it reads back, operation by operation. The
// client's catalogue and the local platform server both use these types, so a field renamed on one
// side is a compile error on the other. Answers are plain JSON envelopes; every request record is
// shown here in the field order in which the screens build it (JSON keeps that order on the wire).
//
// Identifiers arrive as numbers or as texts (Num); query fields that a screen leaves unset travel as
// the empty text, so most query ids are typed Num and filled with '' at first.

import type { OperationName } from './catalogue'
import type {
  BaseEntry,
  DriverRecord,
  MenuTree,
  Num,
  PickupOrderRecord,
  PlanRecord,
  RegionNode,
  UnitRecord,
  UserRecord,
  VehicleRecord,
  WaybillDraft,
  WaybillRecord,
  YardRecord,
} from '../store/records'

// ---- the envelope ------------------------------------------------------------------------------------

/** the answer of every operation: `code` 0 is success, any other value (or a text "0") a failure */
export interface Envelope<T = unknown> {
  code: number
  /** fit to be shown to the user; the request layer toasts it on failure */
  msg: string
  data: T
}

/** a page of a paged list, as the list operations nest it inside `data` */
export interface PagedRows<T> {
  rows: T[]
  /** how many records match the query in all, not just on this page */
  total: Num
}

/** answers whose `data` the client never reads: success or failure is all that counts */
export type Acknowledgement = Envelope<unknown>

// ---- account ----------------------------------------------------------------------------------------

export interface LoginRequest {
  username: string
  password: string
}

export interface MenusRequest {
  userId: Num
}

/** getMenus answers a list whose first element carries the user's menu tree in `children` */
export interface MenuRoot {
  children: MenuTree
  [field: string]: unknown
}

export interface RegisterRequest {
  username: string
  password: string
  phonenumber: string
  enterpriseName: string
  enterpriseCode: string
  verificationCode: string
}

export interface SendSmsRequest {
  mobile: string
}

export interface ForgetSendMsgRequest {
  username: string
  mobile: string
}

/** the number the verification code went to, as the server wrote it */
export interface SmsSent {
  mobile: string
  [field: string]: unknown
}

export interface ForgetRequest {
  username: string
  phonenumber: string
  password: string
  verificationCode: string
}

/** checkPassword carries the typed password itself, encrypted as a bare text (not JSON) */
export type CheckPasswordRequest = string

/** the failure code of a wrong about-page password; the about page clears the field on it */
export const CHECK_PASSWORD_REFUSED = 500

/** the message of a successful login; the automatic re-login accepts nothing else */
export const LOGIN_SUCCESS_MSG = '登录成功'

// ---- home ---------------------------------------------------------------------------------------------

export interface DashboardRequest {
  companyId: Num
  userId: Num
}

export interface DashboardRecord {
  poundsZero: Num
  poundsOne: Num
  poundsTwo: Num
  poundsThree: Num
  vehiclesOne: Num
  vehiclesTwo: Num
  /** chart categories (x axis) */
  aa: string[]
  /** series "新增", one number per category */
  bb: Num[]
  /** series "完成" */
  cc: Num[]
  /** series "作废" */
  dd: Num[]
  [field: string]: unknown
}

// ---- yards ---------------------------------------------------------------------------------------------

export interface YardRequest {
  userId: Num
  /** always 1: the user's own yards */
  modulType: 1
}

export interface YardListRequest {
  userId: Num
}

// ---- plans ---------------------------------------------------------------------------------------------

export interface PlanQuery {
  /** the first request of a screen sends the text "1", later ones a number */
  pageNum: Num
  pageSize: Num
  /** the chosen unit's id, else the logged-in user's */
  userId: Num
  /** always the logged-in user */
  userId1: Num
  yardId: Num
  yardCode: string
  /** "1" delivery plans, "0" pickup plans */
  planType: '' | '0' | '1'
  /** '' for all, else a code of the plan status table */
  planStatus: string
  planCode: string
  mtSupplierId: Num
  /** sent as the filter panel shows it, placeholder text included; the server filters by the ids */
  mtSupplierName: string
  mtCustomerId: Num
  mtCustomerName: string
  materielId: Num
  materielName: string
}

/** getPlanInfo and getPlanInfoXND nest the page as `data.data` with `data.total` beside it */
export interface PlanPage {
  data: PlanRecord[]
  total: Num
  [field: string]: unknown
}

/** the lookups of the user's own customer or supplier at a yard */
export interface PartyLookupRequest {
  companyId: Num
  yardCode: string
  yardId: Num
}

export interface CustomerInfo {
  mtCustomerId: Num
  mtCustomerName: string
  [field: string]: unknown
}

export interface SupplierInfo {
  mtSupplierId: Num
  mtSupplierName: string
  [field: string]: unknown
}

// ---- dispatch forms --------------------------------------------------------------------------------------

/**
 * 1 suppliers, 2 customers, 3 materials, 4 receiving units, 5 carriers, 6 silos and coal sheds,
 * 7 vehicle types, 8 regions (a tree of province, city and county)
 */
export type BaseInfoType = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8

/** the type whose answer is the region tree; every other type answers a list of entries */
export const REGION_TREE_TYPE = 8

export interface BaseInfoRequest<T extends BaseInfoType = BaseInfoType> {
  yardCode: string
  yardId: Num
  type: T
}

/** what one call answers for the type it asks for: entries for types 1 to 7, the region tree for type 8 */
export type BaseInfoAnswer<T extends BaseInfoType> = T extends typeof REGION_TREE_TYPE ? RegionNode[] : BaseEntry[]

/** either answer, as the operation's server side sees it */
export type BaseInfoList = BaseInfoAnswer<BaseInfoType>

export interface TransportToRequest {
  yardCode: string
}

export interface CarListRequest {
  /** the yard's id */
  hcId: Num
  companyId: Num
}

export interface DriverListRequest {
  companyId: Num
  hcId: Num
  vehicleId: Num
}

/** the waybill record that a dispatch form saves, whole; closed, unlike the waybills the server sends */
export type PoundSaveRequest = WaybillDraft

// ---- waybills ------------------------------------------------------------------------------------------

/** the loading-order list's query (getPoundList) */
export interface LoadingOrderQuery {
  pageNum: Num
  pageSize: Num
  userId: Num
  yardId: Num
  yardCode: string
  yardName: string
  planCode: string
  vehicleNumber: string
  /** "5" delivery, "1" pickup */
  rkType: '' | '5' | '1'
  /** '' for all, else a code of the waybill status table */
  arrivalState: string
  supplierId: Num
  customerId: Num
  materielId: Num
  carrierUnitId: Num
  driverTelephone: string
  driverNumber: string
}

export interface LoadingOrderPage {
  /** the dispatched tonnage, shown as received */
  jweightSum: Num
  /** the number of dispatched waybills, shown as received */
  vehicleNumbers: Num
  data: PagedRows<WaybillRecord>
  [field: string]: unknown
}

/** the waybill lists' query (pounds, and shishiPounds for the real-time lists) */
export interface WaybillListQuery {
  planCode: string
  /** year-month-day, or '' */
  beginLoadingDate: string
  endLoadingDate: string
  pageNum: Num
  pageSize: Num
  userId: Num
  yardId: Num
  yardCode: string
  yardName: string
  vehicleNumber: string
  arrivalState: string
  supplierId: Num
  customerId: Num
  materielId: Num
  driverTelephone: string
  driverNumber: string
  rkType: '5' | '1'
}

/** the review screens' query (poundCheckList): the waybill lists' without the dates and the plan code */
export type ReviewQuery = Omit<WaybillListQuery, 'planCode' | 'beginLoadingDate' | 'endLoadingDate'>

/** pounds, shishiPounds and poundCheckList nest the page one level down: `data.data.rows` */
export interface WaybillPage {
  data: PagedRows<WaybillRecord>
  [field: string]: unknown
}

export interface PoundCancelRequest {
  yardCode: string
  yardId: Num
  id: Num
}

export interface PoundChangeRequest {
  id: Num
  /** the waybill's own yard, not the yard chosen on the picker */
  yardCode: string
  yardId: Num
  /** the new state, a code of the waybill status table as text */
  arrivalState: string
}

export interface PoundDetailRequest {
  id: Num
}

export interface PoundCheckRequest {
  ids: Num
  /** "1" approve, "0" reject */
  status: '1' | '0'
}

/** the supplementary weights: addLoadingInfo (delivery, origin) or addUnLoadingInfo (pickup, receipt) */
export interface WeightEntryRequest {
  id: Num
  loadingDate: string
  vehicleNumber: string
  /** the gross weight as typed */
  mWeight: string
  /** the tare weight as typed */
  pWeight: string
  /** the net weight the screen computed */
  jWeight: number
}

// ---- master data ----------------------------------------------------------------------------------------

export interface SearchRequest {
  yardId: Num
  yardCode: string
  name: string
  /** absent on the first request, 1 on every later one */
  pageNo?: 1
}

/** an entry of the four searches; fields beyond text and value pass through to the calling screen */
export interface SearchEntry extends BaseEntry {
  [field: string]: unknown
}

// ---- reports ------------------------------------------------------------------------------------------

/** balanceList goes as plain form fields */
export interface BalanceRequest {
  /** '' when no user record is stored */
  companyId: Num
}

export interface BalanceRow {
  yardName: string
  balance: Num
  creditBalance: Num
  [field: string]: unknown
}

export interface BalancePage {
  rows: BalanceRow[]
  [field: string]: unknown
}

export interface AppointmentQuery {
  yardId: Num
  /** always sent empty; the yard's name travels in yarnName */
  yardName: string
  yardCode: string
  /** year-month-day */
  planDate: string
  materielId: Num
  materielName: string
  yarnName: string
}

export interface AppointmentRow {
  materielName: string
  planCars: Num
  cars: Num
  yucars: Num
  [field: string]: unknown
}

export interface SignInQuery {
  yardCode: string
  materielId: Num
  materielName: string
}

export interface SignInRow {
  plateNo: string
  materielName: string
  [field: string]: unknown
}

/** getSignListInfo answers the sign-in rows as a JSON text inside `data`, which the screen parses */
export type SignInListText = string

export interface PickupReportQuery {
  userId: Num
  /** the chosen unit's company, else the user's */
  companyId: Num
  yardId: Num
  /** always sent empty */
  yardName: string
  yardCode: string
  /** year-month-day hour:minute:second, or '' */
  startDate: string
  endDate: string
}

export interface PickupReportRow {
  materiel_name: string
  coal_price: Num
  sumCoalMoney: Num
  sumJweight: Num
  carNums: Num
  [field: string]: unknown
}

export interface PickupReport {
  paySumXj?: Num
  paySumCd?: Num
  ylyMoneyXj?: Num
  ylyMoneyCd?: Num
  ylyWeightXj?: Num
  ylyWeightCd?: Num
  yueStrXj?: Num
  yueStrCd?: Num
  currSkXj?: Num
  currSkCd?: Num
  arr?: PickupReportRow[]
  [field: string]: unknown
}

// ---- pickup orders ---------------------------------------------------------------------------------------

export interface PickupOrderQuery {
  userId: Num
  yardId: Num
  yardCode: string
  materielId: Num
  materielName: string
  /** '' for all, "0" not yet used, "1" used */
  status: '' | '0' | '1'
  pageNum: Num
  pageSize: Num
}

/** what every addTMD carries, whichever company it is for */
interface PickupOrderCreateBase {
  userId: Num
  userName: string
  yardId: Num
  yardCode: string
  customerId: Num
  customerName: string
  materielId: Num
  materielName: string
  /** the scanned pickup-order codes */
  tmdList: string[]
}

/** addTMD for the user's own company: the user is the customer */
export interface PickupOrderCreateOwn extends PickupOrderCreateBase {
  companyId: Num
}

/** addTMD from a carrier acting for a chosen unit: the carrier's company goes as companyIdCydw */
export interface PickupOrderCreateForUnit extends PickupOrderCreateBase {
  companyIdCydw: Num
}

export type PickupOrderCreate = PickupOrderCreateOwn | PickupOrderCreateForUnit

// ---- the operations ---------------------------------------------------------------------------------------

interface Exchange<Req, Ans> {
  request: Req
  answer: Ans
}

export interface Contract {
  login: Exchange<LoginRequest, Envelope<UserRecord>>
  getMenus: Exchange<MenusRequest, Envelope<MenuRoot[]>>
  index: Exchange<DashboardRequest, Envelope<DashboardRecord>>
  register: Exchange<RegisterRequest, Acknowledgement>
  forget_sendmsg: Exchange<ForgetSendMsgRequest, Envelope<SmsSent>>
  SendSms: Exchange<SendSmsRequest, Envelope<SmsSent>>
  forget: Exchange<ForgetRequest, Acknowledgement>
  checkPassword: Exchange<CheckPasswordRequest, Acknowledgement>
  shishiPounds: Exchange<WaybillListQuery, Envelope<WaybillPage>>
  poundChange: Exchange<PoundChangeRequest, Acknowledgement>
  balanceList: Exchange<BalanceRequest, Envelope<BalancePage>>
  getYard: Exchange<YardRequest, Envelope<YardRecord[]>>
  getBaseInfo: Exchange<BaseInfoRequest, Envelope<BaseInfoList>>
  getBaseInfoSlow: Exchange<BaseInfoRequest, Envelope<BaseInfoList>>
  poundSave: Exchange<PoundSaveRequest, Acknowledgement>
  getTransportToList: Exchange<TransportToRequest, Envelope<BaseEntry[]>>
  getCarList: Exchange<CarListRequest, Envelope<VehicleRecord[]>>
  getDriverList: Exchange<DriverListRequest, Envelope<DriverRecord[]>>
  poundCancel: Exchange<PoundCancelRequest, Acknowledgement>
  poundDetail: Exchange<PoundDetailRequest, Envelope<WaybillRecord>>
  addLoadingInfo: Exchange<WeightEntryRequest, Acknowledgement>
  addUnLoadingInfo: Exchange<WeightEntryRequest, Acknowledgement>
  getYardList: Exchange<YardListRequest, Envelope<UnitRecord[]>>
  getPlanInfo: Exchange<PlanQuery, Envelope<PlanPage>>
  getXndPlanInfo: Exchange<PlanQuery, Envelope<PlanPage>>
  pounds: Exchange<WaybillListQuery, Envelope<WaybillPage>>
  getPoundList: Exchange<LoadingOrderQuery, Envelope<LoadingOrderPage>>
  getPoundCheckList: Exchange<ReviewQuery, Envelope<WaybillPage>>
  getPoundCheck: Exchange<PoundCheckRequest, Acknowledgement>
  getSupplierSearch: Exchange<SearchRequest, Envelope<SearchEntry[]>>
  getCustomerSearch: Exchange<SearchRequest, Envelope<SearchEntry[]>>
  getMaterielSearch: Exchange<SearchRequest, Envelope<SearchEntry[]>>
  getCarteamSearch: Exchange<SearchRequest, Envelope<SearchEntry[]>>
  getTMD: Exchange<PickupOrderQuery, Envelope<PagedRows<PickupOrderRecord>>>
  addTMD: Exchange<PickupOrderCreate, Acknowledgement>
  getCustomerInfo: Exchange<PartyLookupRequest, Envelope<CustomerInfo>>
  getSupplierInfo: Exchange<PartyLookupRequest, Envelope<SupplierInfo>>
  getYyPlanList: Exchange<AppointmentQuery, Envelope<AppointmentRow[]>>
  getSignListInfo: Exchange<SignInQuery, Envelope<SignInListText>>
  selectCustomTongJiBaoBiao: Exchange<PickupReportQuery, Envelope<PickupReport>>
}

export type ContractRequest<N extends OperationName> = Contract[N]['request']
export type ContractAnswer<N extends OperationName> = Contract[N]['answer']

// The contract names exactly the catalogue's operations: one missing or one too many does not compile.
type SameKeys<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
const contractCoversCatalogue: SameKeys<keyof Contract, OperationName> = true
void contractCoversCatalogue

// ---- outside the catalogue ---------------------------------------------------------------------------------

/** the version query (POST /uni/getRecentAppInfo, no fields, answered as an envelope) */
export interface VersionInfo {
  /** the latest published build's version code; an upgrade is offered when it exceeds the app's */
  versionCode: number
  /** the package's path, appended to the edition endpoint */
  apkUrl: string
  /** what changed, as items separated by ";" */
  description: string
  /** hex SHA-256 of the package, when the server publishes one, so the download can be checked */
  sha256?: string
  [field: string]: unknown
}

export type VersionAnswer = Envelope<VersionInfo>

/** the picture upload (multipart POST /uni/upload): `data` is the stored picture's address without scheme */
export type UploadAnswer = Envelope<string>

/** the multipart field that carries the picture */
export const UPLOAD_FILE_FIELD = 'file'

/** the largest picture the server stores */
export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024

/** the picture types the server accepts */
export const UPLOAD_TYPES = ['image/jpeg', 'image/png'] as const

// ---- request keys ------------------------------------------------------------------------------------

/**
 * The header that names one action of the user: the same key on every retry of one save, a new key
 * for the next. A server that keeps keys answers a repeat with the first answer and writes nothing;
 * one that ignores the header changes nothing for the client.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** a key as the client draws it (a UUID) and the server takes it: 16 to 64 letters, digits, "-" or "_" */
export const REQUEST_KEY_PATTERN = /^[A-Za-z0-9_-]{16,64}$/

/** the code of an answer that refuses a key already kept for another submission (which went through) */
export const REQUEST_KEY_REUSED_CODE = 409

/** the code of an answer to a request whose session is gone (no cookie, or one that no longer opens a session) */
export const SESSION_ENDED_CODE = 401

/** how long a server keeps the first answer to a key */
export const REQUEST_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000

/** the operations the client sends with a request key: every save and every decision on a waybill */
export const KEYED_OPERATIONS = [
  'poundSave', 'addLoadingInfo', 'addUnLoadingInfo', 'addTMD', 'poundCancel', 'getPoundCheck', 'poundChange',
] as const satisfies readonly OperationName[]
