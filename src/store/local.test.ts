/*
 * Exercises the device entries against a stub platform: what is written reads back equal,
 * malformed values read as absent, and credentials, drafts and login entries go when they should.
 * Broken values are planted through the stub, past the typed writers, and then read with the
 * functions under test. Plain entries are read synchronously, while writing or reading credentials
 * and logging out are promises that must be awaited before the result is checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

import type { StoredValue } from '@/platform'

import {
  getEntry, readCheckedObj, readCredentials, readHasLogin, readMenuList, readUserInfo, removeLoginEntries, writeCheckedObj,
  writeCredentials, writeHasLogin, writeMenuList, writeUserInfo, DRAFTS_ENTRY, removeOtherUsersDrafts, type FieldSwitch,
} from './local'
import type { MenuTree, UserRecord } from './records'
import { stubPlatform, type StubPlatform } from './test-support'

let platform: StubPlatform
beforeEach(() => {
  platform = stubPlatform()
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  // Vitest runs a function returned from `beforeEach` as cleanup after the test, so each test
  // starts with a fresh spy and no calls left from an earlier one.
  return () => warn.mockRestore()
})

const user: UserRecord = { userId: 11, companyId: '3', transportType: 0, userName: '张三', levelType: 0, registerType: 1, phone: '138' }
const menu: MenuTree = [{ menuName: '派车', children: [{ menuName: '送货', orderNum: 1, url: 'custom-icon-car', perms: '#26ae78' }] }]
/**
 * The first switch must stay unchecked: the copy test flips it to true and expects a second read
 * to give false.
 */
const switches: FieldSwitch[] = [
  { id: '1', title: '发货地点', valType: 'yardName1', checked: false },
  { id: '10', title: '司机电话', valType: 'driverTelephone', checked: true },
]

describe('entries never written', () => {
  // `getEntry` answers '' here, and '' fails each reader's shape test: it is not `true`, not a
  // record and not a list.
  it('read as the empty text, and the typed readers as absent', async () => {
    expect(getEntry('userInfo')).toBe('')
    expect(readHasLogin()).toBe(false)
    expect(readUserInfo()).toBeNull()
    expect(readMenuList()).toEqual([])
    expect(readCheckedObj()).toBeNull()
    await expect(readCredentials()).resolves.toBeNull()
  })
})

describe('entries read back as written', () => {
  it('keep their structure', () => {
    writeHasLogin(true)
    writeUserInfo(user)
    writeMenuList(menu)
    writeCheckedObj(switches)
    expect(readHasLogin()).toBe(true)
    expect(readUserInfo()).toEqual(user)
    expect(readMenuList()).toEqual(menu)
    expect(readCheckedObj()).toEqual(switches)
  })

  it('give each reader its own copy, so a screen changing its copy changes nothing stored', () => {
    writeCheckedObj(switches)
    const read = readCheckedObj()!
    read[0].checked = true
    expect(readCheckedObj()![0].checked).toBe(false)
  })
})

describe('corrupted entries read as absent and never throw', () => {
  // A userId must be a finite number or a text. The JSON text is refused too, because plain
  // entries are checked as they stand and never parsed.
  it.each<[string, StoredValue]>([
    ['a number', 5],
    ['a text', '{"userId":1}'],
    ['a list', [{ userId: 1 }]],
    ['a record without userId', { userName: 'x' }],
    ['a record whose userId is a record', { userId: { id: 1 } }],
  ])('userInfo stored as %s', (_label, value) => {
    platform.storage.set('userInfo', value)
    expect(readUserInfo()).toBeNull()
  })

  // One bad part empties the whole menu. In the last case the valid 送货 entry comes before the 3,
  // so a reader that kept what it had read so far would return a group and fail.
  it.each<[string, StoredValue]>([
    ['a record', { menuName: 'x', children: [] }],
    ['a text', '[]'],
    ['a list holding a text', ['派车']],
    ['a group whose children are a record', [{ menuName: 'x', children: { a: 1 } }]],
    ['a group holding a non-record entry', [{ menuName: 'x', children: [{ menuName: '送货', orderNum: 1, url: 'u', perms: 'p' }, 3] }]],
  ])('menuList stored as %s', (_label, value) => {
    platform.storage.set('menuList', value)
    expect(readMenuList()).toEqual([])
  })

  // Only text fields are filled in: the absent url and the null perms become '', orderNum '2'
  // stays a text, and a group without children gets an empty list.
  it('menuList entries missing a text field read it as empty, the tree stays', () => {
    platform.storage.set('menuList', [{ menuName: '报表', children: [{ menuName: '余额', orderNum: '2', perms: null }] }, { menuName: '空' }])
    expect(readMenuList()).toEqual([
      { menuName: '报表', children: [{ menuName: '余额', orderNum: '2', url: '', perms: '' }] },
      { menuName: '空', children: [] },
    ])
  })

  // One unusable switch discards the whole list here, whereas `fieldSettingsOf`, which reads the
  // same entry for the forms, skips just that switch.
  it.each<[string, StoredValue]>([
    ['a record', { id: '1' }],
    ['a list with a switch lacking checked', [{ id: '1', title: 't', valType: 'v' }]],
    ['a list with checked as text', [{ id: '1', title: 't', valType: 'v', checked: 'true' }]],
  ])('checkedObj stored as %s', (_label, value) => {
    platform.storage.set('checkedObj', value)
    expect(readCheckedObj()).toBeNull()
  })

  it('hasLogin is true only when the stored value is true', () => {
    for (const value of ['true', 1, 'yes', null] satisfies StoredValue[]) {
      platform.storage.set('hasLogin', value)
      expect(readHasLogin()).toBe(false)
    }
  })

  it('a storage that fails to read reads as never written', () => {
    platform.storage.get = () => {
      throw new Error('mirror not loaded')
    }
    expect(getEntry('menuList')).toBe('')
    expect(readMenuList()).toEqual([])
  })
})

