// The platform of a browser: Vant for feedback, fetch for HTTP, localStorage and a sealed IndexedDB
// store for data, and the browser's history kept in step with the page stack. What the first screen
// does not draw with comes beside it (./later.ts), the offline cache once the user waits for nothing
// (./offline.ts).

import { ref, type Ref } from 'vue'

import { createOverlayRegistry } from '../pages/overlays'
import { createPageStack } from '../pages/stack'
import type { HttpService, Platform, PlatformStart } from '../types'
import { createVantUi } from '../ui/vant'

import { createWebDevice, webPlatformName } from './device'
import { createWebHistory } from './history'
import { fetchLaterServices, laterHttp, laterSecureStore } from './later'
import { keepShellForOffline, whenSettled } from './offline'
import { createWebStorage } from './storage'

/** the service with a count of its calls under way, which the offline cache waits to see at naught */
function counted(http: HttpService): { http: HttpService; inFlight: Readonly<Ref<number>> } {
  const inFlight = ref(0)
  const track = <T>(call: () => Promise<T>): Promise<T> => {
    inFlight.value++
    return call().finally(() => {
      inFlight.value--
    })
  }
  return {
    inFlight,
    http: {
      request: (request) => track(() => http.request(request)),
      upload: (request) => track(() => http.upload(request)),
      download: (request) => track(() => http.download(request)),
    },
  }
}

export function createWebPlatform({ stack, build }: PlatformStart): Promise<Platform> {
  // one registry: the feedback service's dialogs and the screens' overlays take the back action in turn
  const overlays = createOverlayRegistry()
  const ui = createVantUi(overlays)
  const history = createWebHistory(window)
  const pages = createPageStack(stack, history, overlays, (message) => ui.toast({ message }))
  const { http, inFlight } = counted(laterHttp())
  const platform: Platform = {
    name: webPlatformName(build),
    ui,
    http,
    storage: createWebStorage(),
    secure: laterSecureStore(),
    device: createWebDevice(ui, () => history.leave(), build, overlays),
    pages,
  }
  // The later services: HTTP and the secure store, named by the page (so they arrive with the first
  // screen), are taken in as soon as the platform is there, so that a kept login replays at once.
  // The offline cache waits until the user waits for nothing.
  fetchLaterServices()
  const top = (): string | undefined => pages.state.entries[pages.state.entries.length - 1]?.path
  void whenSettled({
    tabShown: () => {
      const path = top()
      return path !== undefined && pages.isTab(path)
    },
    inFlight,
    afterPaint: ui.afterPaint,
    setTimeout: (task, ms) => window.setTimeout(task, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
  }).then(() => keepShellForOffline())
  return Promise.resolve(platform)
}
