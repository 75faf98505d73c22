// The tallies of each character and pair of characters of the searched columns (plate, telephone,
// identity number) and their trigram indexes, kept from the changes that triggers record
// (waybill_search_changes): a save writes one row there, and the servers fold the rows in batches
// into waybill_gram_tallies and the three indexes, where a batch's many changes share their pages and
// make one index segment. A count of a short search adds the rows not folded yet, and a longer search
// reads their waybills beside what the index names, so both are exact whenever they are read.

import type { Db } from './index'

/** the characters and pairs of a value as the tallies count them: ASCII letters folded as LIKE folds them, each once, from the first 128 characters */
export function gramsOf(value: unknown): Set<string> {
  const chars = Array.from(String(value ?? '').replace(/[A-Z]/g, (letter) => letter.toLowerCase()))
  const grams = new Set<string>()
  for (let i = 0; i < chars.length && i < 128; i += 1) {
    grams.add(chars[i])
    if (i + 1 < chars.length) grams.add(chars[i] + chars[i + 1])
  }
  return grams
}

type Change = [id: number, sign: number, waybillId: number, yardId: number, rkType: number, arrivalState: number, companyId: number, plate: unknown, telephone: unknown, identity: unknown, weightMilli: number, odd: number]

/** how often a serving process folds the changes in, and how many at most at a time */
export const FOLD_EVERY_MS = 250
const FOLD_BATCH = 5000

/** folds up to a batch of the recorded changes into the tallies, in one transaction; answers how many */
export function foldGramChanges(db: Db, batch = FOLD_BATCH): number {
  // nothing recorded: no write lock taken, which every save would wait for
  if (db.prepare('SELECT 1 FROM waybill_search_changes LIMIT 1').get() === undefined) return 0
  return db.transaction(() => {
    const changes = db.prepare(`SELECT id, sign, waybillId, yardId, rkType, arrivalState, companyId, vehicleNumber, driverTelephone, driverNumber, weightMilli, odd
      FROM waybill_search_changes ORDER BY id LIMIT ?`).raw().all(batch) as Change[]
    if (changes.length === 0) return 0
    const sums = new Map<string, { key: [string, string, number, number, number, number]; n: number; milli: number; odd: number }>()
    const indexes = [['waybill_plate_search', 'vehicleNumber'], ['waybill_telephone_search', 'driverTelephone'], ['waybill_identity_search', 'driverNumber']] as const
    const indexed = indexes.map(([table, column]) => ({
      add: db.prepare(`INSERT INTO ${table} (rowid, ${column}) VALUES (?, ?)`),
      // the values the index was given for the row, which the change's earlier side holds
      remove: db.prepare(`INSERT INTO ${table} (${table}, rowid, ${column}) VALUES ('delete', ?, ?)`),
    }))
    for (const [, sign, waybillId, yardId, rkType, arrivalState, companyId, plate, telephone, identity, milli, odd] of changes) {
      // in the order they were made: a value leaves an index only after it went in
      ;[plate, telephone, identity].forEach((value, i) => (sign > 0 ? indexed[i].add : indexed[i].remove).run(waybillId, value))
      for (const [field, value] of [['v', plate], ['t', telephone], ['n', identity]] as const) {
        for (const gram of gramsOf(value)) {
          const id = JSON.stringify([field, gram, yardId, rkType, arrivalState, companyId])
          const sum = sums.get(id) ?? { key: [field, gram, yardId, rkType, arrivalState, companyId], n: 0, milli: 0, odd: 0 }
          sum.n += sign
          sum.milli += sign * milli
          sum.odd += sign * odd
          sums.set(id, sum)
        }
      }
    }
    const upsert = db.prepare(`INSERT INTO waybill_gram_tallies (field, gram, yardId, rkType, arrivalState, companyId, n, weightMilli, odd) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT (field, gram, yardId, rkType, arrivalState, companyId) DO UPDATE SET n = n + excluded.n, weightMilli = weightMilli + excluded.weightMilli, odd = odd + excluded.odd`)
    for (const { key, n, milli, odd } of sums.values()) if (n !== 0 || milli !== 0 || odd !== 0) upsert.run(...key, n, milli, odd)
    db.prepare('DELETE FROM waybill_search_changes WHERE id <= ?').run(changes[changes.length - 1][0])
    return changes.length
  })()
}

/** every recorded change folded in (after a bulk import or the bench's growth) */
export function foldAllGramChanges(db: Db): void {
  while (foldGramChanges(db) > 0) {
    // a batch at a time, so that no one transaction holds millions of changes
  }
}
