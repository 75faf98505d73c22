// The platform of a browser: Vant for feedback, fetch for HTTP, localStorage and a sealed IndexedDB
// store for data, and the browser's history kept in step with the page stack. What the first screen
// does not draw with comes later (./later.ts, ./offline.ts).

import { createOverlayRegistry } from '../pages/overlays'
import { createPageStack } from '../pages/stack'
import type { Platform, PlatformStart } from '../types'
import { createVantUi } from '../ui/vant'

import { createWebDevice, webPlatformName } from './device'
import { createWebHistory } from './history'
import { fetchLaterServices, laterHttp, laterSecureStore } from './later'
import { keepShellForOffline } from './offline'
import { createWebStorage } from './storage'

export function createWebPlatform({ stack, build }: PlatformStart): Promise<Platform> {
  // one registry: the feedback service's dialogs and the screens' overlays take the back action in turn
  const overlays = createOverlayRegistry()
  const ui = createVantUi(overlays)
  const history = createWebHistory(window)
  const pages = createPageStack(stack, history, overlays, (message) => ui.toast({ message }))
  const platform: Platform = {
    name: webPlatformName(build),
    ui,
    http: laterHttp(),
    storage: createWebStorage(),
    secure: laterSecureStore(),
    device: createWebDevice(ui, () => history.leave(), build, overlays),
    pages,
  }
  // The later services: HTTP and the secure store are fetched while the first screen is drawn (a
  // kept login replays at once with them), the offline cache waits until it has been shown.
  const startStack = pages.start
  pages.start = async () => {
    try {
      return await startStack()
    } finally {
      fetchLaterServices()
      keepShellForOffline()
    }
  }
  return Promise.resolve(platform)
}
