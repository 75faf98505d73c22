// What is open over a screen (filter panel, dropdown, picker, keyboard, dialog, picture) takes the
// user's back action before the stack does: the browser's back button and Android's hardware back
// close the overlay and leave the screen where it is, and only the next back leaves the screen.
//
// An overlay registers itself while it is open. One opened by a screen belongs to that screen, so
// that a screen pushed above (a picker opened from the filter panel) goes back normally while the
// panel of the covered screen waits; one opened by the platform's feedback service (a dialog, a
// picture) belongs to no screen and lies over all of them.

import { inject, onBeforeUnmount, watch, type Ref } from 'vue'

import { usePlatform } from '../index'
import { log } from '../log'
import { PAGE_CONTEXT } from './events'
import type { PageEntry } from './types'

export interface OverlayRegistry {
  /** registers an open overlay and how to close it; the returned function removes it again */
  open(close: () => void, owner?: PageEntry | null): () => void
  /** closes the overlay opened last over the screen shown; false: there was none */
  closeTop(shown: PageEntry | null): boolean
  /** how many overlays are open over the screen shown */
  countOver(shown: PageEntry | null): number
}

interface Open {
  close: () => void
  owner: PageEntry | null
}

export function createOverlayRegistry(): OverlayRegistry {
  const open: Open[] = []
  const over = (shown: PageEntry | null) => open.filter((item) => item.owner === null || item.owner === shown)
  return {
    open(close, owner = null) {
      const item: Open = { close, owner }
      open.push(item)
      return () => {
        const at = open.indexOf(item)
        if (at >= 0) open.splice(at, 1)
      }
    },
    closeTop(shown) {
      const item = over(shown).pop()
      if (!item) return false
      // removed first: a close that fails, or that never reports back, must not swallow every later back
      open.splice(open.indexOf(item), 1)
      try {
        item.close()
      } catch (error) {
        log.error('an overlay failed to close', error)
      }
      return true
    },
    countOver: (shown) => over(shown).length,
  }
}

/** the stack's registry, and the screen an overlay opened here belongs to (none: over every screen) */
function registryHere(): { overlays: OverlayRegistry; owner: PageEntry | null } | null {
  const page = inject(PAGE_CONTEXT, null)
  if (page) return { overlays: page.stack.overlays, owner: page.entry }
  try {
    return { overlays: usePlatform().pages.overlays, owner: null }
  } catch {
    return null
  }
}

/**
 * The one line an overlay widget adds: while `shown` is true the back action calls `close` (which
 * sets `shown` false) instead of leaving the screen. Outside any screen (mounted by the app itself) it
 * lies over every screen; with no platform at all (a widget mounted alone in a test) it does nothing.
 */
export function useOverlayBack(shown: Readonly<Ref<boolean>>, close: () => void): void {
  const here = registryHere()
  if (!here) return
  let remove: (() => void) | null = null
  const drop = () => {
    remove?.()
    remove = null
  }
  watch(
    shown,
    (value) => {
      if (value && !remove) remove = here.overlays.open(() => {
        remove = null
        close()
      }, here.owner)
      else if (!value) drop()
    },
    { immediate: true },
  )
  onBeforeUnmount(drop)
}
