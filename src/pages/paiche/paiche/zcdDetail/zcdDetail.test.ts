/*
 * Opens the waybill detail on a fake platform and checks what reaches the user: the request sent,
 * the rows, the title and the picture. Each test opens its own screen, with the server's answer
 * put in place before opening, since the detail is requested as the screen opens. The rules for
 * single values have their own tables in detail.test.ts; here they are seen working together, with
 * the picture row that detailRows leaves out.
 */
import { describe, expect, it } from 'vitest'

import { createFakePlatform } from '@/platform/fake'
import type { WaybillRecord } from '@/store/records'
import { ok, openScreen, refused, serverTable, useScreenTests, type OpenedScreen } from '@/testing'

const PATH = 'pages/paiche/paiche/zcdDetail/zcdDetail'

useScreenTests()

/**
 * The values are picked for their edge cases: isFor is the number 0, carpoolingState the text "1",
 * and jWeight is 0 so that a blank weight row can be checked.
 */
const delivery: WaybillRecord = {
  id: 41, rkType: 5, planCode: 'JH202601010001', supplierName: '永顺煤矿', collectPlaceName: '达拉特发电厂', materielName: '原煤',
  isFor: 0, carpoolingState: '1', vehicleNumber: '蒙K12345', strVehicleType: '重型半挂牵引车', axleNumber: 6,
  driverName: '张三', driverTelephone: '13812345678', driverNumber: '11010519491231002X', carrierUnitName: '顺达车队',
  poundNumber: 'YD202601150001', mWeight: 49.37, pWeight: 16.05, jWeight: 0, loadingDate: '2026-01-15 09:30:00',
  createUserName: '调度', createDate: '2026-01-15 08:00:00', remark: '加急', urlPrimary: 'http://local.test/uni/picture/a.png',
}

/**
 * It carries a picture address on purpose, so that a missing picture is due to the pickup layout
 * and not to a missing address. The two "~" make both destination rows fall back to the free
 * texts.
 */
const pickup: WaybillRecord = {
  id: 42, rkType: 1, planCode: '', customerName: '包钢集团燃料公司', isFor: 1, carpoolingState: 0,
  collectionProvinceName: '~', collectionAddress: '~', transportTo: '黄骅港', transportToDetail: '三号泊位', vehicleHzWeight: 49,
  urlPrimary: 'http://local.test/uni/picture/a.png',
}

/** opened as the lists open it: the navigation guard's `data` with the bare id */
async function open(answer: WaybillRecord | null, data: string = '41'): Promise<OpenedScreen> {
  const platform = createFakePlatform({ storage: { hasLogin: true } })
  if (answer) serverTable(platform).answer('poundDetail', undefined, ok(answer))
  // Empty data opens the path without any query, which is the case of a missing parameter and not
  // of an empty one.
  return openScreen(PATH, data === '' ? '' : `data=${data}`, platform)
}

/**
 * A cell that is not found reads as an empty text, so tests can compare label and value pairs
 * without handling null.
 */
function rows(screen: OpenedScreen): Array<[string, string]> {
  return [...screen.top().querySelectorAll('.detail__row')].map((row) => [
    row.querySelector('.van-cell__title')?.textContent?.trim() ?? '',
    row.querySelector('.van-cell__value')?.textContent?.trim() ?? '',
  ])
}

const title = (screen: OpenedScreen) => screen.platform.pages.top()?.title

