/*
 * Runs form screens on fake platforms to check what a draft keeps and what a save sends. A test
 * fills a form on one platform and lets the debounce write the draft, then passes a dump of that
 * storage to a second platform, which stands for the restarted app. The first screen is not closed
 * before the dump, because closing it would drop a draft whose save was not sent. Dialog answers,
 * pictures and scans are queued before the step that uses them. The request key ties the halves
 * together: equal keys mean one save retried, different keys mean two saves.
 */
import { describe, expect, it, vi } from 'vitest'

import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { StoredValue } from '@/platform'
import { IDEMPOTENCY_HEADER } from '@/http/contract'
import type { OperationName } from '@/http/catalogue'
import { buildQuery, GUARD_FIELD, encodeParam } from '@/store/params'
import type { YardRecord } from '@/store/records'
import { ok, openScreen, refused, serverTable, useScreenTests, type OpenedScreen } from '@/testing'

import { DRAFT_DEBOUNCE_MS, DRAFT_LIFETIME_MS, DRAFTS_ENTRY, RESTORE_DIALOG, UNANSWERED_DIALOG } from './drafts'

// What survives an end the user did not choose: the app is ended with a form open (nothing closes
// the form, the storage stays), started again on the same storage, and the form opened again.

useScreenTests()

const DELIVERY = 'pages/paiche/add/shAdd'
const USER = { userId: 7, companyId: 70, transportType: 0, userName: '调度', levelType: 1, registerType: 0 }
/**
 * Differs from USER in `userId`, which is part of a draft's place key and is compared again when
 * stored drafts are read.
 */
const OTHER = { ...USER, userId: 8, userName: '别人' }
const YARD: YardRecord = { id: 111, code: 'dbdwly3Yard', name: '黄石沟储煤场', planStatus: '0', xndPlanStatus: '0', isForDispatch: '0', isTmd: '0', jianguan: '0' }
const VEHICLE = { id: 1, name: '蒙K12345', driverId: 5, driverName: '甲', driverNumber: '11010519491231002X', driverTelephone: '13812345678', strVehicleType: '牵引车', vehicleType: 2, axleNumber: 6, vehicleHzWeight: 49 }
const TICKET = { file: '/data/cache/ticket-1.jpg', fileName: 'ticket-1.jpg', previewUrl: 'capacitor://xandrel.invalid/_capacitor_file_/ticket-1.jpg' }

/**
 * Builds one run of the app on the given storage. The standing answers let a form open and save; a
 * test puts `answerOnce` or `answerLater` over them for the one call it wants to go differently.
 */
function platformWith(storage: Record<string, StoredValue>): FakePlatform {
  const platform = createFakePlatform({ storage })
  const server = serverTable(platform)
  server.answer('getSupplierInfo', undefined, ok({ mtSupplierId: 99, mtSupplierName: '自家供应商' }))
  server.answer('getCarList', undefined, ok([VEHICLE]))
  server.answer('getBaseInfo', undefined, ok([{ text: '甲', value: 1 }]))
  server.answer('getDriverList', undefined, ok([]))
  server.answer('poundSave', undefined, ok(null))
  server.answer('addTMD', undefined, ok(null))
  platform.http.answer((r) => r.kind === 'upload', { status: 200, data: ok('127.0.0.1:8080/uni/picture/t.jpg') })
  return platform
}

/**
 * A draft needs a logged-in user: without one `open()` returns before it sets a place, and nothing
 * is kept. The spread gives each platform its own user object.
 */
const loggedIn = (user: typeof USER = USER): Record<string, StoredValue> => ({ hasLogin: true, userInfo: { ...user } })

/**
 * Goes through the same yard, type and user as long as the storage agrees, so two calls lead to
 * the same draft place. On return the dialog of the opening has been dealt with, which is why its
 * answer must be queued before the call.
 */
async function openDelivery(platform: FakePlatform): Promise<OpenedScreen> {
  const screen = await openScreen(DELIVERY, buildQuery({ huochang: YARD, selectUser: null, paiche_type: 'songhuo' }), platform)
  await screen.settle()
  return screen
}

/**
 * Enters one picked value and one typed value. Both count as changes by the user, without which
 * the form would keep no draft.
 */
async function fillDelivery(screen: OpenedScreen): Promise<void> {
  screen.top().querySelector<HTMLElement>('[data-row="vehicle"]')?.click()
  await screen.settle()
  // the newest picker: the form of the ended app is still in the document
  ;[...document.querySelectorAll<HTMLElement>('[data-entry]')].filter((el) => el.textContent?.trim() === VEHICLE.name).at(-1)?.click()
  await screen.type('请输入备注', '加急')
}

