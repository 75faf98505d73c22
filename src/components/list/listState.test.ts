/*
 * Drives createPagedList through a fake operation whose promises the tests settle by hand, so
 * answers can come late, out of order or as failures. setup joins the list to a reactive query and
 * two spies; a test then starts requests, answers them by their index in calls, lets the promise
 * callbacks run with settle and reads the rows, the total and the flags. Fake timers hold back the
 * delayed fetch of a pull-down until a test moves the clock. The functions countOf and
 * showsPartyFilter are checked on their own with tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'

import { countOf, createPagedList } from './listState'
import { showsPartyFilter } from './partyFilter'

interface Query {
  /**
   * Text or number, because a query starts with the text "1" and the list writes numbers from the
   * first reset or page step on.
   */
  pageNum: number | string
  pageSize: number | string
  code: string
}

interface Row {
  id: string
  /**
   * Names the answer a row came from, so a test can tell which request is on screen.
   */
  tag: string
}

/** an answer as the request layer hands it on, decoded: the rows, the total and a figure beside them */
interface Page {
  data: Row[]
  total: unknown
  jweightSum?: number
}

interface Call {
  query: Query
  resolve(data: Page): void
  reject(): void
}

/** an operation whose answers the test hands out, in any order */
function fakeOperation() {
  // Calls are kept in the order they were made, so calls[1] is the second request however late it
  // is answered. The query is stored as it was passed: the checks on past page numbers need the
  // list to hand over a separate object per request.
  const calls: Call[] = []
  const operation = (query: Query) => new Promise<{ data: Page }>((resolve, reject) => {
    calls.push({ query, resolve: (data) => resolve({ data }), reject: () => reject(new Error('refused')) })
  })
  return { calls, operation }
}

function rows(tag: string, count = 1): Row[] {
  return Array.from({ length: count }, (_, i) => ({ id: `${tag}${i}`, tag }))
}

/**
 * The total defaults to the number of rows, which makes a page without an explicit total the whole
 * list.
 */
function page(tag: string, count = 1, total: unknown = count): Page {
  return { data: rows(tag, count), total }
}

