// Device services of a browser. A web build may report android or ios (build setting
// simulatePlatform) so that platform-specific flows can be tried in a browser; the services
// themselves stay the browser's.

import type { OverlayRegistry } from '../pages/overlays'
import type { DeviceService, KeyListener, PlatformBuild, PlatformName, UiService } from '../types'
import { PLATE_READER_FAILED_TEXT } from '../plate/texts'
import { browserWindowInfo, dialFromWebView, measureTopInset } from '../shared/window'
import { log } from '../log'
import { pickPictureFromInput } from './picture'
import type { WebScanner } from './scanner'
import type { WebPlateCamera } from './plateCamera'

export const NO_SCANNER_TEXT = '当前环境不支持扫码'
export const NO_INSTALLER_TEXT = '浏览器中无法安装应用，请在安卓手机上更新'

export function webPlatformName(build: PlatformBuild): PlatformName {
  return build.simulatePlatform || 'web'
}

/** whether typing at this element edits it: the browser's own text fields keep their keys */
function editsText(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false
  if (target.isContentEditable) return true
  if (target instanceof HTMLSelectElement) return !target.disabled
  if (target instanceof HTMLTextAreaElement) return !target.readOnly && !target.disabled
  if (target instanceof HTMLInputElement) {
    const typed = !['button', 'checkbox', 'radio', 'submit', 'reset', 'image', 'range', 'color', 'file'].includes(target.type)
    return typed && !target.readOnly && !target.disabled
  }
  return false
}

/** one keydown listener on the window for every widget that asks; the newest listener hears a key first */
export function createKeyHook(target: Pick<Window, 'addEventListener' | 'removeEventListener'>): (listener: KeyListener) => () => void {
  const listeners: KeyListener[] = []
  const onKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.isComposing || editsText(event.target)) return
    const press = { key: event.key, modified: event.ctrlKey || event.altKey || event.metaKey }
    for (const listener of [...listeners].reverse()) {
      if (listener(press)) {
        event.preventDefault()
        return
      }
    }
  }
  return (listener) => {
    if (!listeners.length) target.addEventListener('keydown', onKey)
    listeners.push(listener)
    return () => {
      const at = listeners.indexOf(listener)
      if (at < 0) return
      listeners.splice(at, 1)
      if (!listeners.length) target.removeEventListener('keydown', onKey)
    }
  }
}

function vibrateBriefly(): void {
  try {
    navigator.vibrate?.(15)
  } catch {
    // Some browsers refuse vibration outside a user gesture; a missing buzz is no error.
  }
}

export function createWebDevice(ui: UiService, leave: () => void, build: PlatformBuild, overlays: Pick<OverlayRegistry, 'open'>): DeviceService {
  let keyHook: ((listener: KeyListener) => () => void) | null = null
  let topInset: number | null = null
  // the scanner and its decoder load when a screen first asks for a code, never with the app
  let scanner: Promise<WebScanner> | null = null
  const loadScanner = () => (scanner ??= import('./scanner').then(({ createWebScanner }) =>
    createWebScanner({ ui, vibrate: vibrateBriefly, overlays, loadDecoder: () => import('./qrDecoder').then(({ loadQrDecoder }) => loadQrDecoder()) }),
  ).catch((error: unknown) => {
    scanner = null
    throw error
  }))
  // the plate camera and its reader load with the first reading, never with the app
  let plateCamera: Promise<WebPlateCamera> | null = null
  const loadPlateCamera = () => (plateCamera ??= import('./plateCamera').then(({ createWebPlateCamera }) =>
    createWebPlateCamera({ ui, overlays, openReader: (onProgress) => import('../plate/plateReader').then(({ openPlateReader }) => openPlateReader(onProgress)) }),
  ).catch((error: unknown) => {
    plateCamera = null
    throw error
  }))
  return {
    platform: webPlatformName(build),
    versionName: () => Promise.resolve(build.versionName),
    windowInfo() {
      topInset ??= measureTopInset()
      return browserWindowInfo(topInset)
    },
    dial: dialFromWebView,
    vibrateShort: vibrateBriefly,
    async scanCode(options) {
      try {
        return await (await loadScanner()).scan(options)
      } catch (error) {
        log.warn('not loaded', error)
        ui.toast({ message: NO_SCANNER_TEXT })
        return null
      }
    },
    saveFile: (tempFilePath) => Promise.resolve(tempFilePath),
    installPackage: () => Promise.reject(new Error(NO_INSTALLER_TEXT)),
    exitApp: leave,
    pickPicture: pickPictureFromInput,
    async readPlate(options) {
      try {
        return await (await loadPlateCamera()).read(options)
      } catch (error) {
        log.warn('camera not loaded', error)
        ui.toast({ message: PLATE_READER_FAILED_TEXT })
        return { kind: 'unavailable' }
      }
    },
    onKeyDown(listener) {
      keyHook ??= createKeyHook(window)
      return keyHook(listener)
    },
  }
}
