// The launch picture stays (launchAutoHide off) until the first screen has rendered, so the user
// never sees an empty WebView; the platform's start hides it once the entry screen is up.

import { log } from '../log'

/** the frame after next: the entry screen has been laid out and painted by then */
function painted(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return resolve()
    requestAnimationFrame(() => requestAnimationFrame(() => resolve()))
  })
}

export async function hideSplash(): Promise<void> {
  try {
    await painted()
    const { SplashScreen } = await import('@capacitor/splash-screen')
    await SplashScreen.hide({ fadeOutDuration: 200 })
  } catch (error) {
    log.warn('launch picture not hidden', error)
  }
}
