// Master data: the four searches of the pickers, the base lists of the dispatch forms (one handler
// for getBaseInfo and getBaseInfoSlow, which share a path) and the fixed destinations. Every list is
// a yard's own, answered as entries of `text` and `value`.

import type { BaseInfoList, SearchEntry } from '../../src/http/contract'
import type { BaseEntry, RegionNode } from '../../src/store/records'
import { sql, type Db } from '../db/index'
import { ok } from '../envelope'
import { containsPattern, textOf, yardOf } from './shared'
import type { GuardedOp, OpsTable } from './types'

/** more entries than any yard keeps; a bound on what one answer can carry */
const MAX_ENTRIES = 1000

type EntryKind = 'supplier' | 'customer' | 'materiel' | 'carrier' | 'receiver' | 'silo'

function entries(db: Db, yardId: number, kind: EntryKind, name = ''): SearchEntry[] {
  return sql(db, `
    SELECT name AS text, id AS value FROM master_entries
    WHERE yardId = ? AND kind = ? AND name LIKE ? ESCAPE '\\'
    ORDER BY sort, id LIMIT ?`).all(yardId, kind, containsPattern(name), MAX_ENTRIES) as SearchEntry[]
}

/** the search of one picker: the yard's entries of a kind whose name holds the typed text */
function search(kind: EntryKind): GuardedOp<'getSupplierSearch'> {
  return {
    handler(payload, ctx) {
      const yardId = yardOf(ctx.db, payload)
      return ok(yardId === null ? [] : entries(ctx.db, yardId, kind, textOf(payload.name)))
    },
  }
}

// ---- the dispatch forms' lists -----------------------------------------------------------------

/** the base-list types 1 to 6 and the master data behind each */
const BASE_KINDS: Readonly<Record<number, EntryKind>> = { 1: 'supplier', 2: 'customer', 3: 'materiel', 4: 'receiver', 5: 'carrier', 6: 'silo' }

function regionTree(db: Db): RegionNode[] {
  const rows = sql(db, 'SELECT code, name, parentCode FROM regions ORDER BY level, sort, code').all() as Array<{ code: string; name: string; parentCode: string | null }>
  const nodes = new Map<string, RegionNode>()
  const roots: RegionNode[] = []
  for (const row of rows) {
    const node: RegionNode = { value: row.code, label: row.name }
    nodes.set(row.code, node)
    const parent = row.parentCode === null ? undefined : nodes.get(row.parentCode)
    if (!parent) roots.push(node)
    else (parent.children ??= []).push(node)
  }
  return roots
}

const baseInfo: GuardedOp<'getBaseInfo'> = {
  handler(payload, ctx) {
    const type = Number(payload.type)
    if (type === 7) return ok(sql(ctx.db, 'SELECT name AS text, id AS value FROM vehicle_types ORDER BY id').all() as BaseEntry[])
    if (type === 8) return ok(regionTree(ctx.db) as BaseInfoList)
    const kind = BASE_KINDS[type]
    const yardId = yardOf(ctx.db, payload)
    return ok(kind === undefined || yardId === null ? [] : entries(ctx.db, yardId, kind))
  },
}

const getTransportToList: GuardedOp<'getTransportToList'> = {
  handler(payload, ctx) {
    const yardId = yardOf(ctx.db, payload)
    if (yardId === null) return ok([])
    return ok(sql(ctx.db, 'SELECT name AS text, id AS value FROM destinations WHERE yardId = ? ORDER BY sort, id').all(yardId) as BaseEntry[])
  },
}

export const basicOps = {
  getSupplierSearch: search('supplier'),
  getCustomerSearch: search('customer'),
  getMaterielSearch: search('materiel'),
  getCarteamSearch: search('carrier'),
  getBaseInfo: baseInfo,
  getBaseInfoSlow: baseInfo,
  getTransportToList,
} satisfies Partial<OpsTable>
