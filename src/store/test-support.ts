// A small stand-in platform for the store's own tests: storage and secure store in memory with a log of
// what was written where, recorded toasts, and the real page stack over a few empty screens, with a log
// of every navigation asked of it.

import { ref } from 'vue'

import { installPlatform } from '@/platform'
import type { Platform, StoredValue, ToastOptions } from '@/platform'
import { createPageStack, silentHistory, type PageStackRuntime } from '@/platform/pages/stack'
import type { ScreenDef } from '@/platform/pages/types'

/** lets the page stack finish the navigations asked of it so far */
export function settled(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** the path of the screen on top of the stack */
export function topPath(platform: Platform): string | undefined {
  return platform.pages.getCurrentPages().at(-1)?.path
}

export interface StubPlatform extends Platform {
  /** plain storage as it stands */
  readonly plain: Map<string, StoredValue>
  /** secure store as it stands */
  readonly secrets: Map<string, string>
  /** every value written to plain storage, in order */
  readonly plainWrites: Array<[string, StoredValue]>
  readonly toasts: ToastOptions[]
  /** every navigation asked of the page stack, e.g. ['navigateTo', 'pages/x?data=1'] */
  readonly navigations: Array<[string, string]>
  /** restarts the stack at this screen and forgets the navigations so far */
  openAt(path: string): Promise<void>
}

const screenPaths = [
  'pages/login/login', 'pages/login/forget', 'pages/zhuye/index/index', 'pages/zhuye/wode/wode',
  'pages/zhuye/wode/poundKeySet/poundKeySet', 'pages/paiche/paiche/huochang', 'pages/paiche/paiche/zcd',
  'pages/paiche/paiche/zcdDetail/zcdDetail', 'pages/basic/supplier',
]

const screens: ScreenDef[] = screenPaths.map((path) => ({
  path, title: null, bar: 'standard', pull: false, load: () => Promise.resolve({ default: {} }),
}))

export function stubPlatform(): StubPlatform {
  const plain = new Map<string, StoredValue>()
  const secrets = new Map<string, string>()
  const plainWrites: Array<[string, StoredValue]> = []
  const toasts: ToastOptions[] = []
  const navigations: Array<[string, string]> = []

  const stack = createPageStack({
    screens,
    tabs: [],
    entry: 'pages/login/login',
    roots: ['pages/login/login'],
    defaultTitle: '',
  }, silentHistory)
  const logged = <K extends 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'>(kind: K): PageStackRuntime[K] =>
    (url: string) => {
      navigations.push([kind, url])
      return stack[kind](url)
    }
  const pages: PageStackRuntime = {
    ...stack,
    navigateTo: logged('navigateTo'),
    redirectTo: logged('redirectTo'),
    reLaunch: logged('reLaunch'),
    switchTab: logged('switchTab'),
  }

  const platform: StubPlatform = {
    name: 'web',
    plain,
    secrets,
    plainWrites,
    toasts,
    navigations,
    async openAt(path) {
      await stack.reLaunch(path)
      navigations.length = 0
    },
    ui: {
      toast: (options) => {
        toasts.push(options)
      },
      dialog: () => Promise.resolve(false),
      actionSheet: () => Promise.resolve(null),
      showLoading: () => Promise.resolve(),
      hideLoading: () => {},
      previewImage: () => {},
      setHighContrast: () => {},
      highContrastShown: ref(false),
      afterPaint: (task) => task(),
    },
    http: {
      request: () => Promise.reject({ errMsg: 'no network in store tests' }),
      upload: () => Promise.reject({ errMsg: 'no network in store tests' }),
      download: () => Promise.reject({ errMsg: 'no network in store tests' }),
    },
    storage: {
      load: () => Promise.resolve(),
      get: (key) => (plain.has(key) ? structuredClone(plain.get(key)!) : ''),
      set: (key, value) => {
        plainWrites.push([key, value])
        plain.set(key, structuredClone(value))
      },
      remove: (key) => {
        plain.delete(key)
      },
    },
    secure: {
      keepsAcrossRuns: true,
      get: (key) => Promise.resolve(secrets.get(key) ?? null),
      set: (key, value) => {
        secrets.set(key, value)
        return Promise.resolve()
      },
      remove: (key) => {
        secrets.delete(key)
        return Promise.resolve()
      },
    },
    device: {
      platform: 'web',
      versionName: () => Promise.resolve('3.7.460'),
      windowInfo: () => ({ windowWidth: 375, windowHeight: 812, statusBarHeight: 20 }),
      dial: () => {},
      vibrateShort: () => {},
      scanCode: () => Promise.resolve(null),
      saveFile: () => Promise.reject(new Error('no files in store tests')),
      installPackage: () => Promise.reject(new Error('no installer in store tests')),
      exitApp: () => {},
    },
    pages,
  }
  installPlatform(platform)
  return platform
}
