/*
 * Holds the checks on single values, and those that combine them over a whole waybill, to tables
 * of inputs with the exact result or message expected. The early suites cover yes-or-no tests of
 * records, phone numbers, identity numbers and plates; the later ones cover functions that return
 * a problem or null, or the value as it is kept. Many rows differ from an accepted value in one
 * respect, so a failing row points at the rule that moved. Where two rules are broken at once, the
 * expected message fixes which is told first. The tests share no changing state and run in any
 * order.
 */
import { describe, expect, it } from 'vitest'

import {
  figureProblem, identityCheckCharacter, isIdentityNumber, isMobile, isPlainRecord, isPlate, PICKUP_CODE_PROBLEM, pickupCode,
  pickupCodeProblem, textProblem, waybillFiguresProblem, waybillTextsProblem, weightsProblem, WEIGHT_PROBLEM, withStoredFigures,
  type FigureKind,
} from './checks'

describe('plain-record test', () => {
  // An instance has the same own field a record could have, but its prototype is Yard.prototype
  // and not Object.prototype, which is what isPlainRecord looks at.
  class Yard {
    name = 'A'
  }
  it.each([
    ['a record', { a: 1 }, true],
    ['an empty record', {}, true],
    ['a record without prototype', Object.create(null) as object, true],
    ['a list', [], false],
    ['null', null, false],
    ['a text', '{}', false],
    ['a date', new Date(0), false],
    ['an instance of a class', new Yard(), false],
  ])('%s', (_what, value, plain) => {
    expect(isPlainRecord(value)).toBe(plain)
  })
})

// The pattern is anchored at both ends and nothing is trimmed, so 10 digits, 12 digits or a
// leading blank all fail. Only the first digit is fixed, which is why 199… passes as 138… does.
describe('mobile test', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['', false],
  ])('%j is a mobile number: %s', (text, ok) => {
    expect(isMobile(text)).toBe(ok)
  })
})

describe('identity-number test', () => {
  // Months count from 0, so this is 24 December 2026. Passing it in keeps the upper bound on birth
  // dates independent of the day the tests run.
  const today = new Date(2026, 11, 24)
  // Appends the matching check character, so that a refused row below fails for its date and not
  // for its last character.
  const withCheck = (first17: string) => first17 + identityCheckCharacter(first17)

  // The first row's weighted sum is 167, and 167 mod 11 is 2, which picks X from the check
  // characters; the same digits ending in 1 fail. An impossible date is caught because Date.UTC
  // rolls it over: 29 February 1989 becomes 1 March, so the month no longer matches, while 1988
  // and 2000 are leap years and pass. A birth on the given day passes, one on the day after fails,
  // and so does any year before 1900.
  it.each([
    ['11010519491231002X', true],
    ['110105194912310021', false],
    ['11010519491231002x', false],
    [withCheck('15069919890229001'), false],
    [withCheck('15069919880228001'), true],
    [withCheck('15069920000229001'), true],
    [withCheck('15069919001301001'), false],
    [withCheck('15069918991231001'), false],
    [withCheck('15069920261225001'), false],
    [withCheck('15069920261224001'), true],
    ['1101051949123100', false],
    ['', false],
  ])('%j is an identity number: %s', (text, ok) => {
    expect(isIdentityNumber(text, today)).toBe(ok)
  })
})

// The eight-character rows turn on where D or F stands. After it in third place come one serial
// character and four digits, so 沪AFA1234 passes and 沪AD1234A fails; before it in last place come
// five digits, so 苏E1234AF fails.
describe('plate test', () => {
  it.each([
    // ordinary plates
    ['京A12345', true],
    ['粤B1234挂', true],
    ['京A1234学', true],
    ['粤Z1234港', true],
    ['粤Z1234澳', true],
    ['沪A1234警', true],
    ['新AB12C3', true],
    ['京I12345', true], // the letter after the province may be any of A–Z
    ['京AI2345', false], // serial characters have no I
    ['京A1234O', false], // nor O
    ['京A1234使', false],
    ['京A挂1234', false], // the suffix only in the last place
    // new-energy plates
    ['沪AD12345', true],
    ['沪AFA1234', true],
    ['苏E12345F', true],
    ['苏E12345D', true],
    ['沪AD1234A', false],
    ['沪AFI1234', false],
    ['苏E1234AF', false],
    ['京A123456', false], // 8 characters but neither form
    ['沪AD12345挂', false],
    // wrong province, order, length or case
    ['挂A12345', false],
    ['港A12345', false],
    ['使A12345', false],
    ['学A12345', false],
    ['A12345京', false],
    ['京112345', false],
    ['京A1234', false],
    ['京A12', false],
    ['京', false],
    ['京a12345', false],
    ['沪ad12345', false],
    // blanks and emptiness
    [' 京A12345', false],
    ['京A12345 ', false],
    ['京A 12345', false],
    ['京A12345\n', false],
    ['       ', false],
    ['', false],
  ])('%j is a plate: %s', (text, ok) => {
    expect(isPlate(text)).toBe(ok)
  })

  // The list holding one plate is the telling value: turned into text it reads as a valid plate,
  // so a bare pattern test would accept it. The cast is needed because the parameter is typed as
  // string.
  it('fails a value that is not text instead of throwing', () => {
    for (const value of [null, undefined, 12345, ['京A12345'], { text: '京A12345' }]) {
      expect(isPlate(value as unknown as string)).toBe(false)
    }
  })
})

