// Types of the test summary helpers, for their tests.

export interface Counts {
  passed: number
  failed: number
  skipped: number
}

export interface StepResult {
  name: string
  code: number
  counts: Counts | null
  seconds: number
}

export function vitestCounts(report: unknown): Counts | null
export function playwrightCounts(report: unknown): Counts | null
export function summarize(results: readonly StepResult[]): { lines: string[]; passed: number; failed: number }