async function tapSave(screen: OpenedScreen): Promise<void> {
  screen.top().querySelector<HTMLElement>('[data-action="save"]')?.click()
  await screen.settle()
}

/**
 * Reads the requests of the platform passed in, so saves of the ended app do not count among those
 * of the restarted one.
 */
function saves(platform: FakePlatform, name: OperationName = 'poundSave') {
  return serverTable(platform).requests(name)
}

/**
 * Gives '' for an empty remark, the sign of a fresh form in the tests below; '加急' is the sign of a
 * restored one.
 */
const remark = (screen: OpenedScreen): string => screen.top().querySelector<HTMLTextAreaElement>('[placeholder="请输入备注"]')?.value ?? ''

interface Ended {
  storage: Record<string, StoredValue>
  /** the key the draft keeps */
  key: string
  /** the record the save sent, when one was sent */
  sent: unknown
}

/**
 * Stored drafts are an object keyed by place. Taking the first value is enough here because a
 * single form has been filled in.
 */
const keptKey = (storage: Record<string, StoredValue>): string =>
  String((Object.values(storage[DRAFTS_ENTRY] as Record<string, { key: string }>)[0]).key)

/** the storage of an app ended with the delivery form filled in, its picture uploaded, and (`saved`) its save sent without an answer */
async function endedWithDelivery({ saved = false } = {}): Promise<Ended> {
  const platform = platformWith(loggedIn())
  // The failure is used up by the first save. With `saved` false no save is sent and it stays
  // unused.
  serverTable(platform).answerOnce('poundSave', undefined, { fail: true })
  platform.device.queuePictures(TICKET)
  const screen = await openDelivery(platform)
  await fillDelivery(screen)
  screen.top().querySelector<HTMLElement>('[data-picture="add"]')?.click()
  await screen.settle()
  // Sending the save marks the draft as sent, and the failed answer leaves the mark in place,
  // since nothing has said what became of the save.
  if (saved) await tapSave(screen)
  // The draft is written 500 ms after the last change, so a dump taken sooner could miss the
  // latest entries.
  await vi.advanceTimersByTimeAsync(DRAFT_DEBOUNCE_MS)
  const storage = platform.storage.dump()
  // `sent` is undefined when no save was made, as the list of sent bodies is then empty.
  return { storage, key: keptKey(storage), sent: screen.server.sent('poundSave')[0] }
}