// The code is normalized and trimmed before anything is tested, then checked for being empty, too
// long and unstorable, in that order. So 64 letters between blanks pass although 66 characters
// came in. The byte-order mark stands inside its code because trim would remove it at either end,
// and the code would then pass.
describe('pickup-order code test', () => {
  it.each([
    ['a plain code', 'TMD2601150001', null],
    ['a code of 64 characters', 'A'.repeat(64), null],
    ['64 Chinese characters (counted as characters, not bytes)', '煤'.repeat(64), null],
    ['an inner space', 'TMD 01', null],
    ['nothing', '', PICKUP_CODE_PROBLEM.empty],
    ['only blanks', ' \t ', PICKUP_CODE_PROBLEM.empty],
    ['65 characters', 'A'.repeat(65), PICKUP_CODE_PROBLEM.tooLong],
    ['a line break', 'TMD01\nTMD02', PICKUP_CODE_PROBLEM.control],
    ['a NUL', 'TMD\u000001', PICKUP_CODE_PROBLEM.control],
    ['a C1 control', 'TMD\u008501', PICKUP_CODE_PROBLEM.control],
    ['DEL', 'TMD\u007f', PICKUP_CODE_PROBLEM.control],
    ['a right-to-left override', 'TMD\u202e01', PICKUP_CODE_PROBLEM.control],
    ['a zero-width joiner', 'TMD\u200d01', PICKUP_CODE_PROBLEM.control],
    ['a byte-order mark inside', 'TMD\ufeff01', PICKUP_CODE_PROBLEM.control],
    ['64 characters between blanks (counted as kept)', ` ${'A'.repeat(64)} `, null],
    ['64 full-width letters', 'Ａ'.repeat(64), null],
  ])('%s', (_case, code, problem) => {
    expect(pickupCodeProblem(code)).toBe(problem)
  })

  // NFKC turns full-width letters, digits and the hyphen into their ASCII forms, so two scans that
  // read alike compare as equal.
  it.each([
    ['blanks around it', ' TMD01\t', 'TMD01'],
    ['full-width letters and digits', 'ＴＭＤ０１', 'TMD01'],
    ['a full-width hyphen-minus', 'TMD－01', 'TMD-01'],
    ['an ideographic space around it', '\u3000TMD01\u3000', 'TMD01'],
  ])('keeps a code with %s as it reads', (_case, code, kept) => {
    expect(pickupCode(code)).toBe(kept)
  })
})

