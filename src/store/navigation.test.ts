/*
 * Runs the navigation guard against a stubbed platform and checks which stack call it makes, with
 * what address, and in most tests which screen ends up open. The guard returns before the stack
 * has finished opening, so the tests that look at the open screens await settled() first.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import { writeHasLogin } from './local'
import { guardNavigate as navTo } from './navigation'
import { readGuardData } from './params'
import { settled, stubPlatform, topPath, type StubPlatform } from './test-support'

let platform: StubPlatform
beforeEach(async () => {
  platform = stubPlatform()
  // Relative paths resolve against the top screen, so a known one must be open:
  // './poundKeySet/poundKeySet' below becomes pages/zhuye/wode/poundKeySet/poundKeySet.
  await platform.openAt('pages/zhuye/wode/wode')
})

describe('navTo for a logged-out user', () => {
  it.each([
    ['never written', undefined],
    ['false', false],
    ['the text "true"', 'true'],
  ])('hasLogin %s: the login screen replaces the current one, the target is not opened', async (_label, flag) => {
    // Written raw because writeHasLogin takes only a boolean; the undefined row leaves the entry
    // unwritten.
    if (flag !== undefined) platform.storage.set('hasLogin', flag)
    navTo('pages/basic/supplier', { yardId: 1 })
    await settled()
    // The target and its record are dropped: the login screen gets no parameters.
    expect(platform.navigations).toEqual([['redirectTo', 'pages/login/login']])
    expect(platform.pages.getCurrentPages().map((entry) => entry.path)).toEqual(['pages/login/login'])
  })
})

describe('navTo to the login screen', () => {
  it.each([
    ['pages/login/login'],
    ['/pages/login/login'],
    ['pages/login/login?data=%7B%7D'],
  ])('%s is pushed without parameters, logged in or not', (path) => {
    const bare = path.split('?')[0]
    // The first call runs before the login flag is written and the second after it. Both give the
    // same push, because the guard tests for an open screen before it reads the flag.
    navTo(path, { ignored: true })
    writeHasLogin(true)
    navTo(path, { ignored: true })
    expect(platform.navigations).toEqual([['navigateTo', bare], ['navigateTo', bare]])
  })

  it('recognises a relative path to it', async () => {
    await platform.openAt('pages/login/forget')
    // './login' is resolved against pages/login/forget only to recognise the login screen; the
    // stack receives the path as written.
    navTo('./login', 1)
    await settled()
    expect(platform.navigations).toEqual([['navigateTo', './login']])
    expect(topPath(platform)).toBe('pages/login/login')
  })
})

describe('navTo for a logged-in user', () => {
  // Runs after the outer beforeEach, so the flag lands in the platform just set up.
  beforeEach(() => writeHasLogin(true))

  it.each([
    ['pages/paiche/paiche/huochang', 'pages/paiche/paiche/huochang'],
    ['/pages/paiche/paiche/huochang', 'pages/paiche/paiche/huochang'],
    ['./poundKeySet/poundKeySet', 'pages/zhuye/wode/poundKeySet/poundKeySet'],
  ])('pushes %s unchanged when no record is given', async (path, opened) => {
    navTo(path)
    await settled()
    expect(platform.navigations).toEqual([['navigateTo', path]])
    expect(platform.pages.getCurrentPages().map((entry) => entry.path)).toEqual(['pages/zhuye/wode/wode', opened])
    expect(platform.pages.getCurrentPages()[1].query).toEqual({})
  })

  it.each([
    ['a bare waybill id', 1024],
    ['a record with "&", "#", "%", quotes and Chinese', { paiche_type: 'songhuo', name: 'a&b=c#d%e "引号" 货场' }],
    ['zero', 0],
  ])('carries %s under data so that it arrives unchanged', async (_label, record) => {
    await platform.openAt('pages/paiche/paiche/zcd')
    // Only undefined counts as no record, so the row with 0 still gets a data parameter.
    navTo('./zcdDetail/zcdDetail', record)
    await settled()
    const [[kind, url]] = platform.navigations
    expect(kind).toBe('navigateTo')
    expect(url.startsWith('./zcdDetail/zcdDetail?data=')).toBe(true)
    const top = platform.pages.getCurrentPages().at(-1)!
    expect(top.path).toBe('pages/paiche/paiche/zcdDetail/zcdDetail')
    expect(readGuardData(top.query)).toEqual(record)
  })
})
