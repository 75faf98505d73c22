/*
 * Tests the paged query and the rules for search terms on two levels: through operations called on
 * a test app, and directly on a table in memory. The first block stores six near-identical texts
 * and checks that wildcards and quotes in a search count as plain characters. The second derives
 * each column of 250 rows from the id, so that the expected pages, counts and sums can be worked
 * out by hand. The last sends terms at and beyond a field's limits, and expects the refusal in the
 * answer's message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { PLAN_COLUMNS } from '../db/columns'
import { openDatabase, type Db } from '../db/index'
import { inserter } from '../db/insert'
import { addAccount, call, rowCounts, useTestApp } from '../test-support'
import { dayOf, MAX_PAGE_SIZE, PagedQuery } from './query'
import { containsPattern } from './shared'

describe('texts with LIKE wildcards, searched through the operations that take them', () => {
  // the same texts as plan codes and as supplier names; both lists answer them in this order
  const texts = ['A%B', 'A_B', 'AxB', 'A\\B', "A'B", 'AAB']
  const t = useTestApp({
    seeded: false,
    // Both lists have to answer in the order of the texts, each by its own column: the dates run
    // backwards, from 2026-01-09 for 'A%B' to 2026-01-04 for 'AAB', so newest first gives this
    // order, while the suppliers follow sort 0 to 5. The date template holds for nine texts at
    // most, as a tenth would get day 00.
    prepare: () => {
      addAccount(t.db, { id: 1, username: 'boss', companyId: 1, yards: [1] })
      const plan = inserter(t.db, 'plans', PLAN_COLUMNS)
      const entry = inserter(t.db, 'master_entries', ['yardId', 'kind', 'name', 'sort'])
      texts.forEach((text, i) => {
        plan({
          id: i + 1, yardId: 1, companyId: 1, source: 'yard', planType: '1', planCode: text, status: '2',
          planStartDate: '2026-01-01', planEndDate: '2026-02-01', createDate: `2026-01-0${9 - i} 08:00:00`,
        })
        entry({ yardId: 1, kind: 'supplier', name: text, sort: i })
      })
    },
    logins: ['boss'],
  })

  // Each search checks for code 0 before it reads the data, so a refusal can't pass for a search
  // that found nothing. The plan page of 20 holds all six texts.
  const searches: Record<string, (text: string) => Promise<string[]>> = {
    'getPlanInfo by planCode': async (planCode) => {
      const answer = await call(t.app, 'getPlanInfo', { userId: 1, userId1: 1, yardId: 1, yardCode: 'Y1', planType: '1', planStatus: '', planCode, pageNum: '1', pageSize: '20' }, { cookie: t.cookie })
      expect(answer.body.code).toBe(0)
      return answer.body.data.data.map((plan) => plan.planCode)
    },
    'getSupplierSearch by name': async (name) => {
      const answer = await call(t.app, 'getSupplierSearch', { yardId: 1, yardCode: 'Y1', name }, { cookie: t.cookie })
      expect(answer.body.code).toBe(0)
      return answer.body.data.map((entry) => entry.text)
    },
  }

  // All six texts start with A and end in B, so 'A%' or '%B' with a live wildcard would find every
  // one of them; only the text with a real percent sign may come back. The blank search adds no
  // condition and finds all.
  const cases: Array<[string, string[]]> = [
    ['%', ['A%B']],
    ['_', ['A_B']],
    ['\\', ['A\\B']],
    ["'", ["A'B"]],
    ['A%', ['A%B']],
    ['%B', ['A%B']],
    ["' OR '1'='1", []],
    ["' OR 1=1 --", []],
    ['B', texts],
    ['', texts],
  ]

  describe.each(Object.keys(searches))('%s', (operation) => {
    it.each(cases)('a search for %j finds %j and writes nothing', async (text, found) => {
      const before = rowCounts(t.db)
      expect(await searches[operation](text)).toEqual(found)
      expect(rowCounts(t.db)).toEqual(before)
    })
  })

  // The backslash has to be doubled as well, or it would be read as escaping the letter after it.
  // The literals here double it once more for JavaScript: '%a\\\\b%' is the pattern %a\\b%.
  it.each([
    ['plain', 'abc', '%abc%'],
    ['percent and underscore', '5%_x', '%5\\%\\_x%'],
    ['the escape character', 'a\\b', '%a\\\\b%'],
  ])('escapes a %s text into a pattern', (_, text, pattern) => {
    expect(containsPattern(text)).toBe(pattern)
  })
})

describe('the paged query', () => {
  let db: Db
  beforeAll(() => {
    db = openDatabase(':memory:')
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, kind TEXT, ref INTEGER, at TEXT, weight REAL)')
    const row = inserter(db, 't', ['id', 'kind', 'ref', 'at', 'weight'])
    for (let id = 1; id <= 250; id += 1) {
      // The figures below follow from this row: 125 ids are even, each ref from 0 to 4 occurs 50
      // times, and 125 weights of 0.5 sum to exactly 62.5. Day 1 takes the 8 multiples of 28; days
      // 2 and 3 take 9 ids each, hence 18.
      row({ id, kind: id % 2 === 0 ? 'even' : 'odd', ref: id % 5, at: `2026-01-${String(1 + (id % 28)).padStart(2, '0')} 10:00:00`, weight: 0.5 })
    }
  })
  afterAll(() => db.close())
  // A new query for each use, because every filter adds its condition to the instance it is called
  // on.
  const query = (): PagedQuery => new PagedQuery(db, 't')
  const ids = (q: PagedQuery, pageNum: unknown, pageSize: unknown): number[] => q.page<{ id: number }>('id', 'id', { pageNum, pageSize }).rows.map((r) => r.id)

  // The last two columns are the first id and the number of rows. Page 3 of 100 skips 200 rows and
  // leaves 201 to 250; page 99 of 20 would skip 1960, more than there are.
  it.each([
    ['the default size of 20 on the first page', undefined, undefined, 1, 20],
    ['page 2 of 20 as texts', '2', '20', 21, 20],
    ['a size capped at the limit', 1, 1000, 1, MAX_PAGE_SIZE],
    ['the last, short page', 3, 100, 201, 50],
    ['a page number that is no number: the first page', 'x', 10, 1, 10],
    ['a size of 0: the default', 1, 0, 1, 20],
    ['a page past the end: nothing', 99, 20, 0, 0],
  ])('answers %s', (_, pageNum, pageSize, first, length) => {
    expect(ids(query(), pageNum, pageSize)).toEqual(Array.from({ length }, (_, at) => first + at))
  })

  it('counts and sums every matching row, not just the page', () => {
    const q = query().equals('kind', 'even')
    expect(q.page('id', 'id', { pageSize: 5 })).toMatchObject({ total: 125 })
    expect(q.totals('COUNT(*) AS n, SUM(weight) AS w')).toEqual({ n: 125, w: 62.5 })
  })

  // An unset value adds no condition and keeps all 250 rows, whereas a value that is set but
  // unusable has to match nothing. A filter dropped by mistake would therefore show up as 250
  // instead of 0.
  it.each([
    ['an unset text and id', (q: PagedQuery) => q.equals('kind', '').byId('ref', ''), 250],
    ['a text, compared trimmed', (q: PagedQuery) => q.equals('kind', ' odd '), 125],
    ['a code sent as text against a number column', (q: PagedQuery) => q.equals('ref', '3'), 50],
    ['an id as a number or a text', (q: PagedQuery) => q.byId('ref', '3').byId('ref', 3), 50],
    ['an id that is no id', (q: PagedQuery) => q.byId('ref', 'abc'), 0],
    ['a text that is a record', (q: PagedQuery) => q.equals('kind', { $ne: 1 }), 0],
    ['a range of days, padded or not', (q: PagedQuery) => q.daysBetween('at', '2026-1-2', '2026-01-03'), 18],
    ['a range open at one end', (q: PagedQuery) => q.daysBetween('at', '', '2026-01-01'), 8],
    ['a day that is no date', (q: PagedQuery) => q.daysBetween('at', '2026-02-30', ''), 0],
  ])('filters by %s', (_, filter, total) => {
    expect(filter(query()).page('id', 'id', {}).total).toBe(total)
  })

  // Date.UTC rolls an impossible day over, 2025-02-29 to March 1, and dayOf answers null because
  // the parts no longer agree.
  it.each([
    ['2026-01-05', '2026-01-05'],
    ['2026-1-5', '2026-01-05'],
    ['2024-02-29', '2024-02-29'],
    ['2025-02-29', null],
    ['2026-13-01', null],
    ['2026/01/05', null],
    [20260105, null],
  ])('reads the day %j as %j', (value, day) => {
    expect(dayOf(value)).toBe(day)
  })
})


describe('search terms no field can hold', () => {
  const t = useTestApp({ logins: ['admin'] })
  const yard = { userId: 1, yardId: 101, yardCode: '0018' }
  const lists = {
    pounds: (term: Record<string, string>) => call(t.app, 'pounds', { ...yard, pageNum: '1', pageSize: '20', rkType: '5', ...term }, { cookie: t.cookie }),
    getPoundList: (term: Record<string, string>) => call(t.app, 'getPoundList', { ...yard, pageNum: '1', pageSize: '20', rkType: '5', ...term }, { cookie: t.cookie }),
    getPoundCheckList: (term: Record<string, string>) => call(t.app, 'getPoundCheckList', { ...yard, pageNum: '1', pageSize: '20', rkType: '5', arrivalState: '9', ...term }, { cookie: t.cookie }),
  }

  // The terms with a control or format character are all within their field's length, so only the
  // character check can refuse them.
  it.each<[string, Record<string, string>, string]>([
    ['a plate term of 4,600 characters', { vehicleNumber: '蒙'.repeat(4600) }, '车牌号不能超过8个字符'],
    ['a plate term one longer than the longest plate', { vehicleNumber: '蒙K12345DF' }, '车牌号不能超过8个字符'],
    ['a telephone term of 12 digits', { driverTelephone: '138123456789' }, '手机号不能超过11个字符'],
    ['an identity term of 19 characters', { driverNumber: '11010519491231002X1' }, '身份证号不能超过18个字符'],
    ['a NUL in a plate term of three characters and more', { vehicleNumber: '蒙K\u00001' }, '车牌号含有无效字符'],
    ['a bell in a telephone term', { driverTelephone: '138\u0007' }, '手机号含有无效字符'],
    ['a right-to-left mark in an identity term', { driverNumber: '\u200f110105' }, '身份证号含有无效字符'],
  ])('refuses %s with a message, before any query runs', async (_what, term, msg) => {
    for (const list of Object.values(lists)) expect((await list(term)).body).toEqual({ code: 1, msg, data: null })
  })

  it('takes a term as long as the field holds, and one of blanks as none', async () => {
    const terms: Array<Record<string, string>> = [{ vehicleNumber: '蒙K12345D' }, { driverTelephone: '13812345678' }, { driverNumber: '11010519491231002X' }, { vehicleNumber: '  ' }]
    for (const term of terms) {
      for (const list of Object.values(lists)) expect((await list(term)).body.code).toBe(0)
    }
  })

  it('refuses a plan code no plan holds', async () => {
    // planCode has no limit of its own in SEARCH_TERM_LIMITS, so the general label and the maximum
    // of 32 apply.
    const answer = await call(t.app, 'getPlanInfo', { ...yard, userId1: 1, planType: '1', planStatus: '', planCode: 'J'.repeat(4600), pageNum: '1', pageSize: '20' }, { cookie: t.cookie })
    expect(answer.body).toEqual({ code: 1, msg: '搜索内容不能超过32个字符', data: null })
  })
})
