// The paged list of a screen: the list of listState.ts wired to the screen's page events. Reaching
// the bottom pages, a pull-down refreshes, the scroll offset feeds the back-to-top button, and a
// refresh still waiting when the screen is popped is dropped with it. It declares the screen's `reset`
// and `getList`, which the forms above call after a save. Call it once per screen, in the component
// that holds the screen's page events (the screen itself, or the one body it renders).

import { reactive } from 'vue'

import { usePlatform } from '@/platform'
import { definePageOps, onPageScroll, onPageUnload, onPullDownRefresh, onReachBottom, usePageEntry } from '@/platform/pages/events'
import { usePageTimer } from '@/platform/pages/timer'

import { createPagedList, type ListQuery, type PagedListState, type PagedListOptions } from './listState'

export interface ScreenList<Q extends ListQuery, Row> extends PagedListState<Row> {
  /** the query record (queryForm), reactive; what the filters write and every fetch sends */
  readonly query: Q
}

export function usePagedList<Q extends ListQuery, A, Row>(options: Omit<PagedListOptions<Q, A, Row>, 'stopRefresh' | 'timer'>): ScreenList<Q, Row> {
  const entry = usePageEntry()
  const { pages } = usePlatform()
  const query = reactive(options.query) as Q
  const list = createPagedList<Q, A, Row>({
    ...options,
    query,
    timer: usePageTimer(),
    stopRefresh: () => {
      pages.refreshingOf(entry).value = false
    },
  })
  onReachBottom(list.reachBottom)
  onPullDownRefresh(list.pullDownRefresh)
  onPageScroll(({ scrollTop }) => {
    list.scrollTop.value = scrollTop
  })
  onPageUnload(list.dispose)
  definePageOps({ reset: list.reset, getList: list.getList })
  return { ...list, query }
}