describe('a dispatch form after the app was ended', () => {
  it('offers the draft once, restores the entries and the picture, and saves once under the draft\'s key', async () => {
    const { storage, key } = await endedWithDelivery()
    expect(key).toMatch(/^[0-9a-f-]{36}$/)

    const restarted = platformWith(storage)
    // true stands for the confirm button of the restore dialog, false for discarding.
    restarted.ui.queueDialogAnswers(true)
    const screen = await openDelivery(restarted)
    // Comparing the whole list also proves that the question came up once and that no other dialog
    // was shown.
    expect(restarted.ui.dialogs).toEqual([expect.objectContaining({ ...RESTORE_DIALOG, showCancelButton: true })])
    expect(remark(screen)).toBe('加急')

    await tapSave(screen)
    expect(saves(restarted)).toHaveLength(1)
    expect(saves(restarted)[0].headers[IDEMPOTENCY_HEADER]).toBe(key)
    // No picture was queued on the restarted platform, so the picture's address in this save can
    // only come from the draft.
    expect(screen.server.sent('poundSave')[0]).toMatchObject({ vehicleNumber: VEHICLE.name, remark: '加急', urlPrimary: 'http://127.0.0.1:8080/uni/picture/t.jpg' })
    // the success closes the form: nothing is left to offer
    expect(restarted.storage.get(DRAFTS_ENTRY)).toBe('')
  })

  it('restores a draft whose save was never answered without asking, says so, and sends the same request under the same key', async () => {
    const { storage, key, sent } = await endedWithDelivery({ saved: true })
    const restarted = platformWith(storage)
    const screen = await openDelivery(restarted)
    // nothing to decline: whatever is saved next goes under the key of the save that may have gone through
    expect(restarted.ui.dialogs).toEqual([expect.objectContaining({ ...UNANSWERED_DIALOG })])
    // Passes when the property is absent or false: the user gets a notice, not a choice.
    expect(restarted.ui.dialogs[0]).not.toHaveProperty('showCancelButton', true)
    expect(remark(screen)).toBe('加急')
    expect(screen.top().querySelector('[data-note="save"]')?.textContent).toContain('运单可能已经生成')

    await tapSave(screen)
    expect(saves(restarted)[0].headers[IDEMPOTENCY_HEADER]).toBe(key)
    // the same request as before the end, field for field, so that the server answers it with the first result
    expect(JSON.stringify(screen.server.sent('poundSave')[0])).toBe(JSON.stringify(sent))
    // The answered save ends the wait for the old key, so the draft is dropped; with no draft left
    // the whole entry is removed and reads as ''.
    expect(restarted.storage.get(DRAFTS_ENTRY)).toBe('')
  })

  it('keeps a restored draft again at once, and every change after it, a switch of the entry mode too', async () => {
    const { storage } = await endedWithDelivery()
    // Reads the storage afresh at each call. It names `restarted` before that is declared, which
    // works because the first call comes after the declaration.
    const stored = () => Object.values(restarted.storage.get(DRAFTS_ENTRY) as Record<string, { savedAt: number; data: { mode: string } }>)[0]
    const restarted = platformWith(storage)
    restarted.ui.queueDialogAnswers(true)
    const before = stored().savedAt
    // Moves the clock on by one minute, so a rewritten draft must carry a later `savedAt`. A
    // minute is far below the lifetime, so the draft is still offered.
    vi.setSystemTime(before + 60_000)
    const screen = await openDelivery(restarted)
    await vi.advanceTimersByTimeAsync(DRAFT_DEBOUNCE_MS)
    // Nothing has been entered since the restore, so the newer time shows that restoring alone
    // gets the draft written again.
    expect(stored().savedAt).toBeGreaterThan(before)
    expect(stored().data.mode).toBe('quick')

    await screen.tap('手动录入')
    await vi.advanceTimersByTimeAsync(DRAFT_DEBOUNCE_MS)
    expect(stored().data.mode).toBe('manual')
  })

  it('collects the picture the camera hands back after the end (Android) into the restored form', async () => {
    const platform = platformWith(loggedIn())
    const first = await openDelivery(platform)
    await fillDelivery(first)
    // the form keeps its entries before the camera opens; the app ends while the camera is in front
    platform.device.queuePictures(new Promise(() => {}) as never)
    // The camera's promise never settles, so this click gets no further than opening it. `flush()`
    // writes without the debounce, which is why the timer is not advanced by it here.
    first.top().querySelector<HTMLElement>('[data-picture="add"]')?.click()
    await first.settle()

    const restarted = platformWith(platform.storage.dump())
    // The picture has to be waiting before the form opens, because the restored form collects it
    // during its opening.
    restarted.device.handBackPicture(TICKET)
    restarted.ui.queueDialogAnswers(true)
    const screen = await openDelivery(restarted)
    await tapSave(screen)
    // The ended app never received a picture, so this upload is made by the restarted one, with
    // the file that was handed back.
    expect(restarted.http.requests.find((r) => r.kind === 'upload')).toMatchObject({ file: TICKET.file, fileName: TICKET.fileName })
    expect(screen.server.sent('poundSave')[0]).toMatchObject({ remark: '加急', urlPrimary: 'http://127.0.0.1:8080/uni/picture/t.jpg' })
  })

  it('opens fresh with a new key when the user discards the draft, and drops it', async () => {
    const { storage, key } = await endedWithDelivery()
    const restarted = platformWith(storage)
    restarted.ui.queueDialogAnswers(false)
    const screen = await openDelivery(restarted)
    expect(remark(screen)).toBe('')
    // Declining makes `open()` drop the draft at once, before the user has entered anything new.
    expect(restarted.storage.get(DRAFTS_ENTRY)).toBe('')
    await fillDelivery(screen)
    restarted.device.queuePictures(TICKET)
    screen.top().querySelector<HTMLElement>('[data-picture="add"]')?.click()
    await screen.settle()
    await tapSave(screen)
    // Reusing the old key would tie a fresh form to the save of the discarded one.
    expect(saves(restarted)[0].headers[IDEMPOTENCY_HEADER]).not.toBe(key)
  })

  // Turns a good draft into the one to be stored. Returning the same object means the draft itself
  // stays intact and something else, here the user, is what differs.
  type Spoil = (draft: Record<string, StoredValue>) => StoredValue
  // The cases fall at different checks. Another user, a non-object, a bad key and an old date are
  // filtered out when drafts are read; other fields and wrong data are refused in `open()`. The
  // age limit is exclusive: taking the full lifetime off `savedAt` makes even a draft written this
  // instant too old, as its age is then not below the limit.
  it.each<[string, Spoil, (typeof USER)?]>([
    ['of another user', (draft) => draft, OTHER],
    ['that cannot be read', () => '{not json'],
    ['whose entry is not a draft', () => 42],
    ['from a build whose form has other fields', (draft) => ({ ...draft, signature: 'delivery:rkType,vehicleNumber' })],
    ['older than a day', (draft) => ({ ...draft, savedAt: Number(draft.savedAt) - DRAFT_LIFETIME_MS })],
    ['with entries of the wrong kind', (draft) => ({ ...draft, data: { record: 'x' } })],
    ['with a broken request key', (draft) => ({ ...draft, key: 'x' })],
  ])('drops a draft %s without a word and opens fresh', async (_case, spoil, user = USER) => {
    const { storage } = await endedWithDelivery()
    const [[place, draft]] = Object.entries(storage[DRAFTS_ENTRY] as Record<string, Record<string, StoredValue>>)
    const spoilt = spoil(draft)
    // The later spreads win: the login replaces the stored user, then the draft entry is set. A
    // spoilt draft goes back under its original place, so it is found where the form looks and
    // fails for its content alone.
    const restarted = platformWith({ ...storage, ...loggedIn(user), [DRAFTS_ENTRY]: spoilt === draft ? storage[DRAFTS_ENTRY] : { [place]: spoilt } })
    const screen = await openDelivery(restarted)
    expect(restarted.ui.dialogs).toEqual([])
    expect(restarted.ui.toasts).toEqual([])
    expect(remark(screen)).toBe('')
    // Dropping rewrites the entry from the drafts still live for the current user. None is left
    // here, so the entry goes, including a draft of another user.
    expect(restarted.storage.get(DRAFTS_ENTRY)).toBe('')
  })

  // Fields filled by the opening do not count as entries: a draft is written after a touch, a
  // flush or a sent save.
  it('keeps no draft of a form the user has not touched, whatever the opening fills in', async () => {
    const platform = platformWith(loggedIn())
    await openDelivery(platform)
    await vi.advanceTimersByTimeAsync(DRAFT_DEBOUNCE_MS)
    expect(platform.storage.get(DRAFTS_ENTRY)).toBe('')
  })

  it('leaves no draft when the user goes back', async () => {
    const platform = platformWith(loggedIn())
    // Another screen is opened first so that the form has one below it to go back to.
    const screen = await openScreen('pages/timei/detail', '', platform)
    await platform.pages.navigateTo(`${DELIVERY}?${buildQuery({ huochang: YARD, selectUser: null, paiche_type: 'songhuo' })}`)
    await screen.settle()
    await screen.type('请输入备注', '加急')
    await vi.advanceTimersByTimeAsync(DRAFT_DEBOUNCE_MS)
    // Shows that a draft did exist; otherwise the empty entry at the end would prove nothing about
    // going back.
    expect(platform.storage.get(DRAFTS_ENTRY)).not.toBe('')
    // Going back unmounts the form. No save is waiting and the session is intact, so the unload
    // drops the draft instead of keeping it.
    await platform.pages.back()
    await screen.settle()
    expect(platform.storage.get(DRAFTS_ENTRY)).toBe('')
  })

  it('keeps working without drafts when the storage refuses them, with one warning', async () => {
    const platform = platformWith(loggedIn())
    // Bound before the spy replaces `set`, so the mock can pass the other keys on to the real
    // storage without calling itself.
    const set = platform.storage.set.bind(platform.storage)
    vi.spyOn(platform.storage, 'set').mockImplementation((key, value) => {
      if (key === DRAFTS_ENTRY) throw new DOMException('full', 'QuotaExceededError')
      set(key, value)
    })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const screen = await openDelivery(platform)
    await fillDelivery(screen)
    await vi.advanceTimersByTimeAsync(DRAFT_DEBOUNCE_MS)
    // A second change causes a second refused write, which is needed to show that the warning is
    // not repeated.
    await screen.type('请输入备注', '加急2')
    await vi.advanceTimersByTimeAsync(DRAFT_DEBOUNCE_MS)
    // Counts the draft's own warning by its text, so an unrelated one would not disturb the
    // result.
    expect(warn.mock.calls.filter(([line]) => String(line).includes('form draft not kept'))).toHaveLength(1)
    expect(platform.ui.toasts).toEqual([])
    platform.device.queuePictures(TICKET)
    screen.top().querySelector<HTMLElement>('[data-picture="add"]')?.click()
    await screen.settle()
    await tapSave(screen)
    expect(saves(platform)).toHaveLength(1)
  })
})

