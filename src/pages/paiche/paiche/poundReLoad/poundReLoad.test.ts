/*
 * Tests the weight entry by opening it over a small recording list on a simulated platform, typing
 * into its fields and reading back the page, the toasts and the requests sent. A test starts with
 * open(), which sets the server's answer for the waybill detail, pushes the entry with its data
 * parameter and lets the opening settle. Answers to a save are set afterwards, before the save
 * button is tapped. What the entry tells the list collects in the shared listCalls array, so
 * open() empties it first. Delays are stepped through with vitest's timers.
 */
import { defineComponent, h } from 'vue'
import { describe, expect, it, vi } from 'vitest'

import { createFakePlatform } from '@/platform/fake'
import { definePageOps } from '@/platform/pages/events'
import type { StackConfig } from '@/platform/pages/types'
import { stackConfig } from '@/app/screens'
import type { WeightEntryRecord } from '@/app/paths'
import type { WaybillRecord } from '@/store/records'
import { ok, openScreen, refused, serverTable, useScreenTests, type OpenedScreen, type ServerReply } from '@/testing'

const PATH = 'pages/paiche/paiche/poundReLoad/poundReLoad'
const LIST = 'pages/test/list'

useScreenTests()

/**
 * Holds the calls since the last open(). Their order matters: after a save, reset is expected
 * before getList.
 */
const listCalls: string[] = []

// a list below the entry that records what the entry tells it after the save
const config: StackConfig = {
  ...stackConfig,
  screens: [
    ...stackConfig.screens,
    {
      path: LIST, title: 'list', bar: 'standard', pull: false,
      // load resolves to an object with a default component, the shape a dynamic import gives, so
      // the list needs no source file.
      load: () => Promise.resolve({ default: defineComponent({ setup() {
        definePageOps({ reset: () => listCalls.push('reset'), getList: () => listCalls.push('getList') })
        return () => h('div', 'list')
      } }) }),
    },
  ],
}

/**
 * rkType separates the two directions: 5 gets the 原发 wording and addLoadingInfo, 1 the 回单 wording
 * and addUnLoadingInfo. The pickup's empty loadingDate is expected to be sent on unchanged.
 */
const delivery: WeightEntryRecord = { vehicleNumber: '蒙K12345', loadingDate: '2026-01-15 09:30:00', rkType: 5, id: 41 }
const pickup: WeightEntryRecord = { vehicleNumber: '晋BA1234', loadingDate: '', rkType: 1, id: 42 }

/** the waybill as the server answers its detail: by default of the entry's direction, unused and without weights */
function stored(param: WeightEntryRecord | string, over: Partial<WaybillRecord> = {}): WaybillRecord {
  // A text parameter has no direction to read, so 5 is assumed. The tests that pass a text expect
  // no request at all, so this answer goes unasked there.
  const rkType = typeof param === 'string' ? 5 : param.rkType
  return { id: 41, rkType, arrivalState: 0, ...over }
}

/** the entry over a list, opened as the navigation guard opens it */
async function open(param: WeightEntryRecord | string = delivery, detail: ServerReply<'poundDetail'> = ok(stored(param))): Promise<OpenedScreen> {
  listCalls.length = 0
  const platform = createFakePlatform({ config, storage: { hasLogin: true } })
  // Set before the navigation, because the entry asks for the detail while it opens.
  serverTable(platform).answer('poundDetail', undefined, detail)
  const screen = await openScreen(LIST, '', platform)
  // A record is encoded as JSON, while a text goes into the query as it is, so a test can pass a
  // parameter that does not parse.
  const data = typeof param === 'string' ? param : encodeURIComponent(JSON.stringify(param))
  await platform.pages.navigateTo(`${PATH}?data=${data}` as never)
  // Advancing by 0 ms runs the timers already due without using up any of the delays the tests
  // measure.
  await vi.advanceTimersByTimeAsync(0)
  await screen.settle()
  return screen
}

/**
 * Bottom first: [LIST, PATH] while the entry is open, [LIST] after the return.
 */
const paths = (screen: OpenedScreen) => screen.platform.pages.getCurrentPages().map((entry) => entry.path)
const field = (screen: OpenedScreen, placeholder: string) => screen.top().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!
const errors = (screen: OpenedScreen) => [...screen.top().querySelectorAll('.van-field__error-message')].map((el) => el.textContent?.trim())
const title = (screen: OpenedScreen) => screen.platform.pages.top()?.title

