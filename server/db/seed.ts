// The data a fresh database starts with: companies and their accounts, yards with every flag and
// special code the client knows, master data, vehicles and drivers, plans in every status, a few
// hundred waybills in every state over half a year (recent deliveries with pictures of their
// tickets), pickup orders, balances, payments, appointments and sign-ins.
//
// Everything but the password salts and the pictures' names comes from seeded generators and the
// base date, so two databases seeded on the same day hold the same records. A picture's name is
// what grants it (the picture route asks for no session), so names are drawn at random for every
// data folder and are not known from this source. Each section (accounts, master data,
// vehicles, plans, pickup orders, waybills, money, the queue) draws from a generator of its own, so
// that one more vehicle or plan changes that section and what refers to it, not every record after
// it. Waybills are stored through the save path of the dispatch forms, checks included. Dates are
// laid out around the base date (the day of seeding) so that the dashboard, the appointment queue
// and the reports show recent data.

import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

import { areaList } from '@vant/area-data'

import { nameKey } from '../names'
import { storedPictureAddress } from '../ops/pictures'
import { insertWaybill } from '../ops/waybills'
import { hashPassword } from '../passwords'
import { COPIED_PLAN_COLUMNS, PLAN_COLUMNS, type YardFlag } from './columns'
import { identityNumber, mobile, personName, plate, sectionSeed, seededRandom, type Random } from './generate'
import { localDate, localDateTime, sql, type Db } from './index'
import { inserter } from './insert'
import { ticketPicture } from './picture'

export interface SeededAccount {
  username: string
  /** what the account is for, as `npm start` prints it */
  role: string
}

export interface SeedOptions {
  /** the password of every seeded account */
  password: string
  /** the day the data is laid out around; today when not given */
  baseDate?: Date
  /** another seed for some sections, to see a variant of them beside the rest unchanged */
  sectionSeeds?: Partial<Record<SeedSection, number>>
  /**
   * Where the pictures of the weighbridge tickets go (the data folder's picture folder). Without it
   * the waybills still name their pictures, and loading one finds nothing.
   */
  picturesDir?: string
}

export type SeedSection = 'accounts' | 'masterData' | 'vehicles' | 'plans' | 'pickupOrders' | 'waybills' | 'pictures' | 'waybillMonths' | 'money' | 'queue' | 'grades'

const SEED = 20260101

// ---- the fixed cast --------------------------------------------------------------------------------

const COMPANIES = [
  { id: 1, name: '鑫达能源集团有限公司', creditCode: '91150600MA0N3XD01A', kind: 'trader' },
  { id: 2, name: '蒙运物流有限公司', creditCode: '91150602MA0N4MY02B', kind: 'carrier' },
  { id: 3, name: '准格尔旗恒泰煤炭销售有限公司', creditCode: '91150622MA0N5HT03C', kind: 'customer' },
  { id: 4, name: '包头市广源商贸有限公司', creditCode: '91150203MA0N6GY04D', kind: 'customer' },
  { id: 5, name: '晋北电力燃料有限公司', creditCode: '91140200MA0N7JB05E', kind: 'customer' },
  { id: 6, name: '伊金霍洛旗宏远煤业有限公司', creditCode: '91150627MA0N8HY06F', kind: 'supplier' },
] as const

interface UserSeed {
  id: number
  username: string
  userName: string
  companyId: number
  transportType: number
  levelType: number
  registerType: number
  role: string
  yards: number[]
}

const USERS: readonly UserSeed[] = [
  { id: 1, username: 'admin', userName: '管理员', companyId: 1, transportType: 0, levelType: 0, registerType: 0, role: '货场管理员：全部十二个货场，派单、审核、运单与报表', yards: [101, 102, 103, 104, 105, 106, 107, 108, 109, 110, 111, 122] },
  { id: 2, username: 'carrier', userName: '蒙运调度', companyId: 2, transportType: 1, levelType: 1, registerType: 0, role: '承运商（transportType 1）：代恒泰、广源两家客户派车，先选客户再选货场', yards: [] },
  { id: 3, username: 'hengtai', userName: '准格尔旗恒泰煤炭销售有限公司', companyId: 3, transportType: 0, levelType: 1, registerType: 0, role: '客户：三个货场，有提煤单', yards: [101, 109, 122] },
  { id: 4, username: 'guangyuan', userName: '包头市广源商贸有限公司', companyId: 4, transportType: 0, levelType: 1, registerType: 0, role: '客户：两个货场（其一只用Xandrel平台计划）', yards: [104, 108] },
  { id: 5, username: 'jinbei', userName: '晋北电力燃料有限公司', companyId: 5, transportType: 0, levelType: 0, registerType: 1, role: '注册用户（registerType 1）：两个货场，含 mygtgoods', yards: [105, 103] },
  { id: 6, username: 'single', userName: '宏远煤业', companyId: 6, transportType: 0, levelType: 1, registerType: 0, role: '只有一个货场：选货场时自动选中', yards: [102] },
]

const UNITS: ReadonlyArray<{ userId: number; unitUserId: number }> = [
  { userId: 2, unitUserId: 3 },
  { userId: 2, unitUserId: 4 },
]

export const seededAccounts: readonly SeededAccount[] = USERS.map(({ username, role }) => ({ username, role }))

type Flags = Record<YardFlag, '0' | '1'>

function flags(bits: string): Flags {
  // planStatus xndPlanStatus silo isChedui dispatch isPoundNo isForDispatch isTmd jianguan isSellTon
  const b = (i: number): '0' | '1' => (bits[i] === '1' ? '1' : '0')
  return { planStatus: b(0), xndPlanStatus: b(1), silo: b(2), isChedui: b(3), dispatch: b(4), isPoundNo: b(5), isForDispatch: b(6), isTmd: b(7), jianguan: b(8), isSellTon: b(9) }
}

