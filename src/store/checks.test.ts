import { describe, expect, it } from 'vitest'

import { identityCheckCharacter, isIdentityNumber, isMobile, isPlainRecord, PICKUP_CODE_PROBLEM, pickupCodeProblem } from './checks'

describe('plain-record test', () => {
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
  const today = new Date(2026, 11, 24)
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
    expect(isIdentityNumber(text, today)).toBe(ok)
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
  ])('%s', (_case, code, problem) => {
    expect(pickupCodeProblem(code)).toBe(problem)
  })
})
