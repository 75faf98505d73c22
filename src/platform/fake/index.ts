// The platform of screen tests. Everything a screen does to the device is recorded (toasts, dialogs,
// requests, stored values, dials, scans, installs) and everything it asks of the device is answered
// from what the test says. The page stack is the real one, so screens navigate for real; it only has
// no browser history behind it.

import { installPlatform } from '../index'
import { createPageStack, type PageStackRuntime } from '../pages/stack'
import type { HistoryAdapter, StackConfig } from '../pages/types'
import type { DeviceService, KeyListener, Picture, PlateReading, Platform, PlatformName, SecureStore, StorageService, StoredValue, WindowInfo } from '../types'

import { createFakeHttp, type FakeHttp } from './http'
import { createFakeUi, type FakeUi } from './ui'

export * from './http'
export * from './ui'

export interface FakePlatformOptions {
  /** the screen table given to configureFakePlatform by default */
  config?: StackConfig
  /** 'android' by default: the phone app's main target, where every flow (the upgrade too) exists */
  platform?: PlatformName
  /** the version name given to configureFakePlatform by default */
  versionName?: string
  /** entries the local store holds at start */
  storage?: Record<string, StoredValue>
  /** entries the secure store holds at start */
  secure?: Record<string, string>
  windowInfo?: Partial<WindowInfo>
}

export interface FakeStorage extends StorageService {
  /** every entry as it stands */
  dump(): Record<string, StoredValue>
  /** every write and removal, in order */
  readonly log: Array<{ kind: 'set' | 'remove'; key: string; value?: StoredValue }>
}

export interface FakeSecureStore extends SecureStore {
  dump(): Record<string, string>
}

export interface FakeDevice extends DeviceService {
  readonly dials: string[]
  readonly vibrations: number
  /** how often the scanner was opened */
  readonly scans: number
  /** scanner results still to come, in order (null: the user cancelled); an empty queue scans null */
  queueScans(...results: Array<string | null>): void
  /**
   * The next opening runs with "连续扫码" on (when the screen offers it): each text goes to the
   * screen in turn, then the user closes the view. What the screen answered is kept in `takes`.
   */
  queueContinuousScan(...texts: string[]): void
  /** makes the next opening fail, as a refused or missing camera does: the message is toasted, no code */
  failNextScan(message: string): void
  /** what the screen answered to each code of the continuous scans, in order */
  readonly takes: boolean[]
  readonly savedFiles: Array<{ tempFilePath: string; fileName: string; bytes: Uint8Array; savedPath: string }>
  readonly installs: string[]
  /** makes the next installations fail with this message */
  failInstalls(message: string | null): void
  readonly exits: number
  /** how often a picture was asked for */
  readonly picturePicks: number
  /** pictures still to be picked, in order (null: the user backed out); an empty queue picks null */
  queuePictures(...pictures: Array<Picture | null>): void
  /** plate readings still to come, in order; an empty queue reads as the clerk closing the view */
  queuePlateReadings(...readings: PlateReading[]): void
  /** how often the plate camera was opened */
  readonly plateReads: number
  /** the camera's picture of a capture that outlived the app, as Android hands it back at the next start */
  handBackPicture(picture: Picture | null): void
  /** a key of a physical keyboard; answers whether a listener used it */
  pressKey(key: string, modified?: boolean): boolean
  /** how many listeners hear the physical keyboard now */
  readonly keyListeners: number
}

export interface FakePlatform extends Platform {
  readonly ui: FakeUi
  readonly http: FakeHttp
  readonly storage: FakeStorage
  readonly secure: FakeSecureStore
  readonly device: FakeDevice
  /** open to any text: tests send wrong paths and broken parameters on purpose */
  readonly pages: PageStackRuntime<string, string, string>
  /** the screens whose code was asked for ahead (pages.prefetch), in order; nothing is fetched here */
  readonly prefetched: string[]
  /** installs this platform as the one the app uses (usePlatform) */
  install(): FakePlatform
}

function clone<T extends StoredValue>(value: T): T {
  return structuredClone(value)
}

function createFakeStorage(seed: Record<string, StoredValue> = {}): FakeStorage {
  const entries = new Map<string, StoredValue>(Object.entries(seed).map(([key, value]) => [key, clone(value)]))
  const log: FakeStorage['log'] = []
  return {
    log,
    load: () => Promise.resolve(),
    get: (key) => (entries.has(key) ? clone(entries.get(key)!) : ''),
    set(key, value) {
      log.push({ kind: 'set', key, value: clone(value) })
      entries.set(key, clone(value))
    },
    remove(key) {
      log.push({ kind: 'remove', key })
      entries.delete(key)
    },
    dump: () => Object.fromEntries([...entries].map(([key, value]) => [key, clone(value)])),
  }
}

function createFakeSecure(seed: Record<string, string> = {}, keepsAcrossRuns = true): FakeSecureStore {
  const entries = new Map(Object.entries(seed))
  return {
    keepsAcrossRuns,
    get: (key) => Promise.resolve(entries.get(key) ?? null),
    set(key, value) {
      entries.set(key, value)
      return Promise.resolve()
    },
    remove(key) {
      entries.delete(key)
      return Promise.resolve()
    },
    dump: () => Object.fromEntries(entries),
  }
}

