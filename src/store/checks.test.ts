import { describe, expect, it } from 'vitest'

import { identityCheckCharacter, isIdentityNumber, isMobile, isPlainRecord, isPlate } from './checks'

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

  it('fails a value that is not text instead of throwing', () => {
    for (const value of [null, undefined, 12345, ['京A12345'], { text: '京A12345' }]) {
      expect(isPlate(value as unknown as string)).toBe(false)
    }
  })
})