describe('the loading-order detail', () => {
  it('asks for the waybill by the id it was given, a bare number or a text', async () => {
    const screen = await open(delivery)
    // The parameter is parsed as JSON and the id keeps its type: a bare 41 is sent as a number, a
    // quoted "41" as a text.
    expect(screen.server.sent('poundDetail')).toEqual([{ id: 41 }])
    const again = await open(delivery, encodeURIComponent('"41"'))
    expect(again.server.sent('poundDetail')).toEqual([{ id: '41' }])
  })

  it('shows a delivery in 22 rows ending with its picture, and the title 装车单详情', async () => {
    const screen = await open(delivery)
    expect(title(screen)).toBe('装车单详情')
    const shown = rows(screen)
    // The 21 rows of the purchase layout plus the picture row, which therefore sits at index 21.
    expect(shown).toHaveLength(22)
    expect(shown[4]).toEqual(['循环派单:', '否'])
    expect(shown[5]).toEqual(['拼车状态:', '是'])
    expect(shown[16]).toEqual(['原发净重:', ''])
    expect(shown[21][0]).toBe('磅单图片:')
    const picture = screen.top().querySelector<HTMLImageElement>('.detail__picture')!
    expect(picture.getAttribute('src')).toBe(delivery.urlPrimary)
  })

  it('shows a pickup in 23 rows without a picture, and the title 运单详情', async () => {
    const screen = await open(pickup)
    expect(title(screen)).toBe('运单详情')
    const shown = rows(screen)
    expect(shown).toHaveLength(23)
    expect(shown.slice(4, 8)).toEqual([['循环派单:', '是'], ['拼车状态:', '否'], ['运往地:', '黄骅港'], ['运往地址:', '三号泊位']])
    expect(screen.texts()).not.toContain('磅单图片:')
    expect(screen.top().querySelector('img')).toBeNull()
  })

  it('opens the picture full screen from the thumbnail only, not from its row', async () => {
    const screen = await open(delivery)
    ;(screen.top().querySelector('.detail__row--picture') as HTMLElement).click()
    // The row is clicked before the thumbnail while the list of previews is still empty; the later
    // single entry then comes from the thumbnail alone.
    expect(screen.platform.ui.previews).toEqual([])
    screen.top().querySelector<HTMLImageElement>('.detail__picture')!.click()
    expect(screen.platform.ui.previews).toEqual([delivery.urlPrimary])
  })

  it('shows a clear placeholder in place of a picture that does not load, and opens nothing', async () => {
    const screen = await open(delivery)
    // The load failure is raised by hand on the image, and the screen needs to settle before the
    // placeholder replaces it.
    screen.top().querySelector('.detail__picture')!.dispatchEvent(new Event('error'))
    await screen.settle()
    expect(screen.top().querySelector('.detail__picture')).toBeNull()
    expect(rows(screen)[21]).toEqual(['磅单图片:', '图片加载失败'])
  })

  it.each([
    ['no picture address', ''],
    ['a picture on another host than the server', 'http://evil.example/track.png'],
  ])('shows a delivery with %s with the picture row empty, loading nothing', async (_, urlPrimary) => {
    const screen = await open({ ...delivery, urlPrimary })
    // Both addresses come to nothing to load, yet the row itself stays, so the count and the order
    // of rows do not depend on the picture.
    expect(rows(screen)[21]).toEqual(['磅单图片:', ''])
    expect(screen.top().querySelector('img')).toBeNull()
  })

  it('lays out a waybill of another direction as a purchase, under the table\'s title', async () => {
    const screen = await open({ ...delivery, rkType: 3 })
    expect(rows(screen)).toHaveLength(22)
    expect(screen.top().querySelector('.detail__picture')).not.toBeNull()
    // Direction 3 gives no title of its own, so this is the screen table's title, which has the
    // same wording as the one for a delivery.
    expect(title(screen)).toBe('装车单详情')
  })

  it('stays on the empty purchase layout with the table\'s title when the request is refused', async () => {
    const platform = createFakePlatform({ storage: { hasLogin: true } })
    serverTable(platform).answer('poundDetail', undefined, refused(1, '运单不存在或无权查看'))
    const screen = await openScreen(PATH, 'data=41', platform)
    expect(platform.ui.toastMessages()).toEqual(['运单不存在或无权查看'])
    expect(title(screen)).toBe('装车单详情')
    const shown = rows(screen)
    expect(shown).toHaveLength(22)
    // With no record loaded, the two flag rows still read 是, because a missing flag is not taken
    // for 0.
    expect(shown.filter(([, value]) => value !== '')).toEqual([['循环派单:', '是'], ['拼车状态:', '是']])
  })

  it.each([
    ['not JSON', '%7B'],
    ['a record in place of the id', encodeURIComponent(JSON.stringify({ id: 41 }))],
    ['missing', ''],
  ])('says "页面参数有误" for a parameter %s and sends nothing', async (_, data) => {
    // "%7B" decodes to a lone brace, which is no complete JSON; the record parses but is no id. An
    // answer is ready in each case, so the empty request list shows that the screen stopped before
    // asking.
    const screen = await open(delivery, data)
    expect(screen.platform.ui.toastMessages()).toEqual(['页面参数有误'])
    expect(screen.platform.http.requests).toEqual([])
  })
})
