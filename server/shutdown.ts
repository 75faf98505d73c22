// Stopping the server on SIGTERM or SIGINT. Closing the listener alone waits for every open request,
// and one slow sender would hold the process for good; so idle connections are closed at once (the
// instance does that when it closes), requests under way get a few seconds to finish, and whatever is
// still open then is cut off.

import type { FastifyInstance } from 'fastify'

/**
 * How long requests under way may take once the server stops: ordinary answers take milliseconds and
 * a save a few more; a container runtime's own stop deadline (ten seconds by default) is longer, so
 * the server ends by itself before it is killed.
 */
export const SHUTDOWN_DEADLINE_MS = 5_000

export interface ShutdownOptions {
  deadlineMs?: number
  /** the timer; tests fire it by hand */
  after?: (ms: number, run: () => void) => { cancel(): void }
}

const realTimer = (ms: number, run: () => void): { cancel(): void } => {
  const timer = setTimeout(run, ms)
  timer.unref()
  return { cancel: () => clearTimeout(timer) }
}

/** closes the instance; true when connections still open at the deadline had to be cut off */
export async function closeWithDeadline(app: FastifyInstance, options: ShutdownOptions = {}): Promise<boolean> {
  let forced = false
  const timer = (options.after ?? realTimer)(options.deadlineMs ?? SHUTDOWN_DEADLINE_MS, () => {
    forced = true
    app.server.closeAllConnections()
  })
  try {
    await app.close()
  } finally {
    timer.cancel()
  }
  return forced
}
