// A picture file as the reader's pixels, in the browser and the phones' web view alike.

import { log } from '../log'
import type { Rgba } from './geometry'

/** album and camera pictures are scaled down to this longest side before reading */
const MAX_SIDE = 1280

/** an album picture as pixels, its longest side at most MAX_SIDE */
export async function pixelsOf(file: Blob): Promise<Rgba | null> {
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    const context = canvas.getContext('2d')
    if (!context) return null
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    return context.getImageData(0, 0, canvas.width, canvas.height)
  } catch (error) {
    log.warn('the picture was not decoded', error)
    return null
  }
}

