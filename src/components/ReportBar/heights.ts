// The heights the report screens lay their tables out by. The navigation bar is 44 px on the phones
// and 48 px in a browser; a table fills the window below it (and below a segmented control with its
// gap on the pickup report), less the status bar.

import type { PlatformName, WindowInfo } from '@/platform'

export function barHeight(platform: PlatformName): number {
  return platform === 'android' || platform === 'ios' ? 44 : 48
}

/** what the segmented control and the gap below it take on the pickup report */
export const SEGMENT_WITH_GAP = 61

/** the window height less the status bar and `less` px, never below 0 */
export function tableHeight(window: WindowInfo, less: number): number {
  return Math.max(0, window.windowHeight - window.statusBarHeight - less)
}
