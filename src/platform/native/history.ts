// Android's hardware back goes through the page stack; on a root screen it leaves the app. The
// WebView's own history is not used: the stack is the only history there is.

import type { HistoryAdapter } from '../pages/types'
import { log } from '../log'

/**
 * Gets the hardware back before the page stack does and says whether it used it: a running scan,
 * whose view lies over everything. What is open over a screen (pop-up, picker, keyboard, dialog)
 * is the stack's back action's first concern (its overlay registry), so it needs nothing here.
 */
export type BackInterceptor = () => boolean

export function createNativeHistory(intercept: BackInterceptor = () => false): HistoryAdapter {
  return {
    onChange() {},
    listen(back) {
      // With a listener in place Capacitor no longer walks the WebView's history by itself.
      void import('@capacitor/app')
        .then(({ App }) =>
          App.addListener('backButton', () => {
            if (!intercept()) back()
          }),
        )
        .catch((error: unknown) => log.warn('no back button listener', error))
    },
    leave() {
      void import('@capacitor/app')
        .then(({ App }) => App.exitApp())
        .catch((error: unknown) => log.warn('could not leave the app', error))
    },
  }
}
