// npm test: the type checks (client, app without Node, server), the linter (with its import-cycle
// check), the unit, screen and server tests, and the browser flows, in that order. Every step runs
// even when an earlier one failed, so that one run reports all that is wrong; the exit code is
// non-zero when anything failed. The closing line counts test cases.

import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { bin, run } from '../lib.mjs'
import { playwrightCounts, summarize, vitestCounts } from './summary.mjs'

const reports = await mkdtemp(join(tmpdir(), 'xnd-test-'))
const vitestJson = join(reports, 'vitest.json')
const playwrightJson = join(reports, 'playwright.json')

async function readJson(file) {
  try {
    return JSON.parse(await readFile(file, 'utf8'))
  } catch {
    return null
  }
}

const steps = [
  { name: 'typecheck client', command: bin('vue-tsc'), args: ['--noEmit', '-p', 'tsconfig.json'] },
  { name: 'typecheck app without Node', command: bin('vue-tsc'), args: ['--noEmit', '-p', 'tsconfig.app.json'] },
  { name: 'typecheck server', command: bin('tsc'), args: ['--noEmit', '-p', 'tsconfig.server.json'] },
  { name: 'lint', command: bin('eslint'), args: ['.'] },
  {
    name: 'vitest',
    command: bin('vitest'),
    args: ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`],
    counts: async () => vitestCounts(await readJson(vitestJson)),
  },
  {
    name: 'playwright',
    command: bin('playwright'),
    args: ['test', '--reporter=list,json'],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson },
    counts: async () => playwrightCounts(await readJson(playwrightJson)),
  },
]

const results = []
for (const step of steps) {
  console.log(`\n=== ${step.name} ===`)
  const started = Date.now()
  const code = await run(step.command, step.args, { env: { ...process.env, ...step.env } }).catch((error) => {
    console.error(error)
    return 1
  })
  const counts = step.counts ? await step.counts() : null
  results.push({ name: step.name, code, counts, seconds: (Date.now() - started) / 1000 })
}
await rm(reports, { recursive: true, force: true })

console.log('\n=== summary ===')
const { lines } = summarize(results)
for (const line of lines) console.log(line)
process.exit(results.every((result) => result.code === 0) ? 0 : 1)