/**
 * Awaiting resolved promises lets pending promise callbacks run without any timer. A wait built on
 * setTimeout would hang here, since the clock is fake.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

function setup(options: { emptyAtStart?: boolean; paged?: boolean; query?: Partial<Query> } = {}) {
  const op = fakeOperation()
  const query = reactive<Query>({ pageNum: '1', pageSize: '20', code: '', ...options.query })
  const stopRefresh = vi.fn()
  const onAnswer = vi.fn()
  const list = createPagedList<Query, Page, Row>({
    operation: op.operation,
    query,
    read: (answer) => ({ rows: answer.data, total: answer.total }),
    emptyAtStart: options.emptyAtStart ?? true,
    paged: options.paged,
    stopRefresh,
    onAnswer,
  })
  // The distinct tags on screen in order of first appearance; a single tag proves that no row of
  // another answer slipped in.
  const tags = () => [...new Set(list.rows.value.map((row) => row.tag))]
  return { ...op, query, list, stopRefresh, onAnswer, tags }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the request counter', () => {
  // Three searches typed one after another ("J", "JH", "JH0"); their answers arrive in the order given.
  it.each([
    ['in order', [0, 1, 2]],
    ['reversed', [2, 1, 0]],
    ['latest first', [2, 0, 1]],
    ['latest in the middle', [0, 2, 1]],
    ['latest last, others swapped', [1, 0, 2]],
  ])('shows only the latest search when answers arrive %s', async (_, order) => {
    const t = setup()
    // All three requests are open before the first answer arrives.
    for (const code of ['J', 'JH', 'JH0']) {
      t.query.code = code
      t.list.reload()
    }
    for (const at of order) {
      t.calls[at].resolve(page(t.calls[at].query.code, 3))
      await settle()
    }
    expect(t.tags()).toEqual(['JH0'])
    expect(t.list.rows.value).toHaveLength(3)
    // Overtaken answers are not reported either, even those arriving before the latest one.
    expect(t.onAnswer).toHaveBeenCalledTimes(1)
  })

  it('drops a page step overtaken by a reload, and a page still on its way when the list is reset', async () => {
    const t = setup()
    t.list.getList()
    t.calls[0].resolve(page('first', 20, 45))
    await settle()
    // The page step is calls[1] and the reload calls[2]. Both answers are given before settle, and
    // only the reload's may show.
    t.list.reachBottom()
    t.list.reload()
    t.calls[1].resolve(page('page2', 20, 45))
    t.calls[2].resolve(page('fresh', 20, 45))
    await settle()
    expect(t.tags()).toEqual(['fresh'])

    // a pull-down resets at once; the earlier page arriving in the 500 ms before its fetch is dropped
    t.list.reachBottom()
    t.list.pullDownRefresh()
    t.calls[3].resolve(page('late', 20, 45))
    await settle()
    expect(t.list.rows.value).toEqual([])
    // The pull-down sends its request only now, as calls[4].
    await vi.advanceTimersByTimeAsync(500)
    t.calls[4].resolve(page('refreshed', 20, 45))
    await settle()
    expect(t.tags()).toEqual(['refreshed'])
  })

  it('keeps the list as it was when the latest request fails', async () => {
    const t = setup()
    t.list.getList()
    t.calls[0].resolve(page('shown', 20, 40))
    await settle()
    t.list.reachBottom()
    // This request overtakes the page step, so the answer to calls[1] stays dropped even though
    // the newer request then fails. getList does not clear the rows, hence the first page is still
    // there.
    t.list.getList()
    t.calls[1].resolve(page('stale'))
    t.calls[2].reject()
    await settle()
    expect(t.tags()).toEqual(['shown'])
  })
})

describe('paging', () => {
  // With a total of 20 the first page is everything; with 21 one row is left, which is enough for
  // a second page.
  it.each([
    [20, false],
    [21, true],
  ])('with total %s and the first 20 rows shown, reaching the bottom fetches page 2: %s', async (total, fetches) => {
    const t = setup()
    t.list.getList()
    t.calls[0].resolve(page('p1', 20, total))
    await settle()
    t.list.reachBottom()
    expect(t.calls.map((call) => call.query.pageNum)).toEqual(fetches ? ['1', 2] : ['1'])
    expect(t.list.noMore.value).toBe(!fetches)
  })

  it('appends page 2 below page 1, a partial page too', async () => {
    const t = setup()
    t.list.getList()
    t.calls[0].resolve(page('p1', 20, 21))
    await settle()
    t.list.reachBottom()
    t.calls[1].resolve(page('p2', 1, 21))
    await settle()
    expect(t.list.rows.value).toHaveLength(21)
    // Pages are kept apart as well as joined in rows, here 20 and 1.
    expect(t.list.pages.value.map((p) => p.length)).toEqual([20, 1])
  })

  it('sends pageNum as the text "1" first, then as a number after a reset or a page step', async () => {
    const t = setup()
    t.list.getList()
    t.calls[0].resolve(page('a', 20, 100))
    await settle()
    t.list.reachBottom()
    t.list.reload()
    // The reload puts the number back to 1, now as a number, while pageSize stays the text it was.
    expect(t.calls.map((call) => call.query.pageNum)).toEqual(['1', 2, 1])
    expect(t.calls.map((call) => call.query.pageSize)).toEqual(['20', '20', '20'])
  })

  it('keeps the raised page number after a failed page step, so the next step asks for the page after it', async () => {
    const t = setup()
    t.list.getList()
    t.calls[0].resolve(page('a', 20, 100))
    await settle()
    t.list.reachBottom()
    t.calls[1].reject()
    await settle()
    t.list.reachBottom()
    expect(t.calls.map((call) => call.query.pageNum)).toEqual(['1', 2, 3])
  })

  it('asks for no other page while the next one is on its way, so that none of its rows is lost', async () => {
    const t = setup()
    t.list.getList()
    t.calls[0].resolve(page('p1', 20, 60))
    await settle()
    t.list.reachBottom()
    // Ignored because page 2 is still open. Were it to send page 3, that request would overtake
    // page 2, whose rows would then be dropped as stale.
    t.list.reachBottom()
    expect(t.calls.map((call) => call.query.pageNum)).toEqual(['1', 2])
    t.calls[1].resolve(page('p2', 20, 60))
    await settle()
    t.list.reachBottom()
    t.calls[2].resolve(page('p3', 20, 60))
    await settle()
    expect(t.calls.map((call) => call.query.pageNum)).toEqual(['1', 2, 3])
    expect(t.list.pages.value.map((p) => p[0].tag)).toEqual(['p1', 'p2', 'p3'])
  })

  it.each([
    ['a page size that is no number', { pageSize: 'x' }],
    ['a page number that is no number', { pageNum: 'x' }],
  ])('ends the paging on %s instead of asking forever', async (_, query) => {
    // The total of 100 leaves 80 rows unseen, so it is the unreadable value alone that ends the
    // paging.
    const t = setup({ query })
    t.list.getList()
    t.calls[0].resolve(page('a', 20, 100))
    await settle()
    t.list.reachBottom()
    expect(t.calls).toHaveLength(1)
    expect(t.list.noMore.value).toBe(true)
  })

  it('fetches nothing at the bottom of a list that is not paged', async () => {
    const t = setup({ paged: false, emptyAtStart: false })
    t.list.getList()
    t.calls[0].resolve(page('all', 30, 0))
    await settle()
    t.list.reachBottom()
    expect(t.calls).toHaveLength(1)
    // The end mark belongs to paged lists, so it stays off here although 30 rows are shown against
    // a total of 0.
    expect(t.list.noMore.value).toBe(false)
  })
})

describe('the empty state and the totals', () => {
  it.each([true, false])('starts with the empty-state flag %s and sets it when an answer leaves the list empty', async (start) => {
    const t = setup({ emptyAtStart: start })
    expect(t.list.isShowData.value).toBe(start)
    t.list.reload()
    // The reset takes the flag down while the request is open, so no empty notice shows before the
    // answer is known.
    expect(t.list.isShowData.value).toBe(false)
    t.calls[0].resolve(page('none', 0, 0))
    await settle()
    expect(t.list.isShowData.value).toBe(true)
  })

  it('leaves the area blank after a reset whose request fails, and the total unchanged by an empty answer', async () => {
    const t = setup()
    t.list.getList()
    t.calls[0].resolve(page('a', 20, 33))
    await settle()
    t.list.reachBottom()
    t.calls[1].resolve(page('b', 0, 0))
    await settle()
    // The empty second page said 0, but only an answer with rows sets the total.
    expect(t.list.total.value).toBe(33)
    expect(t.list.rows.value).toHaveLength(20)

    // A reload clears the rows at once, and its failure neither restores them nor raises the empty
    // flag: no answer is not the same as an empty one.
    t.list.reload()
    t.calls[2].reject()
    await settle()
    expect(t.list.rows.value).toEqual([])
    expect(t.list.isShowData.value).toBe(false)
  })

  it('hands every latest answer to onAnswer, rows or none', async () => {
    const t = setup()
    t.list.getList()
    t.list.getList()
    // Overtaken by the second getList, so its sum of 1 must not reach onAnswer.
    t.calls[0].resolve({ jweightSum: 1, data: [], total: 0 })
    t.calls[1].resolve({ jweightSum: 2, data: [], total: 0 })
    await settle()
    expect(t.onAnswer.mock.calls).toEqual([[{ jweightSum: 2, data: [], total: 0 }]])
  })
})

describe('pull-down refresh', () => {
  it('resets at once, fetches 500 ms later and ends the animation without waiting for the answer', async () => {
    const t = setup()
    t.list.getList()
    t.calls[0].resolve(page('old', 20, 50))
    await settle()
    t.list.reachBottom()
    t.calls[1].resolve(page('old2', 20, 50))
    await settle()

    t.list.pullDownRefresh()
    expect(t.list.rows.value).toEqual([])
    expect(t.query.pageNum).toBe(1)
    // At 499 ms neither the request nor the end of the animation may have happened; the last
    // millisecond brings both. calls[2] is never answered, which shows that the animation does not
    // wait for it.
    await vi.advanceTimersByTimeAsync(499)
    expect(t.calls).toHaveLength(2)
    expect(t.stopRefresh).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(t.calls).toHaveLength(3)
    expect(t.calls[2].query.pageNum).toBe(1)
    expect(t.stopRefresh).toHaveBeenCalledTimes(1)
  })

  it('sends nothing once the screen has gone', async () => {
    const t = setup()
    t.list.pullDownRefresh()
    // Leaving within the 500 ms has to cancel the fetch that is still waiting.
    t.list.dispose()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.calls).toHaveLength(0)
  })
})

// Surrounding blanks are tolerated, while empty text, words, negative numbers, null and NaN count
// as 0.
describe('the total', () => {
  // the answers come decoded, but a total is any text or number the server chose to send
  it.each<[unknown, number]>([[41, 41], ['41', 41], [' 7 ', 7], ['', 0], ['many', 0], [-3, 0], [null, 0], [Number.NaN, 0]])(
    '%j counts as %s', (sent, counted) => {
      expect(countOf(sent)).toBe(counted)
    },
  )

  it('is taken from the last answer with rows, so a total that is no number ends the paging', async () => {
    const t = setup()
    t.list.getList()
    t.calls[0].resolve(page('a', 20, 'many'))
    await settle()
    expect(t.list.total.value).toBe(0)
    // Twenty rows against a total of 0 leave nothing to ask for.
    t.list.reachBottom()
    expect(t.calls).toHaveLength(1)
    expect(t.list.noMore.value).toBe(true)
  })
})

describe('the party-filter rule', () => {
  // Both types must be 0, as number or text; an empty text does not pass for 0, although
  // Number('') would make it so. At yard dxy009 the filter shows even for a user of other types or
  // for none.
  it.each([
    [{ levelType: 0, registerType: 0 }, 'Y1', true],
    [{ levelType: '0', registerType: '0' }, 'Y1', true],
    [{ levelType: 1, registerType: 0 }, 'Y1', false],
    [{ levelType: 0, registerType: 1 }, 'Y1', false],
    [{ levelType: '', registerType: 0 }, 'Y1', false],
    [{}, 'Y1', false],
    [{ levelType: 1, registerType: 1 }, 'dxy009', true],
    [null, 'dxy009', true],
    [null, 'Y1', false],
  ])('user %j at yard %s: %s', (user, code, shown) => {
    expect(showsPartyFilter(user, { code })).toBe(shown)
  })
})
