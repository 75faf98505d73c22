// Feedback on Vant 4, shared by the web and the phones: toasts, modal dialogs, an action sheet and
// the one loading indicator. Never two toasts over each other: a message replaces the one before it
// and the loading indicator, which then stays hidden until the request layer hides it (its 500 ms
// after the answer); a loading indicator asked for while a message shows (the reload of the screen
// below a save's "保存成功") waits for the message to end, its mask blocking touches meanwhile. The
// loading toast is held by its own handle so that hiding it never closes a message. Dialogs and the
// action sheet are code of their own (./dialogs), fetched when the first one opens: the first screen
// shows neither.

import { nextTick } from 'vue'
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'

import { createOverlayRegistry, type OverlayRegistry } from '../pages/overlays'
import { createLook } from './look'
import { createAfterPaint } from './paint'
import type { DialogOptions, ToastOptions, UiService } from '../types'

import { named } from './named'

// The saving styles are drawn by the app's theme (src/app/theme.css), and so is the loading toast
// that shows its mask alone.
const STYLE_CLASS = { text: '', success: 'toast--success', fail: 'toast--fail' } as const
const QUIET_CLASS = 'toast--quiet'
/** how long Vant fades a message out as it goes (--van-duration-base) */
const MESSAGE_FADE_MS = 300

/** `overlays`: the page stack's, so that the back action closes a dialog, a sheet or a picture first */
export function createVantUi(overlays: OverlayRegistry = createOverlayRegistry()): UiService {
  allowMultipleToast(true)
  const look = createLook()
  let loading: ToastWrapperInstance | null = null
  /** the loading indicator's words while it waits for a message to end (only its mask shows) */
  let quietText: string | null = null
  /** a message took the loading indicator's place; it is not shown again until it is hidden */
  let loadingDisplaced = false
  /** the message shown now; null once it has gone */
  let message: ToastWrapperInstance | null = null

  function openLoading(text: string, quiet: boolean): ToastWrapperInstance {
    quietText = quiet ? text : null
    return showLoadingToast({
      message: text,
      // The transparent overlay is what blocks every touch. Vant's forbidClick would add a body
      // class whose rule restyles every element each time the indicator comes and goes, which
      // costs long frames on a long list.
      forbidClick: false,
      duration: 0,
      overlay: true,
      overlayStyle: { background: 'transparent' },
      position: 'middle',
      // No fade (the theme's rule): a message that takes its place must not show through a fading
      // indicator, nor an indicator through a fading message.
      transition: 'toast-at-once',
      className: quiet ? QUIET_CLASS : '',
      ...named(text),
    })
  }

  /** a message has gone: a loading indicator that waited for it shows its words now */
  function messageEnded(ended: ToastWrapperInstance | null): void {
    if (ended !== message) return
    message = null
    if (loading && quietText !== null) {
      loading.close()
      loading = openLoading(quietText, false)
    }
  }
  // Vant has one dialog: a second one opened over the first would leave the first unanswered for
  // ever, so dialogs wait for each other.
  let dialogs: Promise<unknown> = Promise.resolve()

  return {
    toast(options: ToastOptions) {
      if (loading) {
        loading.close()
        loading = null
        quietText = null
        loadingDisplaced = true
      }
      message?.close()
      const style = options.style ?? 'text'
      let shown: ToastWrapperInstance | null = null
      shown = showToast({
        type: 'text',
        message: options.message,
        position: options.position ?? 'bottom',
        duration: options.duration ?? 2000,
        forbidClick: false,
        className: STYLE_CLASS[style],
        wordBreak: 'break-word',
        // once it has faded out, so that the indicator's words never show through it
        onClose: () => setTimeout(() => messageEnded(shown), MESSAGE_FADE_MS),
        ...named(options.message),
      })
      message = shown
    },
    dialog(options: DialogOptions) {
      const answer = dialogs.then(() => import('./dialogs')).then(({ openDialog }) => openDialog(options, overlays))
      dialogs = answer
      return answer
    },
    actionSheet: (options) => import('./dialogs').then(({ openActionSheet }) => openActionSheet(options, overlays)),
    async showLoading(text: string) {
      // Asking again while it is up changes nothing visible, nor while a message has its place.
      if (!loading && !loadingDisplaced) loading = openLoading(text, message !== null)
      await nextTick()
    },
    hideLoading() {
      loading?.close()
      loading = null
      quietText = null
      loadingDisplaced = false
    },
    setHighContrast(choice) {
      look.setHighContrast(choice)
    },
    highContrastShown: look.shown,
    afterPaint: createAfterPaint(),
    previewImage(url: string) {
      // its own chunk: only the waybill detail shows a picture full screen
      void import('./imagePreview').then(({ openImagePreview }) => openImagePreview(url, overlays))
    },
  }
}
