// The web build keeps its own files for an offline start (the worker is written by the build:
// scripts/build/shell-cache.ts). Registered once the first screen has been shown, the page has loaded and
// the browser is idle: the worker fetches every file of the build, which must never compete with the
// first screen; a browser without service workers, or a page not served over HTTP, simply goes without.

import { log } from '../log'

/** the longest the registration waits for an idle moment after the load */
const IDLE_LIMIT_MS = 2000

export function keepShellForOffline(target: Window = window): void {
  if (!import.meta.env.PROD || !('serviceWorker' in target.navigator) || !/^https?:$/.test(target.location.protocol)) return
  const register = (): void => {
    target.navigator.serviceWorker.register('./sw.js').catch((error: unknown) => {
      log.warn('the app cannot be kept for an offline start', error)
    })
  }
  const whenIdle = (): void => {
    if (typeof target.requestIdleCallback === 'function') target.requestIdleCallback(register, { timeout: IDLE_LIMIT_MS })
    else target.setTimeout(register, 0)
  }
  if (target.document.readyState === 'complete') whenIdle()
  else target.addEventListener('load', whenIdle, { once: true })
}
