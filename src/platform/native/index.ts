// The platform of the Android and iOS apps (Capacitor 7): the same Vant feedback as the web, the
// preferences plugin for storage, the phone's own HTTP stack, secure store and devices, and
// Android's hardware back wired to the page stack.

import { Capacitor } from '@capacitor/core'

import { createOverlayRegistry } from '../pages/overlays'
import { createPageStack } from '../pages/stack'
import type { Platform, PlatformStart } from '../types'
import { createVantUi } from '../ui/vant'

import { createNativeCamera } from './camera'
import { createNativeDevice, prepareStatusBar } from './device'
import { createNativeHistory } from './history'
import { createNativeHttp } from './http'
import { createNativeScanner } from './scanner'
import { createNativeSecureStore } from './secure'
import { hideSplash } from './splash'
import { createNativeStorage } from './storage'
import { followSystemTextSize, lockPageZoom } from './textSize'

/** the launch picture goes at the latest after this long, even when the start went wrong */
const SPLASH_LIMIT_MS = 10000

export async function createNativePlatform({ stack, build }: PlatformStart): Promise<Platform> {
  const name = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  lockPageZoom()
  void followSystemTextSize(name)
  // one registry: the feedback service's dialogs and the screens' overlays take the back action in turn
  const overlays = createOverlayRegistry()
  const ui = createVantUi(overlays)
  // the buzz of a taken code is the device's own short vibration
  const scanner = createNativeScanner(ui, name, () => void import('@capacitor/haptics')
    .then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Light }))
    .catch(() => undefined))
  const camera = createNativeCamera(ui)
  // before the first screen, so that a capture the system ended the app during is not missed
  await camera.listen()
  const history = createNativeHistory(() => scanner.cancel())
  const statusBarHeight = await prepareStatusBar(name)
  const pages = createPageStack(stack, history, overlays, (message) => ui.toast({ message }))
  const startStack = pages.start
  pages.start = async () => {
    try {
      return await startStack()
    } finally {
      void hideSplash()
    }
  }
  setTimeout(() => void hideSplash(), SPLASH_LIMIT_MS)
  return {
    name,
    ui,
    http: createNativeHttp(),
    storage: createNativeStorage(),
    secure: createNativeSecureStore(name),
    device: createNativeDevice({ name, statusBarHeight, versionName: build.versionName, ui, scanner, camera, leave: () => history.leave() }),
    pages,
  }
}
