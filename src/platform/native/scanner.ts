// QR scanning. Android: ML Kit's model bundled in the app (no Google Play services, which most
// phones sold in mainland China lack); the camera picture is drawn behind the WebView, so while a
// scan runs the page is made transparent and our own scanner view (frame, hint, torch, cancel) is
// laid over it. iOS: ML Kit comes for CocoaPods only, so the system's own code reader serves there
// through a plugin that ships a Swift package, with its own full-screen view.

import type { BarcodesScannedEvent } from '@capacitor-mlkit/barcode-scanning'
import type { CapacitorBarcodeScannerOptions, CapacitorBarcodeScannerPlugin } from '@capacitor/barcode-scanner'

import type { ScanOptions, UiService } from '../types'
import { createScanGate, takenText } from '../scanGate'
import { CANCEL_TEXT, CONTINUOUS_TEXT, HIT_MS, SCAN_HINT_TEXT, TORCH_TEXT } from '../shared/scanView'
import { log } from '../log'
import { isMissingPlugin } from './errors'

export const CAMERA_REFUSED_TEXT = '请在系统设置中允许使用相机后再扫码'
export const SCANNER_UNSUPPORTED_TEXT = '当前手机不支持扫码'
export const SCAN_FAILED_TEXT = '扫码失败，请重试'
export const OPEN_SETTINGS_TEXT = '去设置'

/** the class on <html> that makes every page layer transparent while the camera shows */
export const SCANNING_CLASS = 'xnd-scanning'

const STYLE = `
html.${SCANNING_CLASS}, html.${SCANNING_CLASS} body { background: transparent !important; }
html.${SCANNING_CLASS} body > *:not(.xnd-scanner):not(.van-toast) { visibility: hidden !important; }
html.${SCANNING_CLASS} .van-toast { z-index: 3001 !important; }
.xnd-scanner { position: fixed; inset: 0; z-index: 3000; display: flex; flex-direction: column;
  align-items: center; justify-content: center; color: #fff; font-size: 14px; }
.xnd-scanner__frame { width: 64vw; height: 64vw; border: 2px solid var(--app-green); border-radius: 8px;
  box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.55); }
.xnd-scanner__frame--hit { border-color: #4cd964; background: rgba(var(--app-green-rgb), 0.3); }
.xnd-scanner button[aria-pressed="true"] { background: var(--app-green); border-color: var(--app-green); }
.xnd-scanner__hint { margin-top: 24px; position: relative; }
.xnd-scanner__bar { position: absolute; left: 0; right: 0; bottom: calc(40px + env(safe-area-inset-bottom));
  display: flex; justify-content: space-around; }
.xnd-scanner button { background: rgba(0, 0, 0, 0.4); color: #fff; border: 1px solid #fff;
  border-radius: 18px; padding: 8px 20px; font-size: 14px; }
`

interface ScannerView {
  /** the brief green frame of a taken code */
  hit(): void
  remove(): void
}

interface ContinuousSwitch {
  readonly on: boolean
  toggle(): boolean
}

function showView(torch: (() => void) | null, cancel: () => void, continuous: ContinuousSwitch | null = null): ScannerView {
  const style = document.createElement('style')
  style.textContent = STYLE
  const view = document.createElement('div')
  view.className = 'xnd-scanner'
  const frame = document.createElement('div')
  frame.className = 'xnd-scanner__frame'
  const hint = document.createElement('div')
  hint.className = 'xnd-scanner__hint'
  hint.textContent = SCAN_HINT_TEXT
  const taken = document.createElement('div')
  taken.className = 'xnd-scanner__hint xnd-scanner__taken'
  taken.setAttribute('role', 'status')
  let count = 0
  const bar = document.createElement('div')
  bar.className = 'xnd-scanner__bar'
  const button = (text: string, action: () => void) => {
    const element = document.createElement('button')
    element.type = 'button'
    element.textContent = text
    element.addEventListener('click', action)
    bar.appendChild(element)
    return element
  }
  let hitTimer: ReturnType<typeof setTimeout> | null = null
  if (torch) button(TORCH_TEXT, torch)
  if (continuous) {
    const toggle = button(CONTINUOUS_TEXT, () => toggle.setAttribute('aria-pressed', String(continuous.toggle())))
    toggle.setAttribute('aria-pressed', String(continuous.on))
  }
  button(CANCEL_TEXT, cancel)
  view.append(frame, hint, taken, bar)
  document.head.appendChild(style)
  document.body.appendChild(view)
  document.documentElement.classList.add(SCANNING_CLASS)
  return {
    hit() {
      count += 1
      taken.textContent = takenText(count)
      frame.classList.add('xnd-scanner__frame--hit')
      if (hitTimer) clearTimeout(hitTimer)
      hitTimer = setTimeout(() => frame.classList.remove('xnd-scanner__frame--hit'), HIT_MS)
    },
    remove() {
      if (hitTimer) clearTimeout(hitTimer)
      document.documentElement.classList.remove(SCANNING_CLASS)
      view.remove()
      style.remove()
    },
  }
}

/** the iOS plugin's codes for a scan the user backed out of and for a refused camera */
const IOS_CANCELLED = 'OS-PLUG-BARC-0006'
const IOS_CAMERA_DENIED = 'OS-PLUG-BARC-0007'

