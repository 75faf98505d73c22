/*
 * Follows a chosen yard from its business type to the address that is opened. Fixture yards that
 * differ only in their two plan flags go through the plan rule first, then the choice of screen,
 * and last the built address with its parameters. Both picker kinds are asked about the same
 * yards, because their answers part where xndPlanStatus is the only flag set.
 */
import { describe, expect, it } from 'vitest'

import { encodeParam, NO_UNIT } from '@/store/params'
import type { PaicheType, YardRecord } from '@/store/records'

import { pickerTitle, targetScreen, targetUrl, usesPlans, type PickerKind } from './routing'

/**
 * The flags are texts here, as the fixtures below pass '1' and '0'; the plan table adds a row with
 * a number and one with no flags.
 */
const yard = (planStatus: YardRecord['planStatus'], xndPlanStatus: YardRecord['xndPlanStatus']): YardRecord =>
  ({ id: 101, code: '0018', name: '一号货场(东区)', planStatus, xndPlanStatus })

const planYard = yard('1', '0')
const xndOnlyYard = yard('0', '1')
const plainYard = yard('0', '0')

describe('the yard picker title', () => {
  it.each<[PaicheType | undefined, string]>([
    ['songhuo', '选择送货地'],
    ['tihuo', '选择提货地'],
    ['songhuosh', '选择货场'],
    ['tihuosh', '选择货场'],
    ['songhuogl', '选择送货地'],
    ['tihuogl', '选择提货地'],
    ['timei', '选择货场'],
    ['yuyue', '选择货场'],
    ['thReport', '选择货场'],
    ['ss_songhuogl', '选择送货地'],
    ['ss_tihuogl', '选择提货地'],
    [undefined, ''],
  ])('%s: %s', (type, title) => {
    // An undefined type must give an empty title, since the title table has no entry to look up
    // for it.
    expect(pickerTitle(type)).toBe(title)
  })
})

describe('which yards work with plans', () => {
  it.each<[string, YardRecord, PickerKind, boolean]>([
    ['own plans, yard picker', planYard, 'own', true],
    ['own plans, carrier-unit picker', planYard, 'unit', true],
    ['Xandrel plans only, yard picker', xndOnlyYard, 'own', true],
    ['Xandrel plans only, carrier-unit picker', xndOnlyYard, 'unit', false],
    ['no plans', plainYard, 'own', false],
    ['flags as numbers', { ...plainYard, planStatus: 1 }, 'unit', true],
    ['no flags at all', { id: 1, code: 'x', name: 'x' }, 'own', false],
  ])('%s', (_case, record, kind, expected) => {
    // For xndOnlyYard the own picker accepts either flag, '0' or '1', and says true; the unit
    // picker reads planStatus '0' alone and says false. Missing flags count as off.
    expect(usesPlans(record, kind)).toBe(expected)
  })
})

