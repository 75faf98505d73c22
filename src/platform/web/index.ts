// The platform of a browser: Vant for feedback, fetch for HTTP, localStorage and a sealed IndexedDB
// store for data, and the browser's history kept in step with the page stack.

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
  const ui = createVantUi()
  const history = createWebHistory(window)
  const pages = createPageStack(stack, history)
  const platform: Platform = {
    name: webPlatformName(build),
    ui,
    http: createWebHttp(),
    storage: createWebStorage(),
    secure: createWebSecureStore(),
    device: createWebDevice(ui, () => history.leave(), build),
    pages,
  }
  keepShellForOffline()
  return Promise.resolve(platform)
}
