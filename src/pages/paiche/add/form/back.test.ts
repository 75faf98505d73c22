/*
 * Runs one scenario over five different pop-ups, each opened from its own row. openForm answers
 * the requests on a fake platform, opens a detail screen and pushes the form over it, so a back
 * has somewhere to go. The test then types a remark, opens the pop-up and goes back twice, reading
 * after each step what is shown and which pages are left.
 */
import { describe, expect, it } from 'vitest'

import { createFakePlatform } from '@/platform/fake'
import { buildQuery } from '@/store/params'
import type { RegionNode, YardRecord } from '@/store/records'
import { ok, openScreen, serverTable, useScreenTests, type OpenedScreen } from '@/testing'

// The back action on a dispatch form: whatever the form has open over it closes first and the form
// stays with what was typed; only the next back returns to the screen below.

useScreenTests()

const BELOW = 'pages/timei/detail'
const USER = { userId: 7, companyId: 70, transportType: 0, userName: '调度', levelType: 1, registerType: 0 }
const YARD: YardRecord = { id: 111, code: 'hsg001', name: '黄石沟储煤场', planStatus: '0', xndPlanStatus: '0', isForDispatch: '0', isTmd: '0', jianguan: '0' }
const REGIONS: RegionNode[] = [{ value: '150000', label: '内蒙古自治区', children: [{ value: '150600', label: '鄂尔多斯市', children: [{ value: '150621', label: '达拉特旗' }] }] }]

async function openForm(path: string, yard: YardRecord): Promise<OpenedScreen> {
  const platform = createFakePlatform({ storage: { hasLogin: true, userInfo: USER } })
  const server = serverTable(platform)
  // Type 8 has an answer of its own, since the region picker needs a tree while the other base
  // lists take flat entries.
  server.answer('getBaseInfo', undefined, ok([{ text: '甲', value: 1 }]))
  server.answer('getBaseInfo', { type: 8 }, ok(REGIONS))
  server.answer('getSupplierInfo', undefined, ok({ mtSupplierId: 99, mtSupplierName: '自家供应商' }))
  server.answer('getCustomerInfo', undefined, ok({ mtCustomerId: 98, mtCustomerName: '自家客户' }))
  server.answer('getCarList', undefined, ok([{ id: 1, name: '蒙K12345', driverId: 5, driverName: '甲', driverNumber: '11010519491231002X', driverTelephone: '13812345678' }]))
  server.answer('getTransportToList', undefined, ok([{ text: '黄骅港', value: 4 }]))
  server.answer('getTMD', undefined, ok({ rows: [], total: 0 }))
  const screen = await openScreen(BELOW, '', platform)
  await platform.pages.navigateTo(`${path}?${buildQuery({ huochang: yard, selectUser: null, paiche_type: 'songhuo' })}`)
  await screen.settle()
  return screen
}

/**
 * A pop-up that is not in the document and one hidden by an inline display: none both count as not
 * shown.
 */
const shownPopup = (selector: string) => {
  const el = document.querySelector<HTMLElement>(selector)
  return el !== null && !(el.getAttribute('style') ?? '').includes('display: none')
}

async function tapRow(screen: OpenedScreen, key: string): Promise<void> {
  screen.top().querySelector<HTMLElement>(`[data-row="${key}"]`)?.click()
  await screen.settle()
}

describe('the back action on a dispatch form', () => {
  // The yard and mode columns bring the row into being: jianguan '1' gives the form its
  // destination row, and the plate row needs the switch to 手动录入 first.
  it.each([
    ['the list picker with search', 'pages/paiche/add/shAdd', YARD, null, 'vehicle', '[data-popup="list"]'],
    ['the fixed-destination picker', 'pages/paiche/add/thAdd', { ...YARD, jianguan: '1' }, null, 'destination', '[data-popup="list"]'],
    ['the date-time picker', 'pages/paiche/add/shAdd', YARD, null, 'loadingDate', '[data-popup="datetime"]'],
    ['the region picker', 'pages/paiche/add/thAdd', YARD, null, 'region', '[data-popup="region"]'],
    ['the plate keyboard', 'pages/paiche/add/shAdd', YARD, '手动录入', 'plate', '.plate-keyboard'],
  ] as const)('closes %s first and keeps the form; the next back leaves it', async (_, path, yard, mode, row, popup) => {
    const screen = await openForm(path, yard)
    const form = screen.platform.pages.getCurrentPages().at(-1)
    if (mode) await screen.tap(mode)
    const remark = screen.top().querySelector<HTMLTextAreaElement>('[data-row="remark"] textarea')!
    remark.value = '加急'
    // Assigning value from a script fires no event, so the input event is sent by hand for the
    // form to take the text.
    remark.dispatchEvent(new Event('input'))
    await tapRow(screen, row)
    expect(shownPopup(popup)).toBe(true)

    // back() tells what it closed: 'overlay' for a pop-up, 'screen' for a page.
    expect(screen.platform.pages.back()).toBe('overlay')
    await screen.settle()
    expect(shownPopup(popup)).toBe(false)
    // toBe compares identity, so a form closed and opened again at the same path would fail here.
    expect(screen.platform.pages.getCurrentPages().at(-1)).toBe(form)
    expect(remark.value).toBe('加急')

    expect(screen.platform.pages.back()).toBe('screen')
    await screen.settle()
    expect(screen.platform.pages.getCurrentPages().map((entry) => entry.path)).toEqual([BELOW])
  })
})