describe('stored figures', () => {
  // The word 毛重 is passed for every kind, prices and counts included, since figureProblem only
  // puts it in front of the message. An exponent is accepted in a number but not in a text: 1e308
  // is out of range, '1e308' is not a number. The number 1e-7 lies above 0 and so passes the
  // range, then fails because its exponent gives it seven decimals against the three allowed.
  it.each<[string, FigureKind, unknown, string | null]>([
    ['an empty field', 'weight', '', null],
    ['null', 'weight', null, null],
    ['a weight as text', 'weight', '35.125', null],
    ['a weight as a number', 'weight', 49, null],
    ['a weight written as the net weight reads one', 'weight', '.5', null],
    ['a weight of 13 whole digits', 'weight', '1000000000000', '毛重须大于0且不超过200吨'],
    ['the largest weight', 'weight', '200', null],
    ['a weight above 200 t', 'weight', '200.001', '毛重须大于0且不超过200吨'],
    ['a weight of 0', 'weight', '0', '毛重须大于0且不超过200吨'],
    ['a negative weight', 'weight', -5, '毛重须大于0且不超过200吨'],
    // the range is the bound a figure like 1e308 breaks, not its decimals
    ['1e300', 'weight', 1e300, '毛重须大于0且不超过200吨'],
    ['1e308', 'weight', 1e308, '毛重须大于0且不超过200吨'],
    ['a weight above the range and below the kilogram', 'weight', '250.1234', '毛重须大于0且不超过200吨'],
    ['a weight below the kilogram written with an exponent', 'weight', 1e-7, '毛重最多3位小数'],
    ['1e308 as text', 'weight', '1e308', '毛重须为数字'],
    ['Infinity', 'weight', Number.POSITIVE_INFINITY, '毛重须为数字'],
    ['a weight to the gram', 'weight', '30.1234', '毛重最多3位小数'],
    ['letters', 'weight', '3O', '毛重须为数字'],
    ['a record', 'weight', { n: 1 }, '毛重须为数字'],
    ['a negative price', 'price', -100000, '毛重须在0到100000元之间'],
    ['a price of 0', 'price', '0', null],
    ['a price above 100 000', 'price', 1e300, '毛重须在0到100000元之间'],
    ['a price to the fen', 'price', '612.35', null],
    ['a price below the fen', 'price', '612.355', '毛重最多2位小数'],
    ['a whole count', 'trips', '3', null],
    ['a count with a fraction', 'trips', '1.5', '毛重须为整数'],
    ['a count beyond its bound', 'trips', 1001, '毛重须在0到1000之间'],
    ['no axles', 'axles', '0', '毛重须在1到20之间'],
    ['an overshipped plan', 'tonnage', '-12.5', null],
  ])('%s', (_case, kind, value, problem) => {
    expect(figureProblem(kind, '毛重', value)).toBe(problem)
  })

  // The tolerance is compared in whole grams. Gross 30.12 less tare 10.1 is 20020 g; a net of
  // 20.03 is 10 g off and passes, as the bound is included, while 20.04 is 20 g off and fails.
  it.each([
    ['none', {}, null],
    ['gross and tare without a net', { mWeight: '40', pWeight: '15' }, null],
    ['a net that is gross less tare', { mWeight: '30.12', pWeight: '10.1', jWeight: 20.02 }, null],
    ['a net a cent off', { mWeight: '30.12', pWeight: '10.1', jWeight: '20.03' }, null],
    ['a net two cents off', { mWeight: '30.12', pWeight: '10.1', jWeight: '20.04' }, ['jWeight', WEIGHT_PROBLEM.netMismatch]],
    // told at the tare the clerk typed, not at the net that follows from it
    ['a tare above the gross', { mWeight: '25.5', pWeight: '30', jWeight: -4.5 }, ['pWeight', WEIGHT_PROBLEM.tareAboveGross]],
    ['a tare above the gross, no net', { mWeight: '25.5', pWeight: '30' }, ['pWeight', WEIGHT_PROBLEM.tareAboveGross]],
    ['a tare equal to the gross', { mWeight: '30', pWeight: '30' }, ['pWeight', WEIGHT_PROBLEM.tareAboveGross]],
    ['a net above the gross, no tare', { mWeight: '10', jWeight: '150' }, ['jWeight', WEIGHT_PROBLEM.netAboveGross]],
    ['a net equal to the gross, no tare', { mWeight: '10', jWeight: 10 }, ['jWeight', WEIGHT_PROBLEM.netAboveGross]],
    ['a net below the gross, no tare', { mWeight: '40', jWeight: '25' }, null],
    ['a net and a tare, no gross', { pWeight: '15', jWeight: '25' }, null],
    ['a negative net alone', { jWeight: '-4.5' }, ['jWeight', '净重须大于0且不超过200吨']],
    ['a negative gross', { mWeight: '-5', pWeight: '1', jWeight: -6 }, ['mWeight', '毛重须大于0且不超过200吨']],
    ['a tare of letters', { mWeight: '30', pWeight: '1.2.3' }, ['pWeight', '皮重须为数字']],
    ['1e300', { mWeight: 1e300, pWeight: '1', jWeight: 1e300 }, ['mWeight', '毛重须大于0且不超过200吨']],
  ])('weights: %s', (_case, weights, problem) => {
    // A null problem stays null through the &&, so one assertion serves both the accepted and the
    // refused rows.
    expect(weightsProblem(weights)).toEqual(problem && { field: problem[0], msg: problem[1] })
  })

  it('tells the weights first, then the other figures of a waybill in their order', () => {
    // The price stands first in the record and is out of bounds too, yet the net is told.
    expect(waybillFiguresProblem({ coalPrice: -100000, jWeight: 1000 })).toEqual({ field: 'jWeight', msg: '净重须大于0且不超过200吨' })
    // The order among the other figures is that of WAYBILL_FIGURES, where coalPrice comes before
    // axleNumber.
    expect(waybillFiguresProblem({ coalPrice: -100000, axleNumber: 0, jWeight: '30' })).toEqual({ field: 'coalPrice', msg: '煤价须在0到100000元之间' })
    expect(waybillFiguresProblem({ coalPrice: '612', mWeight: '45', pWeight: '15', jWeight: '30' })).toBeNull()
  })

  it('stores every figure as its number, so that one price is one grade row, and leaves empty fields as they came', () => {
    // Six spellings of one price must collapse to the single number 12, or each would count as a
    // price of its own.
    const prices = [' 12 ', '12', '12.', '+12', 12, '12.00'].map((coalPrice) => withStoredFigures({ coalPrice }).coalPrice)
    expect(new Set(prices)).toEqual(new Set([12]))
    expect(withStoredFigures({ coalPrice: '+.5' }).coalPrice).toBe(0.5)
    // Number('-0') is negative zero, which === takes for 0; Object.is tells the two apart.
    expect(Object.is(withStoredFigures({ coalPrice: '-0' }).coalPrice, 0)).toBe(true)
    // The remark keeps its blanks because it is not among the figures, and the unreadable net 'x'
    // stays as typed, so it can still be refused afterwards.
    expect(withStoredFigures({ mWeight: '', pWeight: null, axleNumber: ' 6', remark: ' 12 ', jWeight: 'x' }))
      .toEqual({ mWeight: '', pWeight: null, axleNumber: 6, remark: ' 12 ', jWeight: 'x' })
  })
})