describe('a save whose answer was lost', () => {
  const PLAN_YARD: YardRecord = { ...YARD, id: 101, code: '0018', name: '一号货场', planStatus: '1' }
  const PLAN = { id: 5, planCode: 'JH001', status: '2', mtSupplierId: 21, mtSupplierName: '永顺煤矿', mtCustomerId: 31, mtCustomerName: '电厂' }
  // One address for both openings: with the same yard, plan and user, the second form looks under
  // the place where the first left its draft.
  const formUrl = `${DELIVERY}?${buildQuery({ huochang: PLAN_YARD, planInfo: PLAN, selectUser: null, paiche_type: 'songhuo' })}`

  /** the plan list with the plan's delivery form opened over it, filled in */
  async function planAndForm(platform: FakePlatform): Promise<OpenedScreen> {
    serverTable(platform).answer('getPlanInfo', undefined, ok({ data: [PLAN], total: 1 }))
    const list = await openScreen('pages/paiche/paiche/plan', buildQuery({ huochang: PLAN_YARD, paiche_type: 'songhuo', tips: false }), platform)
    await platform.pages.navigateTo(formUrl)
    await list.settle()
    // The helpers act on the topmost screen, so the handle of the list fills in the form that now
    // lies over it.
    await fillDelivery(list)
    return list
  }

  const planLoads = (platform: FakePlatform) => serverTable(platform).requests('getPlanInfo').length
  const note = (screen: OpenedScreen) => screen.top().querySelector('[data-note="save"]')?.textContent ?? ''

  it('says so, keeps form and key; back, the list reloads; the same plan\'s form takes up entries and key, and one save goes through', async () => {
    const platform = platformWith(loggedIn())
    const screen = await planAndForm(platform)
    serverTable(platform).answerOnce('poundSave', undefined, { fail: true })
    await tapSave(screen)
    expect(platform.ui.toastMessages().at(-1)).toBe('未收到服务器的应答，无法确认是否已提交成功')
    expect(note(screen)).toContain('运单可能已经生成')
    expect(remark(screen)).toBe('加急')
    const first = saves(platform)[0].headers[IDEMPOTENCY_HEADER]

    // Taken just before going back, since the list has already loaded once when it was opened; the
    // return must add exactly one load.
    const loadsBefore = planLoads(platform)
    await platform.pages.back()
    await screen.settle()
    expect(planLoads(platform)).toBe(loadsBefore + 1)
    // closed by the user, and still kept: its save may have gone through
    expect(Object.values(platform.storage.get(DRAFTS_ENTRY) as Record<string, { sent?: boolean }>)[0].sent).toBe(true)

    // The draft carries its sent mark, so this opening restores it without a question, and no
    // dialog answer is queued.
    await platform.pages.navigateTo(formUrl)
    await screen.settle()
    expect(platform.ui.dialogs.at(-1)).toMatchObject(UNANSWERED_DIALOG)
    expect(remark(screen)).toBe('加急')
    await tapSave(screen)
    // Two requests under one key: the one that got no answer and its retry, which the server can
    // recognise as the same save.
    expect(saves(platform).map((request) => request.headers[IDEMPOTENCY_HEADER])).toEqual([first, first])
    expect(platform.ui.toastMessages().at(-1)).toBe('保存成功')
    expect(platform.storage.get(DRAFTS_ENTRY)).toBe('')
  })

  it('a save still on its way when the user leaves keeps its draft until its answer: a success takes it away', async () => {
    const platform = platformWith(loggedIn())
    const screen = await planAndForm(platform)
    // The answer is held back until `flush()`, so the user can leave while the save is under way.
    serverTable(platform).answerLater('poundSave', undefined, ok(null))
    await tapSave(screen)
    await platform.pages.back()
    await screen.settle()
    // The unload finds a key still waiting for its answer, so it writes the draft once more and
    // goes on listening.
    expect(platform.storage.get(DRAFTS_ENTRY)).not.toBe('')
    // The success now arrives at a form that is gone. Its key matches the waiting one, so the
    // draft is dropped and the listening ends.
    await platform.http.flush()
    await screen.settle()
    expect(platform.storage.get(DRAFTS_ENTRY)).toBe('')
  })

  it('changed entries under the taken-up key: the note says the first went through, and the next 保存 is a new save under a new key', async () => {
    const platform = platformWith(loggedIn())
    const first = await planAndForm(platform)
    serverTable(platform).answerOnce('poundSave', undefined, { fail: true })
    await tapSave(first)
    await platform.pages.back()
    await first.settle()
    await platform.pages.navigateTo(formUrl)
    await first.settle()
    // The remark differs from what the first save sent, so the retry is a different request under
    // the same key, which the server is set to refuse.
    await first.type('请输入备注', '改了')
    serverTable(platform).answerOnce('poundSave', undefined, refused(409, '该请求标识已用于另一笔不同的提交，请返回后重新操作'))
    await tapSave(first)
    expect(note(first)).toContain('已经保存成功')
    await tapSave(first)
    const keys = saves(platform).map((request) => request.headers[IDEMPOTENCY_HEADER])
    // Three saves in order: the one without an answer, the refused retry under the same key, and
    // the new save under a key of its own.
    expect(keys).toHaveLength(3)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
    expect(platform.ui.toastMessages().at(-1)).toBe('保存成功')
  })
})

