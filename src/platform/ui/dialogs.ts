// Vant's modal dialog and action sheet, fetched the first time one opens (src/platform/ui/vant.ts).

import { createApp, h, ref } from 'vue'
import { ActionSheet, closeDialog, showDialog, type OverlayProps } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'

import type { OverlayRegistry } from '../pages/overlays'
import type { ActionSheetOptions, DialogOptions } from '../types'

import { named } from './named'

/** resolves true on confirm, false on cancel or the back action */
export function openDialog(options: DialogOptions, overlays: OverlayRegistry): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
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
  })
}

export function openActionSheet(options: ActionSheetOptions, overlays: OverlayRegistry): Promise<number | null> {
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
