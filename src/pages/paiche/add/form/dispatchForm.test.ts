/*
 * Exercises the dispatch form, in its delivery and pickup variants, through the real screen on a
 * fake platform. open seeds the storage, registers an answer for each operation the form may send
 * and builds the page query; the answers must be there first because opening already sends
 * requests. The helpers then act as the user does, finding rows, entries and buttons by their data
 * attributes, and the tests compare the requests in order, the field values, the toasts and the
 * waybill that a save sends. enter has to come before save when the save checks are meant to pass.
 */
import { describe, expect, it, vi } from 'vitest'

import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { PoundSaveRequest } from '@/http/contract'
import { buildQuery, encodeParam } from '@/store/params'
import type { BaseEntry, DriverRecord, PlanRecord, RegionNode, VehicleRecord, YardRecord } from '@/store/records'
import { ok, openScreen, operationsOf, payloadOf, refused, serverTable, useScreenTests, type OpenedScreen } from '@/testing'

useScreenTests()

const DELIVERY = 'pages/paiche/add/shAdd'
const PICKUP = 'pages/paiche/add/thAdd'

const USER = { userId: 7, companyId: 70, transportType: 0, userName: '调度', levelType: 1, registerType: 0 }
/**
 * The base yard with its flags off. Tests spread it and turn on the one flag they are about, and
 * its id 111 and code come back in the expected request payloads.
 */
const NO_PLANS: YardRecord = { id: 111, code: 'hsg001', name: '黄石沟储煤场', planStatus: '0', xndPlanStatus: '0', isForDispatch: '0', isTmd: '0', jianguan: '0' }
const WITH_PLANS: YardRecord = { ...NO_PLANS, id: 101, code: '0018', name: '一号货场', planStatus: '1' }
/**
 * Supplier 21 and customer 31 differ from the 99 and 98 that the lookups answer, so a saved record
 * tells whether its units came from the plan or from a lookup.
 */
const PLAN: PlanRecord = { id: 5, planCode: 'JH001', status: '2', materielId: 3, materielName: '精煤', mtSupplierId: 21, mtSupplierName: '永顺煤矿', mtCustomerId: 31, mtCustomerName: '电厂', mtCarteamId: '', mtCarteamName: '' }

/**
 * Values that pass the three save checks. The plate is that of the first vehicle below, because
 * quick entry picks it from the list and does not type it.
 */
const GOOD = { driverTelephone: '13812345678', driverNumber: '11010519491231002X', vehicleNumber: '蒙K12345' }

/**
 * The driver named inside each vehicle record differs from the drivers that getDriverList gives
 * for it, so a test can tell the driver filled in with the vehicle from one picked afterwards.
 */
const VEHICLES: VehicleRecord[] = [
  { id: 1, name: '蒙K12345', driverId: 5, driverName: '甲', driverNumber: '11010519491231002X', driverTelephone: '13812345678', strVehicleType: '牵引车', vehicleType: 2, axleNumber: 6, vehicleHzWeight: 49 },
  { id: 2, name: '蒙K54321', driverId: 6, driverName: '乙', driverNumber: '110105194912310021', driverTelephone: '13900000000', strVehicleType: '自卸车', vehicleType: 3, axleNumber: 4, vehicleHzWeight: 31 },
]
/**
 * Keyed by vehicle id. In these records driverId holds the identity number and id the driver's
 * key; a save sends them as driverNumber and driverId.
 */
const DRIVERS: Record<number, DriverRecord[]> = {
  1: [{ id: 51, name: '丙', driverId: '150602199001011238', telephone: '13700000000' }],
  2: [{ id: 61, name: '丁', driverId: '150602199001015677', telephone: '13600000000' }],
}
/**
 * One entry on each level, so confirming the region picker without moving a column gives a
 * complete region.
 */
const REGIONS: RegionNode[] = [{ value: '150000', label: '内蒙古自治区', children: [{ value: '150600', label: '鄂尔多斯市', children: [{ value: '150621', label: '达拉特旗' }] }] }]

/**
 * Texts and values carry the type, so a list that lands in the wrong picker shows: type 7 gives 甲7
 * with 71 and 乙7 with 72.
 */
const entries = (type: number): BaseEntry[] => [{ text: `甲${type}`, value: type * 10 + 1 }, { text: `乙${type}`, value: type * 10 + 2 }]

interface Options {
  path?: string
  yard?: YardRecord
  plan?: PlanRecord
  /** the whole query, as it stands in the address */
  rawQuery?: string
  /**
   * The base list type that the server refuses; the other types keep their normal answers.
   */
  failBaseType?: number
  /**
   * Stored as checkedObj; when it is not given the key is left out of the storage altogether.
   */
  settings?: Array<{ valType: string; checked: boolean }>
  /** the platform the form is opened on; a list screen below it when given */
  below?: boolean
}

