/*
 * Starts the phone platform in a DOM with the Capacitor plugins mocked, and checks what the start
 * asks of them and where the hardware back goes. The tests build it with createNativePlatform,
 * start its pages where they need a stack, and press back through the listener the app plugin mock
 * recorded. The mocks are shared by the tests, so their calls are cleared and their answers set
 * again before each one.
 */
import { defineComponent } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'

import type { StackConfig } from '../pages/types'

/**
 * The platform name sits in an object because getPlatform reads it at call time, so a test can
 * change it after the mocks are in place.
 */
const plugins = vi.hoisted(() => ({
  platform: { name: 'android' },
  hideSplash: vi.fn(),
  addAppListener: vi.fn(),
  keys: vi.fn(),
  registerPlugin: vi.fn(),
  startScan: vi.fn(),
  stopScan: vi.fn(),
  getPreferred: vi.fn(),
  setZoom: vi.fn(),
}))

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => plugins.platform.name },
  registerPlugin: plugins.registerPlugin,
}))
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { setStyle: () => Promise.resolve(), setOverlaysWebView: () => Promise.resolve() },
  Style: { Light: 'LIGHT' },
}))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: plugins.hideSplash } }))
vi.mock('@capacitor/app', () => ({ App: { addListener: plugins.addAppListener, exitApp: vi.fn() } }))
vi.mock('@capacitor/preferences', () => ({ Preferences: { keys: plugins.keys, get: vi.fn(), set: vi.fn(() => Promise.resolve()), remove: vi.fn() } }))
vi.mock('@capacitor/text-zoom', () => ({ TextZoom: { getPreferred: plugins.getPreferred, set: plugins.setZoom } }))
// Support and permission are granted and no code is ever delivered, so a scan stays open until
// something cancels it.
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: {
    isSupported: () => Promise.resolve({ supported: true }),
    requestPermissions: () => Promise.resolve({ camera: 'granted' }),
    isTorchAvailable: () => Promise.resolve({ available: false }),
    addListener: () => Promise.resolve({ remove: () => Promise.resolve() }),
    startScan: plugins.startScan,
    stopScan: plugins.stopScan,
  },
  BarcodeFormat: { QrCode: 'QR_CODE' },
}))

import { createNativePlatform } from './index'

/**
 * `load` resolves to the shape of a lazily imported module, with a component that renders nothing.
 */
const screen = (path: string) => ({ path, title: null, bar: 'standard' as const, pull: false as const, load: () => Promise.resolve({ default: defineComponent({ render: () => null }) }) })

const stack: StackConfig = {
  screens: [screen('pages/login/login'), screen('pages/zhuye/wode/aboutUs/aboutUs')],
  tabs: [],
  entry: 'pages/login/login',
  roots: ['pages/login/login'],
  defaultTitle: '欢迎使用',
}
const start = { stack, build: { versionName: '3.7.460', simulatePlatform: '' } } as const

/** the hardware back listener the platform registered with the app plugin */
function hardwareBack(): () => void {
  // This finds the first registration since the calls were cleared, which belongs to the current
  // test's platform. The throw lets vi.waitFor poll until there is one.
  const call = plugins.addAppListener.mock.calls.find(([event]) => event === 'backButton')
  if (!call) throw new Error('no back button listener')
  return call[1] as () => void
}

beforeEach(() => {
  vi.clearAllMocks()
  plugins.hideSplash.mockResolvedValue(undefined)
  plugins.addAppListener.mockResolvedValue({ remove: () => Promise.resolve() })
  plugins.keys.mockResolvedValue({ keys: [] })
  plugins.startScan.mockResolvedValue(undefined)
  plugins.stopScan.mockResolvedValue(undefined)
  plugins.getPreferred.mockResolvedValue({ value: 1.5 })
  plugins.setZoom.mockResolvedValue(undefined)
  // Callbacks meant for the next frame run from a zero timeout, without waiting for a paint.
  vi.stubGlobal('requestAnimationFrame', (step: () => void) => setTimeout(step, 0))
})

describe('the phone platform at start', () => {
  // The second column is the full list of calls to the zoom plugin: one on iOS, with the preferred
  // 1.5 passed on, and none on Android.
  it.each([
    ['ios', [[{ value: 1.5 }]]],
    ['android', []],
  ])('on %s takes the system text size through the text zoom only where the WebView does not, and locks the page zoom', async (name, zoomCalls) => {
    plugins.platform.name = name
    document.head.innerHTML = '<meta name="viewport" content="width=device-width, initial-scale=1">'
    try {
      await createNativePlatform(start)
      await vi.waitFor(() => expect(plugins.setZoom.mock.calls).toEqual(zoomCalls))
      if (name === 'ios') await vi.waitFor(() => expect(plugins.addAppListener).toHaveBeenCalledWith('resume', expect.any(Function)))
      expect(document.querySelector<HTMLMetaElement>('meta[name="viewport"]')?.content).toBe('width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no')
    } finally {
      // The name is a plain value that clearing the mocks does not touch; without this, a failed
      // iOS case would leave 'ios' to the tests after it.
      plugins.platform.name = 'android'
    }
  })

  it('listens for a restored capture before the first screen and hides the launch picture once the entry screen is up', async () => {
    const platform = await createNativePlatform(start)
    expect(plugins.addAppListener).toHaveBeenCalledWith('appRestoredResult', expect.any(Function))
    await platform.storage.load()
    expect(plugins.keys).toHaveBeenCalled()
    // Creating the platform and loading storage must leave the launch picture up; it goes only
    // after pages.start().
    expect(plugins.hideSplash).not.toHaveBeenCalled()

    await platform.pages.start()
    expect(platform.pages.getCurrentPages().map((entry) => entry.path)).toEqual(['pages/login/login'])
    await vi.waitFor(() => expect(plugins.hideSplash).toHaveBeenCalledWith({ fadeOutDuration: 200 }))
  })

  it('lets the hardware back end a running scan before it goes to the page stack', async () => {
    const platform = await createNativePlatform(start)
    await platform.pages.start()
    await platform.pages.navigateTo('pages/zhuye/wode/aboutUs/aboutUs')
    await vi.waitFor(() => hardwareBack())

    const scan = platform.device.scanCode()
    // The scanner counts as running only after its support and permission checks, so a back
    // pressed earlier would find no scan to end.
    await vi.waitFor(() => expect(plugins.startScan).toHaveBeenCalled())
    // The first call looks the listener up, the second presses back. The scan takes this press, so
    // both pages stay.
    hardwareBack()()
    await expect(scan).resolves.toBeNull()
    expect(platform.pages.getCurrentPages()).toHaveLength(2)

    // With the scan over, the same press reaches the page stack and two entries become one.
    hardwareBack()()
    await vi.waitFor(() => expect(platform.pages.getCurrentPages()).toHaveLength(1))
  })
})
