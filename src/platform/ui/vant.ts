// Feedback on Vant 4, shared by the web and the phones: toasts, modal dialogs, an action sheet and
// the one loading indicator. Never two toasts over each other: a message replaces the one before it
// and the loading indicator, which then stays hidden until the request layer hides it (its 500 ms
// after the answer); the loading toast is held by its own handle so that hiding it never closes a
// message.

import { createApp, h, nextTick, ref } from 'vue'
import { ActionSheet, allowMultipleToast, closeDialog, showDialog, showLoadingToast, showToast, type OverlayProps, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'

import { createOverlayRegistry, type OverlayRegistry } from '../pages/overlays'
import { createLook } from './look'
import type { ActionSheetOptions, DialogOptions, ToastOptions, UiService } from '../types'

// The saving styles are drawn by the app's theme (src/app/theme.css).
const STYLE_CLASS = { text: '', success: 'toast--success', fail: 'toast--fail' } as const

function openActionSheet(options: ActionSheetOptions, overlays: OverlayRegistry): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const finish = (choice: number | null) => {
      if (settled) return
      settled = true
      offBack()
      show.value = false
      resolve(choice)
    }
    // the back action is the cancel button
    const offBack = overlays.open(() => finish(null))
    const sheet = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: options.title,
          actions: options.actions.map((name, at) => (at === options.current ? { name, subname: '当前', className: 'action--current' } : { name })),
          cancelText: options.cancelText,
          'aria-label': options.title || '请选择',
          overlayProps: named('关闭') as Partial<OverlayProps>,
          // Closing on a tap would report the closing before the choice; the choice closes it instead.
          closeOnClickAction: false,
          onSelect: (_action: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
          'onUpdate:show': (value: boolean) => {
            if (!value) finish(null)
          },
          onClosed: () => {
            sheet.unmount()
            host.remove()
          },
        }),
    })
    sheet.mount(host)
  })
}

/** `overlays`: the page stack's, so that the back action closes a dialog, a sheet or a picture first */
/**
 * An accessible name for a pop-up Vant draws as a nameless dialog (toasts, the loading indicator)
 * or names by a reference to nothing (dialogs): its root takes the attribute.
 */
function named(text: string): Record<string, string> {
  return { 'aria-label': text }
}

export function createVantUi(overlays: OverlayRegistry = createOverlayRegistry()): UiService {
  allowMultipleToast(true)
  const look = createLook()
  let loading: ToastWrapperInstance | null = null
  /** a message took the loading indicator's place; it is not shown again until it is hidden */
  let loadingDisplaced = false
  let message: ToastWrapperInstance | null = null
  // Vant has one dialog: a second one opened over the first would leave the first unanswered for
  // ever, so dialogs wait for each other.
  let dialogs: Promise<unknown> = Promise.resolve()

  return {
    toast(options: ToastOptions) {
      message?.close()
      if (loading) {
        loading.close()
        loading = null
        loadingDisplaced = true
      }
      const style = options.style ?? 'text'
      message = showToast({
        type: 'text',
        message: options.message,
        position: options.position ?? 'bottom',
        duration: options.duration ?? 2000,
        forbidClick: false,
        className: STYLE_CLASS[style],
        wordBreak: 'break-word',
        ...named(options.message),
      })
    },
    dialog(options: DialogOptions) {
      const answer = dialogs.then(() => new Promise<boolean>((resolve) => {
        // The back action answers as the cancel button would (or, without one, as a dismissal): the
        // question closes and the screen under it stays.
        const offBack = overlays.open(() => {
          closeDialog()
          resolve(false)
        })
        void showDialog({
          title: options.title,
          message: options.message,
          showCancelButton: options.showCancelButton ?? false,
          confirmButtonText: options.confirmButtonText,
          cancelButtonText: options.cancelButtonText,
          allowHtml: false,
          ...named(options.title || options.message),
          // The address's changes are the page stack's business; the back action reaches the
          // dialog through the overlay registry above.
          closeOnPopstate: false,
        }).then(
          () => true,
          () => false,
        ).then((confirmed) => {
          offBack()
          resolve(confirmed)
        })
      }))
      dialogs = answer
      return answer
    },
    actionSheet: (options) => openActionSheet(options, overlays),
    async showLoading(text: string) {
      // Asking again while it is up changes nothing visible, nor while a message has its place.
      if (!loading && !loadingDisplaced) {
        loading = showLoadingToast({
          message: text,
          // The transparent overlay is what blocks every touch. Vant's forbidClick would add a body
          // class whose rule restyles every element each time the indicator comes and goes, which
          // costs long frames on a long list.
          forbidClick: false,
          duration: 0,
          overlay: true,
          overlayStyle: { background: 'transparent' },
          position: 'middle',
          ...named(text),
        })
      }
      await nextTick()
    },
    hideLoading() {
      loading?.close()
      loading = null
      loadingDisplaced = false
    },
    setHighContrast(on: boolean) {
      look.setHighContrast(on)
    },
    previewImage(url: string) {
      // its own chunk: only the waybill detail shows a picture full screen
      void import('./imagePreview').then(({ openImagePreview }) => openImagePreview(url, overlays))
    },
  }
}
