// Master data: the four searches of the pickers, the base lists of the dispatch forms (one handler
// for getBaseInfo and getBaseInfoSlow, which share a path) and the fixed destinations. Every list is
// a yard's own, answered as entries of `text` and `value`.

import type { BaseInfoList, SearchEntry } from '../../src/http/contract'
import type { BaseEntry, RegionNode } from '../../src/store/records'
import { sql, type Db } from '../db/index'
import { ok } from '../envelope'
import type { JsonRecord } from '../payload'
import { idKey } from '../session'
import type { GuardedOp, OpsTable } from './types'

/** more entries than any yard keeps; a bound on what one answer can carry */
const MAX_ENTRIES = 1000

/**
 * A LIKE pattern that finds `text` anywhere, every character taken literally: "%" and "_" (and the
 * escape character itself) are escaped, to be used as `LIKE ? ESCAPE '\'` with the pattern bound.
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** a query field as text: numbers count as their digits, anything else as no text */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function isUnset(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

/**
 * The yard a payload names, by `yardId` (or `hcId`) and `yardCode`; when both are given they must
 * name the same yard. The router has already checked that the session may see what is named.
 */
export function yardOf(db: Db, payload: JsonRecord, idField: 'yardId' | 'hcId' = 'yardId'): number | null {
  const rawId = payload[idField]
  const rawCode = payload.yardCode
  if (!isUnset(rawId)) {
    const key = idKey(rawId)
    if (key === null) return null
    const row = sql(db, 'SELECT id, code FROM yards WHERE id = ?').get(Number(key)) as { id: number; code: string } | undefined
    if (!row || (!isUnset(rawCode) && rawCode !== row.code)) return null
    return row.id
  }
  if (isUnset(rawCode) || typeof rawCode !== 'string') return null
  const row = sql(db, 'SELECT id FROM yards WHERE code = ?').get(rawCode) as { id: number } | undefined
  return row?.id ?? null
}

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