function answerAll(platform: FakePlatform, options: Options): void {
  const server = serverTable(platform)
  server.answer('getSupplierInfo', undefined, ok({ mtSupplierId: 99, mtSupplierName: '自家供应商' }))
  server.answer('getCustomerInfo', undefined, ok({ mtCustomerId: 98, mtCustomerName: '自家客户' }))
  server.answer('getCarList', undefined, ok(VEHICLES))
  server.answer('getTransportToList', undefined, ok([{ text: '黄骅港', value: 4 }]))
  server.answer('getTMD', undefined, ok({ rows: [{ id: 12, tmdNo: 'T001', materielId: 3, materielName: '精煤' }], total: 1 }))
  for (const type of [1, 2, 3, 4, 5, 6, 7, 8] as const) {
    // Type 8 is the region tree, the other types are flat lists of two entries.
    server.answer('getBaseInfo', { type }, type === options.failBaseType ? refused(500, '失败') : ok(type === 8 ? REGIONS : entries(type)))
  }
  for (const id of [1, 2]) server.answer('getDriverList', { vehicleId: id }, ok(DRIVERS[id]))
  server.answer('poundSave', undefined, ok(null))
  server.answer('getPlanInfo', undefined, ok({ data: [], total: 0 }))
}

async function open(options: Options = {}): Promise<OpenedScreen> {
  const platform = createFakePlatform({ storage: { hasLogin: true, userInfo: USER, ...(options.settings ? { checkedObj: options.settings } : {}) } })
  answerAll(platform, options)
  const yard = options.yard ?? NO_PLANS
  // paiche_type is the same for both forms here; the path alone decides whether the delivery or
  // the pickup form opens.
  const params = { planInfo: options.plan, huochang: yard, selectUser: null, paiche_type: 'songhuo' as const }
  let query = buildQuery(params)
  // A raw query replaces the built one as a whole, so it has to bring its own yard when the test
  // wants one.
  if (options.rawQuery !== undefined) query = options.rawQuery
  let screen: OpenedScreen
  // The list is opened first and the form put above it, so a finished save has a screen to go back
  // to. The returned screen is the one opened on the list, while its top() follows to the form.
  if (options.below) {
    screen = await openScreen('pages/paiche/paiche/plan', { huochang: WITH_PLANS, paiche_type: 'songhuo', tips: false }, platform)
    await platform.pages.navigateTo(`${options.path ?? DELIVERY}?${query}`)
    await screen.settle()
  } else {
    screen = await openScreen(options.path ?? DELIVERY, query, platform)
  }
  await screen.settle()
  return screen
}

/** the operations sent, in order; a base list with its type */
function operations(platform: FakePlatform): string[] {
  return platform.http.requests.map((r) => {
    // A request that names no operation is listed by its path.
    const name = operationsOf(r)[0] ?? r.path
    const sent = payloadOf(r) as { type?: number }
    // The object test comes before the in operator, which throws on a primitive payload. A payload
    // of type 3 turns getBaseInfo into getBaseInfo:3; payloads without a type leave the bare name.
    return sent && typeof sent === 'object' && 'type' in sent ? `${name}:${sent.type}` : name
  })
}

function rowKinds(screen: OpenedScreen): string[] {
  // Rows come in document order, and a row that the form does not show is missing here, which is
  // how the tests see that a setting or a mode hides it.
  return [...screen.top().querySelectorAll<HTMLElement>('[data-row]')].map((el) => el.dataset.row ?? '')
}

