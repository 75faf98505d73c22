// The closing report of npm test: test cases counted from the runners' JSON reports, and the steps
// that failed without a failing test case counted too, so the last line never reads "0 failed" on a
// failed run.

/** passed and failed test cases in Vitest's JSON report; a file that failed to load counts as one failure */
export function vitestCounts(report) {
  if (!report) return null
  const brokenFiles = (report.testResults ?? []).filter((file) => file.status === 'failed' && (file.assertionResults ?? []).length === 0).length
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + brokenFiles,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  }
}

/** the same from Playwright's JSON report; a test that passed on a retry passed, errors outside tests count as one */
export function playwrightCounts(report) {
  if (!report?.stats) return null
  const { expected = 0, unexpected = 0, flaky = 0, skipped = 0 } = report.stats
  return { passed: expected + flaky, failed: unexpected + (report.errors?.length ? 1 : 0), skipped }
}

/** The summary lines for the steps' results; the last one is `N passed, M failed`. */
export function summarize(results) {
  let passed = 0
  let failed = 0
  let skipped = 0
  const lines = []
  for (const { name, code, counts, seconds } of results) {
    const ok = code === 0
    let detail = ''
    if (counts) {
      passed += counts.passed
      skipped += counts.skipped
      detail = `: ${counts.passed} passed, ${counts.failed} failed${counts.skipped ? `, ${counts.skipped} skipped` : ''}`
    }
    failed += Math.max(counts?.failed ?? 0, ok ? 0 : 1)
    lines.push(`${ok ? 'ok    ' : 'FAILED'} ${name} (${seconds.toFixed(1)} s)${detail}`)
  }
  if (skipped) lines.push(`${skipped} skipped`)
  lines.push(`${passed} passed, ${failed} failed`)
  return { lines, passed, failed }
}
