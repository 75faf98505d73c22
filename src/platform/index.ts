// The platform chosen at start. App services and screens reach it through usePlatform(); tests
// install a fake one before they mount anything.

import type { Platform } from './types'

let current: Platform | null = null

export function installPlatform(platform: Platform): Platform {
  current = platform
  return platform
}

export function usePlatform(): Platform {
  if (!current) throw new Error('platform not installed: the app start (or the test) installs it first')
  return current
}

export type * from './types'
