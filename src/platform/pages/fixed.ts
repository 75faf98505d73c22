// The layer of a screen for what stays put while its content scrolls and is pulled down: its own
// header bars, the back-to-top button, the filter panel. The page host draws it over the screen,
// outside the scroll container and the pull-down's moving track, and makes it the frame of
// everything `position: fixed` inside it, so that such parts stay within the app's width in a wide
// window. A screen puts a part there with <PageFixed> (or, for a Vant pop-up, `:teleport="layer"`).

import { inject, watchEffect, type InjectionKey, type Ref } from 'vue'

export const PAGE_FIXED: InjectionKey<HTMLElement> = Symbol('page fixed layer')

/** the fixed layer of the screen being set up; undefined outside a screen of the stack (a widget test) */
export function usePageFixedLayer(): HTMLElement | undefined {
  return inject(PAGE_FIXED, undefined)
}

/**
 * The height of the bars a screen keeps fixed at its top (a CSS length). The page host shows the
 * pull-down's ring below them rather than under them.
 */
export const PAGE_TOP_INSET: InjectionKey<Ref<string>> = Symbol('page top inset')

/** tells the page host how far down the screen's fixed top bars reach */
export function usePageTopInset(inset: () => string): void {
  const target = inject(PAGE_TOP_INSET, undefined)
  if (target) watchEffect(() => { target.value = inset() })
}