/** every flag is on at one yard at least and off at another; every special code has its yard */
const YARDS = [
  { id: 101, code: '0018', name: '一号货场(东区)', ...flags('1011111000') },
  { id: 102, code: 'QGP002', name: '青岗坪煤矿货场', ...flags('1001000011') },
  { id: 103, code: 'naoerhaohc', name: '脑尔壕货场', ...flags('1000110000') },
  { id: 104, code: 'dxy009', name: '东兴源集运站', ...flags('1010001101') },
  { id: 105, code: 'mygtgoods', name: '美源国通物流园', ...flags('0001110010') },
  { id: 106, code: 'dbdwly3Yard', name: '达拉特电厂三号货场', ...flags('0010011000') },
  { id: 107, code: 'dbdwly4Yard', name: '达拉特电厂四号货场', ...flags('1001100000') },
  { id: 108, code: 'xndjyz01', name: '鑫达平台集运站(北区)', ...flags('0101001001') },
  { id: 109, code: 'ejhl001', name: '伊金霍洛旗煤炭集运站', ...flags('0000100101') },
  { id: 110, code: 'tjh001', name: '唐家会装车站', ...flags('1111111111') },
  { id: 111, code: 'hsg001', name: '黄石沟储煤场', ...flags('0000000000') },
  { id: 122, code: 'bt122', name: '包头东站货场', ...flags('1001101101') },
] as const

const MENU = [
  {
    menuName: '派单管理',
    children: [
      { menuName: '送货派单', orderNum: 1, url: 'custom-icon-songhuo', perms: '#26ae78' },
      { menuName: '提货派单', orderNum: 2, url: 'custom-icon-tihuo', perms: '#3c9cff' },
      { menuName: '送货审核', orderNum: 3, url: 'custom-icon-shenhe', perms: '#f29100' },
      { menuName: '提货审核', orderNum: 4, url: 'custom-icon-shenhe1', perms: '#fa3534' },
      { menuName: '送货管理', orderNum: 5, url: 'custom-icon-songhuodan', perms: '#19be6b' },
      { menuName: '提货管理', orderNum: 6, url: 'custom-icon-tihuodan', perms: '#2979ff' },
      { menuName: '提煤单', orderNum: 7, url: 'custom-icon-timeidan', perms: '#ff9900' },
    ],
  },
  {
    menuName: '数据报表',
    children: [
      { menuName: '余额报表', orderNum: 1, url: 'custom-icon-yue', perms: '#26ae78' },
      { menuName: '预约排队', orderNum: 2, url: 'custom-icon-paidui', perms: '#3c9cff' },
      { menuName: '提货报表', orderNum: 3, url: 'custom-icon-baobiao', perms: '#f29100' },
    ],
  },
] as const

const MATERIALS = ['原煤', '精煤', '混煤', '块煤', '末煤', '洗混煤', '动力煤5500', '焦煤']
/** more grades at the first yard, so that its report tables are longer than a screen */
const MORE_GRADES = ['动力煤4500', '动力煤4800', '动力煤5000', '动力煤5200', '动力煤5800', '动力煤6000', '气化煤', '喷吹煤',
  '无烟煤', '褐煤', '贫瘦煤', '肥煤', '1/3焦煤', '中煤', '煤泥', '籽煤']
const MORE_GRADES_YARD = 101
/** yuan per tonne; the price of a waybill dispatched without a plan */
const GRADE_PRICES: Readonly<Record<string, number>> = {
  原煤: 520, 精煤: 860, 混煤: 610, 块煤: 780, 末煤: 480, 洗混煤: 640, 动力煤5500: 700, 焦煤: 1200,
  动力煤4500: 560, 动力煤4800: 600, 动力煤5000: 630, 动力煤5200: 660, 动力煤5800: 740, 动力煤6000: 780, 气化煤: 690, 喷吹煤: 980,
  无烟煤: 1100, 褐煤: 380, 贫瘦煤: 900, 肥煤: 1050, '1/3焦煤': 1150, 中煤: 300, 煤泥: 160, 籽煤: 720,
}
const SUPPLIERS = ['准格尔旗永顺煤矿', '东胜区金源洗煤厂', '达拉特旗泰和煤业有限公司', '神木市大柳塔煤矿', '伊金霍洛旗乌兰木伦煤矿', '鄂托克旗棋盘井煤业', '府谷县新民镇煤矿']
const CUSTOMERS = ['达拉特发电厂', '包钢集团燃料公司', '托克托发电有限公司', '呼和浩特热电厂', '唐山港务集团', '山西华能燃料公司', '河北建投燃料有限公司']
const CARRIERS = ['鄂尔多斯顺达车队', '包头市金运运输队', '准格尔旗通达物流车队', '伊旗万里运输有限公司']
const RECEIVERS = ['鑫达能源集团有限公司', '达拉特发电厂', '包钢集团燃料公司', '托克托发电有限公司']
const SILOS = ['1号筒仓', '2号筒仓', '东煤棚', '西煤棚']
const VEHICLE_TYPES = ['重型半挂牵引车', '重型自卸货车', '重型仓栅式货车', '重型厢式货车', '中型自卸货车']
const DESTINATIONS = ['唐山港京唐港区', '曹妃甸港区', '天津港南疆港区', '黄骅港', '秦皇岛港']
const COAL_SOURCES = ['青岗坪煤矿', '唐家会煤矿', '黄玉川煤矿', '酸刺沟煤矿']

/** the provinces, cities and counties the seeded pickups go to, with their administrative codes */
const REGIONS: ReadonlyArray<readonly [string, string, ReadonlyArray<readonly [string, string, ReadonlyArray<readonly [string, string]>]>]> = [
  ['150000', '内蒙古自治区', [
    ['150600', '鄂尔多斯市', [['150602', '东胜区'], ['150621', '达拉特旗'], ['150622', '准格尔旗'], ['150627', '伊金霍洛旗']]],
    ['150200', '包头市', [['150203', '昆都仑区'], ['150204', '青山区'], ['150206', '白云鄂博矿区']]],
    ['150100', '呼和浩特市', [['150102', '新城区'], ['150122', '托克托县']]],
  ]],
  ['140000', '山西省', [
    ['140200', '大同市', [['140213', '平城区'], ['140214', '云冈区']]],
    ['140600', '朔州市', [['140602', '朔城区'], ['140603', '平鲁区']]],
  ]],
  ['610000', '陕西省', [
    ['610800', '榆林市', [['610802', '榆阳区'], ['610881', '神木市'], ['610822', '府谷县']]],
  ]],
  ['130000', '河北省', [
    ['130200', '唐山市', [['130203', '路北区'], ['130209', '曹妃甸区']]],
    ['130900', '沧州市', [['130983', '黄骅市']]],
  ]],
]