async function blur(screen: OpenedScreen, placeholder: string): Promise<void> {
  // An event built this way does not bubble, so it is dispatched on the input itself.
  field(screen, placeholder).dispatchEvent(new Event('blur'))
  await screen.settle()
}

async function save(screen: OpenedScreen): Promise<void> {
  await screen.tap('保存')
  await screen.settle()
}

describe('the weight entry by direction', () => {
  it.each([
    [delivery, '原发补录', ['车牌号：', '原发毛重：', '原发皮重：', '原发净重：'], ['请输入原发毛重', '请输入原发皮重', '请输入原发净重'], 'addLoadingInfo'],
    [pickup, '回单补录', ['车牌号：', '回单毛重：', '回单皮重：', '回单净重：'], ['请输入到货毛重', '请输入到货皮重', '请输入到货净重'], 'addUnLoadingInfo'],
  ] as const)('opened for %j: the title %s, its labels, placeholders and operation', async (param, heading, labels, placeholders, operation) => {
    const screen = await open(param)
    expect(title(screen)).toBe(heading)
    expect([...screen.top().querySelectorAll('.van-field__label')].map((el) => el.textContent?.trim())).toEqual(labels)
    // The first input holds the vehicle number, so slice(1) leaves the three weights.
    expect([...screen.top().querySelectorAll('input')].slice(1).map((el) => el.getAttribute('placeholder'))).toEqual(placeholders)
    expect(field(screen, placeholders[0]).getAttribute('inputmode')).toBe('decimal')
    expect((screen.top().querySelector('input') as HTMLInputElement).value).toBe(param.vehicleNumber)

    screen.server.answer(operation, undefined, ok(null))
    await screen.type(placeholders[0], '30.12')
    await screen.type(placeholders[1], '10.1')
    expect(field(screen, placeholders[2]).value).toBe('20.02')
    await save(screen)
    // the record in the order it is sent: the typed texts and the computed number
    expect(JSON.stringify(screen.server.sent(operation))).toBe(JSON.stringify([
      { id: param.id, loadingDate: param.loadingDate, vehicleNumber: param.vehicleNumber, mWeight: '30.12', pWeight: '10.1', jWeight: 20.02 },
    ]))
  })

  it('keeps the screen table\'s title and sends nothing for a direction without an operation', async () => {
    // The labels for rkType 3 are the 回单 ones although the title stays 原发补录. The empty request
    // list also shows that the detail was not asked for.
    const screen = await open({ ...delivery, rkType: 3 })
    expect(title(screen)).toBe('原发补录')
    expect(screen.texts()).toContain('回单毛重：')
    await screen.type('请输入到货毛重', '30')
    await screen.type('请输入到货皮重', '10')
    await save(screen)
    expect(screen.platform.http.requests).toEqual([])
  })
})

