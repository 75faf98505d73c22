/*
 * Tests the rules of the waybill detail as tables, without a screen. Records for the rows first
 * pass through the poundDetail decoder, so the layouts are checked on what the screen would
 * receive and not on raw server data. The title and the picture address take single values and are
 * called directly.
 */
import { describe, expect, it } from 'vitest'

import { answerDecoders } from '@/http/answers'
import type { WaybillRecord } from '@/store/records'

import { detailRows, detailTitle, pictureAddress } from './detail'

/** the record as the screen receives it: the server's data through the operation's decoder */
function received(data: Record<string, unknown>): WaybillRecord {
  return answerDecoders.poundDetail(data, { id: 1 })
}

/**
 * Gives undefined when the chosen layout has no row of that label, so a test of a value also fails
 * if the row is missing or the record was laid out the other way.
 */
function value(record: WaybillRecord, label: string): string | undefined {
  return detailRows(record).find((row) => row.label === label)?.value
}

describe('the detail rows', () => {
  // The lists are compared whole, which fixes both the count and the order. The picture row is not
  // among them because the screen draws it, so a delivery has 21 rows here and 22 on the screen.
  it('lays out a delivery in 21 rows before the picture, a pickup in 23, in their order', () => {
    expect(detailRows(received({ rkType: 5 })).map((row) => row.label)).toEqual([
      '计划编码:', '供应商:', '收货地:', '物料名称:', '循环派单:', '拼车状态:', '车牌号:', '车型:', '轴数:', '司机姓名:',
      '司机电话:', '身份证:', '车队名称:', '运单号:', '原发毛重:', '原发皮重:', '原发净重:', '装车时间:', '录入人:', '录入时间:', '备注:',
    ])
    expect(detailRows(received({ rkType: '1' })).map((row) => row.label)).toEqual([
      '计划编码:', '供应商:', '客户:', '物料名称:', '循环派单:', '拼车状态:', '运往地:', '运往地址:', '车牌号:', '车型:', '核载重量:',
      '预装量:', '轴数:', '司机姓名:', '司机电话:', '身份证:', '车队名称:', '回单毛重:', '回单皮重:', '回单净重:', '录入人:', '录入时间:', '备注:',
    ])
  })

  it.each([
    // rkType, and the layout it chooses by the first row that tells them apart
    [5, '收货地:'], [1, '客户:'], ['1', '客户:'], [' 5 ', '收货地:'], [3, '收货地:'], [undefined, '收货地:'], ['x', '收货地:'],
  ])('rkType %j lays out with %s', (rkType, third) => {
    // The two layouts share their first two rows, so index 2 is the first place that tells them
    // apart. A direction that is neither 1 nor 5, such as 3 or "x", falls to the purchase layout.
    expect(detailRows(received({ rkType }))[2].label).toBe(third)
  })

  it.each([
    [0, '否'], ['0', '否'], ['', '否'], [' 0 ', '否'], ['0.0', '否'], [false, '否'],
    [1, '是'], ['1', '是'], [true, '是'], [2, '是'], ['no', '是'], [null, '是'], [undefined, '是'],
  ])('reads the yes/no %j as %s, on both rows and both layouts', (flag, shown) => {
    // Texts are compared as numbers: " 0 ", "0.0" and the empty text all convert to 0 and read 否,
    // whereas "no" converts to NaN and reads 是. A missing flag is not 0 either, so it reads 是.
    for (const rkType of [5, 1]) {
      const record = received({ rkType, isFor: flag, carpoolingState: flag })
      expect([value(record, '循环派单:'), value(record, '拼车状态:')]).toEqual([shown, shown])
    }
  })

  it.each([
    ['a weight', 33.32, '33.32'],
    ['a weight sent as text', '33.320', '33.320'],
    ['a weight of 0', 0, ''],
    ['a weight of "0", a value that is not empty', '0', '0'],
    ['a null', null, ''],
    ['a false', false, ''],
    ['blanks', '   ', ''],
    ['a record where a value belongs', { t: 1 }, ''],
  ])('shows %s as %j', (_, jWeight, shown) => {
    // Both layouts show the same jWeight field under different labels. A text keeps its form, so
    // "33.320" does not lose its last zero, and "0" as text is shown although the number 0 is
    // blank.
    expect(value(received({ rkType: 5, jWeight }), '原发净重:')).toBe(shown)
    expect(value(received({ rkType: 1, jWeight }), '回单净重:')).toBe(shown)
  })

  it('shows a record without fields as empty rows, the yes/no rows reading 是', () => {
    const rows = detailRows(received({}))
    // Without an rkType the purchase layout applies, and its two flag rows are the only ones that
    // turn a missing value into a word.
    expect(rows.filter((row) => row.value !== '')).toEqual([
      { label: '循环派单:', value: '是' },
      { label: '拼车状态:', value: '是' },
    ])
  })

  it.each([
    ['a region', { collectionProvinceName: '内蒙古自治区', collectionCityName: '鄂尔多斯市', collectionCountyName: '准格尔旗', collectionAddress: '工业园区3号', transportTo: '1', transportToDetail: '黄骅港' }, '内蒙古自治区鄂尔多斯市准格尔旗', '工业园区3号'],
    ['a region missing its county', { collectionProvinceName: '山西省', collectionCityName: '大同市', collectionCountyName: null, collectionAddress: '' }, '山西省大同市', ''],
    ['a fixed destination', { collectionProvinceName: '~', collectionCityName: '~', collectionCountyName: '~', collectionAddress: '~', transportTo: '唐山港', transportToDetail: '京唐港区' }, '唐山港', '京唐港区'],
    ['"~" for the region but an address of its own', { collectionProvinceName: '~', collectionAddress: '东门', transportTo: '黄骅港', transportToDetail: '北门' }, '黄骅港', '东门'],
    ['nothing at all', {}, '', ''],
  ])('shows the destination of %s', (_, fields, region, address) => {
    // The rows exist in the sales layout alone, hence rkType 1. Region and address each look at
    // their own "~": in the fourth case the region falls back to 黄骅港, but the address stays 东门 and
    // 北门 is ignored. A null county adds nothing to the joined names.
    const record = received({ rkType: 1, ...fields })
    expect([value(record, '运往地:'), value(record, '运往地址:')]).toEqual([region, address])
  })
})

