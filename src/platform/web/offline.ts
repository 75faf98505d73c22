// The web build keeps its own files for an offline start (the worker is written by the build:
// scripts/build/shell-cache.ts). Filling that cache must never compete with what the user waits for,
// so nothing is registered or fetched until the app has settled: a tab is shown (the home tab after
// the login, its chart with it), no request of the app has been under way for a moment, and a frame
// has been painted since. Then the worker is registered, or found registered, and asked to fill;
// it fetches a few files at a time and resumes at every start until the cache is whole. A browser
// without service workers, or a page not served over HTTP, simply goes without.

import { watch, type Ref } from 'vue'

import { log } from '../log'

/** how long the app must have had no request under way before it counts as settled */
export const QUIET_MS = 1000

/** what the worker reads as the call to fill (the build writes it into the worker) */
export const FILL_MESSAGE = 'xnd-shell-fill'

export interface SettledSignals {
  /** whether the screen shown is a tab root */
  tabShown(): boolean
  /** the app's requests under way */
  readonly inFlight: Readonly<Ref<number>>
  /** runs a task once the screen as it stands has been painted */
  afterPaint(task: () => void): void
  setTimeout(task: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/**
 * Resolves once a tab is shown and no request has been under way for `QUIET_MS`, after the next
 * paint; a request that starts meanwhile, or a screen above the tab, starts the wait again.
 */
export function whenSettled(signals: SettledSignals): Promise<void> {
  return new Promise((resolve) => {
    let timer: unknown = null
    let done = false
    const stop = watch(() => signals.tabShown() && signals.inFlight.value === 0, (quiet) => {
      if (timer !== null) signals.clearTimeout(timer)
      timer = null
      if (!quiet || done) return
      timer = signals.setTimeout(() => {
        done = true
        stop()
        signals.afterPaint(resolve)
      }, QUIET_MS)
    }, { immediate: true })
  })
}

/** a worker of a newer build asks to fill its own cache once it has taken over */
function askOnceActive(worker: ServiceWorker | null): void {
  if (!worker) return
  if (worker.state === 'activated') {
    worker.postMessage(FILL_MESSAGE)
    return
  }
  worker.addEventListener('statechange', () => {
    if (worker.state === 'activated') worker.postMessage(FILL_MESSAGE)
  })
}

/**
 * Registers the worker (or finds it registered) and asks it to fill its cache; a newer build's
 * worker, found at this start or later while the page stays open, is asked once it is active.
 */
export function keepShellForOffline(target: Window = window): void {
  if (!import.meta.env.PROD || !('serviceWorker' in target.navigator) || !/^https?:$/.test(target.location.protocol)) return
  const workers = target.navigator.serviceWorker
  workers.register('./sw.js')
    .then((registration) => {
      askOnceActive(registration.installing ?? registration.waiting)
      registration.addEventListener('updatefound', () => askOnceActive(registration.installing))
      return workers.ready
    })
    .then((registration) => registration.active?.postMessage(FILL_MESSAGE))
    .catch((error: unknown) => {
      log.warn('the app cannot be kept for an offline start', error)
    })
}