describe('credentials', () => {
  it('live in the secure store only, never in plain storage', async () => {
    // The password needs characters that JSON leaves unescaped; a quote or backslash would be
    // written differently and the text search below would miss it.
    await writeCredentials({ username: 'zhang', password: 'p@ss&word' })
    expect(await readCredentials()).toEqual({ username: 'zhang', password: 'p@ss&word' })
    expect(platform.plain.has('userKey')).toBe(false)
    expect(JSON.stringify(platform.plainWrites)).not.toContain('p@ss&word')
  })

  it('are not kept where the secure store keeps nothing across starts (the browser), and an earlier copy goes', async () => {
    platform.secrets.set('userKey', '{"username":"old","password":"old"}')
    // With the flag off, `writeCredentials` removes the planted secure entry and returns before
    // storing anything, so nothing is left to read.
    Object.assign(platform.secure, { keepsAcrossRuns: false })
    await writeCredentials({ username: 'zhang', password: 'p@ss&word' })
    expect(platform.secrets.size).toBe(0)
    expect(await readCredentials()).toBeNull()
  })

  it('remove a plain copy an older build may have left', async () => {
    // Planted directly, since `LocalKey` leaves userKey out and `setEntry` does not accept it.
    platform.plain.set('userKey', { username: 'old', password: 'old' })
    await writeCredentials({ username: 'zhang', password: 'x' })
    expect(platform.plain.has('userKey')).toBe(false)
  })

  it.each([
    ['not JSON', 'zhang:x'],
    ['JSON of another shape', '{"username":"zhang"}'],
  ])('read as none when the kept text is %s', async (_label, text) => {
    platform.secrets.set('userKey', text)
    await expect(readCredentials()).resolves.toBeNull()
  })

  it('read as none when the secure store fails, and log nothing of the entry', async () => {
    platform.secrets.set('userKey', '{"username":"zhang","password":"hunter2"}')
    // The rejection's message itself carries the password, which is why `readCredentials` logs a
    // fixed text without the error.
    platform.secure.get = () => Promise.reject(new Error('cannot decrypt {"username":"zhang","password":"hunter2"}'))
    await expect(readCredentials()).resolves.toBeNull()
    expect(JSON.stringify(vi.mocked(console.warn).mock.calls)).not.toContain('hunter2')
  })
})

describe('drafts at a login', () => {
  // Owners are compared as text, so for user 7 both 7 and '7' stay and '8' goes. When no draft is
  // left the entry itself is removed, which the check reads as ''.
  it.each<[string, StoredValue, StoredValue]>([
    ['keeps the user\'s own and removes another user\'s', { a: { userId: 7, data: 1 }, b: { userId: '8', data: 2 }, c: { userId: '7', data: 3 } }, { a: { userId: 7, data: 1 }, c: { userId: '7', data: 3 } }],
    ['removes what names no user', { a: { data: 1 }, b: 'x' }, ''],
    ['removes an entry that is no record of drafts', '{broken', ''],
  ])('%s', (_case, stored, left) => {
    platform.plain.set(DRAFTS_ENTRY, stored)
    removeOtherUsersDrafts(7)
    expect(platform.plain.get(DRAFTS_ENTRY) ?? '').toEqual(left)
  })
})

describe('logout', () => {
  it('removes the four login entries and every draft, and keeps the field settings for the next user', async () => {
    await writeCredentials({ username: 'zhang', password: 'x' })
    writeHasLogin(true)
    writeUserInfo(user)
    writeMenuList(menu)
    writeCheckedObj(switches)
    // This draft has no userId of its own: logout removes the entry whole, without looking at
    // owners.
    platform.plain.set(DRAFTS_ENTRY, { 'delivery|7|111|': { data: { record: { driverName: '张三', driverTelephone: '13812345678' } } } })

    await removeLoginEntries()

    expect(platform.plain.has(DRAFTS_ENTRY)).toBe(false)
    expect(readHasLogin()).toBe(false)
    expect(readUserInfo()).toBeNull()
    expect(readMenuList()).toEqual([])
    expect(await readCredentials()).toBeNull()
    expect(readCheckedObj()).toEqual(switches)

    writeHasLogin(true)
    writeUserInfo({ ...user, userId: 12, userName: '李四' })
    expect(readCheckedObj()).toEqual(switches)
  })

  it('logs the user out even when the secure store fails', async () => {
    writeHasLogin(true)
    // The plain entries are removed before the secure store is asked, and its rejection is caught,
    // so logout still resolves with the flag gone.
    platform.secure.remove = () => Promise.reject(new Error('keystore locked'))
    await expect(removeLoginEntries()).resolves.toBeUndefined()
    expect(readHasLogin()).toBe(false)
  })
})
