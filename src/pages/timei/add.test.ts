/*
 * Drives the screen at pages/timei/add on a fake platform: codes are scanned into a numbered list,
 * a grade is handed over as a picker would, and saving is judged by the requests the fake server
 * received. Each test opens its own screen, so no list or toast carries over. Scan results have to
 * be queued before the scan button is tapped, and server answers registered before the save. The
 * checks read rendered text, toasts and recorded requests, not the screen's inner state.
 */
import { describe, expect, it, vi } from 'vitest'

import { createFakePlatform } from '@/platform/fake'
import type { PickerKind } from '@/app/masterData'
import type { PickupOrderCreate } from '@/http/contract'
import { PICKUP_CODE_PROBLEM } from '@/store/checks'
import type { ChosenUnit, YardRecord } from '@/store/records'
import { ok, openScreen, refused, useScreenTests, type OpenedScreen } from '@/testing'

const PATH = 'pages/timei/add'

/**
 * With no unit chosen, the expected record repeats this id and name as customerId 7 and
 * customerName 恒泰.
 */
const user = { userId: 7, companyId: 70, transportType: 0, userName: '恒泰', levelType: 1, registerType: 0 }
const yard: YardRecord = { id: 109, code: 'ejhl001', name: '伊金霍洛旗煤炭集运站' }
const unit: ChosenUnit = { id: 30, name: '广源', companyId: 300 }

// The default set-up is kept because tests below move the clock with advanceTimersByTimeAsync,
// which works only on fake timers.
useScreenTests()

/**
 * A record is the usual form of the parameters; a raw query string lets a test send what a record
 * would not produce, such as broken JSON.
 */
async function open(params: Record<string, unknown> | string = { huochang: yard }): Promise<OpenedScreen> {
  const platform = createFakePlatform({ storage: { hasLogin: true, userInfo: user } })
  return openScreen(PATH, params as never, platform)
}

/**
 * The number is part of the text, so a check on "1.TMD-A" covers order and numbering together.
 */
function codes(screen: OpenedScreen): string[] {
  return [...screen.top().querySelectorAll('.tmd-add__text')].map((line) => line.textContent ?? '')
}

const toasts = (screen: OpenedScreen) => screen.platform.ui.toasts.map((toast) => toast.message)

/**
 * Each result gets a tap of its own, in order; null is a scan that ends without a code.
 */
async function scan(screen: OpenedScreen, ...results: Array<string | null>): Promise<void> {
  for (const result of results) {
    screen.platform.device.queueScans(result)
    await screen.tap('扫码')
  }
}

/** the grade as the material picker hands it back */
function chooseGrade(screen: OpenedScreen, kind: PickerKind = 'coal'): Promise<void> {
  // The optional call does nothing when the screen offers no such operation, and the grade then
  // stays unset.
  screen.entry.ops.basicData?.({ id: 12, name: '块煤' }, kind)
  return screen.settle()
}

describe('scanning pickup-order codes', () => {
  it('numbers the codes from 1, keeps one of a repeated code, and renumbers after a removal', async () => {
    const screen = await open()
    expect(screen.texts()).toContain('暂无数据')
    expect(screen.texts()).not.toContain('保存')

    // Five scans leave three lines: the second TMD-A costs the single toast, and null adds neither
    // a line nor a toast.
    await scan(screen, 'TMD-A', 'TMD-B', 'TMD-A', null, 'TMD-C')
    expect(codes(screen)).toEqual(['1.TMD-A', '2.TMD-B', '3.TMD-C'])
    expect(toasts(screen)).toEqual(['请勿重复扫描添加'])
    expect(screen.texts()).not.toContain('暂无数据')

    const trash = screen.top().querySelectorAll<HTMLElement>('[aria-label="删除"]')
    expect(trash).toHaveLength(3)
    trash[0].click()
    await screen.settle()
    // TMD-B moves from 2 to 1 and TMD-C from 3 to 2, so a number follows the position in the list
    // and is not kept with the code.
    expect(codes(screen)).toEqual(['1.TMD-B', '2.TMD-C'])
  })

  it('hides "保存" and shows "暂无数据" again when the only code is removed', async () => {
    const screen = await open()
    await scan(screen, 'TMD-A')
    expect(screen.texts()).toContain('保存')
    await screen.tap('删除')
    expect(screen.texts()).toContain('暂无数据')
    expect(screen.texts()).not.toContain('保存')
  })

  // The line break sits inside the text, where trimming the ends would not remove it.
  it.each([
    ['an empty text', '', PICKUP_CODE_PROBLEM.empty],
    ['blanks', '   ', PICKUP_CODE_PROBLEM.empty],
    ['65 characters', 'X'.repeat(65), PICKUP_CODE_PROBLEM.tooLong],
    ['a line break', 'TMD\n1', PICKUP_CODE_PROBLEM.control],
  ])('refuses a scanned text of %s with a toast and lists nothing', async (_case, text, message) => {
    const screen = await open()
    await scan(screen, text)
    expect(codes(screen)).toEqual([])
    expect(toasts(screen)).toEqual([message])
  })

  it('hands each code of a continuous scan to the same rules, and tells the scanner which it took', async () => {
    const screen = await open()
    await scan(screen, 'TMD-A')
    screen.platform.device.queueContinuousScan('TMD-B', 'TMD-A', 'TMD-C', '')
    await screen.tap('扫码')
    expect(codes(screen)).toEqual(['1.TMD-A', '2.TMD-B', '3.TMD-C'])
    // One entry per code of the single tap: TMD-B taken, TMD-A refused because the earlier scan
    // listed it, TMD-C taken, the empty text refused.
    expect(screen.platform.device.takes).toEqual([true, false, true, false])
    expect(toasts(screen)).toEqual(['请勿重复扫描添加', PICKUP_CODE_PROBLEM.empty])
  })

  it('stays usable after a refused camera', async () => {
    const screen = await open()
    screen.platform.device.failNextScan('请在系统设置中允许使用相机后再扫码')
    await screen.tap('扫码')
    await scan(screen, 'TMD-A')
    // The platform's own message is shown unchanged, and the scan that follows adds no second
    // toast.
    expect(toasts(screen)).toEqual(['请在系统设置中允许使用相机后再扫码'])
    expect(codes(screen)).toEqual(['1.TMD-A'])
  })
})

