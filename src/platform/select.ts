// Chooses the platform once, at start: the Capacitor one inside the Android and iOS apps, the
// browser's one everywhere else. Each lives in its own chunk, so the web never loads the plugins.

import { Capacitor } from '@capacitor/core'

import type { Platform, PlatformStart } from './types'

let chosen: Promise<Platform> | null = null

/** the app's screens and build facts come from the composition root; the platform knows no app module */
export function selectPlatform(start: PlatformStart): Promise<Platform> {
  chosen ??= Capacitor.isNativePlatform()
    ? import('./native').then(({ createNativePlatform }) => createNativePlatform(start))
    : import('./web').then(({ createWebPlatform }) => createWebPlatform(start))
  return chosen
}
