// Services of the browser's platform that the first screen does not draw with but its first tap needs:
// each module imported here goes into the first screen's chunk (vite.config.ts, LATER_SERVICES; one
// the bundler gives a chunk of its own is named by the page up front), so that it arrives with the
// first screen, and it is taken in as soon as the platform is made (or at the first call). A module
// added here is treated the same. Their calls are all asynchronous: those made before the code is
// there wait for it and go on in the order they were made.

import type { HttpService, SecureStore } from '../types'

interface Later<T> {
  /** runs the call on the service: at once when its code is there and no earlier call still waits, else once it is */
  call<R>(use: (service: T) => Promise<R>): Promise<R>
  /** takes the code in; a failed fetch is tried again at the next call */
  load(): Promise<T>
}

/**
 * One fetch of a module, shared by every call and by the warm-up. Calls made before it is there wait
 * for it in the order they were made; once it is there and they have gone, a call goes at once, in the
 * same task (a screen's request leaves before the screen has been drawn, not after).
 */
function later<T>(make: () => Promise<T>): Later<T> {
  let loaded: Promise<T> | null = null
  let service: T | null = null
  let waiting = 0
  const load = (): Promise<T> => (loaded ??= make().then((made) => (service = made), (error: unknown) => {
    loaded = null
    throw error
  }))
  return {
    load,
    call(use) {
      if (service !== null && waiting === 0) return use(service)
      waiting++
      const run = load()
      // counted down whatever the outcome, so that a failed fetch leaves no call waiting for ever
      void run.then(() => waiting--, () => waiting--)
      return run.then(use)
    },
  }
}

const http = later(() => import('./http').then(({ createWebHttp }) => createWebHttp()))
const secure = later(() => import('./secure').then(({ createWebSecureStore }) => createWebSecureStore()))

export function laterHttp(): HttpService {
  return {
    request: (request) => http.call((service) => service.request(request)),
    upload: (request) => http.call((service) => service.upload(request)),
    download: (request) => http.call((service) => service.download(request)),
  }
}

export function laterSecureStore(): SecureStore {
  return {
    keepsAcrossRuns: false,
    get: (key) => secure.call((store) => store.get(key)),
    set: (key, value) => secure.call((store) => store.set(key, value)),
    remove: (key) => secure.call((store) => store.remove(key)),
  }
}

/** takes their code in without waiting for it; a failed fetch is tried again at the next call */
export function fetchLaterServices(): void {
  void http.load().catch(() => undefined)
  void secure.load().catch(() => undefined)
}