describe('the other forms after the app was ended', () => {
  it('the pickup-order registration restores its grade and scanned codes and saves them under the kept key', async () => {
    const query = buildQuery({ huochang: { id: 109, code: 'ejhl001', name: '伊金霍洛旗煤炭集运站' } })
    const platform = platformWith(loggedIn())
    const first = await openScreen('pages/timei/add', query, platform)
    // Sets the grade by calling the form's operation directly. The check on `materielId` 12 at the
    // end shows that it reached the draft.
    first.entry.ops.basicData?.({ id: 12, name: '块煤' }, 'coal')
    platform.device.queueContinuousScan('TMD-A', 'TMD-B')
    await first.tap('扫码')
    await vi.advanceTimersByTimeAsync(DRAFT_DEBOUNCE_MS)
    const [draft] = Object.values(platform.storage.get(DRAFTS_ENTRY) as Record<string, { key: string }>)

    const restarted = platformWith(platform.storage.dump())
    restarted.ui.queueDialogAnswers(true)
    const screen = await openScreen('pages/timei/add', query, restarted)
    // The restarted device has no scans queued, so both codes, in their scanned order, come from
    // the draft.
    expect([...screen.top().querySelectorAll('.tmd-add__text')].map((line) => line.textContent)).toEqual(['1.TMD-A', '2.TMD-B'])
    await screen.tap('保存')
    expect(screen.server.sent('addTMD')[0]).toMatchObject({ materielId: 12, materielName: '块煤', tmdList: ['TMD-A', 'TMD-B'] })
    expect(saves(restarted, 'addTMD')[0].headers[IDEMPOTENCY_HEADER]).toBe(draft.key)
  })

  it('the weight entry restores the weights of its waybill only', async () => {
    const record = { vehicleNumber: '蒙K12345', loadingDate: '', rkType: 5, id: 41 }
    const platform = platformWith(loggedIn())
    const first = await openScreen('pages/paiche/paiche/poundReLoad/poundReLoad', `${GUARD_FIELD}=${encodeParam(record)}`, platform)
    await first.type('请输入原发毛重', '40.5')
    await first.type('请输入原发皮重', '15')
    await vi.advanceTimersByTimeAsync(DRAFT_DEBOUNCE_MS)

    // The same stored draft, but a waybill with id 42 instead of 41: the place differs, so nothing
    // is found and nothing is asked.
    const other = platformWith(platform.storage.dump())
    await openScreen('pages/paiche/paiche/poundReLoad/poundReLoad', `${GUARD_FIELD}=${encodeParam({ ...record, id: 42 })}`, other)
    expect(other.ui.dialogs).toEqual([])

    const restarted = platformWith(platform.storage.dump())
    restarted.ui.queueDialogAnswers(true)
    const screen = await openScreen('pages/paiche/paiche/poundReLoad/poundReLoad', `${GUARD_FIELD}=${encodeParam(record)}`, restarted)
    expect(screen.top().querySelector<HTMLInputElement>('[placeholder="请输入原发毛重"]')?.value).toBe('40.5')
    // The net weight was never typed: 40.5 gross less 15 tare gives 25.5, so both typed weights
    // must have survived.
    expect(screen.top().querySelector<HTMLInputElement>('[placeholder="请输入原发净重"]')?.value).toBe('25.5')
  })
})
