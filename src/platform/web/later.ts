// Services of the browser's platform that the first screen does not draw with: their code is fetched
// once the first screen is on its way (or at the first call, if one comes sooner), so that it never
// stands between the page and its first frame. Both have only asynchronous calls, which wait for the
// code and then go on in the order they were made.

import type { HttpService, SecureStore } from '../types'

/** one fetch of a module, shared by every call and by the warm-up; a failed one is tried again next time */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null
  return () => (loaded ??= load().catch((error: unknown) => {
    loaded = null
    throw error
  }))
}

const loadHttp = once(() => import('./http').then(({ createWebHttp }) => createWebHttp()))
const loadSecure = once(() => import('./secure').then(({ createWebSecureStore }) => createWebSecureStore()))

export function laterHttp(): HttpService {
  return {
    request: (request) => loadHttp().then((http) => http.request(request)),
    upload: (request) => loadHttp().then((http) => http.upload(request)),
    download: (request) => loadHttp().then((http) => http.download(request)),
  }
}

export function laterSecureStore(): SecureStore {
  return {
    keepsAcrossRuns: false,
    get: (key) => loadSecure().then((store) => store.get(key)),
    set: (key, value) => loadSecure().then((store) => store.set(key, value)),
    remove: (key) => loadSecure().then((store) => store.remove(key)),
  }
}

/** starts fetching their code without waiting for it; a failed fetch is tried again at the next call */
export function fetchLaterServices(): void {
  void loadHttp().catch(() => undefined)
  void loadSecure().catch(() => undefined)
}
