// Vant's image preview: the picture fitted to the screen over a dimming mask, pinch and double tap to
// zoom, a tap on the picture or the mask to close.

import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

import type { OverlayRegistry } from '../pages/overlays'

/** the back action closes the picture like a tap on it */
export function openImagePreview(url: string, overlays: OverlayRegistry): void {
  let offBack = () => {}
  const preview: { close(): void } | undefined = showImagePreview({
    images: [url],
    showIndex: false,
    loop: false,
    closeOnClickImage: true,
    closeOnClickOverlay: true,
    onClose: () => offBack(),
  })
  offBack = overlays.open(() => preview?.close())
}