/** waybill states with their share of the seeded waybills */
const STATE_WEIGHTS: ReadonlyArray<readonly [number, number]> = [[0, 24], [1, 34], [2, 10], [3, 6], [4, 4], [5, 5], [9, 11], [10, 3], [11, 3]]

// ---- helpers -----------------------------------------------------------------------------------------

function daysFrom(base: Date, days: number, random?: Random): Date {
  const at = new Date(base.getFullYear(), base.getMonth(), base.getDate() + days)
  if (random) at.setHours(random.int(6, 21), random.int(0, 59), random.int(0, 59))
  else at.setHours(8, 0, 0)
  return at
}

function compact(date: Date): string {
  return localDate(date).replace(/-/g, '')
}

function round2(value: number): number {
  return Math.round(value * 100) / 100
}

function weighted<T>(random: Random, entries: ReadonlyArray<readonly [T, number]>): T {
  const total = entries.reduce((sum, [, weight]) => sum + weight, 0)
  let draw = random.next() * total
  for (const [value, weight] of entries) {
    draw -= weight
    if (draw < 0) return value
  }
  return entries[entries.length - 1][0]
}

interface Entry {
  id: number
  name: string
  companyId: number | null
}

type Kind = 'supplier' | 'customer' | 'materiel' | 'carrier' | 'receiver' | 'silo'

interface VehicleSeed {
  id: number
  companyId: number
  plate: string
  typeId: number
  typeName: string
  axleNumber: number
  vehicleHzWeight: number
  driver: { id: number; name: string; idNumber: string; telephone: string }
}

// ---- the seed ------------------------------------------------------------------------------------------

export function isSeeded(db: Db): boolean {
  return sql(db, "SELECT value FROM meta WHERE key = 'seededAt'").get() !== undefined
}

export function seed(db: Db, options: SeedOptions): void {
  if (!options.password) throw new Error('the seed needs a password for its accounts')
  const base = options.baseDate ?? new Date()
  // hashing is the slow part; it happens before the transaction so that the writes stay short
  const hashes = new Map(USERS.map((user) => [user.id, hashPassword(options.password)]))
  const sectionRandom = (section: SeedSection): Random => seededRandom(options.sectionSeeds?.[section] ?? sectionSeed(SEED, section))
  db.transaction(() => seedRecords(db, base, hashes, sectionRandom, options.picturesDir))()
}

function seedRecords(db: Db, base: Date, hashes: Map<number, string>, sectionRandom: (section: SeedSection) => Random, picturesDir?: string): void {
  const created = localDateTime(daysFrom(base, -90))

  const company = inserter(db, 'companies', ['id', 'name', 'creditCode', 'kind', 'createDate'])
  for (const row of COMPANIES) company({ ...row, createDate: created })

  const yard = inserter(db, 'yards', ['id', 'companyId', 'code', 'name', 'planStatus', 'xndPlanStatus', 'silo', 'isChedui', 'dispatch', 'isPoundNo', 'isForDispatch', 'isTmd', 'jianguan', 'isSellTon'])
  for (const row of YARDS) yard({ ...row, companyId: 1 })

  const user = inserter(db, 'users', ['id', 'loginName', 'nameKey', 'passwordHash', 'companyId', 'userName', 'phonenumber', 'transportType', 'levelType', 'registerType', 'role', 'createDate'])
  const userYard = inserter(db, 'user_yards', ['userId', 'yardId', 'sort'])
  const accounts = sectionRandom('accounts')
  for (const row of USERS) {
    user({ ...row, loginName: row.username, nameKey: nameKey(row.username), passwordHash: hashes.get(row.id), phonenumber: mobile(accounts), createDate: created })
    row.yards.forEach((yardId, sort) => userYard({ userId: row.id, yardId, sort }))
  }
  const unit = inserter(db, 'user_units', ['userId', 'unitUserId', 'sort'])
  UNITS.forEach((row, sort) => unit({ ...row, sort }))

  seedMenus(db)
  seedRegions(db)

  const vehicleType = inserter(db, 'vehicle_types', ['id', 'name'])
  VEHICLE_TYPES.forEach((name, i) => vehicleType({ id: i + 1, name }))

  const entries = seedMasterData(db, sectionRandom('masterData'))
  const destination = inserter(db, 'destinations', ['yardId', 'name', 'sort'])
  for (const row of YARDS.filter((y) => y.jianguan === '1')) {
    DESTINATIONS.forEach((name, sort) => destination({ yardId: row.id, name, sort }))
  }

  const vehicles = seedVehicles(db, sectionRandom('vehicles'))
  const plans = seedPlans(db, sectionRandom('plans'), base, entries)
  const orders = seedPickupOrders(db, sectionRandom('pickupOrders'), base, entries)
  seedWaybills(db, sectionRandom('waybills'), base, entries, vehicles, plans, orders, RECENT_WAYBILLS)
  seedPictures(db, sectionRandom('pictures'), picturesDir)
  seedWaybills(db, sectionRandom('waybillMonths'), base, entries, vehicles, plans, orders, WAYBILL_MONTHS)
  seedMoney(db, sectionRandom('money'), base)
  seedQueue(db, sectionRandom('queue'), base, entries)
  seedMoreGrades(db, sectionRandom('grades'), base, entries, vehicles)
  awaitReceipts(db)

  const meta = inserter(db, 'meta', ['key', 'value'])
  meta({ key: 'seededAt', value: localDateTime(new Date()) })
  meta({ key: 'seedBaseDate', value: localDate(base) })
}

function seedMenus(db: Db): void {
  const menu = inserter(db, 'menus', ['id', 'parentId', 'menuName', 'orderNum', 'url', 'perms', 'sort'])
  menu({ id: 1, parentId: null, menuName: '移动端菜单', orderNum: 0, sort: 0 })
  let id = 10
  MENU.forEach((group, g) => {
    const groupId = id
    menu({ id: groupId, parentId: 1, menuName: group.menuName, orderNum: g + 1, sort: g })
    group.children.forEach((entry, e) => menu({ id: groupId + e + 1, parentId: groupId, ...entry, sort: e }))
    id += 10
  })
}

