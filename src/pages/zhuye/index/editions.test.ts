// The home screen under other editions than the test build's: the build settings are swapped per test.

import { describe, expect, it, vi } from 'vitest'

import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { ok, openScreen, serverTable, useScreenTests, type OpenedScreen } from '@/testing'

import { BAD_PACKAGE_ADDRESS_TEXT, NO_ENDPOINT_TEXT } from './upgrade'

const build = vi.hoisted(() => ({ APP_TYPE: 3, XND: 'https://xnd.test', LV: 'http://lv.test', LOCAL: 'http://local.test', versionCode: 67 }))

vi.mock('@/app/config', async (original) => {
  const actual = await original<typeof import('@/app/config')>()
  const globalData = new Proxy({ ...actual.globalData }, {
    get: (target, field) => (field in build ? build[field as keyof typeof build] : target[field as keyof typeof target]),
  })
  return { ...actual, globalData, editionEndpoint: (config = globalData) => actual.editionEndpoint(config) }
})

const HOME = 'pages/zhuye/index/index'
const user = { userId: 7, companyId: 3, transportType: 0, userName: '测试用户', levelType: 0, registerType: 0 }

useScreenTests({ fakeTimers: false })

async function openOn(appType: number): Promise<{ screen: OpenedScreen; platform: FakePlatform }> {
  build.APP_TYPE = appType
  const platform = createFakePlatform({ platform: 'android', storage: { hasLogin: true, userInfo: user, menuList: [] } })
  platform.http.answer('/uni/getRecentAppInfo', { data: { code: 0, msg: '', data: { versionCode: 68, apkUrl: '/uni/app/xandrel-68.apk', description: '修复已知问题' } } })
  platform.http.answer('/uni/app/xandrel-68.apk', { status: 200, data: 'package' })
  serverTable(platform).answer('index', undefined, ok({} as never))
  const opened = await openScreen(HOME, '', platform)
  await platform.http.flush()
  await opened.settle()
  return { screen: opened, platform }
}

describe('home by edition', () => {
  it('without an endpoint: the default title, "网络设置错误" at load and at show, and nothing sent', async () => {
    const { screen, platform } = await openOn(0)
    expect(screen.entry.title).toBe('欢迎使用')
    expect(platform.ui.toastMessages()).toEqual([NO_ENDPOINT_TEXT, NO_ENDPOINT_TEXT])
    expect(platform.http.requests).toEqual([])
  })

  it('Xandrel: downloads its package over https from its own endpoint', async () => {
    const { screen, platform } = await openOn(1)
    expect(screen.entry.title).toBe('Xandrel')
    await screen.tap('更新')
    await platform.http.flush()
    expect(platform.http.requestsTo('/uni/app/xandrel-68.apk').map((request) => request.url)).toEqual(['https://xnd.test/uni/app/xandrel-68.apk'])
  })

  it('Lumivor with a plain-http endpoint: refuses to download, says so, and stays ready', async () => {
    const { screen, platform } = await openOn(2)
    expect(screen.entry.title).toBe('Lumivor')
    await screen.tap('更新')
    expect(platform.ui.toastMessages()).toEqual([BAD_PACKAGE_ADDRESS_TEXT])
    expect(platform.http.requestsTo('/uni/app/xandrel-68.apk')).toEqual([])
    expect(screen.texts()).not.toContain('正在升级')
  })
})