describe('saving', () => {
  it('asks for the grade first and sends nothing without one', async () => {
    const screen = await open()
    await scan(screen, 'TMD-A')
    // The id and name are those of a valid grade; only the kind differs, so the kind must decide
    // whether the choice counts.
    await chooseGrade(screen, 'customer')
    await screen.tap('保存')
    expect(screen.platform.ui.toasts).toEqual([{ message: '请选择煤种', position: 'bottom', style: 'fail' }])
    expect(screen.server.sent('addTMD')).toEqual([])
  })

  const own = {
    userId: 7, userName: '恒泰', companyId: 70, yardId: 109, yardCode: 'ejhl001',
    customerId: 7, customerName: '恒泰', materielId: 12, materielName: '块煤', tmdList: ['TMD-A', 'TMD-B'],
  }
  // Besides the customer fields, the user's company 70 moves from companyId to companyIdCydw; the
  // unit's own companyId 300 appears nowhere.
  const forUnit = {
    userId: 7, userName: '恒泰', companyIdCydw: 70, yardId: 109, yardCode: 'ejhl001',
    customerId: 30, customerName: '广源', materielId: 12, materielName: '块煤', tmdList: ['TMD-A', 'TMD-B'],
  }
  // A missing unit, an empty object and the text "null" must all give the same record, with the
  // user as customer.
  it.each<[string, Record<string, unknown>, PickupOrderCreate]>([
    ['without a chosen unit', { huochang: yard }, own],
    ['with an empty chosen unit', { huochang: yard, selectUser: {} }, own],
    ['with the no-unit placeholder', `huochang=${encodeURIComponent(JSON.stringify(yard))}&selectUser=null`, own] as never,
    ['for a chosen unit', { huochang: yard, selectUser: unit }, forUnit],
  ])('sends the creation record %s as plain JSON, fields in order', async (_case, params, record) => {
    const screen = await open(params)
    screen.server.answer('addTMD', undefined, ok(null, { msg: '成功登记2张提煤单' }))
    await chooseGrade(screen)
    await scan(screen, 'TMD-A', 'TMD-B')
    await screen.tap('保存')
    // Takes the first request of all, so it holds only while the screen sends nothing before the
    // save.
    const [request] = screen.platform.http.requests
    expect(JSON.parse(String(request.data.data))).toEqual(record)
    // toEqual ignores the order of keys, hence the separate comparison of the key lists.
    expect(Object.keys(JSON.parse(String(request.data.data)))).toEqual(Object.keys(record))
    expect(screen.platform.ui.toasts.at(-1)).toEqual({ message: '成功登记2张提煤单', position: 'bottom', style: 'success' })
  })

  it('keeps the grade and every code after a refusal, and sends again on the next tap', async () => {
    const screen = await open()
    screen.server.answerOnce('addTMD', undefined, refused(1, '提煤单 TMD-B 已登记，不能重复登记'))
    screen.server.answer('addTMD', undefined, ok(null, { msg: '成功登记2张提煤单' }))
    await chooseGrade(screen)
    await scan(screen, 'TMD-A', 'TMD-B')
    await screen.tap('保存')
    // A second passes first, so that a delayed clearing of the list after the refusal would show
    // in the checks below.
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts(screen)).toContain('提煤单 TMD-B 已登记，不能重复登记')
    expect(codes(screen)).toEqual(['1.TMD-A', '2.TMD-B'])
    expect(screen.texts()).toContain('块煤')
    await screen.tap('保存')
    expect(screen.server.sent('addTMD')).toHaveLength(2)
  })

  it('sends one registration however often "保存" is tapped while it runs and until the return', async () => {
    const screen = await open()
    // The answer is held back until flush, so the second tap falls while the request runs; the
    // third comes after the answer and the fourth 500 ms later.
    screen.server.answerLater('addTMD', undefined, ok(null, { msg: '成功登记1张提煤单' }))
    await chooseGrade(screen)
    await scan(screen, 'TMD-A')
    await screen.tap('保存')
    await screen.tap('保存')
    await screen.platform.http.flush()
    await screen.settle()
    await screen.tap('保存')
    await vi.advanceTimersByTimeAsync(500)
    await screen.tap('保存')
    expect(screen.server.sent('addTMD')).toHaveLength(1)
  })

  it('gives "页面参数有误" for a malformed yard and sends nothing', async () => {
    // Decodes to "{broken", which is not JSON. Grade and code are still supplied, so the yard
    // alone can stop the save.
    const screen = await open('huochang=%7Bbroken')
    await chooseGrade(screen)
    await scan(screen, 'TMD-A')
    await screen.tap('保存')
    expect(toasts(screen)).toContain('页面参数有误')
    expect(screen.platform.http.requests).toEqual([])
  })
})
