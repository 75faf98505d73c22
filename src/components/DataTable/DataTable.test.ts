/*
 * Mounts the data table component in the document and checks what a user sees: headings, rows,
 * totals, sort marks, edge shading and alignment. Each test builds its rows, mounts through one
 * helper that fills in the usual props, and reads the result back through small query helpers. The
 * mounted wrapper is shared module state, so a test mounts one table and the hook after it removes
 * it. After a tap or a scroll the test awaits the trigger, because the component redraws
 * asynchronously.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'

import DataTable, { type TableColumn } from './DataTable.vue'

const columns: TableColumn[] = [
  { title: '货场名称', field: 'yardName', width: 300 },
  { title: '余额', field: 'balance', width: 225 },
  { title: '授信额度', field: 'creditBalance', width: 225 },
]

let wrapper: VueWrapper | null = null
// The table is attached to the document body, so it would stay there for the next test if it were
// not unmounted. The optional call covers a test that failed before mounting.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * The extra props are spread last and therefore replace the defaults, for example an empty
 * sortable list in place of the two sortable columns.
 */
function table(rows: Record<string, unknown>[], extra: Record<string, unknown> = {}) {
  wrapper = mount(DataTable, {
    props: { columns, rows, height: 400, totals: ['balance', 'creditBalance'], sortable: ['balance', 'creditBalance'], ...extra },
    attachTo: document.body,
  })
  return wrapper
}

const text = (el: Element) => el.textContent?.trim() ?? ''
const headings = (w: VueWrapper) => w.findAll('thead th').map((th) => text(th.element))
const totals = (w: VueWrapper) => w.findAll('tfoot td').map((td) => text(td.element))
/**
 * Counts only rows with the row class, so any other row in the table body does not shift the
 * result. These are the drawn rows, which for a long table are not all the rows.
 */
const column = (w: VueWrapper, at: number) => w.findAll('tbody tr.data-table__row').map((tr) => text(tr.findAll('td')[at].element))
/**
 * Balances rise by 1 from 0.1 and credits fall in steps of 10 down to 10. For 2000 rows the
 * balances add up to 1999000 + 200 = 1999200 and the credits to 10 × 2001000 = 20010000.
 */
const rowsOf = (n: number) => Array.from({ length: n }, (_, i) => ({ yardName: `货场${i + 1}`, balance: i + 0.1, creditBalance: (n - i) * 10 }))

