// Ticket pictures from the camera plugin. Android may end the app while the system camera is in
// front (little memory) and start it again; the plugin then delivers the picture through the app
// plugin's restored-result event, which is kept here until the form that asked collects it.

import type { Photo } from '@capacitor/camera'

import type { Picture, UiService } from '../types'
import { log } from '../log'
import { isMissingPlugin, reasonOf } from './errors'
import { CAMERA_REFUSED_TEXT } from './scanner'

export const CAMERA_FAILED_TEXT = '拍照失败，请重试'
export const CAMERA_UNSUPPORTED_TEXT = '当前安装的版本不支持拍照，请安装最新版本'

/** long enough for a weighbridge ticket to stay legible, small enough for a slow upload */
const MAX_EDGE = 1600

export interface NativeCamera {
  takePicture(): Promise<Picture | null>
  restoredPicture(): Picture | null
  /** starts listening for a restored capture; called once at start, before the first screen */
  listen(): Promise<void>
}

function pictureOf(photo: Photo | undefined): Picture | null {
  const path = photo?.path || photo?.webPath
  if (!photo || !path) return null
  const extension = (photo.format || 'jpeg').toLowerCase().replace(/[^a-z0-9]/g, '') || 'jpeg'
  return { file: path, fileName: `ticket-${Date.now()}.${extension === 'jpeg' ? 'jpg' : extension}`, previewUrl: photo.webPath || path }
}

/** the plugin rejects a capture the user backed out of; that is no failure to report */
function isCancel(error: unknown): boolean {
  return /cancel/i.test(reasonOf(error))
}

export function createNativeCamera(ui: UiService): NativeCamera {
  let restored: Picture | null = null

  function tell(message: string): void {
    ui.toast({ message, position: 'bottom' })
  }

  return {
    async takePicture() {
      try {
        const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
        const { camera } = await Camera.requestPermissions({ permissions: ['camera'] })
        if (camera !== 'granted' && camera !== 'limited') {
          tell(CAMERA_REFUSED_TEXT)
          return null
        }
        const photo = await Camera.getPhoto({
          source: CameraSource.Camera,
          resultType: CameraResultType.Uri,
          quality: 80,
          width: MAX_EDGE,
          height: MAX_EDGE,
          correctOrientation: true,
          saveToGallery: false,
        })
        return pictureOf(photo)
      } catch (error) {
        if (isCancel(error)) return null
        log.warn('no picture', reasonOf(error))
        tell(isMissingPlugin(error) ? CAMERA_UNSUPPORTED_TEXT : CAMERA_FAILED_TEXT)
        return null
      }
    },
    restoredPicture() {
      const picture = restored
      restored = null
      return picture
    },
    async listen() {
      try {
        const { App } = await import('@capacitor/app')
        await App.addListener('appRestoredResult', (event) => {
          if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto' || !event.success) return
          restored = pictureOf(event.data as Photo | undefined)
        })
      } catch (error) {
        log.warn('restored pictures not received', error)
      }
    },
  }
}
