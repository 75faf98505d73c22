// Device services of the phones through Capacitor plugins. Each plugin is loaded when first needed,
// so that the web build never carries them.

import type { DeviceService, UiService } from '../types'
import { browserWindowInfo, dialFromWebView, measureTopInset } from '../shared/window'
import { log } from '../log'
import { OLD_SHELL_TEXT, isMissingPlugin, reasonOf } from './errors'
import { safeFileName } from './http'
import type { NativeCamera } from './camera'
import type { NativePlateCamera } from './plateCamera'
import { PLATE_READER_FAILED_TEXT } from '../plate/texts'
import type { NativeScanner } from './scanner'

export const APK_MIME = 'application/vnd.android.package-archive'
export const IOS_NO_INSTALL_TEXT = '仅安卓手机可以安装更新'
export const SAVE_FAILED_TEXT = '安装包保存失败，请检查手机存储空间'
export const INSTALL_FAILED_TEXT = '无法打开安装程序，请稍后重试'
export const INSTALL_PERMISSION_TITLE = '需要允许安装应用'
export const INSTALL_PERMISSION_TEXT = '请在接下来的设置中允许本应用安装未知应用，返回后再点击“安装更新”'
export const INSTALL_PERMISSION_BUTTON = '去设置'
export const INSTALL_PERMISSION_MISSING_TEXT = '未获得安装应用的权限，无法安装更新'

/** the app's own native plugin (MainActivity) for Android's "install unknown apps" setting */
export interface InstallPermissionPlugin {
  check(): Promise<{ allowed: boolean }>
  openSetting(): Promise<void>
}

async function installPermission(): Promise<InstallPermissionPlugin> {
  const { registerPlugin } = await import('@capacitor/core')
  return registerPlugin<InstallPermissionPlugin>('InstallPermission')
}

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
    log.warn('status bar left as it is', error)
  }
  const inset = measureTopInset()
  if (inset > 0 || name === 'ios' || !overlaid) return inset
  // Older Android WebViews report no safe area under an overlaid bar; its usual height is 24 dp.
  return 24
}

export interface NativeDeviceOptions {
  name: 'android' | 'ios'
  statusBarHeight: number
  /** the build's version name, for a shell that cannot tell its own */
  versionName: string
  ui: UiService
  scanner: NativeScanner
  camera: NativeCamera
  leave: () => void
}

/**
 * May Android hand a package to the installer? When it may not, the user is told why and taken to
 * the setting; the install then waits for the next tap on "安装更新".
 */
async function mayInstall(ui: UiService): Promise<boolean> {
  let plugin: InstallPermissionPlugin
  let allowed: boolean
  try {
    plugin = await installPermission()
    allowed = (await plugin.check()).allowed
  } catch (error) {
    // A shell without the check: the system installer explains the setting itself.
    log.warn('no install permission check', error)
    return true
  }
  if (allowed) return true
  const go = await ui.dialog({ title: INSTALL_PERMISSION_TITLE, message: INSTALL_PERMISSION_TEXT, confirmButtonText: INSTALL_PERMISSION_BUTTON, showCancelButton: true })
  if (go) await plugin.openSetting().catch((error: unknown) => log.warn('could not open the setting', error))
  return false
}

export function createNativeDevice(options: NativeDeviceOptions): DeviceService {
  const { name, statusBarHeight, ui, scanner, camera } = options
  let plateCamera: NativePlateCamera | null = null
  return {
    platform: name,
    async versionName() {
      try {
        const { App } = await import('@capacitor/app')
        return (await App.getInfo()).version || options.versionName
      } catch {
        return options.versionName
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
    scanCode: (options) => scanner.scan(options),
    async saveFile(tempFilePath, _bytes, fileName) {
      try {
        const { Filesystem, Directory } = await import('@capacitor/filesystem')
        const { uri } = await Filesystem.copy({ from: tempFilePath, to: safeFileName(fileName, 'package.apk'), toDirectory: Directory.Data })
        return uri
      } catch (error) {
        log.warn('package not kept', reasonOf(error))
        throw new Error(isMissingPlugin(error) ? OLD_SHELL_TEXT : SAVE_FAILED_TEXT)
      }
    },
    async installPackage(savedFilePath) {
      if (name !== 'android') throw new Error(IOS_NO_INSTALL_TEXT)
      if (!(await mayInstall(ui))) throw new Error(INSTALL_PERMISSION_MISSING_TEXT)
      try {
        const { FileOpener } = await import('@capacitor-community/file-opener')
        await FileOpener.open({ filePath: savedFilePath, contentType: APK_MIME, openWithDefault: true })
      } catch (error) {
        log.warn('installer not opened', reasonOf(error))
        throw new Error(isMissingPlugin(error) ? OLD_SHELL_TEXT : INSTALL_FAILED_TEXT)
      }
    },
    exitApp: options.leave,
    takePicture: () => camera.takePicture(),
    pickPicture: () => camera.takePicture(),
    restoredPicture: () => camera.restoredPicture(),
    async readPlate(options) {
      // the plate camera and its reader load with the first reading, never with the app
      try {
        const { createNativePlateCamera } = await import('./plateCamera')
        plateCamera ??= createNativePlateCamera(ui, (onProgress) => import('../plate/plateReader').then(({ openPlateReader }) => openPlateReader(onProgress, { keepParts: false })))
        return await plateCamera.read(options)
      } catch (error) {
        log.warn('camera not loaded', reasonOf(error))
        ui.toast({ message: PLATE_READER_FAILED_TEXT, position: 'bottom' })
        return { kind: 'unavailable' }
      }
    },
  }
}
