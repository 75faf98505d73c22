/*
 * Drives the value tests of ./checks with tables of inputs and expected answers, most rows
 * standing for one rule or one side of a bound. The yes/no tests are compared with true or false;
 * the figure and pickup-code tests are compared with the refusal text itself, or null for an
 * accepted value. Rows that spell a text out therefore break when its wording changes, while rows
 * that take it from PICKUP_CODE_PROBLEM or WEIGHT_PROBLEM follow the constant. A refusal row also
 * fixes the order of the checks, since the first one to fail chooses the text.
 */
import { describe, expect, it } from 'vitest'

import {
  figureProblem, identityCheckCharacter, isIdentityNumber, isMobile, isPlainRecord, isPlate, PICKUP_CODE_PROBLEM, pickupCode,
  pickupCodeProblem, waybillFiguresProblem, weightsProblem, WEIGHT_PROBLEM, type FigureKind,
} from './checks'

describe('plain-record test', () => {
  // Its instances hold an ordinary own field, but their prototype is Yard.prototype, neither
  // Object.prototype nor null.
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
    // Of the refused values only the date and the Yard instance get as far as the prototype
    // comparison; the list, null and the text are turned away before it.
    expect(isPlainRecord(value)).toBe(plain)
  })
})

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
    // The pattern is anchored at both ends and nothing is trimmed, so 10 or 12 digits, a trailing
    // letter and a leading blank all fail.
    expect(isMobile(text)).toBe(ok)
  })
})

describe('identity-number test', () => {
  // Months count from 0, so this is 24 December 2026. A fixed day keeps the birth date 20261224
  // just inside the limit and 20261225 just outside it, whenever the tests run.
  const today = new Date(2026, 11, 24)
  // Appends the matching check character, so that a refused row built with it can fail on its date
  // alone. For example, 29 February 1989 rolls over to 1 March in Date.UTC, and the month read
  // back no longer agrees.
  const withCheck = (first17: string) => first17 + identityCheckCharacter(first17)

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
    // For 11010519491231002 the weighted sum is 167, and 167 % 11 = 2 selects the X in ID_CHECK.
    // The same digits ending in 1 fail that last comparison, while a lower-case x is already
    // refused by the pattern.
    expect(isIdentityNumber(text, today)).toBe(ok)
  })
})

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
    // 沪AD12345 splits into 沪, A, D, the serial character 1 and the digits 2345. 京A123456 is as
    // long but has D or F at neither end of its last six characters. The row ending in a line
    // break fails because $ without the m flag matches only at the very end of the text in
    // JavaScript.
    expect(isPlate(text)).toBe(ok)
  })

  it('fails a value that is not text instead of throwing', () => {
    // RegExp.test turns its argument into text, so without the typeof check the list holding one
    // plate would read as "京A12345" and pass.
    for (const value of [null, undefined, 12345, ['京A12345'], { text: '京A12345' }]) {
      expect(isPlate(value as unknown as string)).toBe(false)
    }
  })
})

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
    // The code is normalised and trimmed first, then tested for emptiness, length and invisible
    // characters in that order. This is why the tab in the blank-only row counts as a blank and
    // not as a control character, and why 64 letters between two blanks still fit. The byte-order
    // mark stands inside its code because trim would remove it at either end.
    expect(pickupCodeProblem(code)).toBe(problem)
  })

  it.each([
    ['blanks around it', ' TMD01\t', 'TMD01'],
    ['full-width letters and digits', 'ＴＭＤ０１', 'TMD01'],
    ['a full-width hyphen-minus', 'TMD－01', 'TMD-01'],
    ['an ideographic space around it', '\u3000TMD01\u3000', 'TMD01'],
  ])('keeps a code with %s as it reads', (_case, code, kept) => {
    // NFKC turns the ideographic space into an ordinary one and － into -, so codes typed in either
    // width compare equal.
    expect(pickupCode(code)).toBe(kept)
  })
})

