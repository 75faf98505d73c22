// Vant's image preview: the picture fitted to the screen over a dimming mask, pinch and double tap to
// zoom, a tap on the picture or the mask to close.

import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function openImagePreview(url: string): void {
  showImagePreview({ images: [url], showIndex: false, loop: false, closeOnClickImage: true, closeOnClickOverlay: true })
}