describe('the net weight and the field rules', () => {
  it('shows 0 with both fields empty, and follows each keystroke', async () => {
    const screen = await open()
    expect(field(screen, '请输入原发净重').value).toBe('0')
    await screen.type('请输入原发毛重', '0.3')
    expect(field(screen, '请输入原发净重').value).toBe('0.3')
    await screen.type('请输入原发皮重', '0.1')
    // In binary floating point 0.3 - 0.1 is 0.19999999999999998, so showing 0.2 takes rounding.
    expect(field(screen, '请输入原发净重').value).toBe('0.2')
  })

  // the figures are told where they were typed, with the server's own messages (the shared rules)
  it.each([
    ['gross 30, tare empty', '30', '', ['请输皮重']],
    ['both empty', '', '', ['请输毛重', '请输皮重']],
    ['both blanks', '  ', ' ', ['请输毛重', '请输皮重']],
    ['a gross of letters', 'abc', '10', ['毛重须为数字', '请输净重']],
    ['a tare with two points', '30', '1.2.3', ['皮重须为数字', '请输净重']],
    ['a gross in another notation', '1e308', '10', ['毛重须为数字', '请输净重']],
    ['a gross of 0', '0', '0', ['毛重须大于0且不超过200吨']],
    ['a gross above 200 t', '250', '10', ['毛重须大于0且不超过200吨']],
    ['a gross to the gram', '30.1234', '10', ['毛重最多3位小数']],
    ['a tare above the gross (a net below zero)', '25.5', '30', ['皮重须小于毛重']],
    ['a tare equal to the gross', '30', '30', ['皮重须小于毛重']],
  ])('stops the save for %s with the messages at the fields, sending nothing', async (_, gross, tare, messages) => {
    // An empty weight counts as 0 for the net, so 30 with an empty tare reports the tare alone.
    // Letters leave no net to compute, so the net is reported missing as well. For 0 and 0 the
    // range of the gross is told, not the comparison. With 25.5 and 30 each figure is valid by
    // itself, and the pair fails because the net would be -4.5.
    const screen = await open()
    await screen.type('请输入原发毛重', gross)
    await screen.type('请输入原发皮重', tare)
    await save(screen)
    expect(errors(screen)).toEqual(messages)
    expect(screen.server.sent('addLoadingInfo')).toEqual([])
  })

  it('checks a field when it changes and when it loses focus', async () => {
    const screen = await open()
    await blur(screen, '请输入原发毛重')
    expect(errors(screen)).toEqual(['请输毛重'])
    // The tare is still empty here but untouched, so it is not reported yet.
    await screen.type('请输入原发毛重', '3')
    expect(errors(screen)).toEqual([])
    await screen.type('请输入原发毛重', '3x')
    expect(errors(screen)).toEqual(['毛重须为数字', '请输净重'])
    await screen.type('请输入原发毛重', '')
    expect(errors(screen)).toEqual(['请输毛重'])
  })

  it('takes back what one weight told once the other mends it', async () => {
    const screen = await open()
    await screen.type('请输入原发毛重', '25.5')
    await screen.type('请输入原发皮重', '30')
    expect(errors(screen)).toEqual(['皮重须小于毛重'])
    // Typing the gross has to check the tare again, since the message to go is about the tare. The
    // net becomes 45.5 - 30 = 15.5.
    await screen.type('请输入原发毛重', '45.5')
    expect(errors(screen)).toEqual([])
    expect(field(screen, '请输入原发净重').value).toBe('15.5')
  })
})

describe('a waybill whose weights are stored', () => {
  // The same weights with arrivalState 3 stay editable in a test below, so stored weights alone do
  // not lock the entry.
  const used = { arrivalState: 1, mWeight: 42.5, pWeight: 15.2, jWeight: 27.3 }
  it.each([
    ['used and weighed', delivery, used, '运单已使用，重量已录入，不能再次修改'],
    ['a used pickup with its receipt', pickup, used, '运单已使用，重量已录入，不能再次修改'],
    ['voided', delivery, { arrivalState: 2 }, '运单已作废，不能补录'],
  ] as const)('%s: says why and shows what is stored before anything is typed, and offers no save', async (_, param, over, reason) => {
    const screen = await open(param, ok(stored(param, over)))
    expect(screen.server.sent('poundDetail')).toEqual([{ id: param.id }])
    expect(screen.top().querySelector('[role="status"]')?.textContent).toBe(reason)
    const inputs = [...screen.top().querySelectorAll<HTMLInputElement>('input')].slice(1)
    // The voided case stores no weights, and its net is empty too, unlike the 0 an editable entry
    // shows for empty fields.
    expect(inputs.map((input) => input.value)).toEqual('mWeight' in over ? ['42.5', '15.2', '27.3'] : ['', '', ''])
    expect(inputs.every((input) => input.readOnly)).toBe(true)
    expect(screen.texts()).not.toContain('保存')
  })

  it('under way: shows the stored weights in the fields, and saves them corrected', async () => {
    const screen = await open(delivery, ok(stored(delivery, { arrivalState: 3, mWeight: 42.5, pWeight: 15.2, jWeight: 27.3 })))
    expect([field(screen, '请输入原发毛重').value, field(screen, '请输入原发皮重').value, field(screen, '请输入原发净重').value]).toEqual(['42.5', '15.2', '27.3'])
    screen.server.answer('addLoadingInfo', undefined, ok(null))
    await screen.type('请输入原发皮重', '16.2')
    await save(screen)
    // The untouched gross goes out as the text 42.5 although it was stored as a number, and the
    // net is computed again: 42.5 - 16.2 = 26.3.
    expect(screen.server.sent('addLoadingInfo')).toEqual([expect.objectContaining({ mWeight: '42.5', pWeight: '16.2', jWeight: 26.3 })])
  })

  it('leaves the entry as it was when the detail cannot be had: the server decides at the save', async () => {
    const screen = await open(delivery, refused(1, '运单不存在或无权查看'))
    expect(screen.platform.ui.toastMessages()).toEqual(['运单不存在或无权查看'])
    screen.server.answer('addLoadingInfo', undefined, ok(null))
    await screen.type('请输入原发毛重', '40')
    await screen.type('请输入原发皮重', '15')
    await save(screen)
    expect(screen.server.sent('addLoadingInfo')).toHaveLength(1)
  })
})