/**
 * The province-city-county tree of the region picker, from the maintained administrative-division
 * list: a city's code begins with its province's first two digits, a county's with its city's four.
 */
function seedRegions(db: Db): void {
  const region = inserter(db, 'regions', ['code', 'name', 'parentCode', 'level', 'sort'])
  const levels: Array<[Record<string, string>, (code: string) => string | null]> = [
    [areaList.province_list, () => null],
    [areaList.city_list, (code) => `${code.slice(0, 2)}0000`],
    [areaList.county_list, (code) => `${code.slice(0, 4)}00`],
  ]
  levels.forEach(([list, parentOf], at) => {
    Object.entries(list).sort(([a], [b]) => a.localeCompare(b)).forEach(([code, name], sort) => {
      region({ code, name, parentCode: parentOf(code), level: at + 1, sort })
    })
  })
}

/** a few of a list, starting at a place that depends on the yard, so that yards differ */
function slice<T>(items: readonly T[], from: number, count: number): T[] {
  return Array.from({ length: Math.min(count, items.length) }, (_, i) => items[(from + i) % items.length])
}

type EntriesByYard = Map<number, Record<Kind, Entry[]>>

function seedMasterData(db: Db, random: Random): EntriesByYard {
  const insert = inserter(db, 'master_entries', ['yardId', 'kind', 'name', 'companyId', 'sort'])
  const byYard: EntriesByYard = new Map()
  YARDS.forEach((row, y) => {
    const lists: Record<Kind, Entry[]> = { supplier: [], customer: [], materiel: [], carrier: [], receiver: [], silo: [] }
    const add = (kind: Kind, name: string, companyId: number | null = null): void => {
      const list = lists[kind]
      if (list.some((entry) => entry.name === name)) return
      list.push({ id: insert({ yardId: row.id, kind, name, companyId, sort: list.length }), name, companyId })
    }
    // the companies whose accounts work at this yard stand in its lists under their own names, so
    // that the lookup of "my supplier / my customer at this yard" finds them
    const users = USERS.filter((u) => u.yards.includes(row.id))
    for (const u of users) {
      const name = COMPANIES.find((c) => c.id === u.companyId)?.name ?? ''
      add('supplier', name, u.companyId)
      add('customer', name, u.companyId)
    }
    if (row.id === 101 || row.id === 122 || row.id === 109) add('customer', COMPANIES[2].name, 3)
    if (row.id === 104 || row.id === 108) add('customer', COMPANIES[3].name, 4)
    for (const name of slice(SUPPLIERS, y, random.int(4, 6))) add('supplier', name)
    for (const name of slice(CUSTOMERS, y * 2, random.int(4, 6))) add('customer', name)
    for (const name of slice(MATERIALS, y, random.int(5, 7))) add('materiel', name)
    add('carrier', COMPANIES[1].name, 2)
    for (const name of slice(CARRIERS, y, random.int(2, 4))) add('carrier', name)
    for (const name of slice(RECEIVERS, y, random.int(2, 4))) add('receiver', name)
    if (row.silo === '1') for (const name of slice(SILOS, y, random.int(2, 4))) add('silo', name)
    byYard.set(row.id, lists)
  })
  return byYard
}

function seedVehicles(db: Db, random: Random): Map<number, VehicleSeed[]> {
  const driver = inserter(db, 'drivers', ['id', 'companyId', 'name', 'idNumber', 'telephone'])
  const vehicle = inserter(db, 'vehicles', ['id', 'companyId', 'yardId', 'plate', 'vehicleTypeId', 'axleNumber', 'vehicleHzWeight', 'driverId'])
  const link = inserter(db, 'vehicle_drivers', ['vehicleId', 'driverId'])
  const byCompany = new Map<number, VehicleSeed[]>()
  const plates = new Set<string>()
  let driverId = 1
  let vehicleId = 1
  for (const { id: companyId } of COMPANIES) {
    const drivers = Array.from({ length: random.int(8, 12) }, () => {
      const row = { id: driverId, name: personName(random), idNumber: identityNumber(random), telephone: mobile(random) }
      driver({ ...row, companyId })
      driverId += 1
      return row
    })
    const list: VehicleSeed[] = []
    const count = random.int(6, 10)
    for (let i = 0; i < count; i += 1) {
      let number = plate(random)
      while (plates.has(number)) number = plate(random)
      plates.add(number)
      const typeId = random.int(1, VEHICLE_TYPES.length)
      const axleNumber = typeId === 5 ? 3 : random.pick([4, 5, 6, 6, 6])
      const own = drivers[i % drivers.length]
      const row: VehicleSeed = {
        id: vehicleId, companyId, plate: number, typeId, typeName: VEHICLE_TYPES[typeId - 1], axleNumber,
        vehicleHzWeight: axleNumber >= 6 ? 49 : axleNumber === 5 ? 43 : axleNumber === 4 ? 31 : 25, driver: own,
      }
      vehicle({ id: row.id, companyId, yardId: null, plate: number, vehicleTypeId: typeId, axleNumber, vehicleHzWeight: row.vehicleHzWeight, driverId: own.id })
      const others = new Set([own.id, drivers[(i + 3) % drivers.length].id])
      if (random.chance(0.5)) others.add(drivers[(i + 5) % drivers.length].id)
      // every fourth vehicle has its usual driver only, so that quick entry shows both driver rows
      if (i % 4 === 0) {
        others.clear()
        others.add(own.id)
      }
      for (const id of others) link({ vehicleId: row.id, driverId: id })
      list.push(row)
      vehicleId += 1
    }
    byCompany.set(companyId, list)
  }
  return byCompany
}

interface PlanSeed {
  id: number
  yardId: number
  planType: '0' | '1'
  status: string
  record: Record<string, unknown>
}

