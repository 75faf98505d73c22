// The server operations as data: the client builds $httpApi from this table and the local platform
// server registers its handlers from the same names, so that the two cannot drift apart unnoticed.

/**
 * How an operation's parameter record travels:
 * - encrypted: one field `data` = encrypt(compact JSON of the record)
 * - plain: the record's own fields, each a form field
 * - encryptedText: one field `data` = encrypt(a bare text)
 * - json: one field `data` = the compact JSON of the record, not encrypted
 */
export type PayloadForm = 'encrypted' | 'plain' | 'encryptedText' | 'json'

export interface Operation {
  readonly path: `/uni/${string}`
  /** showLoading: the call closes the shared loading indicator when it ends */
  readonly closes: boolean
  readonly form: PayloadForm
}

export const catalogue = {
  login: { path: '/uni/login', closes: true, form: 'plain' },
  getMenus: { path: '/uni/getMenus', closes: false, form: 'plain' },
  index: { path: '/uni/index', closes: true, form: 'plain' },
  register: { path: '/uni/register', closes: true, form: 'plain' },
  forget_sendmsg: { path: '/uni/forget_sendmsg', closes: true, form: 'plain' },
  SendSms: { path: '/uni/SendSms', closes: true, form: 'plain' },
  forget: { path: '/uni/forget', closes: true, form: 'plain' },
  checkPassword: { path: '/uni/checkPassword', closes: true, form: 'encryptedText' },
  shishiPounds: { path: '/uni/shishiPounds', closes: true, form: 'encrypted' },
  poundChange: { path: '/uni/poundChange', closes: true, form: 'encrypted' },
  balanceList: { path: '/uni/balanceList', closes: true, form: 'plain' },
  getYard: { path: '/uni/getYard', closes: true, form: 'encrypted' },
  getBaseInfo: { path: '/uni/getBaseInfo', closes: false, form: 'encrypted' },
  getBaseInfoSlow: { path: '/uni/getBaseInfo', closes: true, form: 'encrypted' },
  poundSave: { path: '/uni/poundSave', closes: true, form: 'encrypted' },
  getTransportToList: { path: '/uni/getTransportToList', closes: false, form: 'encrypted' },
  getCarList: { path: '/uni/getCarList', closes: false, form: 'encrypted' },
  getDriverList: { path: '/uni/getDriverList', closes: true, form: 'encrypted' },
  poundCancel: { path: '/uni/poundCancel', closes: true, form: 'encrypted' },
  poundDetail: { path: '/uni/poundDetail', closes: true, form: 'encrypted' },
  addLoadingInfo: { path: '/uni/addLoadingInfo', closes: true, form: 'encrypted' },
  addUnLoadingInfo: { path: '/uni/addUnLoadingInfo', closes: true, form: 'encrypted' },
  getYardList: { path: '/uni/getYardList', closes: true, form: 'encrypted' },
  getPlanInfo: { path: '/uni/getPlanInfo', closes: true, form: 'encrypted' },
  getXndPlanInfo: { path: '/uni/getPlanInfoXND', closes: true, form: 'encrypted' },
  pounds: { path: '/uni/pounds', closes: true, form: 'encrypted' },
  getPoundList: { path: '/uni/poundList', closes: true, form: 'encrypted' },
  getPoundCheckList: { path: '/uni/poundCheckList', closes: true, form: 'encrypted' },
  getPoundCheck: { path: '/uni/poundCheck', closes: true, form: 'encrypted' },
  getSupplierSearch: { path: '/uni/supplierSearch', closes: true, form: 'encrypted' },
  getCustomerSearch: { path: '/uni/customerSearch', closes: true, form: 'encrypted' },
  getMaterielSearch: { path: '/uni/materielSearch', closes: true, form: 'encrypted' },
  getCarteamSearch: { path: '/uni/carteamSearch', closes: true, form: 'encrypted' },
  getTMD: { path: '/uni/getTMD', closes: true, form: 'encrypted' },
  addTMD: { path: '/uni/addTMD', closes: true, form: 'json' },
  getCustomerInfo: { path: '/uni/getCustomerInfo', closes: true, form: 'encrypted' },
  getSupplierInfo: { path: '/uni/getSupplierInfo', closes: true, form: 'encrypted' },
  getYyPlanList: { path: '/uni/getYyPlanList', closes: true, form: 'encrypted' },
  getSignListInfo: { path: '/uni/getSignListInfo', closes: true, form: 'encrypted' },
  selectCustomTongJiBaoBiao: { path: '/uni/selectCustomTongJiBaoBiao', closes: true, form: 'encrypted' },
} as const satisfies Record<string, Operation>

export type OperationName = keyof typeof catalogue

export const operationNames = Object.keys(catalogue) as OperationName[]

/** the transfers outside the catalogue, which bypass the request layer */
export const UPLOAD_PATH = '/uni/upload'
export const VERSION_PATH = '/uni/getRecentAppInfo'
/** ends the session on "退出登录"; the client does not wait for it and says nothing when it fails */
export const LOGOUT_PATH = '/uni/logout'
/** whether the session cookie still opens a session: the web build's automatic re-login, which keeps no password */
export const SESSION_PATH = '/uni/session'
