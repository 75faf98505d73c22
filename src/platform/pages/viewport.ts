// What a screen may know of its own scroll container without reaching into the page host's DOM:
// the offset and height of the visible area, where an element of the screen stands in the scroll
// content, and a way to ask for another offset. The page host provides it; a list that draws only
// the rows near the view (components/list) and the back-to-top control use it.

import { inject, type InjectionKey, type Ref } from 'vue'

import type { PageEntry } from './types'

export interface PageViewport {
  /** the scroll offset of the screen's content, in px */
  readonly scrollTop: Readonly<Ref<number>>
  /** the height of the visible area, in px; 0 until the screen has been laid out */
  readonly height: Readonly<Ref<number>>
  /** the top of an element of the screen within the scroll content, in px */
  offsetOf(el: Element): number
  /** scrolls the screen's content to this offset */
  scrollTo(top: number, options?: { smooth?: boolean }): void
}

export const PAGE_VIEWPORT: InjectionKey<PageViewport> = Symbol('page viewport')

const viewports = new WeakMap<PageEntry, PageViewport>()

/** the page host makes its viewport known for the entry it shows, and forgets it when unmounted */
export function attachViewport(entry: PageEntry, viewport: PageViewport | null): void {
  if (viewport) viewports.set(entry, viewport)
  else viewports.delete(entry)
}

export function viewportOf(entry: PageEntry): PageViewport | null {
  return viewports.get(entry) ?? null
}

/** the viewport of the screen being set up; null outside a page host (a widget mounted alone) */
export function usePageViewport(): PageViewport | null {
  return inject(PAGE_VIEWPORT, null)
}
