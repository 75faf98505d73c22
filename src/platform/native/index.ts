// The platform of the Android and iOS apps (Capacitor 7): the same Vant feedback and localStorage as
// the web (the WebView's storage persists), the phone's own HTTP stack, secure store and devices,
// and Android's hardware back wired to the page stack.

import { Capacitor } from '@capacitor/core'

import { createPageStack } from '../pages/stack'
import type { Platform, PlatformStart } from '../types'
import { createVantUi } from '../ui/vant'
import { createWebStorage } from '../web/storage'

import { createNativeDevice, prepareStatusBar } from './device'
import { createNativeHistory } from './history'
import { createNativeHttp } from './http'
import { createNativeSecureStore } from './secure'

export async function createNativePlatform({ stack, build }: PlatformStart): Promise<Platform> {
  const name = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  const history = createNativeHistory()
  const statusBarHeight = await prepareStatusBar(name)
  return {
    name,
    ui: createVantUi(),
    http: createNativeHttp(),
    storage: createWebStorage(),
    secure: createNativeSecureStore(),
    device: createNativeDevice(name, statusBarHeight, () => history.leave(), build.versionName),
    pages: createPageStack(stack, history),
  }
}
