// Re-tunes the plate reader's bars (PLATE_BARS in src/platform/plate/plateText.ts) on the tuning
// set's readings, which the plate bench writes with PLATE_DUMP=FILE (the held-out set is never
// written, so that it stays out of all tuning). For each bar it prints the exact plates and the
// wrong ones as the bar moves, the others held where the table has them; with --why, each picture
// that gave no plate or a wrong one, with its best reading.
//
//   PLATE_DUMP=/tmp/plates.json BENCH_ONLY=plate npm run bench
//   node scripts/bench/plate-tune.mjs /tmp/plates.json [--why]

import { readFile } from 'node:fs/promises'
import { join } from 'node:path'

import { tsImport } from 'tsx/esm/api'

import { root } from '../lib.mjs'
import { tally, typedFound } from './plate.mjs'

const [file, flag] = process.argv.slice(2)
if (!file) throw new Error('the readings file (PLATE_DUMP) is needed')
const { isPlate } = await tsImport(join(root, 'src/store/checks.ts'), import.meta.url)
const { PLATE_LAYOUTS } = await tsImport(join(root, 'src/store/plateLayouts.ts'), import.meta.url)
const { choosePlate, PLATE_BARS, placeReadings, sureLength } = await tsImport(join(root, 'src/platform/plate/plateText.ts'), import.meta.url)
const results = JSON.parse(await readFile(file, 'utf8')).map((r) => ({ ...r, found: typedFound(r.found) }))

function figures(bars) {
  let exact = 0
  let wrong = 0
  for (const f of Object.values(tally(results, (found) => choosePlate(found, PLATE_LAYOUTS, isPlate, bars)))) {
    exact += f.exact
    wrong += f.wrong
  }
  return `${exact} exact, ${wrong} wrong of ${results.length}`
}

const set = (bars, path, value) => {
  const copy = structuredClone(bars)
  let at = copy
  for (const key of path.slice(0, -1)) at = at[key]
  at[path.at(-1)] = value
  return copy
}

if (flag === '--why') {
  for (const { kind, plate, found } of results) {
    const choice = choosePlate(found, PLATE_LAYOUTS, isPlate)
    if (choice.plate === plate) continue
    const best = placeReadings(found.places, PLATE_LAYOUTS, isPlate)[0]
    const read = best && best.read.chars.map((c, i) => `${c.char}${c.prob.toFixed(2)}/${best.read.shares[i].toFixed(2)}`).join(' ')
    const sure = best ? sureLength(best, found.places[best.place]) : 0
    console.log(`${kind} ${plate} → ${JSON.stringify(choice)} places ${found.places.length} (${found.places.map((p) => `${p.rows.length}r g${p.green.toFixed(2)} ${JSON.stringify(p.quads?.map((q) => [q[0], q[2]]))}`).join(', ')}) best ${read ?? '-'} cost ${best?.cost.toFixed(1)} skipped ${best?.read.skipped.prob.toFixed(2)} sure ${sure} second ${found.second ? 'yes' : 'no'}`)
  }
} else {
  console.log(`as the table has them: ${figures(PLATE_BARS)}`)
  const sweeps = [
    [['province', 'prob'], [0.3, 0.4, 0.5, 0.6, 0.7]],
    [['province', 'share'], [0.7, 0.8, 0.9, 0.95]],
    [['letter', 'prob'], [0.3, 0.4, 0.5, 0.6]],
    [['letter', 'share'], [0.8, 0.9, 0.95, 0.98]],
    [['serial', 'prob'], [0.25, 0.35, 0.45, 0.55]],
    [['serial', 'share'], [0.8, 0.9, 0.95, 0.97, 0.98, 0.99]],
    [['cost'], [6, 9, 12, 16]],
    [['skipped'], [0.3, 0.4, 0.5, 0.7]],
    [['doubt'], [1, 2, 4]],
    [['lookalike', 'share'], [0.001, 0.003, 0.01, 0.03, 0.1, 1.1]],
    [['green', 'plate'], [0.12, 0.16, 0.2, 0.25]],
    [['green', 'none'], [0.03, 0.05, 0.08, 0.12]],
  ]
  for (const [path, values] of sweeps) {
    for (const value of values) console.log(`${path.join('.')} = ${value}: ${figures(set(PLATE_BARS, path, value))}`)
  }
}
