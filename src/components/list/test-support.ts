// For screen tests of a paged list: the screen laid out as a phone would lay it out, which happy-dom
// does not. The view has a height, each drawn row the same height, the list stands below the screen's
// fixed bars, and the scroll height follows what the list has drawn (its rows and the padding that
// stands for the rows it has not).

import { vi } from 'vitest'

import type { OpenedScreen } from '@/testing'

export interface ListLayout {
  /** the view's height, a drawn row's height and the bars' height above the list, in px */
  view: number
  row: number
  bars: number
}

export function layOutPagedList(screen: OpenedScreen, { view, row, bars }: ListLayout) {
  const scroller = screen.top().querySelector<HTMLElement>('.page__scroll')!
  const rows = () => screen.top().querySelector<HTMLElement>('.paged-list__rows')!
  const px = (value: string) => Number.parseFloat(value) || 0
  const listHeight = () => {
    const el = rows()
    return px(el.style.paddingTop) + el.querySelectorAll('.paged-list__row').length * row + px(el.style.paddingBottom)
  }
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('paged-list__row') ? row : 0
  })
  Object.defineProperties(rows(), {
    offsetHeight: { configurable: true, get: listHeight },
    offsetTop: { configurable: true, get: () => bars },
    offsetParent: { configurable: true, get: () => scroller },
  })
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => view })
  Object.defineProperty(scroller, 'scrollHeight', { configurable: true, get: () => bars + listHeight() })
  return {
    scroller,
    /** one scroll event that lands at the offset */
    async scrollTo(y: number) {
      scroller.scrollTop = y
      scroller.dispatchEvent(new Event('scroll'))
      await screen.settle()
      await screen.settle()
    },
  }
}
