/*
 * Checks which benchmark rows count against the strict gate and which environment values switch it
 * on.
 */
import { describe, expect, it } from 'vitest'

import { missedTargets, strictMode, type BenchRow } from './strict.mjs'

const row = (measure: string, target: string, ok: boolean | null): BenchRow => ({ measure, value: '1', target, ok })

describe('the bench in strict mode', () => {
  it('fails on a missed target and on a target left unchecked, not on a met one or a row without a target', () => {
    // The two null rows differ in their target: an empty one asks for nothing, so it needs no
    // verdict.
    const rows = [
      row('met', '≤ 10 ms', true),
      row('missed', '≤ 10 ms', false),
      row('not measured', '≤ 10 ms', null),
      row('a reference without a target', '', null),
    ]
    expect(missedTargets(rows).map((r) => r.measure)).toEqual(['missed', 'not measured'])
  })

  it.each([
    [{ BENCH_STRICT: '1' }, true],
    [{ BENCH_STRICT: '0' }, false],
    [{}, false],
  ])('is on for %j: %s', (env, on) => {
    // Passing env explicitly keeps process.env out.
    expect(strictMode(env)).toBe(on)
  })
})
