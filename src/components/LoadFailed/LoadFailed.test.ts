/*
 * One scenario runs over a table of screens: the first load is refused, the failure is shown in
 * place, and a tap on the reload button brings the data. Each row names the screen, its
 * parameters, the server operation it loads from, the answer for the second try and a text that
 * only this answer can bring. A new screen of this kind is covered by adding a row.
 */
import { describe, expect, it, vi } from 'vitest'

import { createFakePlatform } from '@/platform/fake'
import type { OperationName } from '@/http/catalogue'
import { encodeParam } from '@/store/params'
import { ok, openScreen, refused, serverTable, useScreenTests } from '@/testing'

// The screens whose whole content is their first load, the paged lists among them: when it fails
// they say so in place, under the request layer's toast, never "暂无数据", and "重新加载" asks again.

const yard = { id: 101, code: '0018', name: '一号货场(东区)', planStatus: '1', xndPlanStatus: '0' }
const unit = { id: 3, name: '准格尔旗恒泰煤炭销售有限公司', companyId: 13, yardList: [yard, { ...yard, id: 102, name: '二号货场' }] }
/**
 * Already an encoded query string, whereas atYard returns an object; openScreen accepts both
 * forms.
 */
const guard = `data=${encodeParam({ paiche_type: 'songhuo' })}`
const atYard = (type: string) => ({ huochang: yard, paiche_type: type, tips: false })

// Runs on real timers, unlike the suites that call this without options.
useScreenTests({ fakeTimers: false })

describe.each<[string, string, string | Record<string, unknown>, OperationName, unknown, string]>([
  ['the yard picker', 'pages/paiche/paiche/huochang', guard, 'getYard', [yard, { ...yard, id: 102, name: '二号货场' }], '二号货场'],
  ['the carrier-unit picker', 'pages/paiche/paiche/huochangWithCYDW', guard, 'getYardList', [unit], unit.name],
  ['the balance report', 'pages/data/balanceReport/balanceReport', '', 'balanceList', { rows: [{ yardName: '一号货场', balance: 100, creditBalance: 10 }] }, '一号货场'],
  ['the plan list', 'pages/paiche/paiche/plan', atYard('songhuo'), 'getPlanInfo', { data: [{ id: 1, planCode: 'JH0001', status: '0' }], total: 1 }, 'JH0001'],
  ['a waybill list', 'pages/poundManager/shPoundManager/shPoundManager', atYard('songhuogl'), 'pounds', { jweightSum: 0, vehicleNumbers: 0, data: { rows: [{ id: 7, vehicleNumber: '蒙A12345' }], total: 1 } }, '蒙A12345'],
  ['the pickup-order list', 'pages/timei/list', atYard('timei'), 'getTMD', { rows: [{ id: 1, tmdNo: 'TMD0001', materielName: '块煤' }], total: 1 }, 'TMD0001'],
  ['a master-data picker', 'pages/basic/supplier', `data=${encodeParam({ yardId: 101, yardCode: '0018' })}`, 'getSupplierSearch', [{ text: '永顺煤矿', value: 1 }], '永顺煤矿'],
])('%s after a failed first load', (_name, path, params, operation, data, shown) => {
  it('shows the failure in place with "重新加载", which loads again and shows the answer', async () => {
    const platform = createFakePlatform({ storage: { hasLogin: true, userInfo: { userId: 2, companyId: 2, transportType: 1, userName: '调度', levelType: 1, registerType: 0 } } })
    const server = serverTable(platform)
    // The refusal is used up by the first request, so the reload falls through to the lasting
    // answer set on the next line.
    server.answerOnce(operation, undefined, refused(500, '查询失败') as never)
    server.answer(operation, undefined, ok(data) as never)
    const screen = await openScreen(path, params, platform)
    // Parts of a screen may be loaded by dynamic import; the checks wait until those imports are
    // done.
    await vi.dynamicImportSettled()
    await screen.settle()
    expect(platform.ui.toastMessages()).toEqual(['查询失败'])
    expect(screen.texts()).toContain('加载失败')
    expect(screen.texts()).not.toContain('暂无数据')

    await screen.tap('重新加载')
    await screen.settle()
    // Exactly two requests: the failed load is not retried by itself, and one tap asks once.
    expect(screen.server.sent(operation)).toHaveLength(2)
    expect(screen.texts()).not.toContain('加载失败')
    // the carrier's units show in their panel
    const text = screen.texts() + (document.body.textContent ?? '')
    // The body is searched as well, because a panel can be rendered outside the screen's own
    // element.
    expect(text).toContain(shown)
  })
})