describe('stored texts', () => {
  // An emoji passes because the pattern's u flag reads its surrogate pair as one character; a lone
  // half is refused. For the remark, LF and CR LF are taken out before the test, so a CR without
  // LF remains and is refused. A field without a word of its own, such as supplierName, is named
  // 填写内容.
  it.each<[string, string, string, string | null]>([
    ['a plain name', 'driverName', '张三', null],
    ['an emoji', 'remark', '加急🚚', null],
    ['a remark of two lines', 'remark', '夜间装车\n注意篷布', null],
    ['a remark with CR LF', 'remark', '夜间装车\r\n注意篷布', null],
    ['a lone CR in a remark', 'remark', '夜间装车\r注意篷布', '备注含有无效字符'],
    ['a tab in a remark', 'remark', '夜间\t装车', '备注含有无效字符'],
    ['a line break in a name', 'driverName', '张\n三', '司机姓名含有无效字符'],
    ['NUL', 'driverName', '张三\u0000', '司机姓名含有无效字符'],
    ['BEL', 'collectionAddress', '园区\u0007', '运往地址含有无效字符'],
    ['a right-to-left override', 'dispatchNo', 'YD\u202e001', '运单号含有无效字符'],
    ['a zero-width space', 'driverName', '张\u200b三', '司机姓名含有无效字符'],
    ['a zero-width joiner', 'remark', '张\u200d三', '备注含有无效字符'],
    ['a lone high surrogate', 'remark', '加急\ud83d', '备注含有无效字符'],
    ['a lone low surrogate', 'supplierName', '\udc00煤矿', '填写内容含有无效字符'],
    ['a text at its bound', 'driverName', '长'.repeat(200), null],
    ['a text beyond its bound', 'driverName', '长'.repeat(201), '司机姓名最多200个字符'],
    ['a remark at its bound', 'remark', '长'.repeat(500), null],
    ['a remark beyond its bound', 'remark', '长'.repeat(501), '备注最多500个字符'],
  ])('%s', (_case, field, text, msg) => {
    expect(textProblem(field, text)).toEqual(msg && { field, msg })
  })

  it('finds the first text of a record that cannot be stored, and passes what is no text', () => {
    // Both the remark and the address hold a bad character; the remark is told because it comes
    // first in the record. The number between the texts is skipped.
    expect(waybillTextsProblem({ driverName: '张三', axleNumber: 6, remark: 'a\u0000', collectionAddress: '\u202e' })).toEqual({ field: 'remark', msg: '备注含有无效字符' })
    expect(waybillTextsProblem({ driverName: '张三', mWeight: 40, remark: null })).toBeNull()
  })

  it('refuses an unpaired surrogate in a pickup-order code as it refuses control characters', () => {
    // Normalizing and trimming leave the lone surrogate in place, so the character test still sees
    // it.
    expect(pickupCodeProblem('TMD\ud800')).toBe(PICKUP_CODE_PROBLEM.control)
  })
})
