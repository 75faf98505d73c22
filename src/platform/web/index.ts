// The platform of a browser: Vant for feedback, fetch for HTTP, localStorage and a sealed IndexedDB
// store for data, and the browser's history kept in step with the page stack.

import { createOverlayRegistry } from '../pages/overlays'
import { createPageStack } from '../pages/stack'
import type { Platform, PlatformStart } from '../types'
import { createVantUi } from '../ui/vant'

import { createWebDevice, webPlatformName } from './device'
import { createWebHistory } from './history'
import { createWebHttp } from './http'
import { keepShellForOffline } from './offline'
import { createWebSecureStore } from './secure'
import { createWebStorage } from './storage'

export function createWebPlatform({ stack, build }: PlatformStart): Promise<Platform> {
  // one registry: the feedback service's dialogs and the screens' overlays take the back action in turn
  const overlays = createOverlayRegistry()
  const ui = createVantUi(overlays)
  const history = createWebHistory(window)
  const pages = createPageStack(stack, history, overlays)
  const platform: Platform = {
    name: webPlatformName(build),
    ui,
    http: createWebHttp(),
    storage: createWebStorage(),
    secure: createWebSecureStore(),
    device: createWebDevice(ui, () => history.leave(), build, overlays),
    pages,
  }
  // the offline cache is a later service: it waits until the first screen has been shown
  const startStack = pages.start
  pages.start = async () => {
    try {
      return await startStack()
    } finally {
      keepShellForOffline()
    }
  }
  return Promise.resolve(platform)
}
