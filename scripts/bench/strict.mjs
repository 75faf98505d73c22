// BENCH_STRICT=1: the benchmark as a gate. By default it reports and never fails on a target; in
// strict mode a target it missed, or one it could not check (a row with a target and no verdict:
// not measured, timed out), makes it exit non-zero.

/** the rows whose target is not met: missed, or given and left without a verdict */
export function missedTargets(rows) {
  return rows.filter((r) => r.ok === false || (r.ok !== true && r.target !== ''))
}

/** whether the environment asks for strict mode */
export function strictMode(env = process.env) {
  return env.BENCH_STRICT === '1'
}