describe('the detail title', () => {
  it.each([
    [5, '装车单详情'], ['5', '装车单详情'], [1, '运单详情'], ['1', '运单详情'], [3, null], ['', null], [undefined, null],
  ])('rkType %j: %s', (rkType, title) => {
    // Null means that the screen keeps the title it already has, so an unknown direction must not
    // produce a text of its own.
    expect(detailTitle(rkType)).toBe(title)
  })
})

describe('the picture address', () => {
  it.each([
    ['http on the host the app reaches over https', 'http://pf.example.com/uni/picture/a.png', 'https://pf.example.com', 'https://pf.example.com/uni/picture/a.png'],
    ['http with the plain port, to the https origin', 'http://pf.example.com:8080/uni/picture/a.png?v=1', 'https://PF.example.com:8443', 'https://pf.example.com:8443/uni/picture/a.png?v=1'],
    ['http when the app itself speaks http', 'http://127.0.0.1:8080/uni/picture/a.png', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/uni/picture/a.png'],
    ['https on the host', 'https://pf.example.com/a.png', 'https://pf.example.com', 'https://pf.example.com/a.png'],
    ['the path alone when the app calls its own origin', 'http://127.0.0.1:8080/uni/picture/a.png', '', '/uni/picture/a.png'],
    ['another host: nothing', 'http://evil.example/track.png', 'https://pf.example.com', ''],
    ['a host that only ends like the server\'s: nothing', 'http://evilpf.example.com/a.png', 'https://pf.example.com', ''],
    ['another host when the app calls its own origin: its path on the own origin', 'http://evil.example/track.png', '', '/track.png'],
    ['a data address: nothing', 'data:image/png;base64,AAAA', 'https://pf.example.com', ''],
    ['a javascript address: nothing', 'javascript:alert(1)', '', ''],
    ['an address without a scheme: nothing', '//evil.example/track.png', 'https://pf.example.com', ''],
    ['an address that is no URL', 'http://', 'https://pf.example.com', ''],
    ['a build without a server', 'http://pf.example.com/a.png', null, ''],
    ['blanks', '  ', 'https://pf.example.com', ''],
    ['a value that is no text', 12, 'https://pf.example.com', ''],
  ])('%s', (_, url, endpoint, loaded) => {
    // Only the host names are compared; scheme and port come from the endpoint, so port 8080
    // becomes 8443. An empty endpoint skips that comparison and keeps just the path, which is why
    // another host's picture turns into /track.png on the own origin. The javascript case uses an
    // empty endpoint because the scheme must be refused before that shortcut is reached.
    expect(pictureAddress(url, endpoint)).toBe(loaded)
  })
})
