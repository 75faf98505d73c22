import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import type { SearchEntry } from '../../src/http/contract'
import type { BaseEntry, RegionNode } from '../../src/store/records'
import { sql } from '../db/index'
import { inserter } from '../db/insert'
import { addAccount, encryptedRecord, login, post, startApp, type TestApp } from '../test-support'
import { containsPattern } from './basic'

describe('the four searches over the seed', () => {
  let t: TestApp
  let cookie: string
  beforeAll(async () => {
    t = await startApp()
    cookie = await login(t.app, 'admin')
  })
  afterAll(() => t.close())

  function names(yardId: number, kind: string): string[] {
    return (sql(t.db, 'SELECT name FROM master_entries WHERE yardId = ? AND kind = ? ORDER BY sort, id').all(yardId, kind) as Array<{ name: string }>).map((row) => row.name)
  }

  async function search(path: string, record: Record<string, unknown>): Promise<SearchEntry[]> {
    const answer = await post(t.app, path, encryptedRecord(record), { cookie })
    expect(answer.body.code).toBe(0)
    return answer.body.data as SearchEntry[]
  }

  it.each([
    ['/uni/supplierSearch', 'supplier'],
    ['/uni/customerSearch', 'customer'],
    ['/uni/materielSearch', 'materiel'],
    ['/uni/carteamSearch', 'carrier'],
  ])('%s lists the yard\'s whole %s list for an empty name, as text and value, in the yard\'s order', async (path, kind) => {
    const entries = await search(path, { yardId: 101, yardCode: '0018', name: '' })
    expect(entries.map((entry) => entry.text)).toEqual(names(101, kind))
    expect(entries.length).toBeGreaterThan(0)
    for (const entry of entries) expect(Object.keys(entry)).toEqual(['text', 'value'])
  })

  it('finds the entries whose name holds the text, with or without pageNo, by yard id or code', async () => {
    const all = names(101, 'supplier')
    const part = all[1].slice(1, 3)
    const expected = all.filter((name) => name.includes(part))
    expect((await search('/uni/supplierSearch', { yardId: 101, yardCode: '0018', name: part, pageNo: 1 })).map((e) => e.text)).toEqual(expected)
    expect((await search('/uni/supplierSearch', { yardId: '', yardCode: '0018', name: part })).map((e) => e.text)).toEqual(expected)
    expect(await search('/uni/supplierSearch', { yardId: 101, yardCode: '0018', name: '没有这个名字' })).toEqual([])
  })

  it('answers an empty list for no yard, or for a yard id and code that do not agree', async () => {
    expect(await search('/uni/materielSearch', { yardId: '', yardCode: '', name: '' })).toEqual([])
    expect(await search('/uni/materielSearch', { yardId: 101, yardCode: 'QGP002', name: '' })).toEqual([])
  })

  it('refuses a yard the user is not given', async () => {
    const answer = await post(t.app, '/uni/supplierSearch', encryptedRecord({ yardId: 101, yardCode: '0018', name: '' }), { cookie: await login(t.app, 'single') })
    expect(answer.body.code).toBe(403)
  })
})

describe('names with LIKE wildcards', () => {
  let t: TestApp
  let cookie: string
  beforeAll(async () => {
    t = await startApp({ seeded: false })
    addAccount(t.db, { id: 1, username: 'boss', companyId: 1, yards: [1] })
    const entry = inserter(t.db, 'master_entries', ['yardId', 'kind', 'name', 'sort'])
    for (const [sort, name] of ['100%煤', '1_号', '1x号', 'C:\\煤', "O'Neil", '普通'].entries()) entry({ yardId: 1, kind: 'supplier', name, sort })
    cookie = await login(t.app, 'boss')
  })
  afterAll(() => t.close())

  it.each([
    ['%', ['100%煤']],
    ['_', ['1_号']],
    ['\\', ['C:\\煤']],
    ["'", ["O'Neil"]],
    ["' OR 1=1 --", []],
    ['', ['100%煤', '1_号', '1x号', 'C:\\煤', "O'Neil", '普通']],
  ])('a search for %j finds %j', async (name, found) => {
    const answer = await post(t.app, '/uni/supplierSearch', encryptedRecord({ yardId: 1, yardCode: 'Y1', name }), { cookie })
    expect((answer.body.data as SearchEntry[]).map((entry) => entry.text)).toEqual(found)
  })

  it.each([
    ['plain', 'abc', '%abc%'],
    ['percent and underscore', '5%_x', '%5\\%\\_x%'],
    ['the escape character', 'a\\b', '%a\\\\b%'],
  ])('escapes a %s text into a pattern', (_, text, pattern) => {
    expect(containsPattern(text)).toBe(pattern)
  })
})

describe('the base lists of the dispatch forms', () => {
  let t: TestApp
  let cookie: string
  beforeAll(async () => {
    t = await startApp()
    cookie = await login(t.app, 'admin')
  })
  afterAll(() => t.close())

  async function base(type: number): Promise<unknown[]> {
    const answer = await post(t.app, '/uni/getBaseInfo', encryptedRecord({ yardCode: '0018', yardId: 101, type }), { cookie })
    expect(answer.body.code).toBe(0)
    return answer.body.data as unknown[]
  }

  it.each([
    [1, 'supplier'], [2, 'customer'], [3, 'materiel'], [4, 'receiver'], [5, 'carrier'],
  ])('type %s lists the yard\'s %s entries', async (type, kind) => {
    const expected = sql(t.db, 'SELECT name AS text, id AS value FROM master_entries WHERE yardId = 101 AND kind = ? ORDER BY sort, id').all(kind)
    expect(await base(type)).toEqual(expected)
  })

  it('type 6 lists the silos of a yard that has them, 7 the vehicle types, 8 the region tree', async () => {
    expect((await base(6)).length).toBeGreaterThan(0)
    expect((await base(7) as BaseEntry[]).map((entry) => entry.value)).toEqual([1, 2, 3, 4, 5])
    const tree = await base(8) as RegionNode[]
    expect(tree.map((node) => node.label)).toEqual(['内蒙古自治区', '山西省', '陕西省', '河北省'])
    const ordos = tree[0].children?.[0]
    expect(ordos?.label).toBe('鄂尔多斯市')
    expect(ordos?.children?.map((county) => county.value)).toEqual(['150602', '150621', '150622', '150627'])
    expect(await base(9)).toEqual([])
  })

  it('lists the fixed destinations of a yard', async () => {
    const answer = await post(t.app, '/uni/getTransportToList', encryptedRecord({ yardCode: 'QGP002' }), { cookie })
    expect((answer.body.data as BaseEntry[]).map((entry) => entry.text)).toEqual(['唐山港京唐港区', '曹妃甸港区', '天津港南疆港区', '黄骅港', '秦皇岛港'])
  })
})
