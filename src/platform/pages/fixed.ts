// The layer of a screen for what stays put while its content scrolls and is pulled down: its own
// header bars, the back-to-top button, the filter panel. The page host draws it over the screen,
// outside the scroll container and the pull-down's moving track, and makes it the frame of
// everything `position: fixed` inside it, so that such parts stay within the app's width in a wide
// window. A screen puts a part there with <PageFixed> (or, for a Vant pop-up, `:teleport="layer"`).

import { inject, type InjectionKey } from 'vue'

export const PAGE_FIXED: InjectionKey<HTMLElement> = Symbol('page fixed layer')

/** the fixed layer of the screen being set up; undefined outside a screen of the stack (a widget test) */
export function usePageFixedLayer(): HTMLElement | undefined {
  return inject(PAGE_FIXED, undefined)
}
