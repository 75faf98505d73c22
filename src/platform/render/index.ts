// The platform the build draws the first screen on (scripts/build/first-screen-render.ts, in Node):
// a real page stack with no history behind it and a device that does nothing. The drawing is the
// markup of one frame of a phone that has never been used: nothing is stored, so no kept login
// replays; nothing is sent, so no answer changes what is drawn; no toast, dialog or later task
// shows. What the browser's platform then draws over it must be that same markup, so the texts,
// the default look and the web's own name are the browser's.

import { readonly, ref } from 'vue'

import { createPageStack } from '../pages/stack'
import type { HistoryAdapter } from '../pages/types'
import type { DeviceService, HttpService, Platform, PlatformStart, SecureStore, StorageService, UiService } from '../types'

/** an answer that never comes: the drawing is made before any would */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

const ui: UiService = {
  toast() {},
  dialog: () => never(),
  actionSheet: () => never(),
  showLoading: () => Promise.resolve(),
  hideLoading() {},
  previewImage() {},
  setHighContrast() {},
  highContrastShown: readonly(ref(false)),
  afterPaint() {},
}

const http: HttpService = { request: never, upload: never, download: never }

const storage: StorageService = {
  load: () => Promise.resolve(),
  get: () => '',
  set() {},
  remove() {},
}

const secure: SecureStore = {
  // as the browser's: the drawing is the web's first screen
  keepsAcrossRuns: false,
  get: () => Promise.resolve(null),
  set: () => Promise.resolve(),
  remove: () => Promise.resolve(),
}

function device(build: PlatformStart['build']): DeviceService {
  return {
    platform: 'web',
    versionName: () => Promise.resolve(build.versionName),
    windowInfo: () => ({ windowWidth: 375, windowHeight: 812, statusBarHeight: 0 }),
    dial() {},
    vibrateShort() {},
    scanCode: () => never(),
    saveFile: () => never(),
    installPackage: () => never(),
    exitApp() {},
  }
}

const history: HistoryAdapter = { onChange() {}, listen() {}, leave() {} }

export function createRenderPlatform({ stack, build }: PlatformStart): Platform {
  const pages = createPageStack(stack, history)
  // nothing is opened beyond the entry screen, so no other screen's code is asked for
  pages.prefetch = () => {}
  return { name: 'web', ui, http, storage, secure, device: device(build), pages }
}
