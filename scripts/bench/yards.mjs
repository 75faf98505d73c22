// What the two yard pickers cost when they first open: the gzip bytes of the chunks their screens
// load beyond what the app has loaded already (the pickers' own code, the index list, the sliding
// panel and the pinyin initials table), and whether that table stayed in those chunks.

import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

import { filesOf, readManifest, staticClosure } from './lib.mjs'
import { root } from '../lib.mjs'

const KB = 1024
const BUDGET_KB = 60
const PICKERS = ['src/pages/paiche/paiche/huochang.vue', 'src/pages/paiche/paiche/huochangWithCYDW.vue']
const TABLE_SOURCE = join(root, 'src', 'pages', 'paiche', 'paiche', 'yardPicker', 'initials.data.ts')

/** a text that stands in the initials table and nowhere else: its first row of letters */
async function tableMarker() {
  const source = await readFile(TABLE_SOURCE, 'utf8')
  const row = source.match(/'([a-z_]{64,})'/)
  if (!row) throw new Error('no row of letters in initials.data.ts')
  return row[1]
}

/**
 * Adds the rows of the yard pickers to the benchmark's table. `distDir` is a build made with a
 * manifest; `row(measure, value, target, ok)` as in bench.mjs. Never throws: a measure that cannot be
 * taken is reported as such.
 */
export async function benchYardPickers(distDir, row) {
  try {
    const manifest = await readManifest(distDir)
    const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry)
    const missing = PICKERS.filter((key) => !manifest[key])
    if (missing.length) throw new Error(`no chunk for ${missing.join(', ')}`)
    const app = filesOf(manifest, staticClosure(manifest, entries))
    const pickers = [...filesOf(manifest, staticClosure(manifest, PICKERS))].filter((file) => !app.has(file))
    const bodies = await Promise.all(pickers.map((file) => readFile(join(distDir, file))))
    const gzip = bodies.reduce((sum, body) => sum + gzipSync(body).length, 0)
    row('yard pickers JS+CSS, gzip', `${(gzip / KB).toFixed(1)} KB in ${pickers.length} files`, `≤ ${BUDGET_KB} KB`, gzip <= BUDGET_KB * KB)

    const marker = await tableMarker()
    const elsewhere = []
    for (const chunk of Object.values(manifest)) {
      if (pickers.includes(chunk.file) || !chunk.file.endsWith('.js')) continue
      if ((await readFile(join(distDir, chunk.file), 'utf8')).includes(marker)) elsewhere.push(chunk.file)
    }
    const inPickers = bodies.some((body, at) => pickers[at].endsWith('.js') && body.toString('utf8').includes(marker))
    const where = !inPickers ? 'not found in the yard-picker chunks' : elsewhere.length ? `also in ${elsewhere.join(', ')}` : 'yard-picker chunks only'
    row('pinyin initials table', where, 'yard-picker chunks only', inPickers && !elsewhere.length)
  } catch (error) {
    row('yard pickers JS+CSS, gzip', `not measured: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`, `≤ ${BUDGET_KB} KB`)
  }
}