/** the plugin's numbering of code types: QR codes are 0 */
const QR_CODE_HINT = 0 as CapacitorBarcodeScannerOptions['hint']

function codeOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : ''
}

/**
 * The plugin is registered here by name rather than through its package entry, which would bring
 * a browser scanning library into the app for nothing.
 */
async function scanOnIos(tell: (message: string) => void): Promise<string | null> {
  try {
    const { registerPlugin } = await import('@capacitor/core')
    const reader = registerPlugin<CapacitorBarcodeScannerPlugin>('CapacitorBarcodeScanner')
    const { ScanResult } = await reader.scanBarcode({
      hint: QR_CODE_HINT,
      scanInstructions: SCAN_HINT_TEXT,
      scanButton: false,
      scanText: ' ',
      cameraDirection: 1,
      scanOrientation: 1,
    })
    return typeof ScanResult === 'string' && ScanResult !== '' ? ScanResult : null
  } catch (error) {
    const code = codeOf(error)
    if (code === IOS_CANCELLED) return null
    log.warn('no code scanned', error)
    tell(code === IOS_CAMERA_DENIED ? CAMERA_REFUSED_TEXT : isMissingPlugin(error) ? SCANNER_UNSUPPORTED_TEXT : SCAN_FAILED_TEXT)
    return null
  }
}

export interface NativeScanner {
  /**
   * Resolves with the first QR code's text, or null when cancelled, refused or failed; with
   * "连续扫码" on (Android, where the screen offers it) each new code goes to `onEach` instead.
   */
  scan(options?: ScanOptions): Promise<string | null>
  /** ends a running scan as cancelled (the hardware back); false when none runs */
  cancel(): boolean
}

export function createNativeScanner(ui: UiService, name: 'android' | 'ios' = 'android', vibrate: () => void = () => {}): NativeScanner {
  let finish: ((text: string | null) => void) | null = null
  // a clerk who switched on continuous scanning wants it again at the next opening
  let continuous = false

  function tell(message: string): void {
    ui.toast({ message, position: 'bottom' })
  }

  /** the refused camera: where to allow it, and the way there */
  async function refused(openSettings: () => Promise<void>): Promise<void> {
    const go = await ui.dialog({ message: CAMERA_REFUSED_TEXT, showCancelButton: true, confirmButtonText: OPEN_SETTINGS_TEXT, cancelButtonText: CANCEL_TEXT })
    if (go) await openSettings().catch(() => tell(CAMERA_REFUSED_TEXT))
  }

  async function scan(options: ScanOptions = {}): Promise<string | null> {
    if (name === 'ios') return scanOnIos(tell)
    if (finish) return null
    let plugin: typeof import('@capacitor-mlkit/barcode-scanning')
    try {
      plugin = await import('@capacitor-mlkit/barcode-scanning')
      const { BarcodeScanner } = plugin
      if (!(await BarcodeScanner.isSupported()).supported) {
        tell(SCANNER_UNSUPPORTED_TEXT)
        return null
      }
      const { camera } = await BarcodeScanner.requestPermissions()
      if (camera !== 'granted' && camera !== 'limited') {
        await refused(() => BarcodeScanner.openSettings())
        return null
      }
    } catch (error) {
      log.warn('not available', error)
      tell(isMissingPlugin(error) ? SCANNER_UNSUPPORTED_TEXT : CAMERA_REFUSED_TEXT)
      return null
    }
    const { BarcodeScanner, BarcodeFormat } = plugin
    let torch = false
    try {
      torch = (await BarcodeScanner.isTorchAvailable()).available
    } catch {
      // No torch is no reason not to scan.
    }
    const handles: Array<{ remove(): Promise<void> }> = []
    let view: ScannerView | null = null
    const result = new Promise<string | null>((resolve) => {
      finish = resolve
    })
    const done = (text: string | null) => finish?.(text)
    try {
      const onEach = options.onEach
      const gate = createScanGate(() => Date.now())
      const toggle: ContinuousSwitch = { get on() { return continuous }, toggle: () => (continuous = !continuous) }
      const shown = showView(torch ? () => void BarcodeScanner.toggleTorch().catch(() => undefined) : null, () => done(null), onEach ? toggle : null)
      view = shown
      handles.push(
        await BarcodeScanner.addListener('barcodesScanned', (event: BarcodesScannedEvent) => {
          const code = event.barcodes.find((barcode) => typeof barcode.rawValue === 'string' && barcode.rawValue !== '')
          if (!code) return
          if (onEach && continuous) {
            if (gate(code.rawValue) && onEach(code.rawValue)) {
              vibrate()
              shown.hit()
            }
            return
          }
          vibrate()
          done(code.rawValue)
        }),
        await BarcodeScanner.addListener('scanError', (event) => {
          log.warn('scan failed', event.message)
          done(null)
        }),
      )
      await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] })
    } catch (error) {
      log.warn('could not start', error)
      tell(isMissingPlugin(error) ? SCANNER_UNSUPPORTED_TEXT : CAMERA_REFUSED_TEXT)
      done(null)
    }
    const text = await result
    finish = null
    view?.remove()
    await BarcodeScanner.stopScan().catch(() => undefined)
    await Promise.all(handles.map((handle) => handle.remove().catch(() => undefined)))
    return text
  }

  return {
    scan,
    cancel() {
      if (!finish) return false
      finish(null)
      return true
    },
  }
}
