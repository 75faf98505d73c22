// The screens in the order they are registered, with their window settings. Each screen's code
// is its own chunk, loaded when it is first opened. No other screen exists: a navigation to a path
// that is not here fails without effect.

import type { ScreenDef, StackConfig, TabDef } from '@/platform/pages/types'

import { HOME, LOGIN, MINE } from './paths'

/**
 * Shared by the three rows whose pull setting names a colour: the home screen, the vehicle list
 * and the driver list. They all hold this same object, so a change to it reaches all three. Other
 * rows give either false or an empty object, which names no colour. The value is a CSS variable
 * reference, so the colour follows whatever --app-green resolves to where the style is applied.
 */
const GREEN_CIRCLE = { color: 'var(--app-green)' }

/**
 * The `as const` keeps each path as a literal type, and ScreenPath in paths.ts is the union of
 * those literals; `satisfies` checks the rows without widening them, as a plain ScreenDef[]
 * annotation would. A new row also needs an entry in ScreenParams: with 'pages/timei/edit' added
 * only here, SameKeys leaves that path over, becomes false, and everyScreenHasParams stops
 * compiling. In each row the import repeats the path between '@/' and '.vue'; the two are separate
 * texts, so a moved screen needs both changed. The import stays a literal inside an arrow function
 * so that the bundler can split it and nothing loads before the call.
 */
