/*
 * Checks which dispatch-form rows show, from the stored value to the answer for one field. The
 * table sends raw values through fieldSettingsOf and then isFieldShown without touching storage;
 * the last test goes through readFieldSettings and a stubbed platform.
 */
import { describe, expect, it } from 'vitest'

import { fieldSettingsOf, isFieldShown, readFieldSettings } from './fieldSettings'
import { stubPlatform } from './test-support'

/**
 * The id is the same for each switch because only valType and checked are read.
 */
const on = (valType: string) => ({ id: '1', title: valType, valType, checked: true })
const off = (valType: string) => ({ id: '1', title: valType, valType, checked: false })

describe('visibility test', () => {
  it.each([
    ['nothing stored', '', 'driverTelephone', true],
    ['a switch off', [on('driverName'), off('driverTelephone')], 'driverTelephone', false],
    ['a switch on', [off('driverName'), on('driverTelephone')], 'driverTelephone', true],
    ['a field no switch names', [off('driverName')], 'driverTelephone', true],
    ['the last of two switches decides (off)', [on('remark'), off('remark')], 'remark', false],
    ['the last of two switches decides (on)', [off('remark'), on('remark')], 'remark', true],
    ['names match whole and by case', [off('driverTelephone')], 'drivertelephone', true],
    ['a switch with only the two fields the test needs', [{ valType: 'remark', checked: false }], 'remark', false],
    // corrupt entries: nothing throws, unusable switches count as absent
    ['a text', 'driverTelephone', 'driverTelephone', true],
    ['a record', { valType: 'remark', checked: false }, 'remark', true],
    ['a number', 0, 'remark', true],
    ['null', null, 'remark', true],
    ['checked not a boolean', [{ valType: 'remark', checked: 'false' }], 'remark', true],
    ['no valType', [{ id: '22', title: '备注', checked: false }], 'remark', true],
    ['junk around a usable switch', [null, 7, 'remark', [off('remark')], off('remark'), { valType: 22, checked: true }], 'remark', false],
    ['an unusable last switch does not override', [off('remark'), { valType: 'remark', checked: 1 }], 'remark', false],
  ])('%s: %s shown is %s', (_case, stored, valType, shown) => {
    // Unusable switches are dropped before the search from the end begins. In the junk row the
    // closing entry has the number 22 as valType, so off('remark') becomes the last one left and
    // decides.
    expect(isFieldShown(fieldSettingsOf(stored), valType as string)).toBe(shown)
  })

  it('reads the stored entry as it stands when asked, and keeps what it read', () => {
    const platform = stubPlatform()
    expect(readFieldSettings()).toEqual([])
    platform.storage.set('checkedObj', [off('driverTelephone')])
    const read = readFieldSettings()
    platform.storage.set('checkedObj', [on('driverTelephone')])
    // The first read copied the switches into a list of its own, so the later save does not reach
    // a form that is already open.
    expect(isFieldShown(read, 'driverTelephone')).toBe(false)
    expect(isFieldShown(readFieldSettings(), 'driverTelephone')).toBe(true)
  })
})
