/*
 * Checks the parameter builders and readers as a pair: a query is built, split the way the page
 * stack splits it with its values still encoded, and handed to the typed readers. Most tests look
 * at both the value and the toasts, because an absent parameter is normally silent while one that
 * cannot be used shows a message. The last group covers the yard that must be present, where
 * absence is reported too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

import { parseQuery } from '@/platform/pages/stack'

import {
  buildQuery, encodeParam, isYardRecord, NO_UNIT, parseParam, parsePlanInfo, readGuardData, readJsonParam, readPaicheType, readPlanInfo,
  readRequiredYard, readSelectUser, readTips, readYard, appendQuery,
} from './params'
import type { ChosenUnit, YardRecord } from './records'
import { stubPlatform, type StubPlatform } from './test-support'

/**
 * The toast is compared whole, so its position, duration and style are checked along with the
 * text.
 */
const BAD = { message: '页面参数有误', position: 'bottom', duration: 2000, style: 'text' }

/** what a receiving screen gets: the query split the way the page stack splits it, values undecoded */
function arrive(url: string) {
  // Cuts at the first "?", so a later one would stay inside the query.
  const at = url.indexOf('?')
  return parseQuery(at < 0 ? '' : url.slice(at + 1))
}

let platform: StubPlatform
let warn: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  platform = stubPlatform()
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  return () => warn.mockRestore()
})

/**
 * Holds characters that would break a query if left unencoded ("&", "#", "%", "=", "?") and the
 * double quote, which JSON has to escape.
 */
const yard: YardRecord = { id: 7, code: 'A&B#1', name: '东区(一号)货场 100% "满" a=b?c', planStatus: '1' }
const unit: ChosenUnit = { id: '12', name: "O'Neil & 子公司", companyId: 3 }

describe('screen-built parameters', () => {
  it('write each field under its own name, in the order given, with tips as a bare word', () => {
    const query = buildQuery({ huochang: { id: 1, code: 'c', name: 'n' }, selectUser: null, paiche_type: 'songhuo', tips: true })
    expect(query.split('&').map((part) => part.split('=')[0])).toEqual(['huochang', 'selectUser', 'paiche_type', 'tips'])
    // A null unit is written as the placeholder, paiche_type as JSON with its quotes and then
    // encoded, and tips as the plain word.
    expect(query).toContain(`selectUser=${NO_UNIT}&paiche_type=${encodeURIComponent('"songhuo"')}&tips=true`)
  })

  it('bring every text back unchanged, whatever it holds', () => {
    const url = appendQuery('pages/paiche/paiche/plan', { huochang: yard, selectUser: unit, paiche_type: 'tihuo', tips: false })
    const query = arrive(url)
    expect(readYard(query)).toEqual(yard)
    expect(readSelectUser(query)).toEqual(unit)
    expect(readPaicheType(query)).toBe('tihuo')
    expect(readTips(query)).toBe(false)
    expect(platform.toasts).toEqual([])
  })

  it('decode exactly once: a value that looks encoded stays as it was written', () => {
    // A second decoding would show here: 'JH%20%2501' would turn into 'JH %01'.
    const plan = { id: 1, planCode: 'JH%20%2501', status: '2' }
    const query = arrive(appendQuery('pages/paiche/add/shAdd', { planInfo: plan }))
    expect(readPlanInfo(query)).toEqual(plan)
  })

  it('leave out undefined fields and append to a path that already has a query', () => {
    expect(buildQuery({ planInfo: undefined, tips: undefined })).toBe('')
    // Without any field to write, no "?" is added; a path that already has one is continued with
    // "&".
    expect(appendQuery('pages/x', {})).toBe('pages/x')
    expect(appendQuery('pages/x?a=1', { tips: false })).toBe('pages/x?a=1&tips=false')
  })
})

describe('the chosen unit', () => {
  it.each([
    ['missing', {}],
    ['the placeholder', { selectUser: NO_UNIT }],
    ['empty', { selectUser: '' }],
    ['an empty record', { selectUser: encodeParam({}) }],
    ['undefined when built', arrive(appendQuery('p', { selectUser: undefined }))],
  ])('reads as none when %s, without a message', (_label, query) => {
    // An empty record counts as no unit chosen, so it is as silent as a missing parameter. The
    // last row has no query at all, because the undefined field was left out.
    expect(readSelectUser(query)).toBeNull()
    expect(platform.toasts).toEqual([])
  })

  it('reads as none, with the message, when it is not a unit', () => {
    // A record with content but no id is a damaged unit, not an absent one, hence the message.
    expect(readSelectUser({ selectUser: encodeParam({ name: 'no id' }) })).toBeNull()
    expect(platform.toasts).toEqual([BAD])
  })
})

describe('tips', () => {
  it.each([
    ['true', true],
    ['false', false],
    [undefined, false],
  ])('%s reads as %s', (raw, tips) => {
    // The undefined row passes a query without the tips key, so the parameter is truly absent.
    expect(readTips(raw === undefined ? {} : { tips: raw })).toBe(tips)
    expect(platform.toasts).toEqual([])
  })

  // '1' is refused although isOn accepts it as a flag. '%E0' is an incomplete UTF-8 sequence, on
  // which decodeURIComponent throws.
  it.each(['yes', '1', '%E0'])('%s reads as false with the message', (raw) => {
    expect(readTips({ tips: raw })).toBe(false)
    expect(platform.toasts).toEqual([BAD])
  })
})

