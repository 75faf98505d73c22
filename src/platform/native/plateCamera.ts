// The plate camera on the phones: the camera plugin's own view (the system camera, or a picture
// from the album, as the clerk chooses), then the plate reader in the web view, whose files are in
// the app bundle (nothing is downloaded). Refusals and failures say what the QR scanner and the
// ticket camera say. The reader's worker ends once the reading is done.

import { log } from '../log'
import type { LoadProgress, PlateReaderSession } from '../plate/plateReader'
import { pixelsOf } from '../plate/pixels'
import { PLATE_READER_FAILED_TEXT, PLATE_READING_TEXT } from '../plate/texts'
import type { PlateReading, PlateReadOptions, UiService } from '../types'
import { CAMERA_FAILED_TEXT, CAMERA_UNSUPPORTED_TEXT } from './camera'
import { isMissingPlugin, reasonOf } from './errors'
import { CAMERA_REFUSED_TEXT } from './scanner'

export interface NativePlateCamera {
  read(options: PlateReadOptions): Promise<PlateReading>
}

export function createNativePlateCamera(ui: UiService, openReader: (onProgress: LoadProgress) => Promise<PlateReaderSession>): NativePlateCamera {
  const tell = (message: string) => ui.toast({ message, position: 'bottom' })
  return {
    async read(options) {
      // the reader loads while the clerk aims the camera
      const opening = openReader(() => undefined)
      opening.catch(() => undefined)
      try {
        return await readWith(opening, options)
      } finally {
        void opening.then((session) => session.close(), () => undefined)
      }
    },
  }

  async function readWith(opening: Promise<PlateReaderSession>, options: PlateReadOptions): Promise<PlateReading> {
    let dataUrl: string | undefined
    try {
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
      const { camera } = await Camera.requestPermissions({ permissions: ['camera', 'photos'] })
      if (camera !== 'granted' && camera !== 'limited') {
        tell(CAMERA_REFUSED_TEXT)
        return { kind: 'unavailable' }
      }
      const photo = await Camera.getPhoto({
        source: CameraSource.Prompt,
        resultType: CameraResultType.DataUrl,
        quality: 85,
        width: 1280,
        height: 1280,
        correctOrientation: true,
        saveToGallery: false,
      })
      dataUrl = photo.dataUrl
    } catch (error) {
      if (/cancel/i.test(reasonOf(error))) return { kind: 'cancelled' }
      log.warn('no picture', reasonOf(error))
      tell(isMissingPlugin(error) ? CAMERA_UNSUPPORTED_TEXT : CAMERA_FAILED_TEXT)
      return { kind: 'unavailable' }
    }
    if (!dataUrl) return { kind: 'cancelled' }
    void ui.showLoading(PLATE_READING_TEXT)
    try {
      const image = await pixelsOf(await (await fetch(dataUrl)).blob())
      if (!image) return { kind: 'none' }
      const session = await opening
      await session.loaded
      const choice = await session.read(image, options)
      return 'plate' in choice ? { kind: 'plate', plate: choice.plate } : { kind: 'none', sure: choice.sure }
    } catch (error) {
      log.warn('no reading', error)
      tell(PLATE_READER_FAILED_TEXT)
      return { kind: 'unavailable' }
    } finally {
      ui.hideLoading()
    }
  }
}