function createFakeDevice(platform: PlatformName, versionName: string, window: WindowInfo, toast: (message: string) => void): FakeDevice {
  const dials: string[] = []
  const savedFiles: FakeDevice['savedFiles'] = []
  const installs: string[] = []
  let scanQueue: Array<string | null | { continuous: string[] } | { failure: string }> = []
  const takes: boolean[] = []
  let installError: string | null = null
  let pictureQueue: Array<Picture | null> = []
  let restored: Picture | null = null
  const counts = { vibrations: 0, scans: 0, exits: 0, picturePicks: 0 }
  let plateQueue: PlateReading[] = []
  let plateReads = 0
  // the newest listener hears a key first, as on the web
  const keyListeners: KeyListener[] = []
  return {
    platform,
    dials,
    savedFiles,
    installs,
    get vibrations() {
      return counts.vibrations
    },
    get scans() {
      return counts.scans
    },
    get exits() {
      return counts.exits
    },
    versionName: () => Promise.resolve(versionName),
    windowInfo: () => ({ ...window }),
    dial(phoneNumber) {
      dials.push(phoneNumber)
    },
    vibrateShort() {
      counts.vibrations++
    },
    scanCode(options) {
      counts.scans++
      const next = scanQueue.shift() ?? null
      if (next === null || typeof next === 'string') return Promise.resolve(next)
      if ('failure' in next) {
        toast(next.failure)
        return Promise.resolve(null)
      }
      for (const text of next.continuous) {
        if (!options?.onEach) return Promise.resolve(text)
        takes.push(options.onEach(text))
      }
      return Promise.resolve(null)
    },
    queueScans(...results) {
      scanQueue = [...scanQueue, ...results]
    },
    queueContinuousScan(...texts) {
      scanQueue.push({ continuous: texts })
    },
    failNextScan(message) {
      scanQueue.push({ failure: message })
    },
    takes,
    saveFile(tempFilePath, bytes, fileName) {
      const savedPath = `fake://saved/${fileName}`
      savedFiles.push({ tempFilePath, fileName, bytes, savedPath })
      return Promise.resolve(savedPath)
    },
    installPackage(savedFilePath) {
      installs.push(savedFilePath)
      return installError === null ? Promise.resolve() : Promise.reject(new Error(installError))
    },
    failInstalls(message) {
      installError = message
    },
    exitApp() {
      counts.exits++
    },
    get picturePicks() {
      return counts.picturePicks
    },
    pickPicture() {
      counts.picturePicks++
      return Promise.resolve(pictureQueue.length ? pictureQueue.shift()! : null)
    },
    queuePictures(...pictures) {
      pictureQueue = [...pictureQueue, ...pictures]
    },
    readPlate() {
      plateReads++
      return Promise.resolve(plateQueue.shift() ?? { kind: 'cancelled' })
    },
    queuePlateReadings(...readings) {
      plateQueue = [...plateQueue, ...readings]
    },
    get plateReads() {
      return plateReads
    },
    restoredPicture() {
      const picture = restored
      restored = null
      return picture
    },
    handBackPicture(picture) {
      restored = picture
    },
    onKeyDown(listener) {
      keyListeners.push(listener)
      return () => {
        const at = keyListeners.indexOf(listener)
        if (at >= 0) keyListeners.splice(at, 1)
      }
    },
    pressKey(key, modified = false) {
      return [...keyListeners].reverse().some((listener) => listener({ key, modified }))
    },
    get keyListeners() {
      return keyListeners.length
    },
  }
}

export interface FakeDefaults {
  readonly config: StackConfig
  readonly versionName: string
}

// The platform layer knows no app module: the screen-test kit hands over the app's screen table and
// build once, when it is loaded. Without it a fake platform has no screens.
let defaults: FakeDefaults = {
  config: { screens: [], tabs: [], entry: '', roots: [], defaultTitle: '' },
  versionName: '0.0.0',
}

export function configureFakePlatform(given: FakeDefaults): void {
  defaults = given
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const name = options.platform ?? 'android'
  const ui = createFakeUi()
  const device = createFakeDevice(name, options.versionName ?? defaults.versionName, {
    windowWidth: 375,
    windowHeight: 812,
    statusBarHeight: 20,
    ...options.windowInfo,
  }, (message) => ui.toast({ message, position: 'bottom' }))
  // No browser behind the stack: the back action on a root screen counts as leaving the app.
  const history: HistoryAdapter = {
    onChange() {},
    listen() {},
    leave: () => device.exitApp(),
  }
  const pages = createPageStack(options.config ?? defaults.config, history)
  const prefetched: string[] = []
  // a test opens the screens it means to; code fetched ahead would only load modules it never sees
  pages.prefetch = (url) => {
    prefetched.push(url)
  }
  const platform: FakePlatform = {
    name,
    ui,
    http: createFakeHttp(),
    storage: createFakeStorage(options.storage),
    // the phones keep secrets across starts; the browser does not
    secure: createFakeSecure(options.secure, name !== 'web'),
    device,
    pages,
    prefetched,
    install: () => {
      installPlatform(platform)
      return platform
    },
  }
  return platform
}

/** creates a fake platform and installs it as the app's */
export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  return createFakePlatform(options).install()
}
