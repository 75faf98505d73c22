// The benchmark's database grower, run with tsx so that it uses the server's own schema code.
//
//   grow-db.ts grow <database file> <waybills>
//     grows the (seeded) database in place to that many waybills, whatever its schema version
//   grow-db.ts migration <folder> <waybills> <version>
//     makes a seeded database at schema version <version> (a negative one counts back from the
//     newest) in the folder, grows it, then brings it to the newest schema and times that
//
// Prints one line of JSON: what was done and how long it took.

import { join } from 'node:path'

import Database from 'better-sqlite3'

import { foldAllGramChanges } from '../../server/db/grams'
import { growWaybills } from '../../server/db/grow'
import { migrate, migrations, schemaVersion } from '../../server/db/migrations'
import { seed } from '../../server/db/seed'

function open(file: string): Database.Database {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  return db
}

const [mode, target, countText, versionText] = process.argv.slice(2)
const count = Number(countText)
if (!target || !Number.isInteger(count) || count <= 0) throw new Error('usage: grow-db.ts grow <file> <waybills> | migration <folder> <waybills> <version>')

if (mode === 'grow') {
  const db = open(target)
  const started = performance.now()
  const added = growWaybills(db, count)
  if (db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'waybill_search_changes'").get()) foldAllGramChanges(db)
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  console.log(JSON.stringify({ added, growMs: performance.now() - started }))
} else if (mode === 'migration') {
  const version = Number(versionText) < 0 ? migrations.length + Number(versionText) : Number(versionText)
  const db = open(join(target, 'migration.sqlite'))
  migrate(db, migrations.slice(0, version))
  seed(db, { password: 'bench-only-password', picturesDir: join(target, 'pictures') })
  const grown = performance.now()
  growWaybills(db, count)
  const growMs = performance.now() - grown
  const started = performance.now()
  migrate(db)
  const migrateMs = performance.now() - started
  console.log(JSON.stringify({ from: version, to: schemaVersion(db), growMs, migrateMs }))
  db.close()
} else {
  throw new Error(`unknown mode ${mode}`)
}
