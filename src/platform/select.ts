// Chooses the platform once, at start: the Capacitor one inside the Android and iOS apps, the
// browser's one everywhere else. Each lives in its own chunk, so the web never loads the plugins.

import { Capacitor } from '@capacitor/core'

import type { StackConfig } from './pages/types'
import type { Platform } from './types'

let chosen: Promise<Platform> | null = null

export function selectPlatform(config: StackConfig): Promise<Platform> {
  chosen ??= Capacitor.isNativePlatform()
    ? import('./native').then(({ createNativePlatform }) => createNativePlatform(config))
    : import('./web').then(({ createWebPlatform }) => createWebPlatform(config))
  return chosen
}