describe('the guard record under data', () => {
  it.each([
    ['a bare number', 42],
    ['a record', { paiche_type: 'songhuo', note: 'a&b#c%d 中文 "q"' }],
    ['a text', 'x=y&z'],
    ['null', null],
  ])('arrives as %s', (_label, value) => {
    // null is a value like the others here: it must come back as null, not as undefined.
    expect(readGuardData(arrive(`pages/x?data=${encodeParam(value)}`))).toEqual(value)
  })
})

describe('a malformed parameter', () => {
  it.each([
    ['bad percent-encoding', '%E0%A4%A'],
    ['bad JSON', encodeURIComponent('{"id":1')],
    ['JSON cut by an unencoded "&"', '{"name":"a'],
  ])('(%s) gives the message and reads as missing, without throwing', (_label, raw) => {
    expect(() => readJsonParam({ huochang: raw }, 'huochang')).not.toThrow()
    expect(parseParam({ huochang: raw }, 'huochang')).toEqual({ ok: false, reason: 'malformed' })
    // Each row is read twice, by readJsonParam and by parseParam, and each read shows its own
    // toast.
    expect(platform.toasts).toEqual([BAD, BAD])
  })

  it('is logged by name only: the value may carry personal details', () => {
    readJsonParam({ planInfo: encodeURIComponent('{"driverNumber":"110101199003071234"') }, 'planInfo')
    // Without this count the next check would also pass if nothing had been logged.
    expect(warn).toHaveBeenCalledTimes(1)
    expect(JSON.stringify(warn.mock.calls)).not.toContain('110101199003071234')
  })

  it('of the wrong shape where a record is due reads as missing, with the message', () => {
    // All three values decode and parse without error, so it is their shape that is refused: a
    // list, a bare number and an unknown word.
    expect(readYard({ huochang: encodeParam([1, 2]) })).toBeUndefined()
    expect(readPlanInfo({ planInfo: encodeParam(5) })).toBeUndefined()
    expect(readPaicheType({ paiche_type: encodeParam('nonsense') })).toBeUndefined()
    expect(platform.toasts).toEqual([BAD, BAD, BAD])
  })

  it('is told apart from a missing one, which gives no message', () => {
    // the loading-order list sends the empty text for a dispatch without a plan
    expect(readPlanInfo({ planInfo: encodeParam('') })).toBeUndefined()
    // A plan sent as the empty text is a valid answer with the value null, while no parameter at
    // all is a failure with a reason. readPlanInfo gives undefined for both, so a caller that
    // needs the difference must use parsePlanInfo.
    expect(parsePlanInfo({ planInfo: encodeParam('') })).toEqual({ ok: true, value: null })
    expect(parsePlanInfo({})).toEqual({ ok: false, reason: 'missing' })
    expect(parseParam({}, 'huochang', isYardRecord)).toEqual({ ok: false, reason: 'missing' })
    // The query itself may be null; that too reads as missing.
    expect(readJsonParam(null, 'huochang')).toBeUndefined()
    expect(platform.toasts).toEqual([])
  })
})

describe('names that an object has of its own', () => {
  it.each(['constructor', 'toString', 'hasOwnProperty', '__proto__', 'valueOf'])('a missing parameter named %s reads as missing, without the message', (name) => {
    // as a screen receives it from the page stack, and as a plain record a test might hand over
    for (const query of [arrive('pages/x?tips=true'), { tips: 'true' }]) {
      // An ordinary object inherits these names, so looking up query['constructor'] on the plain
      // record would find a function. Only what the query itself holds may count as a parameter.
      expect(parseParam(query, name)).toEqual({ ok: false, reason: 'missing' })
    }
    expect(platform.toasts).toEqual([])
  })

  it('a parameter named __proto__ that is sent arrives as a parameter', () => {
    // Assigning to "__proto__" on an ordinary object sets its prototype instead of adding a key,
    // so the split query has to hold this name as a key of its own.
    const query = arrive(`pages/x?__proto__=${encodeParam({ id: 1 })}`)
    expect(readJsonParam(query, '__proto__')).toEqual({ id: 1 })
  })

  it('drops "__proto__" keys from a parsed record, however deep, so that no copy of it gains a prototype', () => {
    // Written as JSON text because __proto__ in an object literal would set the prototype, and
    // JSON.stringify would then leave it out. JSON.parse does create it as an own key, at both
    // depths here.
    const text = '{"id":1,"code":"A","name":"东区","__proto__":{"polluted":true},"nested":{"__proto__":{"polluted":true}}}'
    const yardRead = readYard({ huochang: encodeURIComponent(text) })
    expect(yardRead).toEqual({ id: 1, code: 'A', name: '东区', nested: {} })
    // Object.assign sets a copied "__proto__" as the prototype
    const copy = Object.assign({}, yardRead, yardRead?.nested) as Record<string, unknown>
    expect(copy.polluted).toBeUndefined()
    expect(Object.hasOwn(yardRead as object, '__proto__')).toBe(false)
  })
})

describe('the yard a screen cannot work without', () => {
  it.each<[string, string, YardRecord | undefined, number]>([
    ['given', `huochang=${encodeParam(yard)}`, yard, 0],
    ['missing', 'tips=false', undefined, 1],
    ['empty', 'huochang=', undefined, 1],
    ['not JSON', 'huochang=%7Bx', undefined, 1],
    ['of the wrong shape', `huochang=${encodeParam({ id: 1 })}`, undefined, 1],
  ])('%s: the yard or undefined, with "页面参数有误" once when it cannot be used', (_, query, expected, toasts) => {
    // Unlike readYard, this reader reports a missing yard as well. A malformed one must still give
    // a single toast, not one for the parsing and another for the absence.
    expect(readRequiredYard(parseQuery(query))).toEqual(expected)
    expect(platform.toasts).toEqual(Array(toasts).fill(BAD))
  })
})