describe('data table', () => {
  it.each<[string, number, string[]]>([
    ['one row', 1, ['合计', '0.1', '10']],
    ['many rows', 2000, ['合计', '1999200', '20010000']],
  ])('has the fixed header and totals rows with %s', (_case, n, sums) => {
    const w = table(rowsOf(n))
    expect(w.find('table').exists()).toBe(true)
    expect(headings(w).map((h) => h.replace(/[▲▼⇅]/g, ''))).toEqual(['货场名称', '余额', '授信额度'])
    expect(totals(w)).toEqual(sums)
    // The header and totals rows count too: one data row gives 3, 2000 give 2002.
    expect(w.find('table').attributes('aria-rowcount')).toBe(String(n + 2))
  })

  it('says 暂无数据 for no rows instead of a totals row of zeros', () => {
    const w = table([])
    expect(w.find('table').exists()).toBe(false)
    expect(text(w.element.parentElement!)).toBe('暂无数据')
  })

  it('shades the edges where more of a wide table lies: the right one until the end, the first column once rows run under it', async () => {
    const w = table(rowsOf(3))
    const box = w.find('.data-table').element as HTMLElement
    // Fixes the sizes by hand so that the scroll range is known: 415 - 375 = 40, which makes the
    // scrollLeft of 40 below the very end.
    Object.defineProperties(box, { clientWidth: { value: 375, configurable: true }, scrollWidth: { value: 415, configurable: true } })
    const frame = () => w.find('.data-table-frame').classes()
    box.scrollLeft = 0
    await w.find('.data-table').trigger('scroll')
    expect(frame()).toEqual(expect.arrayContaining(['data-table--more']))
    expect(frame()).not.toContain('data-table--sideways')
    box.scrollLeft = 40
    await w.find('.data-table').trigger('scroll')
    expect(frame()).toContain('data-table--sideways')
    expect(frame()).not.toContain('data-table--more')
  })

  it('draws only the rows in view of a long table, each with its place in the whole', () => {
    const w = table(rowsOf(2000))
    const drawn = w.findAll('tbody tr.data-table__row')
    expect(drawn.length).toBeGreaterThan(5)
    expect(drawn.length).toBeLessThan(60)
    // Row indexes start at 1 and the header takes the first, so the first data row is 2.
    expect(drawn[0].attributes('aria-rowindex')).toBe('2')
  })

  it('shows the values as received and sums only the numbers', () => {
    const w = table([
      { yardName: '甲', balance: 100, creditBalance: '—' },
      { yardName: '乙', balance: '250.50', creditBalance: null },
      { yardName: '丙', balance: 'abc' },
    ])
    expect(column(w, 1)).toEqual(['100', '250.50', 'abc'])
    expect(column(w, 2)).toEqual(['—', '', ''])
    // 100 + 250.5 = 350.5, with 'abc' adding nothing. The credit column holds no number at all and
    // still shows 0.
    expect(totals(w)).toEqual(['合计', '350.5', '0'])
  })

  it('sorts numerically on a tap of a sortable heading, the other way on a second tap, and marks it with aria-sort', async () => {
    const w = table([
      { yardName: 'A', balance: 1, creditBalance: '10' },
      { yardName: 'B', balance: 2, creditBalance: '' },
      { yardName: 'C', balance: 3, creditBalance: 9 },
      { yardName: 'D', balance: 4, creditBalance: 100 },
    ])
    const heading = () => w.findAll('thead th')[2]
    expect(heading().attributes('aria-sort')).toBe('none')
    await heading().find('button').trigger('click')
    // By number 9, 10, 100, then the empty value. A comparison as text would put 10 and 100 before
    // 9. On the second tap the numbers turn round but B stays last.
    expect(column(w, 0)).toEqual(['C', 'A', 'D', 'B'])
    expect(heading().attributes('aria-sort')).toBe('ascending')
    expect(text(heading().element)).toContain('▲')
    await heading().find('button').trigger('click')
    expect(column(w, 0)).toEqual(['D', 'A', 'C', 'B'])
    expect(heading().attributes('aria-sort')).toBe('descending')
    // the totals do not move with the order
    expect(totals(w)).toEqual(['合计', '10', '119'])
  })

  it('has no sort on a heading that is not sortable, and cells that do not react to taps', async () => {
    const w = table([{ yardName: 'B', balance: 2 }, { yardName: 'A', balance: 1 }], { sortable: [], totals: [] })
    expect(w.find('thead button').exists()).toBe(false)
    // A heading without sorting has no aria-sort at all, which differs from the 'none' of a
    // sortable heading not yet tapped.
    expect(w.findAll('thead th').every((th) => th.attributes('aria-sort') === undefined)).toBe(true)
    await w.findAll('thead th')[1].trigger('click')
    await w.findAll('tbody td')[1].trigger('click')
    expect(column(w, 0)).toEqual(['B', 'A'])
    expect(w.find('tfoot').exists()).toBe(false)
  })

  it('right-aligns the numbers only, and the headings of columns of numbers', () => {
    const w = table([{ yardName: '甲', balance: '12.5', creditBalance: 'x' }, { yardName: '乙', balance: '', creditBalance: 3 }])
    const aligned = (selector: string) => w.findAll(selector).map((el) => el.classes('data-table__cell--num'))
    expect(aligned('tbody tr.data-table__row:first-child td')).toEqual([false, true, false])
    // The empty text does not stop the balance column from counting as numeric, while the single
    // 'x' is enough to stop the credit column, even beside a 3.
    expect(aligned('thead th')).toEqual([false, true, false])
  })
})
