// The paged list every list screen shares: the query record sent whole, the rows received page by
// page, the empty-state and no-more flags, and the request counter that lets only the latest answer
// touch the list. A screen gives its operation, its query record and where its answer (decoded to the
// operation's type by the request layer) keeps rows and total; everything else is here once.
//
// createPagedList is the state and its rules, free of any screen; usePagedList (usePagedList.ts)
// ties it to the page events of the screen that calls it.

import { shallowRef, type ShallowRef } from 'vue'

import { log } from '@/platform/log'
import { createTimerGroup, type PageTimer } from '@/platform/pages/timer'

/** one answer's rows, as they are shown, and the number of records that match the query in all */
export interface PageSlice<Row> {
  rows: readonly Row[]
  /** a number or a numeric text, as the server sent it; see countOf */
  total: unknown
}

/** a query record: any fields, among them the page field and, on paged lists, `pageSize` */
export type ListQuery = object

export interface PagedListOptions<Q extends ListQuery, A, Row> {
  /** the list operation; it receives the query record whole, as it stands when the fetch starts */
  operation: (query: Q) => Promise<{ data: A }>
  /** the query record, reactive; the screen's filters write into it */
  query: Q
  /**
   * The page in the operation's answer, already decoded to its type by the request layer: where its
   * rows and total are, and the rows as shown (e.g. with status names from the code tables).
   */
  read: (data: A) => PageSlice<Row>
  /** the empty-state flag at start: set on the lists ("暂无数据" until rows arrive), clear on the pickers */
  emptyAtStart: boolean
  /** the field reset sets to 1 and paging counts up: `pageNum` on the lists, `pageNo` on the pickers */
  pageField?: string
  /** false: one request yields the whole list, and reaching the bottom fetches nothing */
  paged?: boolean
  /** every answer that is still the latest, before its rows are taken (summary figures beside the page) */
  onAnswer?: (data: A) => void
  /** ends the pull-down animation; the screen's own, so a timer never ends another screen's */
  stopRefresh?: () => void
  /** the refresh's delay: the screen's timer (usePageTimer), a group of the list's own by default */
  timer?: PageTimer
}

export interface PagedListState<Row> {
  /** the rows shown, in the order received, pages appended */
  readonly rows: ShallowRef<readonly Row[]>
  /** the same rows, one list per answer, so that appending a page leaves earlier pages untouched */
  readonly pages: ShallowRef<ReadonlyArray<readonly Row[]>>
  /** the number of matching records, from the last answer that carried rows */
  readonly total: ShallowRef<number>
  /** set: the empty state ("暂无数据") shows while the list is empty */
  readonly isShowData: ShallowRef<boolean>
  /** set: the divider "没有更多了" shows below the last row */
  readonly noMore: ShallowRef<boolean>
  /** the page's scroll offset, fed to the back-to-top button */
  readonly scrollTop: ShallowRef<number>
  /** empties the list, clears both flags and goes back to page 1; filters stay */
  reset(): void
  /** fetches the page the query names and appends it, if it is still the latest answer when it comes */
  getList(): void
  /** reset, then fetch */
  reload(): void
  /** the next page, or the no-more divider when none is left */
  reachBottom(): void
  /** reset at once, fetch 500 ms later and end the animation then, without waiting for the answer */
  pullDownRefresh(): void
  /** releases the pending refresh timer; the screen is going away */
  dispose(): void
}

export const PULL_FETCH_DELAY_MS = 500

/**
 * A total the server sent as a number or a numeric text. Anything else counts as 0, so that a broken
 * total ends the paging instead of asking for pages forever.
 */
export function countOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0
}

// ---- the list -------------------------------------------------------------------------------------

export function createPagedList<Q extends ListQuery, A, Row>(options: PagedListOptions<Q, A, Row>): PagedListState<Row> {
  // the kit's own fields of the record: the page number it counts, the page size it reads
  const query = options.query as Record<string, unknown>
  const pageField = options.pageField ?? 'pageNum'
  const paged = options.paged ?? true

  const rows = shallowRef<readonly Row[]>([])
  const pages = shallowRef<ReadonlyArray<readonly Row[]>>([])
  const total = shallowRef(0)
  const isShowData = shallowRef(options.emptyAtStart)
  const noMore = shallowRef(false)
  const scrollTop = shallowRef(0)
  let queryNum = 0
  /** the number of the next-page fetch under way: while it is the latest, the bottom asks for no other */
  let pageFetch: number | null = null
  const timer = options.timer ?? createTimerGroup()

  function reset(): void {
    // A reset also retires the fetches under way: their rows belong to a list the user has just
    // left (another search, a refresh), and page 1 must not arrive twice.
    queryNum += 1
    isShowData.value = false
    noMore.value = false
    query[pageField] = 1
    rows.value = []
    pages.value = []
  }

  function take(data: A): void {
    options.onAnswer?.(data)
    const page = options.read(data)
    if (page.rows.length > 0) {
      rows.value = [...rows.value, ...page.rows]
      pages.value = [...pages.value, page.rows]
      total.value = countOf(page.total)
    }
    if (rows.value.length === 0) isShowData.value = true
  }

  function getList(): void {
    queryNum += 1
    const mine = queryNum
    let sent: Promise<{ data: A }>
    try {
      sent = options.operation({ ...query } as Q)
    } catch (error) {
      log.error('the list request could not be sent', error)
      if (pageFetch === mine) pageFetch = null
      return
    }
    sent.then(
      (answer) => {
        if (mine === queryNum) take(answer.data)
      },
      // the request layer has told the user; the list stays as it is
      () => {},
    ).finally(() => {
      if (pageFetch === mine) pageFetch = null
    })
  }

  function reachBottom(): void {
    if (!paged) return
    // a second bottom while the next page is on its way would retire that page and lose its rows
    if (pageFetch !== null && pageFetch === queryNum) return
    const page = Number(query[pageField])
    const size = Number(query.pageSize)
    if (!(page > 0) || !(size > 0) || total.value <= page * size) {
      noMore.value = true
      return
    }
    query[pageField] = page + 1
    // the fetch getList is about to number
    pageFetch = queryNum + 1
    getList()
  }

  function dispose(): void {
    timer.clear()
  }

  function pullDownRefresh(): void {
    reset()
    dispose()
    timer.after(PULL_FETCH_DELAY_MS, () => {
      getList()
      options.stopRefresh?.()
    })
  }

  return {
    rows,
    pages,
    total,
    isShowData,
    noMore,
    scrollTop,
    reset,
    getList,
    reload() {
      reset()
      getList()
    },
    reachBottom,
    pullDownRefresh,
    dispose,
  }
}
