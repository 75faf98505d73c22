// Services of the browser's platform that the first screen does not draw with but its first tap needs:
// each module imported here keeps a chunk of its own, which the page names up front (vite.config.ts,
// LATER_SERVICES), so that it arrives beside the first screen's code without holding it back, and is
// taken in as soon as the platform is made (or at the first call). A module added here is named by
// the page too. Their calls are all asynchronous: they wait for the code and then go on in the
// order they were made.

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
    get: (key) => loadSecure().then((store) => store.get(key)),
    set: (key, value) => loadSecure().then((store) => store.set(key, value)),
    remove: (key) => loadSecure().then((store) => store.remove(key)),
  }
}

/** takes their code in without waiting for it; a failed fetch is tried again at the next call */
export function fetchLaterServices(): void {
  void loadHttp().catch(() => undefined)
  void loadSecure().catch(() => undefined)
}