describe('saving', () => {
  async function filled(): Promise<OpenedScreen> {
    const screen = await open()
    await screen.type('请输入原发毛重', '49.37')
    await screen.type('请输入原发皮重', '16.05')
    return screen
  }

  it('toasts, clears the weights, and 1000 ms later goes back and reloads the list from page 1', async () => {
    const screen = await filled()
    screen.server.answer('addLoadingInfo', undefined, ok(null))
    await save(screen)
    expect(screen.platform.ui.toasts).toEqual([{ message: '保存成功', position: 'bottom', style: 'success' }])
    expect([field(screen, '请输入原发毛重').value, field(screen, '请输入原发皮重').value, field(screen, '请输入原发净重').value]).toEqual(['', '', '0'])
    // Clearing the fields after the save must not set off the messages for empty weights.
    expect(errors(screen)).toEqual([])

    // 999 ms and then 1 ms pin the delay from both sides: a shorter one fails the first check, a
    // longer one the second.
    await vi.advanceTimersByTimeAsync(999)
    expect(paths(screen)).toEqual([LIST, PATH])
    await vi.advanceTimersByTimeAsync(1)
    await screen.settle()
    expect(paths(screen)).toEqual([LIST])
    expect(listCalls).toEqual(['reset', 'getList'])
  })

  it('sends once while a save is under way, and not again while the return waits', async () => {
    const screen = await filled()
    // The reply is held until flush(), so the second save falls while the first is still on its
    // way.
    screen.server.answerLater('addLoadingInfo', undefined, ok(null))
    await save(screen)
    await save(screen)
    expect(screen.server.sent('addLoadingInfo')).toHaveLength(1)
    await screen.platform.http.flush()
    await screen.settle()
    // The success cleared both weights. Without typing them again the field rules would stop the
    // third save, and the test would show nothing about the waiting return.
    await screen.type('请输入原发毛重', '49.37')
    await screen.type('请输入原发皮重', '16.05')
    await save(screen)
    expect(screen.server.sent('addLoadingInfo')).toHaveLength(1)
  })

  it('keeps the form as filled after a refusal, and a second tap tries again', async () => {
    const screen = await filled()
    screen.server.answerOnce('addLoadingInfo', undefined, refused(1, '运单已作废，不能补录'))
    await save(screen)
    expect(screen.platform.ui.toastMessages()).toEqual(['运单已作废，不能补录'])
    expect(field(screen, '请输入原发毛重').value).toBe('49.37')
    // Twice the return delay passes, to show that a refusal schedules no return.
    await vi.advanceTimersByTimeAsync(2000)
    expect(paths(screen)).toEqual([LIST, PATH])
    screen.server.answer('addLoadingInfo', undefined, ok(null))
    await save(screen)
    expect(screen.server.sent('addLoadingInfo')).toHaveLength(2)
  })
})

describe('a page parameter that cannot be read', () => {
  it.each([
    ['not JSON', '%7Bid%3A'],
    ['a record without an id', encodeURIComponent(JSON.stringify({ vehicleNumber: '蒙K12345', rkType: 5 }))],
    ['a bare number', '41'],
    ['missing', ''],
  ])('%s: "页面参数有误", and the save sends nothing', async (_, data) => {
    const screen = await open(data)
    expect(screen.platform.ui.toastMessages()).toEqual(['页面参数有误'])
    // With no direction read, the entry shows the 到货 placeholders. Both weights are filled with
    // valid figures, so it is not the field rules that stop this save.
    await screen.type('请输入到货毛重', '30')
    await screen.type('请输入到货皮重', '10')
    await save(screen)
    expect(screen.platform.http.requests).toEqual([])
  })
})
