// Chooses the platform once, at start: the Capacitor one inside the Android and iOS apps, the
// browser's one everywhere else. Each lives in its own chunk, so the web never loads the plugins.

import type { Platform, PlatformStart } from './types'

let chosen: Promise<Platform> | null = null

/** what the Android and iOS shells put on the window before any script of the page runs */
export interface ShellWindow {
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
  CapacitorCustomPlatform?: { name?: string } | null
}

/**
 * Capacitor's own test for a native shell (its bridge objects, or a custom platform that is not the
 * web), made here so that a start in the browser carries none of Capacitor's code.
 */
export function insideNativeShell(win: ShellWindow = globalThis as ShellWindow): boolean {
  const custom = win.CapacitorCustomPlatform
  if (custom) return custom.name !== 'web'
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge)
}

/** the app's screens and build facts come from the composition root; the platform knows no app module */
export function selectPlatform(start: PlatformStart): Promise<Platform> {
  chosen ??= insideNativeShell()
    ? import('./native').then(({ createNativePlatform }) => createNativePlatform(start))
    : import('./web').then(({ createWebPlatform }) => createWebPlatform(start))
  return chosen
}
