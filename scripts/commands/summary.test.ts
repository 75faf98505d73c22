/*
 * Pins how the runners' JSON reports turn into counts, and how those counts and the steps' exit
 * codes turn into the closing report. The reports are literals with just the fields the counting
 * reads, so no runner is started.
 */
import { describe, expect, it } from 'vitest'

import { playwrightCounts, summarize, vitestCounts } from './summary.mjs'

describe('counting the runners’ reports', () => {
  it('counts a Vitest file that failed to load as one failure', () => {
    const report = {
      numPassedTests: 7,
      numFailedTests: 1,
      numPendingTests: 2,
      numTodoTests: 1,
      testResults: [
        { status: 'failed', assertionResults: [{ status: 'failed' }, { status: 'passed' }] },
        { status: 'failed', assertionResults: [] },
        { status: 'passed', assertionResults: [{ status: 'passed' }] },
      ],
    }
    expect(vitestCounts(report)).toEqual({ passed: 7, failed: 2, skipped: 3 })
  })

  it.each([
    ['a retried pass as passed', { stats: { expected: 3, unexpected: 1, flaky: 1, skipped: 2 }, errors: [] }, { passed: 4, failed: 1, skipped: 2 }],
    ['a global setup error as one failure', { stats: { expected: 0, unexpected: 0, flaky: 0, skipped: 0 }, errors: [{ message: 'no server' }] }, { passed: 0, failed: 1, skipped: 0 }],
  ])('counts %s in Playwright’s report', (_, report, counts) => {
    expect(playwrightCounts(report)).toEqual(counts)
  })

  // Null stands for a report that could not be read; it must stay distinct from zero counts, so
  // that the step is judged by its exit code alone.
  it.each([vitestCounts, playwrightCounts])('gives no counts without a report (%o)', (counts) => {
    expect(counts(null)).toBeNull()
  })
})

describe('the closing line', () => {
  const tests = { passed: 10, failed: 0, skipped: 0 }

  // A non-zero exit weighs one failure whatever its value: codes 2 and 1 give 2 failed, not 3.
  it.each([
    ['all green', [0, 0, 0], '10 passed, 0 failed'],
    ['a type error and a lint error without failing tests', [2, 1, 0], '10 passed, 2 failed'],
    ['a runner that exits non-zero with every counted test passing', [0, 0, 1], '10 passed, 1 failed'],
  ])('reads right when %s', (_, [typecheck, lint, vitest], closing) => {
    const { lines } = summarize([
      { name: 'typecheck', code: typecheck, counts: null, seconds: 1 },
      { name: 'lint', code: lint, counts: null, seconds: 1 },
      { name: 'vitest', code: vitest, counts: tests, seconds: 1 },
    ])
    expect(lines.at(-1)).toBe(closing)
  })

  it('adds the failed test cases of every runner and marks the failed steps', () => {
    const { lines, passed, failed } = summarize([
      { name: 'vitest', code: 1, counts: { passed: 5, failed: 3, skipped: 1 }, seconds: 2 },
      { name: 'playwright', code: 1, counts: { passed: 2, failed: 1, skipped: 0 }, seconds: 3 },
    ])
    // A step adds the larger of its failed cases and its failed exit, not both: 3 + 1 = 4.
    expect([passed, failed]).toEqual([7, 4])
    expect(lines.filter((line) => line.startsWith('FAILED'))).toHaveLength(2)
    expect(lines).toContain('1 skipped')
  })
})
