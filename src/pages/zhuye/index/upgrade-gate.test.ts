// The upgrade gate: whatever the version answer or the download brings, only the published package,
// whole and unchanged, from the edition's own server over the edition's scheme, and newer than the
// app, reaches the installer. The build settings are swapped per case, as in editions.test.ts.

import { createHash } from 'node:crypto'

import { afterEach, describe, expect, it, vi } from 'vitest'

import { createFakePlatform, type FakePlatform, type FakeReply } from '@/platform/fake'
import { ok, openScreen, serverTable, type OpenedScreen } from '@/testing'

import { BAD_PACKAGE_ADDRESS_TEXT, CHECKSUM_FAILED_TEXT, UP_TO_DATE_TEXT } from './upgrade'

const build = vi.hoisted(() => ({ APP_TYPE: 3, XND: 'https://xnd.test', LV: 'https://lv.test', LOCAL: 'http://local.test', versionCode: 67 }))

vi.mock('@/app/config', async (original) => {
  const actual = await original<typeof import('@/app/config')>()
  const globalData = new Proxy({ ...actual.globalData }, {
    get: (target, field) => (field in build ? build[field as keyof typeof build] : target[field as keyof typeof target]),
  })
  return { ...actual, globalData, editionEndpoint: (config = globalData) => actual.editionEndpoint(config) }
})

const HOME = 'pages/zhuye/index/index'
const PACKAGE = '/uni/app/xandrel-68.apk'
const BYTES = 'PK\u0003\u0004 the package of version 68, signed and whole'
const SHA = createHash('sha256').update(BYTES).digest('hex')
const user = { userId: 7, companyId: 3, transportType: 0, userName: '测试用户', levelType: 0, registerType: 0 }

let opened: OpenedScreen | null = null
afterEach(() => {
  opened?.unmount()
  opened = null
  build.XND = 'https://xnd.test'
})

interface GateCase {
  appType: 1 | 3
  /** the version answer's data, over the published defaults */
  published?: Record<string, unknown>
  /** what the download of the package brings */
  download?: FakeReply
  xnd?: string
}

async function tryUpgrade(gate: GateCase): Promise<FakePlatform> {
  build.APP_TYPE = gate.appType
  if (gate.xnd) build.XND = gate.xnd
  const platform = createFakePlatform({ platform: 'android', storage: { hasLogin: true, userInfo: user, menuList: [] } })
  platform.http.answer('/uni/getRecentAppInfo', { data: { code: 0, msg: '', data: { versionCode: 68, apkUrl: PACKAGE, description: '修复已知问题', sha256: SHA, ...gate.published } } })
  platform.http.answer((request) => request.kind === 'download', gate.download ?? { status: 200, data: BYTES })
  serverTable(platform).answer('index', undefined, ok({} as never))
  opened = await openScreen(HOME, '', platform)
  await platform.http.flush()
  await opened.settle()
  if (opened.texts().includes('更新')) {
    await opened.tap('更新')
    await platform.http.flush()
    await opened.settle()
  }
  return platform
}

const flipped = `${BYTES.slice(0, 10)}${String.fromCharCode(BYTES.charCodeAt(10) ^ 1)}${BYTES.slice(11)}`

describe('the upgrade gate', () => {
  it('lets the published package, whole, through to the installer', async () => {
    const platform = await tryUpgrade({ appType: 3 })
    expect(platform.device.installs).toHaveLength(1)
  })

  it.each<[string, GateCase, string]>([
    ['a package with a flipped byte', { appType: 3, download: { status: 200, data: flipped } }, CHECKSUM_FAILED_TEXT],
    ['a truncated package', { appType: 3, download: { status: 200, data: BYTES.slice(0, -7) } }, CHECKSUM_FAILED_TEXT],
    ['a wrong sha256', { appType: 3, published: { sha256: createHash('sha256').update('another build').digest('hex') } }, CHECKSUM_FAILED_TEXT],
    ['a sha256 that is not one', { appType: 3, published: { sha256: 'sha256-of-the-package' } }, CHECKSUM_FAILED_TEXT],
    ['an http address for edition 1', { appType: 1, xnd: 'http://xnd.test' }, BAD_PACKAGE_ADDRESS_TEXT],
    ['an address on another host', { appType: 3, published: { apkUrl: '//evil.example/xandrel-68.apk' } }, BAD_PACKAGE_ADDRESS_TEXT],
    ['an absolute address of another host', { appType: 1, published: { apkUrl: 'https://evil.example/xandrel-68.apk' } }, BAD_PACKAGE_ADDRESS_TEXT],
    ['an older version', { appType: 3, published: { versionCode: 66 } }, UP_TO_DATE_TEXT],
  ])('%s never reaches the installer', async (_what, gate, message) => {
    const platform = await tryUpgrade(gate)
    expect(platform.device.installs).toEqual([])
    expect(platform.device.savedFiles).toEqual([])
    expect(platform.ui.toastMessages()).toEqual([message])
    // only a package that had to be looked at was downloaded: an address not the edition's own, or an older version, is not even asked for
    expect(platform.http.requests.filter((request) => request.kind === 'download')).toHaveLength(message === CHECKSUM_FAILED_TEXT ? 1 : 0)
  })
})