function seedPlans(db: Db, random: Random, base: Date, entries: EntriesByYard): PlanSeed[] {
  const insert = inserter(db, 'plans', PLAN_COLUMNS)
  const plans: PlanSeed[] = []
  let seq = 1
  for (const row of YARDS) {
    if (row.planStatus !== '1' && row.xndPlanStatus !== '1') continue
    const lists = entries.get(row.id)
    if (!lists) continue
    // a yard with Xandrel plans lists those (getPlanInfoXND) whatever its own plan flag says
    const source = row.xndPlanStatus === '1' ? 'xnd' : 'yard'
    for (const planType of ['1', '0'] as const) {
      // the first yard has more than a page of plans in progress, so paging has something to do
      const statuses = row.id === 101 && planType === '1'
        ? ['0', '0', '3', '4', ...Array.from({ length: 22 }, () => '2')]
        : ['0', '2', '2', '2', '3', '4', random.pick(['0', '2', '3'])]
      for (const status of statuses) {
        const start = daysFrom(base, -random.int(5, 40))
        const end = daysFrom(start, random.int(20, 60))
        const materiel = random.pick(lists.materiel)
        const supplier = random.pick(lists.supplier)
        const customer = random.pick(lists.customer)
        const carrier = random.chance(0.6) ? random.pick(lists.carrier) : null
        const planCars = random.int(10, 80)
        const planTon = round2(planCars * random.int(30, 34))
        const surplus = status === '3' ? 0 : round2(planTon * random.next())
        const county = random.pick(REGIONS[0][2][0][2])
        const code = `${source === 'xnd' ? 'XND' : 'JH'}${compact(start)}${String(seq).padStart(4, '0')}`
        // a delivery plan without a customer leaves the receiving unit to the dispatcher
        const noCustomer = planType === '1' && random.chance(0.2)
        const record: Record<string, unknown> = {
          yardId: row.id, companyId: 1, source, planType, planCode: code, status,
          materielId: materiel.id, materielName: materiel.name,
          mtSupplierId: supplier.id, mtSupplierName: supplier.name,
          mtCustomerId: noCustomer ? null : customer.id, mtCustomerName: noCustomer ? '' : customer.name,
          mtCarteamId: carrier?.id ?? null, mtCarteamName: carrier?.name ?? '',
          paiduiNum: status === '2' ? random.int(0, 25) : 0,
          planCars, planTon, planSurplusTons: surplus,
          planStartDate: localDate(start), planEndDate: localDate(end),
          sendAreaId: planType === '1' ? county[0] : '', sendAreaName: planType === '1' ? county[1] : '',
          coalSourceId: planType === '0' ? String(random.int(1, COAL_SOURCES.length)) : '',
          coalSourceName: planType === '0' ? random.pick(COAL_SOURCES) : '',
          isAllow: random.pick(['0', '1']), contractId: `HT${compact(start)}${random.int(100, 999)}`,
          coalPrice: random.int(420, 860), logisticsCompanyName: carrier?.name ?? '', parentSupplier: '', parentId: 0, isWhp: 0,
          receiveYardCode: row.code, receiveYardName: row.name, receivePlaceId: '', receivePlaceName: '',
          twoStatus: '0', twoYardName: '', twoYardCode: '', twoMaterialId: '', twoMaterialName: '',
          twoSupplierId: '', twoSupplierName: '', twoCustomerId: '', twoCustomerName: '',
          createDate: localDateTime(daysFrom(start, -1, random)),
        }
        const id = insert(record)
        plans.push({ id, yardId: row.id, planType, status, record })
        seq += 1
      }
    }
  }
  return plans
}

interface OrderSeed {
  id: number
  yardId: number
  userId: number
  tmdNo: string
  materielId: number
  materielName: string
}

function seedPickupOrders(db: Db, random: Random, base: Date, entries: EntriesByYard): OrderSeed[] {
  const insert = inserter(db, 'pickup_orders', ['tmdNo', 'yardId', 'userId', 'companyId', 'carrierCompanyId', 'customerName', 'materielId', 'materielName', 'status', 'createUserId', 'createDate'])
  const orders: OrderSeed[] = []
  let seq = 1
  for (const row of YARDS.filter((y) => y.isTmd === '1')) {
    const lists = entries.get(row.id)
    if (!lists) continue
    for (const owner of USERS.filter((u) => u.yards.includes(row.id))) {
      // hengtai has enough at its first pickup yard to page through each status on its own
      const count = owner.id === 3 ? (row.id === 109 ? 26 : 14) : random.int(4, 9)
      for (let i = 0; i < count; i += 1) {
        const materiel = random.pick(lists.materiel)
        const at = daysFrom(base, -random.int(0, 30), random)
        const tmdNo = `TMD${compact(at).slice(2)}${String(seq).padStart(5, '0')}`
        seq += 1
        const viaCarrier = owner.id === 3 && random.chance(0.3)
        const drawn = random.chance(0.55) ? '0' : '1'
        const status = count > 20 ? (i % 2 === 0 ? '0' : '1') : drawn
        const id = insert({
          tmdNo, yardId: row.id, userId: owner.id, companyId: owner.companyId, carrierCompanyId: viaCarrier ? 2 : null,
          customerName: owner.userName, materielId: materiel.id, materielName: materiel.name, status,
          createUserId: viaCarrier ? 2 : owner.id, createDate: localDateTime(at),
        })
        orders.push({ id, yardId: row.id, userId: owner.id, tmdNo, materielId: materiel.id, materielName: materiel.name })
      }
    }
  }
  return orders
}

/** where, when and in which state the waybills of one seed section are laid out, the n-th of `count` */
interface WaybillLayout {
  count: number
  /** the sequence number of the section's first weighbridge number */
  firstNumber: number
  at(n: number, random: Random, base: Date): Date
  yard(n: number, random: Random): typeof YARDS[number]
  rkType(n: number, random: Random): 1 | 5
  state(n: number, random: Random): number
}

