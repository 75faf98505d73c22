// Pictures on the web: a file input that offers the camera (accept image/*, capture), and the picture
// scaled down in the browser before it travels: longest side at most 1600 px, JPEG. A picture the
// browser cannot decode goes as it is, and the server judges it by its first bytes.

import type { Picture } from '../types'

/** long enough for a weighbridge ticket to stay legible, small enough for a slow yard network */
export const MAX_EDGE = 1600
const JPEG_QUALITY = 0.85

/** the size a picture of this size is drawn at: never larger, the longest side at most `max` */
export function fitWithin(width: number, height: number, max = MAX_EDGE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height, 1))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

async function downscaled(file: Blob): Promise<Blob | null> {
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    const size = fitWithin(bitmap.width, bitmap.height)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) return null
    context.drawImage(bitmap, 0, 0, size.width, size.height)
    bitmap.close()
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
  } catch {
    return null
  }
}

export async function pictureOf(file: File): Promise<Picture> {
  const small = await downscaled(file)
  const chosen = small ?? file
  const fileName = small ? `ticket-${Date.now()}.jpg` : (file.name || 'ticket.jpg')
  return { file: chosen, fileName, previewUrl: URL.createObjectURL(chosen) }
}

/** opens the browser's picture chooser; null when the user backs out */
export function pickPictureFromInput(): Promise<Picture | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    document.body.appendChild(input)
    let settled = false
    const finish = (picture: Picture | null): void => {
      if (settled) return
      settled = true
      input.remove()
      resolve(picture)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      if (!file) return finish(null)
      void pictureOf(file).then(finish, () => finish(null))
    })
    input.addEventListener('cancel', () => finish(null))
    input.click()
  })
}
