/*
 * Calls the master-data operations through a test app and checks the answers against rows read
 * straight from the same database. The helpers search() and base() first require code 0, so a
 * refusal stops a test before it looks at the data. Expected lists read by SQL use the handlers'
 * own sort order, so a list in the wrong order fails just as one with a missing entry does.
 */
import { describe, expect, it } from 'vitest'

import type { BaseInfoType, SearchEntry, SearchRequest } from '../../src/http/contract'
import type { BaseEntry, RegionNode } from '../../src/store/records'
import { sql } from '../db/index'
import { call, login, useTestApp } from '../test-support'

type Search = 'getSupplierSearch' | 'getCustomerSearch' | 'getMaterielSearch' | 'getCarteamSearch'

describe('the four searches over the seed', () => {
  const t = useTestApp({ logins: ['admin'] })

  // Sorts by sort, then id, as the handlers' query does, because toEqual compares arrays position
  // by position.
  function names(yardId: number, kind: string): string[] {
    return (sql(t.db, 'SELECT name FROM master_entries WHERE yardId = ? AND kind = ? ORDER BY sort, id').all(yardId, kind) as Array<{ name: string }>).map((row) => row.name)
  }

  async function search(operation: Search, record: Partial<SearchRequest>): Promise<SearchEntry[]> {
    const answer = await call(t.app, operation, record, { cookie: t.cookie })
    expect(answer.body.code).toBe(0)
    return answer.body.data
  }

  it.each<[Search, string]>([
    ['getSupplierSearch', 'supplier'],
    ['getCustomerSearch', 'customer'],
    ['getMaterielSearch', 'materiel'],
    ['getCarteamSearch', 'carrier'],
  ])('%s lists the yard\'s whole %s list for an empty name, as text and value, in the yard\'s order', async (path, kind) => {
    const entries = await search(path, { yardId: 101, yardCode: '0018', name: '' })
    expect(entries.map((entry) => entry.text)).toEqual(names(101, kind))
    expect(entries.length).toBeGreaterThan(0)
    // Key order counts here too: the keys follow the columns of the SELECT, text before value.
    for (const entry of entries) expect(Object.keys(entry)).toEqual(['text', 'value'])
  })

  it('finds the entries whose name holds the text, with or without pageNo, by yard id or code', async () => {
    const all = names(101, 'supplier')
    // Characters two and three of the second supplier's name, so the match must be found inside a
    // name and not just at its start. The seed needs at least two suppliers, or all[1] is
    // undefined and slice throws.
    const part = all[1].slice(1, 3)
    const expected = all.filter((name) => name.includes(part))
    expect((await search('getSupplierSearch', { yardId: 101, yardCode: '0018', name: part, pageNo: 1 })).map((e) => e.text)).toEqual(expected)
    expect((await search('getSupplierSearch', { yardId: '', yardCode: '0018', name: part })).map((e) => e.text)).toEqual(expected)
    expect(await search('getSupplierSearch', { yardId: 101, yardCode: '0018', name: '没有这个名字' })).toEqual([])
  })

  it('answers an empty list for no yard, or for a yard id and code that do not agree', async () => {
    expect(await search('getMaterielSearch', { yardId: '', yardCode: '', name: '' })).toEqual([])
    // Yard 101 goes with code 0018 in the tests above; with QGP002 the pair names no yard, which
    // gives an empty list and not a refusal.
    expect(await search('getMaterielSearch', { yardId: 101, yardCode: 'QGP002', name: '' })).toEqual([])
  })

  it('refuses a yard the user is not given', async () => {
    const answer = await call(t.app, 'getSupplierSearch', { yardId: 101, yardCode: '0018', name: '' }, { cookie: await login(t.app, 'single') })
    expect(answer.body.code).toBe(403)
  })
})

describe('the base lists of the dispatch forms', () => {
  const t = useTestApp({ logins: ['admin'] })

  async function base(type: number): Promise<unknown[]> {
    // 9 is no type of the contract; the server must still answer it
    const answer = await call(t.app, 'getBaseInfo', { yardCode: '0018', yardId: 101, type: type as BaseInfoType }, { cookie: t.cookie })
    expect(answer.body.code).toBe(0)
    return answer.body.data
  }

  it.each([
    [1, 'supplier'], [2, 'customer'], [3, 'materiel'], [4, 'receiver'], [5, 'carrier'],
  ])('type %s lists the yard\'s %s entries', async (type, kind) => {
    // The aliases are the handler's, so whole rows are compared, ids included.
    const expected = sql(t.db, 'SELECT name AS text, id AS value FROM master_entries WHERE yardId = 101 AND kind = ? ORDER BY sort, id').all(kind)
    expect(await base(type)).toEqual(expected)
  })

  it('type 6 lists the silos of a yard that has them, 7 the vehicle types, 8 the region tree', async () => {
    expect((await base(6)).length).toBeGreaterThan(0)
    expect((await base(7) as BaseEntry[]).map((entry) => entry.value)).toEqual([1, 2, 3, 4, 5])
    const tree = await base(8) as RegionNode[]
    // the whole country, each level the children of the one before, codes nested by their digits
    expect(tree).toHaveLength(34)
    // regionTree hangs a row under its parent only when the parent was read earlier, which ORDER
    // BY level provides. A child read too soon would land among the roots and break the count of
    // 34.
    const inner = tree.find((node) => node.value === '150000')
    expect(inner?.label).toBe('内蒙古自治区')
    const ordos = inner?.children?.find((city) => city.value === '150600')
    expect(ordos?.label).toBe('鄂尔多斯市')
    expect(ordos?.children?.find((county) => county.value === '150621')?.label).toBe('达拉特旗')
    for (const province of tree) {
      // Two digits are shared with the province and four with the city: 150621 lies under 150600,
      // and that under 150000. A node without children has no children key at all, hence the
      // fallbacks.
      for (const city of province.children ?? []) {
        expect(city.value.slice(0, 2)).toBe(province.value.slice(0, 2))
        for (const county of city.children ?? []) expect(county.value.slice(0, 4)).toBe(city.value.slice(0, 4))
      }
    }
    // BASE_KINDS has no entry for 9, so kind is undefined and the list is empty although the yard
    // is valid.
    expect(await base(9)).toEqual([])
  })

  it('lists the fixed destinations of a yard', async () => {
    const answer = await call(t.app, 'getTransportToList', { yardCode: 'QGP002' }, { cookie: t.cookie })
    expect(answer.body.data.map((entry) => entry.text)).toEqual(['唐山港京唐港区', '曹妃甸港区', '天津港南疆港区', '黄骅港', '秦皇岛港'])
  })
})