/** the last four weeks, at random yards and in random states; the first few land on today, so a fresh dashboard is never empty */
const RECENT_WAYBILLS: WaybillLayout = {
  count: 420,
  firstNumber: 1,
  at: (n, random, base) => (n < 12 ? new Date(base.getTime() - random.int(60, 4 * 3600) * 1000) : daysFrom(base, -random.int(1, 29), random)),
  yard: (_, random) => random.pick(YARDS),
  rkType: (_, random) => (random.chance(0.5) ? 5 : 1),
  state: (_, random) => weighted(random, STATE_WEIGHTS),
}

const MONTHS_YARDS = [101, 109, 104, 105].map((id) => YARDS.find((yard) => yard.id === id) ?? YARDS[0])
/** every state twice or more per yard and direction, awaiting review most often after the states of a finished course */
const MONTHS_STATES = [0, 1, 2, 3, 4, 5, 9, 10, 11, 9, 1, 0]

/**
 * The half year before those four weeks at a plan yard and a yard without plans (each of them with
 * accounts of a customer too), the special yard dxy009 and the yard of a registered user: every
 * state in both directions, more than two pages of each direction, for the date range and paging.
 */
const WAYBILL_MONTHS: WaybillLayout = {
  count: 480,
  firstNumber: 5001,
  at: (_, random, base) => daysFrom(base, -random.int(30, 180), random),
  yard: (n) => MONTHS_YARDS[n % MONTHS_YARDS.length],
  rkType: (n) => (Math.floor(n / MONTHS_YARDS.length) % 2 === 0 ? 5 : 1),
  state: (n) => MONTHS_STATES[Math.floor(n / (2 * MONTHS_YARDS.length)) % MONTHS_STATES.length],
}

function seedWaybills(
  db: Db, random: Random, base: Date, entries: EntriesByYard,
  vehicles: Map<number, VehicleSeed[]>, plans: PlanSeed[], orders: OrderSeed[],
  layout: WaybillLayout,
): void {
  const counties = REGIONS.flatMap(([pCode, pName, cities]) => cities.flatMap(([cCode, cName, list]) => list.map(([kCode, kName]) => ({ pCode, pName, cCode, cName, kCode, kName }))))
  let poundSeq = layout.firstNumber
  for (let n = 0; n < layout.count; n += 1) {
    const at = layout.at(n, random, base)
    const yard = layout.yard(n, random)
    const lists = entries.get(yard.id)
    if (!lists) continue
    const rkType = layout.rkType(n, random)
    const state = layout.state(n, random)

    // who dispatched: one of the accounts at the yard, or the carrier on behalf of a unit
    const users = USERS.filter((u) => u.yards.includes(yard.id))
    const owner = random.pick(users)
    const creator = UNITS.some((u) => u.unitUserId === owner.id) && random.chance(0.4) ? USERS[1] : owner
    const fleet = vehicles.get(creator.companyId) ?? vehicles.get(1) ?? []
    const vehicle = random.pick(fleet)

    const withPlan = yard.planStatus === '1' || yard.xndPlanStatus === '1'
    const candidates = withPlan ? plans.filter((p) => p.yardId === yard.id && p.planType === (rkType === 5 ? '1' : '0') && p.status !== '0') : []
    const plan = candidates.length > 0 ? random.pick(candidates) : null
    const planRecord = plan?.record ?? null

    // without a plan, a customer company's own entry is its side of the trade: the supplier of what it
    // delivers, the customer of what it picks up
    const own = (list: Entry[]): Entry | undefined => (owner.companyId === 1 ? undefined : list.find((entry) => entry.companyId === owner.companyId))
    const materiel = planRecord ? { id: planRecord.materielId, name: planRecord.materielName } : random.pick(lists.materiel)
    const supplier = planRecord
      ? { id: planRecord.mtSupplierId, name: planRecord.mtSupplierName }
      : (rkType === 5 ? own(lists.supplier) : undefined) ?? random.pick(lists.supplier)
    const customerFromPlan = planRecord && planRecord.mtCustomerId !== null
    const customer = customerFromPlan
      ? { id: planRecord.mtCustomerId, name: planRecord.mtCustomerName }
      : (rkType === 1 ? own(lists.customer) : undefined) ?? random.pick(lists.customer)
    const carrier = planRecord && planRecord.mtCarteamId !== null
      ? { id: planRecord.mtCarteamId, name: planRecord.mtCarteamName }
      : (yard.isChedui === '1' ? random.pick(lists.carrier) : null)
    const receiver = rkType === 5 ? (customerFromPlan ? customer : random.pick(lists.receiver)) : null
    const silo = yard.silo === '1' && lists.silo.length > 0 ? random.pick(lists.silo) : null

    const weighed = state === 1 || (rkType === 5 && state !== 2 && random.chance(0.4))
    const gross = weighed ? round2(random.int(4200, 5500) / 100) : null
    const tare = weighed ? round2(random.int(1450, 1800) / 100) : null
    const net = gross !== null && tare !== null ? round2(gross - tare) : null
    const loadingAt = new Date(at.getTime() + random.int(1, 8) * 3600_000)
    const order = rkType === 1 && yard.isTmd === '1' ? orders.find((o) => o.yardId === yard.id && o.userId === owner.id) ?? null : null
    const county = random.pick(counties)
    const fixed = rkType === 1 && yard.jianguan === '1'
    const destination = random.pick(DESTINATIONS)
    const cyclic = yard.isForDispatch === '1' && random.chance(0.25)
    const number = yard.isPoundNo === '1' || state === 1 ? `YD${compact(at)}${String(poundSeq).padStart(4, '0')}` : ''
    poundSeq += 1

    const copied: Record<string, unknown> = {}
    if (planRecord) for (const column of COPIED_PLAN_COLUMNS) copied[column] = planRecord[column]

    const materielName = order?.materielName ?? materiel.name
    const stored = insertWaybill(db, {
      rkType, arrivalState: state, planId: plan?.id ?? null,
      yardId: yard.id, yardCode: yard.code, yardName: yard.name,
      companyId: owner.companyId, userId: creator.id, createUserId: creator.id, createUserName: creator.userName,
      createDate: localDateTime(at), updateDate: state === 0 ? null : localDateTime(new Date(at.getTime() + 2 * 3600_000)),
      vehicleNumber: vehicle.plate, vehicleId: vehicle.id, vehicleNumberId: vehicle.id,
      vehicleType: vehicle.typeName, vehicleTypeId: vehicle.typeId, strVehicleType: vehicle.typeName,
      vehicleHzWeight: vehicle.vehicleHzWeight, axleNumber: vehicle.axleNumber,
      driverId: vehicle.driver.id, driverName: vehicle.driver.name, driverTelephone: vehicle.driver.telephone, driverNumber: vehicle.driver.idNumber,
      supplierId: supplier.id, supplierName: supplier.name, customerId: customer.id, customerName: customer.name,
      collectPlaceId: receiver?.id ?? '', collectPlaceName: receiver?.name ?? '',
      siloId: silo?.id ?? '', siloName: silo?.name ?? '',
      materielId: order?.materielId ?? materiel.id, materielName: order?.materielName ?? materiel.name,
      carrierUnitId: carrier?.id ?? '', carrierUnitName: carrier?.name ?? '',
      carpoolingState: yard.dispatch === '1' && random.chance(0.2) ? '1' : '0',
      forTimes: cyclic ? random.int(2, 6) : (yard.isForDispatch === '1' ? 1 : 0),
      forStime: cyclic ? localDateTime(at) : '', forEtime: cyclic ? localDateTime(daysFrom(at, 3, random)) : '',
      isFor: cyclic ? 1 : 0,
      mWeight: gross, pWeight: tare, jWeight: net,
      urlPrimary: '', dispatchNo: number, poundNumber: number,
      loadingDate: rkType === 5 && weighed ? localDateTime(loadingAt) : '',
      planCode: planRecord?.planCode ?? '', status: planRecord?.status ?? '', planCars: planRecord?.planCars ?? '',
      planStartDate: planRecord?.planStartDate ?? '', planEndDate: planRecord?.planEndDate ?? '',
      planSurplusTons: planRecord?.planSurplusTons ?? '',
      // a plan's own price, copied below, wins over the grade's
      coalPrice: GRADE_PRICES[String(materielName)] ?? '',
      coalSourceId: rkType === 1 ? planRecord?.coalSourceId ?? '' : planRecord?.sendAreaId ?? '',
      coalSourceName: rkType === 1 ? planRecord?.coalSourceName ?? '' : planRecord?.sendAreaName ?? '',
      ...copied,
      tmdId: order?.id ?? '', tmdNo: order ? `${order.tmdNo}(${order.materielName})` : '',
      preInstalledCount: rkType === 1 && yard.isSellTon === '1' ? random.int(30, 45) : '',
      collectionProvinceCode: rkType !== 1 ? '' : fixed ? '0' : county.pCode,
      collectionProvinceName: rkType !== 1 ? '' : fixed ? '~' : county.pName,
      collectionCityCode: rkType !== 1 ? '' : fixed ? '0' : county.cCode,
      collectionCityName: rkType !== 1 ? '' : fixed ? '~' : county.cName,
      collectionCountyCode: rkType !== 1 ? '' : fixed ? '0' : county.kCode,
      collectionCountyName: rkType !== 1 ? '' : fixed ? '~' : county.kName,
      collectionAddress: rkType !== 1 ? '' : fixed ? '~' : `${county.kName}工业园区${random.int(1, 40)}号`,
      transportTo: fixed ? String(DESTINATIONS.indexOf(destination) + 1) : '',
      transportToDetail: fixed ? destination : '',
      remark: random.chance(0.15) ? random.pick(['加急', '夜间装车', '注意篷布覆盖', '司机已电话确认']) : '',
      payType: random.chance(0.65) ? 'xj' : 'cd',
    }, base)
    if (!stored.ok) throw new Error(`a seeded waybill fails the save checks: ${stored.msg}`)
  }
}

