/*
 * Feeds hand-made window objects to the shell check, then compares its answer for the real global
 * object with Capacitor's own.
 */
import { Capacitor } from '@capacitor/core'
import { describe, expect, it } from 'vitest'

import { insideNativeShell, type ShellWindow } from './select'

describe('the platform choice', () => {
  it.each<[string, ShellWindow, boolean]>([
    ['a plain browser', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom web platform, even with a bridge', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('%s', (_what, win, native) => {
    // A custom platform is looked at before any bridge: in the last row the name 'web' settles the
    // answer, and androidBridge is not consulted.
    expect(insideNativeShell(win)).toBe(native)
  })

  it('agrees with Capacitor here, where no shell is', () => {
    expect(insideNativeShell()).toBe(Capacitor.isNativePlatform())
  })
})
