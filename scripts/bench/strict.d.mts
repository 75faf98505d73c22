// Types of the benchmark's strict mode, for its test.

export interface BenchRow {
  measure: string
  value: string
  target: string
  ok: boolean | null | undefined
}

export function missedTargets<R extends BenchRow>(rows: readonly R[]): R[]
export function strictMode(env?: Record<string, string | undefined>): boolean