/** the yards whose delivery form requires the ticket's picture: every delivery there has one */
const PICTURE_YARDS: ReadonlySet<number> = new Set(YARDS.filter((y) => y.code === 'dbdwly3Yard' || y.code === 'dbdwly4Yard').map((y) => y.id))

/**
 * The pictures of the origin weighbridge tickets: every delivery at the yards that require one and
 * about a third of the others, each a picture of its own. Voided waybills keep theirs, as a form saved
 * them. Drawn after the waybills from a generator of their own, so the waybills stay as they were.
 */
function seedPictures(db: Db, random: Random, dir: string | undefined): void {
  if (dir) mkdirSync(dir, { recursive: true, mode: 0o700 })
  const deliveries = sql(db, 'SELECT id, yardId FROM waybills WHERE rkType = 5 ORDER BY id').all() as Array<{ id: number; yardId: number }>
  const update = sql(db, 'UPDATE waybills SET urlPrimary = ? WHERE id = ?')
  for (const row of deliveries) {
    if (!PICTURE_YARDS.has(row.yardId) && !random.chance(0.35)) continue
    // the name is what grants the picture: drawn anew for every data folder, never from the seed
    const name = `${randomBytes(16).toString('hex')}.png`
    const bytes = ticketPicture(random)
    if (dir) writeFileSync(join(dir, name), bytes, { mode: 0o600 })
    update.run(storedPictureAddress(name), row.id)
  }
}

/** used pickups per company and yard whose receipt has not come back yet */
const AWAITING_RECEIPT = 2

/**
 * A pickup's weights are those of its receipt, which comes back from the destination some time after
 * the truck has left: each company's newest used pickups at each yard still wait for theirs, so that
 * "回单补录" has a waybill to add them to.
 */
function awaitReceipts(db: Db): void {
  sql(db, `UPDATE waybills SET mWeight = NULL, pWeight = NULL, jWeight = NULL WHERE id IN (
    SELECT id FROM (
      SELECT id, ROW_NUMBER() OVER (PARTITION BY yardId, companyId ORDER BY createDate DESC, id DESC) AS newest
      FROM waybills WHERE rkType = 1 AND arrivalState = 1)
    WHERE newest <= ?)`).run(AWAITING_RECEIPT)
}

