// Vant's image preview: the picture fitted to the screen over a dimming mask, pinch and double tap to
// zoom, a tap on the picture or the mask to close.

import { nextTick } from 'vue'
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

import type { OverlayRegistry } from '../pages/overlays'

/** the back action closes the picture like a tap on it */
export function openImagePreview(url: string, overlays: OverlayRegistry): void {
  let offBack = () => {}
  let watching: MutationObserver | null = null
  const preview: { close(): void } | undefined = showImagePreview({
    images: [url],
    showIndex: false,
    loop: false,
    closeOnClickImage: true,
    closeOnClickOverlay: true,
    onClose: () => {
      offBack()
      watching?.disconnect()
    },
  })
  offBack = overlays.open(() => preview?.close())
  // Vant draws the preview nameless: the pop-up, its mask (a button: a tap closes) and the picture,
  // which it puts in once it has loaded
  void nextTick(() => {
    const root = document.querySelector<HTMLElement>('.van-image-preview')
    if (!root) return
    root.setAttribute('aria-label', '图片预览')
    const name = () => {
      for (const img of root.querySelectorAll('img:not([alt])')) img.setAttribute('alt', '图片')
    }
    name()
    watching = new MutationObserver(name)
    watching.observe(root, { childList: true, subtree: true })
    for (const mask of document.querySelectorAll('.van-overlay[role="button"]')) {
      if (!mask.hasAttribute('aria-label')) mask.setAttribute('aria-label', '关闭图片')
    }
  })
}
