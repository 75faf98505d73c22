/*
 * Replays timed readings through a new gate on a hand-set clock and compares the whole list of
 * answers.
 */
import { describe, expect, it } from 'vitest'

import { createScanGate } from './scanGate'

describe('the gate of a continuous scan', () => {
  it.each<[string, Array<[number, string]>, boolean[]]>([
    ['a code held in view counts once', [[0, 'A'], [100, 'A'], [1400, 'A'], [2800, 'A']], [true, false, false, false]],
    ['another code counts at once', [[0, 'A'], [100, 'B'], [200, 'A']], [true, true, true]],
    ['a code shown again after a pause counts again', [[0, 'A'], [1501, 'A']], [true, true]],
    ['a pause shorter than the quiet time does not', [[0, 'A'], [1500, 'A']], [true, false]],
  ])('%s', (_case, readings, expected) => {
    let clock = 0
    const gate = createScanGate(() => clock)
    // The gate reads the clock during the call, so the time is set first. Each reading restarts
    // the quiet time: 2800 is measured from 1400, not 0.
    expect(readings.map(([at, text]) => {
      clock = at
      return gate(text)
    })).toEqual(expected)
  })
})
