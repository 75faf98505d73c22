// A seeded database grown to the size of a busy platform, for the benchmark and the migration tests:
// copies of the seeded waybills, spread over the two years before the newest one, with plates,
// telephone and identity numbers varied so that a search finds few of them, as it would in a year of
// real trucks. Written in SQL through the columns the waybill table has at the moment, so that it
// works on the schema of any version.

import type { Db } from './index'

/** the days back over which the copies are spread */
const SPREAD_DAYS = 730
/** rows per statement, so that no single statement holds the whole growth in memory */
const BATCH = 50_000

/** the waybill columns as they stand (generated columns left out: they fill themselves) */
function waybillColumns(db: Db): string[] {
  const rows = db.prepare("SELECT name, hidden FROM pragma_table_xinfo('waybills')").all() as Array<{ name: string; hidden: number }>
  return rows.filter((row) => row.hidden === 0 && row.name !== 'id').map((row) => row.name)
}

/** what a copy holds in a column: the seeded row's value, or a varied one for dates and search fields */
function copied(column: string): string {
  switch (column) {
    case 'createDate': return "strftime('%Y-%m-%d %H:%M:%S', s.createDate, printf('-%d days', k.shift))"
    case 'updateDate': return "CASE WHEN s.updateDate IS NULL THEN NULL ELSE strftime('%Y-%m-%d %H:%M:%S', s.updateDate, printf('-%d days', k.shift)) END"
    case 'loadingDate': return "CASE WHEN s.loadingDate = '' THEN '' ELSE strftime('%Y-%m-%d %H:%M:%S', s.loadingDate, printf('-%d days', k.shift)) END"
    case 'vehicleNumber': return "substr(s.vehicleNumber, 1, 2) || printf('%05d', (k.i * 7919 + s.id * 104729) % 100000)"
    case 'driverTelephone': return "CASE WHEN length(s.driverTelephone) = 11 THEN substr(s.driverTelephone, 1, 3) || printf('%08d', (k.i * 15485863 + s.id * 32452843) % 100000000) ELSE s.driverTelephone END"
    case 'driverNumber': return "CASE WHEN length(s.driverNumber) = 18 THEN substr(s.driverNumber, 1, 14) || printf('%04d', (k.i * 31 + s.id * 17) % 10000) ELSE s.driverNumber END"
    default: return `s.${column}`
  }
}

/**
 * Adds copies of the waybills that were there first (ids up to `seedMaxId`) until the table holds
 * `total` rows. Answers the rows added.
 */
export function growWaybills(db: Db, total: number, seedMaxId?: number): number {
  const base = seedMaxId ?? (db.prepare('SELECT MAX(id) AS id FROM waybills').get() as { id: number | null }).id ?? 0
  const seeds = (db.prepare('SELECT COUNT(*) AS n FROM waybills WHERE id <= ?').get(base) as { n: number }).n
  if (seeds === 0) throw new Error('there are no waybills to copy')
  const columns = waybillColumns(db)
  const insert = db.prepare(`
    WITH RECURSIVE n(i) AS (SELECT @from UNION ALL SELECT i + 1 FROM n WHERE i + 1 < @to),
      k(i, shift) AS (SELECT i, (i * 37) % ${SPREAD_DAYS} + 1 FROM n)
    INSERT INTO waybills (${columns.join(', ')})
    SELECT ${columns.map(copied).join(', ')}
    FROM k JOIN waybills s ON s.id <= @base
    ORDER BY k.i, s.id
    LIMIT @limit`)
  let added = 0
  let have = (db.prepare('SELECT COUNT(*) AS n FROM waybills').get() as { n: number }).n
  // copy number i of every seeded row; a copy's dates go back by the same number of days
  let copy = Math.ceil(Math.max(0, have - seeds) / seeds) + 1
  while (have < total) {
    const rounds = Math.max(1, Math.floor(BATCH / seeds))
    const limit = Math.min(total - have, rounds * seeds)
    const { changes } = db.transaction(() => insert.run({ from: copy, to: copy + rounds, base, limit }))()
    added += changes
    have += changes
    copy += rounds
  }
  return added
}