export const screens = [
  { path: 'pages/login/login', title: null, bar: 'transparent', pull: false, load: () => import('@/pages/login/login.vue') },
  { path: 'pages/zhuye/index/index', title: null, bar: 'standard', pull: GREEN_CIRCLE, load: () => import('@/pages/zhuye/index/index.vue') },
  { path: 'pages/zhuye/wode/wode', title: '个人中心', bar: 'standard', pull: false, load: () => import('@/pages/zhuye/wode/wode.vue') },
  { path: 'pages/login/forget', title: null, bar: 'transparent', pull: false, load: () => import('@/pages/login/forget.vue') },
  { path: 'pages/login/register', title: null, bar: 'transparent', pull: false, load: () => import('@/pages/login/register.vue') },
  { path: 'pages/login/tiaokuan', title: '用户服务条款', bar: 'standard', pull: false, load: () => import('@/pages/login/tiaokuan.vue') },
  { path: 'pages/paiche/paiche/huochang', title: '', bar: 'standard', pull: false, load: () => import('@/pages/paiche/paiche/huochang.vue') },
  { path: 'pages/paiche/paiche/huochangWithCYDW', title: null, bar: 'custom', pull: false, load: () => import('@/pages/paiche/paiche/huochangWithCYDW.vue') },
  { path: 'pages/paiche/paiche/plan', title: '计划管理', bar: 'custom', pull: {}, load: () => import('@/pages/paiche/paiche/plan.vue') },
  { path: 'pages/paiche/paiche/zcd', title: '装车单管理', bar: 'custom', pull: {}, load: () => import('@/pages/paiche/paiche/zcd.vue') },
  { path: 'pages/paiche/paichedata/cheliang/cheliang', title: '车辆管理', bar: 'standard', pull: GREEN_CIRCLE, load: () => import('@/pages/paiche/paichedata/cheliang/cheliang.vue') },
  { path: 'pages/paiche/paichedata/siji/siji', title: '司机管理', bar: 'standard', pull: GREEN_CIRCLE, load: () => import('@/pages/paiche/paichedata/siji/siji.vue') },
  { path: 'pages/paiche/add/shAdd', title: '新增派单', bar: 'standard', pull: false, load: () => import('@/pages/paiche/add/shAdd.vue') },
  { path: 'pages/paiche/add/thAdd', title: '新增派单', bar: 'standard', pull: false, load: () => import('@/pages/paiche/add/thAdd.vue') },
  { path: 'pages/paiche/paiche/cgshenhe', title: '采购派单审核', bar: 'custom', pull: {}, load: () => import('@/pages/paiche/paiche/cgshenhe.vue') },
  { path: 'pages/paiche/paiche/xsshenhe', title: '销售派单审核', bar: 'custom', pull: {}, load: () => import('@/pages/paiche/paiche/xsshenhe.vue') },
  { path: 'pages/basic/supplier', title: '供应商', bar: 'custom', pull: false, load: () => import('@/pages/basic/supplier.vue') },
  { path: 'pages/basic/customer', title: '客户', bar: 'custom', pull: false, load: () => import('@/pages/basic/customer.vue') },
  { path: 'pages/basic/coal', title: '物料', bar: 'custom', pull: false, load: () => import('@/pages/basic/coal.vue') },
  { path: 'pages/basic/cyunit', title: '承运单位', bar: 'custom', pull: false, load: () => import('@/pages/basic/cyunit.vue') },
  { path: 'pages/paiche/paiche/zcdDetail/zcdDetail', title: '装车单详情', bar: 'standard', pull: false, load: () => import('@/pages/paiche/paiche/zcdDetail/zcdDetail.vue') },
  { path: 'pages/paiche/paiche/poundReLoad/poundReLoad', title: '原发补录', bar: 'standard', pull: false, load: () => import('@/pages/paiche/paiche/poundReLoad/poundReLoad.vue') },
  { path: 'pages/zhuye/wode/poundKeySet/poundKeySet', title: '运单字段设置', bar: 'standard', pull: false, load: () => import('@/pages/zhuye/wode/poundKeySet/poundKeySet.vue') },
  { path: 'pages/poundManager/shPoundManager/shPoundManager', title: '送货单列表', bar: 'custom', pull: {}, load: () => import('@/pages/poundManager/shPoundManager/shPoundManager.vue') },
  { path: 'pages/poundManager/thPoundManager/thPoundManager', title: '提货单列表', bar: 'custom', pull: {}, load: () => import('@/pages/poundManager/thPoundManager/thPoundManager.vue') },
  { path: 'pages/ssPoundManager/shPoundManager/shPoundManager', title: '送货单列表', bar: 'custom', pull: {}, load: () => import('@/pages/ssPoundManager/shPoundManager/shPoundManager.vue') },
  { path: 'pages/ssPoundManager/thPoundManager/thPoundManager', title: '提货单列表', bar: 'custom', pull: {}, load: () => import('@/pages/ssPoundManager/thPoundManager/thPoundManager.vue') },
  { path: 'pages/zhuye/wode/aboutUs/aboutUs', title: '关于我们', bar: 'standard', pull: false, load: () => import('@/pages/zhuye/wode/aboutUs/aboutUs.vue') },
  { path: 'pages/data/balanceReport/balanceReport', title: '余额报表', bar: 'custom', pull: false, load: () => import('@/pages/data/balanceReport/balanceReport.vue') },
  { path: 'pages/data/yuyueQueue/yuyueQueue', title: '预约排队', bar: 'custom', pull: false, load: () => import('@/pages/data/yuyueQueue/yuyueQueue.vue') },
  { path: 'pages/timei/list', title: '提煤单列表', bar: 'custom', pull: {}, load: () => import('@/pages/timei/list.vue') },
  { path: 'pages/timei/add', title: '提煤单新增', bar: 'custom', pull: false, load: () => import('@/pages/timei/add.vue') },
  { path: 'pages/timei/detail', title: '提煤单详情', bar: 'standard', pull: false, load: () => import('@/pages/timei/detail.vue') },
  { path: 'pages/thReport/thReport', title: '提货报表', bar: 'custom', pull: false, load: () => import('@/pages/thReport/thReport.vue') },
] as const satisfies readonly ScreenDef[]

/**
 * TabPath in paths.ts is written by hand as HOME or MINE and is not derived from this list,
 * because the TabDef[] annotation keeps no literal paths. A third tab therefore has to be added to
 * TabPath as well, or a typed switchTab to it will not compile. The paths are the shared
 * constants, each checked against the screen table.
 */
export const tabs: readonly TabDef[] = [
  { text: '首页', path: HOME, icon: 'static/icons/xnd.png', selectedIcon: 'static/icons/xnda.png' },
  { text: '我', path: MINE, icon: 'static/icons/wode.png', selectedIcon: 'static/icons/wodea.png' },
]

/**
 * The stack starts at the login screen. LOGIN is listed among the roots although it is no tab, and
 * the roots are spelled out separately, so a new tab does not become a root by itself. All three
 * roots are NoParams in ScreenParams and can open from a bare path; a screen that expects a guard
 * record or query fields would have nothing to read if it were the entry.
 */
export const stackConfig: StackConfig = {
  screens,
  tabs,
  entry: LOGIN,
  roots: [LOGIN, HOME, MINE],
  defaultTitle: '欢迎使用',
}
