// Device services of the phones through Capacitor plugins. Each plugin is loaded when first needed,
// so that the web build never carries them.

import type { DeviceService } from '../types'
import { browserWindowInfo, dialFromWebView, measureTopInset } from '../web/device'
import { safeFileName } from './http'

export const APK_MIME = 'application/vnd.android.package-archive'
export const IOS_NO_INSTALL_TEXT = '仅安卓手机可以安装更新'

/** how long the first scan may wait for Google's scanner module to arrive on the phone */
const MODULE_INSTALL_WAIT_MS = 60000

/** Immersive status bar with dark text; resolves with the height it covers, in CSS pixels. */
export async function prepareStatusBar(name: 'android' | 'ios'): Promise<number> {
  let overlaid = false
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar')
    await StatusBar.setStyle({ style: Style.Light })
    if (name === 'android') {
      await StatusBar.setOverlaysWebView({ overlay: true })
      overlaid = true
    }
  } catch (error) {
    console.warn('[native] status bar left as it is', error)
  }
  const inset = measureTopInset()
  if (inset > 0 || name === 'ios' || !overlaid) return inset
  // Older Android WebViews report no safe area under an overlaid bar; its usual height is 24 dp.
  return 24
}

async function ensureGoogleScanner(): Promise<void> {
  const { BarcodeScanner, GoogleBarcodeScannerModuleInstallState: State } = await import('@capacitor-mlkit/barcode-scanning')
  const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
  if (available) return
  let timer: ReturnType<typeof setTimeout> | undefined
  let release: (() => Promise<void>) | undefined
  try {
    await new Promise<void>((resolve, reject) => {
      timer = setTimeout(() => reject(new Error('scanner module did not arrive in time')), MODULE_INSTALL_WAIT_MS)
      void BarcodeScanner.addListener('googleBarcodeScannerModuleInstallProgress', (event) => {
        if (event.state === State.COMPLETED) resolve()
        else if (event.state === State.FAILED || event.state === State.CANCELED) reject(new Error('scanner module not installed'))
      })
        .then((handle) => {
          release = () => handle.remove()
          return BarcodeScanner.installGoogleBarcodeScannerModule()
        })
        .catch(reject)
    })
  } finally {
    if (timer !== undefined) clearTimeout(timer)
    await release?.()
  }
}

export function createNativeDevice(name: 'android' | 'ios', statusBarHeight: number, leave: () => void, builtVersion: string): DeviceService {
  return {
    platform: name,
    async versionName() {
      try {
        const { App } = await import('@capacitor/app')
        return (await App.getInfo()).version || builtVersion
      } catch {
        return builtVersion
      }
    },
    windowInfo: () => browserWindowInfo(statusBarHeight),
    // The WebView hands tel: addresses to the system dialer.
    dial: dialFromWebView,
    vibrateShort() {
      void import('@capacitor/haptics')
        .then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Light }))
        .catch(() => undefined)
    },
    async scanCode() {
      try {
        const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning')
        if (name === 'android') {
          // Google's code scanner asks for no camera permission of its own.
          await ensureGoogleScanner()
        } else {
          const { camera } = await BarcodeScanner.requestPermissions()
          if (camera !== 'granted' && camera !== 'limited') return null
        }
        const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] })
        return barcodes[0]?.rawValue ?? null
      } catch (error) {
        // A cancelled scan rejects too; either way there is no code.
        console.warn('[native] no code scanned', error)
        return null
      }
    },
    async saveFile(tempFilePath, _bytes, fileName) {
      const { Filesystem, Directory } = await import('@capacitor/filesystem')
      const { uri } = await Filesystem.copy({ from: tempFilePath, to: safeFileName(fileName, 'package.apk'), toDirectory: Directory.Data })
      return uri
    },
    async installPackage(savedFilePath) {
      if (name !== 'android') throw new Error(IOS_NO_INSTALL_TEXT)
      const { FileOpener } = await import('@capacitor-community/file-opener')
      await FileOpener.open({ filePath: savedFilePath, contentType: APK_MIME, openWithDefault: true })
    },
    exitApp: leave,
  }
}
