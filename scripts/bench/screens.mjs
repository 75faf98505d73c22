// What single screens cost when they first open: the gzip bytes of the chunks a screen loads beyond
// what the app has loaded at its start (its own code and stylesheet, and what only it pulls in), each
// against a budget of its own. Lazy pieces a screen reaches later (the image preview) are shown
// beside it, outside its budget, since they load only when used.

import { filesOf, gzipOf, readManifest, staticClosure } from './lib.mjs'

const KB = 1024

/** the screens measured here, by source; a list screen's row is added the same way */
export const SCREEN_BUDGETS = [
  { source: 'src/pages/paiche/paiche/zcdDetail/zcdDetail.vue', label: 'loading-order detail', budgetKb: 25, lazy: ['src/platform/ui/imagePreview.ts'] },
  { source: 'src/pages/paiche/paiche/poundReLoad/poundReLoad.vue', label: 'supplementary weight entry', budgetKb: 25, lazy: [] },
]

/**
 * Adds a row per screen to the benchmark's table. `distDir` is a build made with a manifest;
 * `row(measure, value, target, ok)` as in bench.mjs. Never throws.
 */
export async function benchScreenChunks(distDir, row, screens = SCREEN_BUDGETS) {
  let manifest
  try {
    manifest = await readManifest(distDir)
  } catch (error) {
    for (const screen of screens) row(`${screen.label} chunks, gzip`, `not measured: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`, `≤ ${screen.budgetKb} KB`)
    return
  }
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry)
  const app = filesOf(manifest, staticClosure(manifest, entries))
  for (const screen of screens) {
    try {
      if (!manifest[screen.source]) throw new Error(`no chunk for ${screen.source}`)
      const own = [...filesOf(manifest, staticClosure(manifest, [screen.source]))].filter((file) => !app.has(file))
      const gzip = await gzipOf(distDir, own)
      row(`${screen.label} chunks, gzip`, `${(gzip / KB).toFixed(1)} KB in ${own.length} files`, `≤ ${screen.budgetKb} KB`, gzip <= screen.budgetKb * KB)
      for (const lazy of screen.lazy) {
        if (!manifest[lazy]) throw new Error(`no chunk for ${lazy}`)
        const later = [...filesOf(manifest, staticClosure(manifest, [lazy]))].filter((file) => !app.has(file) && !own.includes(file))
        row(`  then, on first use: ${lazy.split('/').pop()}`, `${((await gzipOf(distDir, later)) / KB).toFixed(1)} KB in ${later.length} files`)
      }
    } catch (error) {
      row(`${screen.label} chunks, gzip`, `not measured: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`, `≤ ${screen.budgetKb} KB`)
    }
  }
}