/** credit lines and payments; balances are worked out from the payments and the hauled waybills */
function seedMoney(db: Db, random: Random, base: Date): void {
  const creditLine = inserter(db, 'balances', ['companyId', 'yardId', 'creditBalance'])
  const payment = inserter(db, 'payments', ['companyId', 'yardId', 'payType', 'amount', 'payDate'])
  for (const u of USERS) {
    for (const yardId of u.yards) {
      creditLine({ companyId: u.companyId, yardId, creditBalance: random.int(0, 100) * 10_000 })
      for (let i = random.int(3, 8); i > 0; i -= 1) {
        payment({ companyId: u.companyId, yardId, payType: random.chance(0.6) ? 'xj' : 'cd', amount: random.int(50, 800) * 1000, payDate: localDateTime(daysFrom(base, -random.int(0, 60), random)) })
      }
    }
  }
}

function seedQueue(db: Db, random: Random, base: Date, entries: EntriesByYard): void {
  const appointment = inserter(db, 'appointments', ['yardId', 'planDate', 'materielId', 'materielName', 'planCars', 'cars'])
  const signIn = inserter(db, 'sign_ins', ['yardId', 'plateNo', 'materielId', 'materielName', 'signTime'])
  for (const row of YARDS) {
    const materials = (entries.get(row.id)?.materiel ?? []).slice(0, 4)
    for (let day = -3; day <= 7; day += 1) {
      const date = localDate(daysFrom(base, day))
      for (const materiel of materials.slice(0, random.int(2, materials.length))) {
        const planCars = random.int(10, 60)
        appointment({ yardId: row.id, planDate: date, materielId: materiel.id, materielName: materiel.name, planCars, cars: day < 0 ? planCars : random.int(0, planCars) })
      }
    }
    for (let day = -1; day <= 0; day += 1) {
      for (let i = random.int(5, 14); i > 0; i -= 1) {
        const materiel = random.pick(materials)
        const at = day === 0 ? new Date(base.getTime() - random.int(60, 6 * 3600) * 1000) : daysFrom(base, day, random)
        signIn({ yardId: row.id, plateNo: plate(random), materielId: materiel.id, materielName: materiel.name, signTime: localDateTime(at) })
      }
    }
  }
}

/**
 * The first yard's longer grade list: the grades, their appointments of today and the next days,
 * trucks signed in today, and used pickups of them for the customer 恒泰 over the last weeks, so that
 * the appointment queue and the pickup report have tables longer than a screen.
 */
function seedMoreGrades(db: Db, random: Random, base: Date, entries: EntriesByYard, vehicles: Map<number, VehicleSeed[]>): void {
  const yard = YARDS.find((row) => row.id === MORE_GRADES_YARD)
  const lists = entries.get(MORE_GRADES_YARD)
  const owner = USERS.find((u) => u.id === 3)
  if (!yard || !lists || !owner) return
  const insert = inserter(db, 'master_entries', ['yardId', 'kind', 'name', 'companyId', 'sort'])
  const grades = MORE_GRADES.map((name) => {
    const entry = { id: insert({ yardId: yard.id, kind: 'materiel', name, companyId: null, sort: lists.materiel.length }), name, companyId: null }
    lists.materiel.push(entry)
    return entry
  })

  const appointment = inserter(db, 'appointments', ['yardId', 'planDate', 'materielId', 'materielName', 'planCars', 'cars'])
  for (let day = 0; day <= 2; day += 1) {
    const planDate = localDate(daysFrom(base, day))
    for (const grade of grades) {
      const planCars = random.int(5, 40)
      appointment({ yardId: yard.id, planDate, materielId: grade.id, materielName: grade.name, planCars, cars: random.int(0, planCars) })
    }
  }
  const signIn = inserter(db, 'sign_ins', ['yardId', 'plateNo', 'materielId', 'materielName', 'signTime'])
  for (let i = 0; i < 20; i += 1) {
    const grade = random.pick(grades)
    signIn({ yardId: yard.id, plateNo: plate(random), materielId: grade.id, materielName: grade.name, signTime: localDateTime(new Date(base.getTime() - random.int(60, 5 * 3600) * 1000)) })
  }

  const fleet = vehicles.get(owner.companyId) ?? []
  const customer = lists.customer.find((entry) => entry.companyId === owner.companyId) ?? lists.customer[0]
  const supplier = lists.supplier[0]
  for (const grade of grades) {
    for (let n = random.int(1, 3); n > 0; n -= 1) {
      const vehicle = random.pick(fleet)
      const at = daysFrom(base, -random.int(1, 20), random)
      const tare = round2(random.int(1450, 1800) / 100)
      const net = round2(random.int(2800, 3700) / 100)
      const stored = insertWaybill(db, {
        rkType: 1, arrivalState: 1, planId: null, yardId: yard.id, yardCode: yard.code, yardName: yard.name,
        companyId: owner.companyId, userId: owner.id, createUserId: owner.id, createUserName: owner.userName,
        createDate: localDateTime(at), updateDate: localDateTime(new Date(at.getTime() + 2 * 3600_000)),
        vehicleNumber: vehicle.plate, vehicleId: vehicle.id, vehicleNumberId: vehicle.id,
        vehicleType: vehicle.typeName, vehicleTypeId: vehicle.typeId, strVehicleType: vehicle.typeName,
        vehicleHzWeight: vehicle.vehicleHzWeight, axleNumber: vehicle.axleNumber,
        driverId: vehicle.driver.id, driverName: vehicle.driver.name, driverTelephone: vehicle.driver.telephone, driverNumber: vehicle.driver.idNumber,
        supplierId: supplier.id, supplierName: supplier.name, customerId: customer.id, customerName: customer.name,
        materielId: grade.id, materielName: grade.name,
        mWeight: round2(tare + net), pWeight: tare, jWeight: net,
        coalPrice: GRADE_PRICES[grade.name] ?? '',
        collectionProvinceCode: '150000', collectionProvinceName: '内蒙古自治区', collectionCityCode: '150200', collectionCityName: '包头市',
        collectionCountyCode: '150203', collectionCountyName: '昆都仑区', collectionAddress: `昆都仑区工业园区${random.int(1, 40)}号`,
        payType: random.chance(0.6) ? 'xj' : 'cd',
      }, base)
      if (!stored.ok) throw new Error(`a seeded waybill fails the save checks: ${stored.msg}`)
    }
  }
}
