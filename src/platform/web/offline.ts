// The web build keeps its own files for an offline start (the worker is written by the build:
// scripts/build/shell-cache.ts). Registered after the page has loaded, so that it never competes with the
// first screen; a browser without service workers, or a page not served over HTTP, simply goes without.

export function keepShellForOffline(target: Window = window): void {
  if (!import.meta.env.PROD || !('serviceWorker' in target.navigator) || !/^https?:$/.test(target.location.protocol)) return
  const register = (): void => {
    target.navigator.serviceWorker.register('./sw.js').catch((error: unknown) => {
      console.warn('[offline] the app cannot be kept for an offline start', error)
    })
  }
  if (target.document.readyState === 'complete') register()
  else target.addEventListener('load', register, { once: true })
}