describe('stored figures', () => {
  // The type arguments hold the second column to the names of FIGURE_KINDS while the value column
  // may contain anything, even a record.
  it.each<[string, FigureKind, unknown, string | null]>([
    ['an empty field', 'weight', '', null],
    ['null', 'weight', null, null],
    ['a weight as text', 'weight', '35.125', null],
    ['a weight as a number', 'weight', 49, null],
    ['a weight written as the net weight reads one', 'weight', '.5', null],
    ['a weight of 13 whole digits', 'weight', '1000000000000', '毛重须为数字'],
    ['the largest weight', 'weight', '200', null],
    ['a weight above 200 t', 'weight', '200.001', '毛重须大于0且不超过200吨'],
    ['a weight of 0', 'weight', '0', '毛重须大于0且不超过200吨'],
    ['a negative weight', 'weight', -5, '毛重须大于0且不超过200吨'],
    ['1e300', 'weight', 1e300, '毛重最多3位小数'],
    ['1e308 as text', 'weight', '1e308', '毛重须为数字'],
    ['Infinity', 'weight', Number.POSITIVE_INFINITY, '毛重须为数字'],
    ['a weight to the gram', 'weight', '30.1234', '毛重最多3位小数'],
    ['letters', 'weight', '3O', '毛重须为数字'],
    ['a record', 'weight', { n: 1 }, '毛重须为数字'],
    ['a negative price', 'price', -100000, '毛重须在0到100000元之间'],
    ['a price of 0', 'price', '0', null],
    ['a price above 100 000', 'price', 1e300, '毛重最多2位小数'],
    ['a price to the fen', 'price', '612.35', null],
    ['a price below the fen', 'price', '612.355', '毛重最多2位小数'],
    ['a whole count', 'trips', '3', null],
    ['a count with a fraction', 'trips', '1.5', '毛重须为整数'],
    ['a count beyond its bound', 'trips', 1001, '毛重须在0到1000之间'],
    ['no axles', 'axles', '0', '毛重须在1到20之间'],
    ['an overshipped plan', 'tonnage', '-12.5', null],
  ])('%s', (_case, kind, value, problem) => {
    // The word is fixed here, so refusals of prices and counts name 毛重 too; only the kind changes
    // the bounds. Decimals are checked before the range: the number 1e300 is written "1e+300",
    // counts as having endless decimals and gets the decimals text. The text "1e308" does not
    // match the plain decimal pattern and is refused as no number at all.
    expect(figureProblem(kind, '毛重', value)).toBe(problem)
  })

  it.each([
    ['none', {}, null],
    ['gross and tare without a net', { mWeight: '40', pWeight: '15' }, null],
    ['a net that is gross less tare', { mWeight: '30.12', pWeight: '10.1', jWeight: 20.02 }, null],
    ['a net a cent off', { mWeight: '30.12', pWeight: '10.1', jWeight: '20.03' }, null],
    ['a net two cents off', { mWeight: '30.12', pWeight: '10.1', jWeight: '20.04' }, WEIGHT_PROBLEM.netMismatch],
    ['a tare above the gross', { mWeight: '25.5', pWeight: '30', jWeight: -4.5 }, '净重须大于0且不超过200吨'],
    ['a tare above the gross, no net', { mWeight: '25.5', pWeight: '30' }, WEIGHT_PROBLEM.tareAboveGross],
    ['a tare equal to the gross', { mWeight: '30', pWeight: '30' }, WEIGHT_PROBLEM.tareAboveGross],
    ['a negative gross', { mWeight: '-5', pWeight: '1', jWeight: -6 }, '毛重须大于0且不超过200吨'],
    ['1e300', { mWeight: 1e300, pWeight: '1', jWeight: 1e300 }, '毛重最多3位小数'],
  ])('weights: %s', (_case, weights, problem) => {
    // Worked in thousandths, 30.12 less 10.1 gives 20020. A net of 20.03 is 10 away and passes,
    // while 20.04 is 20 away and fails. Each weight meets its own bounds before any comparison, so
    // a net of -4.5 is reported by its range and the tare above the gross shows only when the net
    // is left out.
    expect(weightsProblem(weights)).toBe(problem)
  })

  it('bounds coalPrice among the figures of a waybill', () => {
    // The refusal names the field by its own word from WAYBILL_FIGURES. The net of 100 is within
    // bounds, so the loop goes on to the price.
    expect(waybillFiguresProblem({ coalPrice: -100000, jWeight: 100 })).toBe('煤价须在0到100000元之间')
    // Passing takes both stages: each figure within its bounds, then the comparison of the
    // weights, where 45 less 15 is exactly 30.
    expect(waybillFiguresProblem({ coalPrice: '612', mWeight: '45', pWeight: '15', jWeight: '30' })).toBeNull()
  })
})