/** what a row shows in its field */
function rowValue(screen: OpenedScreen, key: string): string | undefined {
  // A row that is not shown gives undefined and an empty field an empty text, so expecting an
  // empty text also proves that the row is there.
  return screen.top().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[data-row="${key}"] input, [data-row="${key}"] textarea`)?.value
}

async function tapRow(screen: OpenedScreen, key: string): Promise<void> {
  // A missing row is not reported here; the test fails later, at what the tap should have brought
  // about.
  screen.top().querySelector<HTMLElement>(`[data-row="${key}"]`)?.click()
  await screen.settle()
}

async function pickEntry(screen: OpenedScreen, text: string): Promise<void> {
  // Searches the whole document, not just the top screen, and compares the entire trimmed text, so
  // a longer entry that merely contains the text is not taken.
  const entry = [...document.querySelectorAll<HTMLElement>('[data-entry]')].find((el) => el.textContent?.trim() === text)
  if (!entry) throw new Error(`no entry ${text}`)
  entry.click()
  await screen.settle()
}

/** the entries the row's list picker offers; the picker is closed again */
async function offered(screen: OpenedScreen, key: string): Promise<string[]> {
  await tapRow(screen, key)
  const texts = [...document.querySelectorAll<HTMLElement>('[data-popup="list"] [data-entry]')].map((el) => el.textContent?.trim() ?? '')
  // The result 'overlay' says that the back step closed a pop-up and not the page, so this line
  // also proves that the picker had opened, even when its list is empty.
  expect(screen.platform.pages.back()).toBe('overlay')
  await screen.settle()
  return texts
}

/** enters what the save checks look at, as the user does: the vehicle picked, then the fields typed */
async function enter(screen: OpenedScreen, values: Partial<typeof GOOD>): Promise<void> {
  if (values.vehicleNumber !== undefined) {
    // The vehicle goes first because picking it fills other fields of the form; what is typed
    // after it is then what stands when the form is saved.
    await tapRow(screen, 'vehicle')
    await pickEntry(screen, values.vehicleNumber)
  }
  if (values.driverTelephone !== undefined) await screen.type('请输入司机电话', values.driverTelephone)
  if (values.driverNumber !== undefined) await screen.type('请输入身份证号', values.driverNumber)
}

async function save(screen: OpenedScreen): Promise<void> {
  // Found by its data attribute, since the button's text changes while a save waits for an upload.
  screen.top().querySelector<HTMLElement>('[data-action="save"]')?.click()
  await screen.settle()
}

/** the record a save sends once the checked fields are entered */
async function savedRecord(screen: OpenedScreen): Promise<PoundSaveRequest> {
  await enter(screen, GOOD)
  await save(screen)
  const sent = screen.server.sent('poundSave')
  // Expects exactly one save since the platform was made, so this helper serves once per opened
  // screen and not after an earlier successful save.
  expect(sent).toHaveLength(1)
  return sent[0]
}

describe('opening', () => {
  it('delivery without a plan: supplier lookup, vehicles, then the six base lists one after the other', async () => {
    const screen = await open()
    // Types 2 and 8 are not asked for here; the pickup form asks for them as well. The exact array
    // also fixes that each base list keeps its place in the sequence.
    expect(operations(screen.platform)).toEqual(['getSupplierInfo', 'getCarList', 'getBaseInfo:1', 'getBaseInfo:3', 'getBaseInfo:4', 'getBaseInfo:5', 'getBaseInfo:6', 'getBaseInfo:7'])
    // Comparing the serialised text pins the order of the keys as well as their values, which an
    // object comparison would let pass.
    expect(JSON.stringify(screen.server.sent('getSupplierInfo')[0])).toBe('{"companyId":70,"yardCode":"hsg001","yardId":111}')
    expect(JSON.stringify(screen.server.sent('getCarList')[0])).toBe('{"hcId":111,"companyId":70}')
    expect(JSON.stringify(screen.server.sent('getBaseInfo')[0])).toBe('{"yardCode":"hsg001","yardId":111,"type":1}')
    expect(rowValue(screen, 'supplier')).toBe('自家供应商')
    expect(rowValue(screen, 'yard')).toBe('黄石沟储煤场')
    // no plan: the dispatcher picks the receiving unit
    expect(rowValue(screen, 'receiver')).toBe('')
    expect(await savedRecord(screen)).toMatchObject({ supplierId: 99, supplierName: '自家供应商', forTimes: '0', isfor: '0', yardName: '黄石沟储煤场', collectPlaceId: '' })
  })

  it('delivery from a plan: no lookup, the plan copied, the receiving unit the plan\'s customer', async () => {
    const screen = await open({ yard: WITH_PLANS, plan: PLAN })
    // The first operation is already the vehicle list, so the supplier lookup was skipped: the
    // supplier comes from the plan.
    expect(operations(screen.platform)[0]).toBe('getCarList')
    expect(rowValue(screen, 'supplier')).toBe('永顺煤矿')
    expect(rowValue(screen, 'receiver')).toBe('电厂')
    expect(rowValue(screen, 'materiel')).toBe('精煤')
    // The plan's customer 31 is sent twice, as customerId and as collectPlaceId, because the
    // receiving unit is pre-selected from it.
    expect(await savedRecord(screen)).toMatchObject({ supplierId: 21, customerId: 31, collectPlaceId: 31, collectPlaceName: '电厂', planCode: 'JH001', materielName: '精煤' })
  })

  it('pickup at a yard with pickup orders: destinations, vehicles, the orders, then eight base lists', async () => {
    // The pickup orders are asked for because isTmd is '1'.
    const screen = await open({ path: PICKUP, yard: { ...NO_PLANS, isTmd: '1' } })
    expect(operations(screen.platform)).toEqual(['getCustomerInfo', 'getTransportToList', 'getCarList', 'getTMD',
      'getBaseInfo:1', 'getBaseInfo:2', 'getBaseInfo:3', 'getBaseInfo:4', 'getBaseInfo:5', 'getBaseInfo:6', 'getBaseInfo:7', 'getBaseInfo:8'])
    expect(JSON.stringify(screen.server.sent('getTMD')[0])).toBe('{"userId":7,"yardId":111,"yardCode":"hsg001","materielId":"","materielName":"","status":"0","pageNum":1,"pageSize":10000}')
    // The entry's text joins the order number and the material name in brackets, T001 and 精煤.
    expect(await offered(screen, 'pickupOrder')).toEqual(['T001(精煤)'])
    // the region tree feeds the region picker, one column per level
    await tapRow(screen, 'region')
    const columns = [...document.querySelectorAll<HTMLElement>('[data-popup="region"] .van-picker-column')]
      .map((column) => [...column.querySelectorAll('.van-picker-column__item')].map((item) => item.textContent?.trim()))
    expect(columns).toEqual([['内蒙古自治区'], ['鄂尔多斯市'], ['达拉特旗']])
  })

  // With type 4, for instance, 1, 3 and 4 are sent, then 5, 6 and 7 are not, and the lists of 1
  // and 3 stay empty in their pickers although the server had answered them.
  it.each([1, 3, 4, 5, 6, 7])('a failed base list (type %i) stores none of them and sends none after it', async (type) => {
    // a yard where every base list has its picker
    const screen = await open({ yard: { ...NO_PLANS, silo: '1', isChedui: '1' }, failBaseType: type })
    const sent = operations(screen.platform).filter((name) => name.startsWith('getBaseInfo'))
    expect(sent.at(-1)).toBe(`getBaseInfo:${type}`)
    for (const row of ['supplier', 'materiel', 'receiver', 'carrier', 'silo', 'vehicleType']) expect(await offered(screen, row)).toEqual([])
    // The vehicles come from getCarList, which is answered before the base lists and does not
    // share their fate.
    expect(await offered(screen, 'vehicle')).toHaveLength(2)
    // from a plan: without the lists the receiving unit is not pre-selected either
    screen.unmount()
    const fromPlan = await open({ yard: WITH_PLANS, plan: PLAN, failBaseType: type })
    expect(rowValue(fromPlan, 'receiver')).toBe('')
    // The save still goes through without a receiving unit; its id is sent empty.
    expect(await savedRecord(fromPlan)).toMatchObject({ collectPlaceId: '' })
  })

  it.each<[string, YardRecord]>([
    ['a yard with plans', WITH_PLANS],
    ['a yard with Xandrel plans only', { ...NO_PLANS, id: 108, code: 'xndjyz01', xndPlanStatus: '1' }],
  ])('%s given the empty plan text (the loading-order list\'s "+" without a plan) opens without a plan', async (_, yard) => {
    // The plan parameter is present but encodes an empty text, which is a different case from
    // leaving it out, and must not be taken for a broken plan.
    const rawQuery = `planInfo=${encodeParam('')}&${buildQuery({ huochang: yard, selectUser: null, paiche_type: 'songhuo' })}`
    const screen = await open({ rawQuery })
    expect(screen.platform.ui.toastMessages()).toEqual([])
    expect(operations(screen.platform)).toEqual(['getSupplierInfo', 'getCarList', 'getBaseInfo:1', 'getBaseInfo:3', 'getBaseInfo:4', 'getBaseInfo:5', 'getBaseInfo:6', 'getBaseInfo:7'])
    expect(rowKinds(screen)).toContain('receiver')
    expect(await savedRecord(screen)).toMatchObject({ supplierName: '自家供应商', yardName: yard.name, collectPlaceId: '', planCode: '' })
  })

  // The first two rows carry a good yard, so it is the plan alone that stops the page; the other
  // three fail on the yard.
  it.each([
    ['a plan of broken JSON', `planInfo=%7Bnot-json&${buildQuery({ huochang: WITH_PLANS })}`],
    ['a plan without a plan code', `planInfo=${encodeURIComponent('{"id":1}')}&${buildQuery({ huochang: WITH_PLANS })}`],
    ['a yard of broken JSON', 'huochang=%7B%22id'],
    ['a yard without a code', `huochang=${encodeURIComponent('{"id":1,"name":"x"}')}`],
    ['no yard at all', 'paiche_type=%22songhuo%22'],
  ])('%s: "页面参数有误" and nothing is sent', async (_, rawQuery) => {
    const screen = await open({ rawQuery })
    expect(screen.platform.ui.toastMessages()).toContain('页面参数有误')
    // No request at all means that the parameters are checked before the lookups and lists are
    // asked for.
    expect(screen.platform.http.requests).toEqual([])
  })
})

describe('rows and choices', () => {
  it('offers "手动录入" then "快速录入", with quick entry chosen at the opening', async () => {
    const screen = await open()
    const modes = [...screen.top().querySelectorAll<HTMLElement>('[data-mode]')]
    expect(modes.map((button) => button.textContent?.trim())).toEqual(['手动录入', '快速录入'])
    // the chosen mode is the filled button, the other drawn as an outline
    expect(modes.map((button) => !button.classList.contains('van-button--plain'))).toEqual([false, true])
    expect(rowKinds(screen)).toContain('vehicle')
  })

  it('shows the rows of the yard and the settings, and keeps every value across a switch of entry mode', async () => {
    // One setting with checked false takes its row off the form; the vehicle row, which has no
    // setting here, stays.
    const screen = await open({ settings: [{ valType: 'driverTelephone', checked: false }] })
    expect(rowKinds(screen)).not.toContain('telephone')
    expect(rowKinds(screen)).toContain('vehicle')
    // The remark row exists in both modes, so its text after the switch shows that the values
    // outlive the change.
    await screen.type('请输入备注', '加急')
    await screen.tap('手动录入')
    expect(rowKinds(screen)).toContain('plate')
    expect(rowKinds(screen)).not.toContain('vehicle')
    expect(rowValue(screen, 'remark')).toBe('加急')
  })

  it('fills the vehicle, then offers its drivers; a driver\'s identity number goes to driverNumber', async () => {
    const screen = await open()
    await tapRow(screen, 'vehicle')
    await pickEntry(screen, '蒙K12345')
    // The driver shown at this point is 甲, from the vehicle record itself; the drivers asked for
    // separately are only offered.
    expect([rowValue(screen, 'vehicle'), rowValue(screen, 'vehicleType'), rowValue(screen, 'axles'), rowValue(screen, 'driverQuick')]).toEqual(['蒙K12345', '牵引车', '6', '甲'])
    // The yard's id travels as hcId here, while the lookups call it yardId.
    expect(JSON.stringify(screen.server.sent('getDriverList')[0])).toBe('{"companyId":70,"hcId":111,"vehicleId":1}')
    expect(screen.texts()).toContain('选择司机：')
    await tapRow(screen, 'driverQuick')
    await pickEntry(screen, '丙')
    expect([rowValue(screen, 'driverQuick'), rowValue(screen, 'telephone'), rowValue(screen, 'identity')]).toEqual(['丙', '13700000000', '150602199001011238'])
    await save(screen)
    // The save renames fields on the way: the vehicle's strVehicleType goes out as vehicleType and
    // its numeric vehicleType as vehicleTypeId, while its id 1 fills both vehicleNumberId and
    // vehicleId. The driver is the picked one, 51, no longer 甲.
    expect(screen.server.sent('poundSave')[0]).toMatchObject({
      vehicleNumber: '蒙K12345', vehicleNumberId: 1, vehicleId: 1, vehicleType: '牵引车', vehicleTypeId: 2, axleNumber: 6, vehicleHzWeight: 49,
      driverId: 51, driverName: '丙', driverNumber: '150602199001011238', driverTelephone: '13700000000',
    })
  })

  it('takes the drivers of the vehicle picked last, whatever answer comes last', async () => {
    const screen = await open()
    // Only the answer for vehicle 1 is held, so the drivers of vehicle 2, picked later, arrive
    // first. After flush the late answer must not put 丙 in the place of 丁.
    screen.server.answerLater('getDriverList', { vehicleId: 1 }, ok(DRIVERS[1]))
    await tapRow(screen, 'vehicle')
    await pickEntry(screen, '蒙K12345')
    await tapRow(screen, 'vehicle')
    await pickEntry(screen, '蒙K54321')
    expect(await offered(screen, 'driverQuick')).toEqual(['丁'])
    await screen.platform.http.flush()
    await screen.settle()
    expect(await offered(screen, 'driverQuick')).toEqual(['丁'])
  })

  it('writes the region of three columns, and a fixed destination as "0" and "~"', async () => {
    const screen = await open({ path: PICKUP })
    await tapRow(screen, 'region')
    document.querySelector<HTMLElement>('[data-popup="region"] .van-picker__confirm')?.click()
    await screen.settle()
    expect(rowValue(screen, 'region')).toBe('内蒙古自治区 鄂尔多斯市 达拉特旗')
    // Each level goes out as a code and a name of its own, while the field shows the three names
    // joined by spaces.
    expect(await savedRecord(screen)).toMatchObject({
      collectionProvinceCode: '150000', collectionProvinceName: '内蒙古自治区', collectionCityCode: '150600', collectionCityName: '鄂尔多斯市',
      collectionCountyCode: '150621', collectionCountyName: '达拉特旗',
    })
    screen.unmount()
    // With jianguan '1' the form has a destination row. The entry's number 4 is sent as the text
    // '4', with its label beside it.
    const fixed = await open({ path: PICKUP, yard: { ...NO_PLANS, jianguan: '1' } })
    await tapRow(fixed, 'destination')
    await pickEntry(fixed, '黄骅港')
    expect(rowValue(fixed, 'destination')).toBe('黄骅港')
    expect(await savedRecord(fixed)).toMatchObject({ transportTo: '4', transportToDetail: '黄骅港', collectionProvinceCode: '0', collectionAddress: '~' })
  })
})

describe('pickers of their own', () => {
  it('the date-time picker starts at the opening moment and writes it zero-padded; cancel changes nothing', async () => {
    // Month 0 is January, and each part after the year is a single digit, so missing padding would
    // show in every one of them.
    vi.setSystemTime(new Date(2026, 0, 5, 7, 8, 9))
    const screen = await open()
    await tapRow(screen, 'loadingDate')
    // The element is looked up once and used again after the cancel, which works because the
    // pop-up stays in the document when it closes.
    const popup = document.querySelector<HTMLElement>('[data-popup="datetime"]')!
    popup.querySelector<HTMLElement>('.van-picker__cancel')?.click()
    await screen.settle()
    expect(rowValue(screen, 'loadingDate')).toBe('')
    await tapRow(screen, 'loadingDate')
    popup.querySelector<HTMLElement>('.van-picker__confirm')?.click()
    await screen.settle()
    expect(rowValue(screen, 'loadingDate')).toBe('2026-01-05 07:08:09')
  })

  it('manual entry types the plate on the plate keyboard, which stays open until the plate passes', async () => {
    const screen = await open()
    await screen.tap('手动录入')
    await tapRow(screen, 'plate')
    // Looked up anew for each press, because the keyboard changes from provinces to letters and
    // digits after the first character. A key that is not shown gives undefined, and the press is
    // then skipped.
    const key = (char: string) => [...document.querySelectorAll<HTMLElement>('.plate-keyboard__key')].find((el) => el.textContent?.trim() === char)
    // Six characters, one short of the plate 蒙K12345, so the first 确定 has to be refused.
    for (const char of '蒙K1234') {
      key(char)?.click()
      await screen.settle()
    }
    // the field is behind the mask: the bar shows what was typed
    expect(document.querySelector('.plate-keyboard__text')?.textContent).toBe('蒙K1234')
    await screen.tap('确定')
    // in the middle, not over the keys
    expect(screen.platform.ui.toasts.at(-1)).toMatchObject({ message: '请输入正确的车牌号', position: 'middle' })
    key('5')?.click()
    await screen.settle()
    await screen.tap('确定')
    expect(document.querySelector('.plate-keyboard__text')?.textContent).toBe('蒙K12345')
    expect(rowValue(screen, 'plate')).toBe('蒙K12345')
    // One refusal in all: the second 确定 passed without a toast.
    expect(screen.platform.ui.toastMessages().filter((m) => m === '请输入正确的车牌号')).toHaveLength(1)
  })

  it('a read-only or pop-up row is named by its label and lets the focus go; Enter on a pop-up row opens what a tap opens', async () => {
    const screen = await open({ yard: WITH_PLANS, plan: PLAN })
    for (const key of ['supplier', 'vehicle']) {
      const input = screen.top().querySelector<HTMLInputElement>(`[data-row="${key}"] input`)!
      // Runs for a read-only row and for a pop-up row: the supplier is fixed by the plan, the
      // vehicle opens a list, and neither lets the user type.
      expect(input.readOnly).toBe(true)
      expect(document.getElementById(input.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(key === 'supplier' ? '供应商：' : '选择车辆：')
      input.focus()
      expect(document.activeElement).not.toBe(input)
    }
    // The event bubbles, so it also reaches a listener that sits on the row or the form and not on
    // the input.
    const enter = (key: string) => screen.top().querySelector(`[data-row="${key}"] input`)!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    enter('supplier')
    await screen.settle()
    // Enter on the read-only supplier opens nothing, so the list found after the next Enter
    // belongs to the vehicle row.
    expect(document.querySelector('[data-popup="list"]')).toBeNull()
    enter('vehicle')
    await screen.settle()
    expect([...document.querySelectorAll('[data-popup="list"] [data-entry]')].map((el) => el.textContent?.trim())).toEqual(['蒙K12345', '蒙K54321'])
  })

  it('a pop-up, drawn on its first opening, opens with its row\'s content and keeps its state across a closing', async () => {
    const screen = await open()
    // one list picker for every list row: the second row's opening shows the second row's list
    expect(await offered(screen, 'vehicle')).toEqual(['蒙K12345', '蒙K54321'])
    // The entries are those of base type 7, so the shared picker has dropped the vehicles it
    // showed just before.
    expect(await offered(screen, 'vehicleType')).toEqual(['甲7', '乙7'])
    await tapRow(screen, 'vehicleType')
    expect(document.querySelector('[data-popup="list"] .dispatch__popup-title')?.textContent).toBe('请选择车辆类型')
    expect(screen.platform.pages.back()).toBe('overlay')
    await screen.settle()

    await screen.tap('手动录入')
    await tapRow(screen, 'plate')
    // A function and not a stored element, because the keys may be drawn again between the two
    // openings.
    const keyboard = () => document.querySelector<HTMLElement>('.plate-keyboard__keys')
    expect(keyboard()?.dataset.set).toBe('provinces')
    ;[...document.querySelectorAll<HTMLElement>('.plate-keyboard__key')].find((el) => el.textContent?.trim() === '蒙')?.click()
    await screen.settle()
    // The keyboard is closed by the back step and not by 确定, so the half-typed plate has passed no
    // check and is still kept.
    expect(screen.platform.pages.back()).toBe('overlay')
    await screen.settle()
    // opened again on the half-typed plate: the letter-digit set, as the keyboard was left
    await tapRow(screen, 'plate')
    expect(keyboard()?.dataset.set).toBe('letters')
    expect(document.querySelector('.plate-keyboard__text')?.textContent).toBe('蒙')
  })
})

describe('saving', () => {
  // Each of the first three rows adds one good value, which moves the message on to the next
  // check: telephone, identity number, plate. The last row has a telephone of ten digits, typed
  // after the vehicle was picked.
  it.each([
    [{}, '请输入正确的手机号'],
    [{ driverTelephone: GOOD.driverTelephone }, '请输入正确的身份证号'],
    [{ driverTelephone: GOOD.driverTelephone, driverNumber: GOOD.driverNumber }, '请输入正确的车牌号'],
    [{ ...GOOD, driverTelephone: '1381234567' }, '请输入正确的手机号'],
  ])('checks %j in order: %s, in the middle, and sends nothing', async (values, message) => {
    const screen = await open()
    await enter(screen, values)
    await save(screen)
    expect(screen.platform.ui.toasts.at(-1)).toMatchObject({ message, position: 'middle' })
    expect(screen.server.sent('poundSave')).toEqual([])
  })

  // typed as the clerk types them; the table of every case, shared with the server's, is saving.test.ts
  it.each<[string, string, YardRecord, Array<[string, string]>, string]>([
    ['a tare above its gross', DELIVERY, NO_PLANS, [['请输入原发毛重', '25.5'], ['请输入原发皮重', '30']], '皮重须小于毛重'],
    ['a gross of 0', DELIVERY, NO_PLANS, [['请输入原发毛重', '0']], '毛重须大于0且不超过200吨'],
    ['a net to the gram', DELIVERY, NO_PLANS, [['请输入原发净重', '25.0001']], '净重最多3位小数'],
    ['no axles', DELIVERY, NO_PLANS, [['请输入车辆轴数', '0']], '轴数须在1到20之间'],
    ['a rated load of 0', PICKUP, NO_PLANS, [['请输入核载重量', '0']], '核载重量须大于0且不超过200吨'],
    ['a pre-load of 0', PICKUP, { ...NO_PLANS, isSellTon: '1' }, [['请输入预装量', '0']], '预装量须大于0且不超过200吨'],
    ['a NUL in the remark', DELIVERY, NO_PLANS, [['请输入备注', '加急\u0000']], '备注含有无效字符'],
  ])('refuses %s at 保存 with the server\'s message, in the middle, and sends nothing', async (_, path, yard, typed, message) => {
    const screen = await open({ path, yard })
    // The three basic checks are satisfied first, so the refusal comes from the value under test.
    // The order matters for the axles too: picking the vehicle fills in 6, and the typed 0
    // replaces it.
    await enter(screen, GOOD)
    for (const [placeholder, text] of typed) await screen.type(placeholder, text)
    await save(screen)
    expect(screen.platform.ui.toasts.at(-1)).toMatchObject({ message, position: 'middle' })
    expect(screen.server.sent('poundSave')).toEqual([])
  })

  it('sends the optional weights left empty as they are', async () => {
    // Left blank, the weights go out as empty texts, not as 0, which the form would refuse.
    const record = await savedRecord(await open())
    expect(record).toMatchObject({ mWeight: '', pWeight: '', jWeight: '' })
  })

  it('accepts a lower-case x and sends it upper-cased', async () => {
    const screen = await open()
    await enter(screen, { ...GOOD, driverNumber: '11010519491231002x' })
    await save(screen)
    expect(screen.server.sent('poundSave')[0]).toMatchObject({ driverNumber: '11010519491231002X', urlPrimary: '' })
  })

  describe('a save tapped while the ticket picture uploads', () => {
    async function uploading(reply: unknown): Promise<OpenedScreen> {
      // This yard code makes the ticket picture compulsory: the first save, with the other fields
      // in order, is answered by the request to upload one.
      const screen = await open({ yard: { ...NO_PLANS, code: 'dbdwly3Yard' } })
      await enter(screen, GOOD)
      await save(screen)
      expect(screen.platform.ui.toastMessages().at(-1)).toBe('请上传原发磅单')
      screen.platform.device.queuePictures({ file: new Blob(['x']), fileName: 'ticket.jpg', previewUrl: 'blob:ticket' })
      // The upload is held, so the next save comes while the picture is still on its way.
      screen.platform.http.answerLater((r) => r.kind === 'upload', { status: 200, data: reply })
      screen.top().querySelector<HTMLElement>('[data-picture="add"]')?.click()
      await screen.settle()
      await save(screen)
      // one tap: the button says what it waits for, and nothing is sent yet
      const button = screen.top().querySelector('[data-action="save"]')
      expect(button?.textContent).toContain('图片上传中')
      // The label that normally names the button is gone while it waits, so its visible text is
      // what names it; the failure test below finds the label back.
      expect(button?.getAttribute('aria-label')).toBeNull()
      expect(screen.server.sent('poundSave')).toEqual([])
      // Only the held upload is let go, found by its kind and released by its sequence number.
      await screen.platform.http.release(screen.platform.http.held.find(({ request }) => request.kind === 'upload')!.seq)
      await screen.settle()
      return screen
    }

    it('waits for the upload and sends the waybill with its address, once, without a second tap', async () => {
      const screen = await uploading(ok('127.0.0.1:8080/uni/picture/a.jpg'))
      expect(screen.server.sent('poundSave')).toHaveLength(1)
      expect(screen.server.sent('poundSave')[0].urlPrimary).toBe('http://127.0.0.1:8080/uni/picture/a.jpg')
      expect(screen.platform.ui.toastMessages().at(-1)).toBe('保存成功')
    })

    it('stops when the upload fails: the upload\'s message, the form kept, nothing sent, the button itself again', async () => {
      // The upload itself goes through with status 200; it is code 1 in the body that makes it a
      // failure.
      const screen = await uploading({ code: 1, msg: '只能上传 JPG 或 PNG 图片', data: null })
      expect(screen.server.sent('poundSave')).toEqual([])
      expect(screen.platform.ui.toastMessages().at(-1)).toBe('只能上传 JPG 或 PNG 图片')
      expect(screen.top().querySelector('[data-action="save"]')?.getAttribute('aria-label')).toBe('保存')
      expect(screen.top().querySelector('[data-picture="failed"]')).not.toBeNull()
    })
  })

  it('uploads a picked picture at once; a failure shows the server\'s message and can be retried; each mode has its own', async () => {
    const screen = await open()
    const picture = { file: new Blob(['x']), fileName: 'ticket.jpg', previewUrl: 'blob:ticket' }
    screen.platform.device.queuePictures(picture)
    // The first upload gets this refusal and the retry the standing answer below it, so one picked
    // picture goes through both outcomes.
    screen.platform.http.answerOnce((r) => r.kind === 'upload', { status: 200, data: { code: 1, msg: '只能上传 JPG、PNG 或 WEBP 图片', data: null } })
    screen.platform.http.answer((r) => r.kind === 'upload', { status: 200, data: ok('127.0.0.1:8080/uni/picture/b.jpg') })
    await tapRow(screen, 'picture')
    screen.top().querySelector<HTMLElement>('[data-picture="add"]')?.click()
    await screen.settle()
    const upload = screen.platform.http.requests.find((r) => r.kind === 'upload')
    expect(upload).toMatchObject({ path: '/uni/upload', name: 'file', fileName: 'ticket.jpg' })
    expect(screen.top().querySelector('[data-picture="failed"]')).not.toBeNull()
    expect(screen.platform.ui.toastMessages().at(-1)).toBe('只能上传 JPG、PNG 或 WEBP 图片')
    // The retry sends the same picture again: only one was queued, and none is picked a second
    // time.
    screen.top().querySelector<HTMLElement>('[data-picture="failed"]')?.click()
    await screen.settle()
    expect(screen.top().querySelector('[data-picture="failed"], [data-picture="uploading"], [data-picture="add"]')).toBeNull()
    expect(screen.top().querySelector('[data-picture="remove"]')).not.toBeNull()
    // The vehicle row exists only in quick entry, so the fields are filled before the switch to
    // manual entry.
    await enter(screen, GOOD)
    await screen.tap('手动录入')
    expect(screen.top().querySelector('[data-picture="add"]')).not.toBeNull()
    await screen.tap('快速录入')
    // The save is made back in quick entry, so the address sent is that of the picture picked in
    // this mode, although the manual one had none.
    await save(screen)
    expect(screen.server.sent('poundSave')[0].urlPrimary).toBe('http://127.0.0.1:8080/uni/picture/b.jpg')
  })

  it('yard 122 asks "派单提醒" first: cancel sends nothing, confirm saves', async () => {
    const screen = await open({ path: PICKUP, yard: { ...NO_PLANS, id: 122 } })
    await enter(screen, GOOD)
    // Two answers for two saves: the first dialog is cancelled, the second confirmed.
    screen.platform.ui.queueDialogAnswers(false, true)
    await save(screen)
    expect(screen.platform.ui.dialogs[0]).toMatchObject({ title: '派单提醒', message: '1.散装派车按毛重输入吨数\r\n2.袋装派车按净重输入吨数\r\n注意：派车时请注意计划余吨余额，可以超计划吨数派车。如有问题，请联系客户' })
    expect(screen.server.sent('poundSave')).toEqual([])
    await save(screen)
    expect(screen.server.sent('poundSave')).toHaveLength(1)
    expect(screen.server.sent('poundSave')[0]).toMatchObject({ rkType: 1, mWeight: '', pWeight: '', jWeight: '', dispatchNo: '', loadingDate: '' })
  })

  it('sends once for a double tap; a failure lets "保存" work again with every entry kept', async () => {
    const screen = await open()
    // Held, so the second tap falls while the first save is unanswered; flush then delivers the
    // refusal.
    screen.server.answerLater('poundSave', undefined, refused(1, '保存失败'))
    await enter(screen, GOOD)
    await screen.type('请输入备注', '加急')
    await save(screen)
    await save(screen)
    expect(screen.server.sent('poundSave')).toHaveLength(1)
    await screen.platform.http.flush()
    await screen.settle()
    expect(rowValue(screen, 'remark')).toBe('加急')
    await save(screen)
    expect(screen.server.sent('poundSave')).toHaveLength(2)
    expect(screen.server.sent('poundSave')[1]).toMatchObject({ ...GOOD, remark: '加急' })
  })

  it('after "保存成功" goes back 1000 ms later and calls reset then getList below', async () => {
    const screen = await open({ below: true })
    const calls: string[] = []
    // The recorders take the place of the list's own operations, so calls shows both how often and
    // in which order they were run.
    screen.entry.ops = { reset: () => calls.push('reset'), getList: () => calls.push('getList') }
    await enter(screen, GOOD)
    await save(screen)
    expect(screen.platform.ui.toasts.at(-1)).toMatchObject({ message: '保存成功', position: 'middle', style: 'success' })
    // The request is finished but the form is still shown for its 1000 ms, and a further save in
    // that time must not send the waybill again.
    await save(screen)
    expect(screen.server.sent('poundSave')).toHaveLength(1)
    expect(calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    await screen.settle()
    expect(calls).toEqual(['reset', 'getList'])
    // One page is left: the form is gone and the list below it is on top.
    expect(screen.platform.pages.getCurrentPages()).toHaveLength(1)
  })
})