describe('the target of each business type', () => {
  it.each<[PaicheType, YardRecord, string, string]>([
    ['songhuo', planYard, 'pages/paiche/paiche/plan', 'pages/paiche/paiche/plan'],
    ['tihuo', planYard, 'pages/paiche/paiche/plan', 'pages/paiche/paiche/plan'],
    ['songhuo', xndOnlyYard, 'pages/paiche/paiche/plan', 'pages/paiche/paiche/zcd'],
    ['tihuo', xndOnlyYard, 'pages/paiche/paiche/plan', 'pages/paiche/paiche/zcd'],
    ['songhuo', plainYard, 'pages/paiche/paiche/zcd', 'pages/paiche/paiche/zcd'],
    ['songhuosh', plainYard, 'pages/paiche/paiche/cgshenhe', 'pages/paiche/paiche/cgshenhe'],
    ['tihuosh', planYard, 'pages/paiche/paiche/xsshenhe', 'pages/paiche/paiche/xsshenhe'],
    ['songhuogl', planYard, 'pages/poundManager/shPoundManager/shPoundManager', 'pages/poundManager/shPoundManager/shPoundManager'],
    ['tihuogl', planYard, 'pages/poundManager/thPoundManager/thPoundManager', 'pages/poundManager/thPoundManager/thPoundManager'],
    ['timei', planYard, 'pages/timei/list', 'pages/timei/list'],
    ['yuyue', xndOnlyYard, 'pages/data/yuyueQueue/yuyueQueue', 'pages/data/yuyueQueue/yuyueQueue'],
    ['thReport', plainYard, 'pages/thReport/thReport', 'pages/thReport/thReport'],
    ['ss_songhuogl', planYard, 'pages/ssPoundManager/shPoundManager/shPoundManager', 'pages/ssPoundManager/shPoundManager/shPoundManager'],
    ['ss_tihuogl', planYard, 'pages/ssPoundManager/thPoundManager/thPoundManager', 'pages/ssPoundManager/thPoundManager/thPoundManager'],
  ])('%s at a yard %j: yard picker %s, carrier-unit picker %s', (type, record, own, unit) => {
    // Only songhuo and tihuo depend on the yard: xndOnlyYard leads to plan from the yard picker
    // but to zcd from the carrier-unit picker. The other types have one fixed screen, so both
    // columns agree whatever the flags are.
    expect(targetScreen(type, record, 'own')).toBe(own)
    expect(targetScreen(type, record, 'unit')).toBe(unit)
  })

  // Every object literal inherits toString and __proto__, so a plain lookup in the targets would
  // find something for them. The own-property check is what turns them away, along with the
  // unknown peisong; undefined stops even earlier.
  it.each([undefined, 'peisong', 'toString', '__proto__'])('business type %j leads nowhere', (type) => {
    expect(targetScreen(type as PaicheType | undefined, planYard, 'own')).toBeNull()
    expect(targetUrl({ kind: 'own', type: type as PaicheType | undefined, yard: planYard, auto: false })).toBeNull()
  })
})

describe('the target parameters', () => {
  const unit = { id: 3, name: '准格尔旗恒泰煤炭销售有限公司', companyId: 3 }

  it('from the yard picker: huochang, paiche_type, tips, and no selectUser', () => {
    // Comparing the whole string pins the order of the parameters as well as their values. The
    // type travels as JSON text, hence the %22 quotes around it, while tips is a bare true.
    expect(targetUrl({ kind: 'own', type: 'songhuo', yard: planYard, auto: true })).toBe(
      `pages/paiche/paiche/plan?huochang=${encodeParam(planYard)}&paiche_type=%22songhuo%22&tips=true`)
  })

  it('from the carrier-unit picker: huochang, selectUser, paiche_type, tips', () => {
    expect(targetUrl({ kind: 'unit', type: 'thReport', yard: plainYard, unit, auto: false })).toBe(
      `pages/thReport/thReport?huochang=${encodeParam(plainYard)}&selectUser=${encodeParam(unit)}&paiche_type=%22thReport%22&tips=false`)
  })

  it('writes the no-unit placeholder when the carrier-unit picker has no unit', () => {
    // A null unit still writes selectUser, so the parameter is present for each address the
    // carrier-unit picker builds; leaving it out is the yard picker's form.
    expect(targetUrl({ kind: 'unit', type: 'timei', yard: planYard, unit: null, auto: false })).toBe(
      `pages/timei/list?huochang=${encodeParam(planYard)}&selectUser=${NO_UNIT}&paiche_type=%22timei%22&tips=false`)
  })

  it('carries a yard record whose texts hold "&", "#", "%" and "=" unchanged', () => {
    // Unescaped, "&" would end the parameter, "#" would start a fragment and "%" would be taken
    // for an escape.
    const odd = { id: 9, code: 'a&b', name: '50%#货场=东', planStatus: '1' as const }
    const url = targetUrl({ kind: 'own', type: 'songhuo', yard: odd, auto: false }) ?? ''
    const query = new URLSearchParams(url.slice(url.indexOf('?') + 1))
    // Exactly three keys shows that the "&" in the code did not split the yard into a further
    // parameter; one decoding and one JSON parse must then give back the same record.
    expect([...query.keys()]).toEqual(['huochang', 'paiche_type', 'tips'])
    expect(JSON.parse(query.get('huochang') ?? '')).toEqual(odd)
  })
})
