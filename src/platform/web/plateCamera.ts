// The plate camera in a browser: the back camera through getUserMedia, as the QR scanner opens it
// (the same constraints and the same messages when it does not open), in a full-screen view with a
// frame that a single-row plate and a double-row one both fit, "拍照", "相册" and "取消". The picture
// inside the frame (with a margin) goes to the plate reader, which starts loading when the view
// opens and shows its progress in the hint; a reader that does not load closes the view and says
// so, the keyboard as before. The reader's worker ends when the view has done its reading.

import type { OverlayRegistry } from '../pages/overlays'
import type { LoadProgress, PlateReaderSession, Rgba } from '../plate/plateReader'
import { pixelsOf } from '../plate/pixels'
import { PLATE_HINT_TEXT, PLATE_LOADING_TEXT, PLATE_READER_FAILED_TEXT, PLATE_READING_TEXT } from '../plate/texts'
import type { PlateReading, PlateReadOptions, UiService } from '../types'
import { log } from '../log'
import { cameraViewParts, problemText, WEB_NO_CAMERA_TEXT } from './scanner'

export const TAKE_TEXT = '拍照'
export const ALBUM_TEXT = '相册'
export const PLATE_CANCEL_TEXT = '取消'

const STYLE = `
.xnd-plate-camera { position: fixed; inset: 0; z-index: 3000; background: #000; color: #fff; font-size: 14px;
  display: flex; flex-direction: column; align-items: center; justify-content: center; overflow: hidden; }
.xnd-plate-camera video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.xnd-plate-camera__frame { position: relative; width: 80vmin; height: 40vmin; border: 2px solid #fff; border-radius: 6px;
  box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.55); }
.xnd-plate-camera__hint { position: relative; margin-top: 24px; }
.xnd-plate-camera__bar { position: absolute; left: 0; right: 0; bottom: calc(40px + env(safe-area-inset-bottom));
  display: flex; justify-content: space-around; align-items: center; }
.xnd-plate-camera button { min-width: 64px; min-height: 44px; background: rgba(0, 0, 0, 0.4); color: #fff;
  border: 1px solid #fff; border-radius: 22px; padding: 8px 20px; font-size: 14px; }
.xnd-plate-camera button.xnd-plate-camera__take { min-width: 72px; min-height: 72px; border-radius: 50%; border-width: 4px; }
.xnd-plate-camera input { display: none; }
html.xnd-plate-camera-open .van-toast { z-index: 3001 !important; }
`

export interface WebPlateCameraDeps {
  ui: UiService
  overlays: Pick<OverlayRegistry, 'open'>
  /**
   * Called once for each read that is let in; the progress is a fraction from 0 to 1, and read()
   * closes the session it gets.
   */
  openReader(onProgress: LoadProgress): Promise<PlateReaderSession>
}

export interface WebPlateCamera {
  read(options: PlateReadOptions): Promise<PlateReading>
}

/**
 * How the view ended, told apart in read() by the key present. `failed` covers a camera that did
 * not open and an album picture that gave no pixels; `noReader` is apart because read() itself
 * tells the clerk about it.
 */
type Taken = { image: Rgba } | { cancelled: true } | { failed: true } | { noReader: true }

/** the picture's part inside the frame, with a margin, as the video shows it (object-fit: cover) */
function frameCrop(video: HTMLVideoElement, frame: HTMLElement, root: HTMLElement): Rgba | null {
  const vw = video.videoWidth
  const vh = video.videoHeight
  // Both are 0 until the video knows its size; null leaves the view open, so the button can be
  // pressed again.
  if (!vw || !vh) return null
  const box = root.getBoundingClientRect()
  const f = frame.getBoundingClientRect()
  // Cover takes the larger ratio and centres the overflow, so an offset is zero or negative. A
  // 1280x720 video in a 400x800 box: scale 1.111, ox -511.1, oy 0. A frame from 40 to 360 across,
  // with its margin of 64, then covers video columns 438 to 842.
  const scale = Math.max(box.width / vw, box.height / vh)
  const ox = (box.width - vw * scale) / 2
  const oy = (box.height - vh * scale) / 2
  // In screen pixels and on both sides: the crop is 1.4 times the frame's width and 1.6 times its
  // height, unless the video's edge cuts it.
  const marginX = f.width * 0.2
  const marginY = f.height * 0.3
  const x0 = Math.max(0, Math.floor((f.left - box.left - marginX - ox) / scale))
  const y0 = Math.max(0, Math.floor((f.top - box.top - marginY - oy) / scale))
  const x1 = Math.min(vw, Math.ceil((f.right - box.left + marginX - ox) / scale))
  const y1 = Math.min(vh, Math.ceil((f.bottom - box.top + marginY - oy) / scale))
  if (x1 - x0 < 16 || y1 - y0 < 8) return null
  const canvas = document.createElement('canvas')
  canvas.width = x1 - x0
  canvas.height = y1 - y0
  // read back at once and dropped: kept in memory, not on the GPU
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) return null
  // Copied one to one in the video's own pixels, so the size of the screen costs no detail.
  context.drawImage(video, x0, y0, x1 - x0, y1 - y0, 0, 0, x1 - x0, y1 - y0)
  return context.getImageData(0, 0, canvas.width, canvas.height)
}

export function createWebPlateCamera(deps: WebPlateCameraDeps): WebPlateCamera {
  // Held from the opening of the view to the end of the reading; a second read meanwhile answers
  // as cancelled and opens nothing.
  let busy = false

  function tell(message: string): void {
    deps.ui.toast({ message, position: 'bottom' })
  }

  /** the view, until a picture is taken or chosen, or the clerk leaves */
  function takePicture(loadState: { progress: number; loaded: boolean }, onProgress: (listener: () => void) => void, loaded: Promise<unknown>): Promise<Taken> {
    return new Promise<Taken>((resolve) => {
      const { style, root, video, frame, hint } = cameraViewParts('xnd-plate-camera', '拍车牌', STYLE)
      const showHint = () => {
        hint.textContent = loadState.loaded ? PLATE_HINT_TEXT : `${PLATE_LOADING_TEXT} ${Math.round(loadState.progress * 100)}%`
      }
      showHint()
      onProgress(showHint)
      const bar = document.createElement('div')
      bar.className = 'xnd-plate-camera__bar'
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      const button = (text: string, action: () => void, className = '') => {
        const b = document.createElement('button')
        b.type = 'button'
        b.textContent = text
        if (className) b.className = className
        b.addEventListener('click', action)
        bar.appendChild(b)
        return b
      }
      let stream: MediaStream | null = null
      let ended = false
      // The first outcome wins. Buttons, the back action, a decoded file and a failed load can
      // each still call this after the view has gone, and those calls must do nothing.
      const finish = (taken: Taken) => {
        if (ended) return
        ended = true
        dropOverlay()
        for (const track of stream?.getTracks() ?? []) track.stop()
        document.documentElement.classList.remove('xnd-plate-camera-open')
        video.srcObject = null
        root.remove()
        style.remove()
        resolve(taken)
      }
      button(PLATE_CANCEL_TEXT, () => finish({ cancelled: true }))
      const take = button(TAKE_TEXT, () => {
        const image = frameCrop(video, frame, root)
        if (image) finish({ image })
      }, 'xnd-plate-camera__take')
      take.setAttribute('aria-label', TAKE_TEXT)
      button(ALBUM_TEXT, () => input.click())
      input.addEventListener('change', () => {
        // A chooser left without a file keeps the view open.
        const file = input.files?.[0]
        if (!file) return
        void pixelsOf(file).then((image) => finish(image ? { image } : { failed: true }))
      })
      root.append(video, frame, hint, bar, input)
      document.head.appendChild(style)
      document.body.appendChild(root)
      document.documentElement.classList.add('xnd-plate-camera-open')
      // the browser's back closes the view, as it does a dialog
      const dropOverlay = deps.overlays.open(() => finish({ cancelled: true }))
      // A promise's handler runs after the current code at the earliest, so `dropOverlay` is set
      // by then even if the load had already failed.
      loaded.catch(() => finish({ noReader: true }))

      const open = async () => {
        try {
          if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
            // The catch below knows this case by its message and picks its text by it.
            throw Object.assign(new Error('no camera'), { name: 'NotFoundError' })
          }
          const media = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
          // The permission may be granted after the view has closed. finish() had no stream to
          // stop then, so without this the camera would stay on.
          if (ended) {
            for (const track of media.getTracks()) track.stop()
            return
          }
          // Kept before play(), so that finish() can stop the camera if playing fails.
          stream = media
          video.srcObject = media
          await video.play()
        } catch (error) {
          // Closing the view takes the stream from the video, which can make a pending play()
          // reject; that is no camera problem to tell.
          if (ended) return
          log.warn('camera not opened', error)
          tell(error instanceof Error && error.message === 'no camera' ? WEB_NO_CAMERA_TEXT : problemText(error))
          finish({ failed: true })
        }
      }
      void open()
    })
  }

  return {
    async read(options) {
      if (busy) return { kind: 'cancelled' }
      busy = true
      // Shared by the reader's callbacks, which write it, and the view's hint, which reads it;
      // progress made before the view listens is therefore not lost.
      const state = { progress: 0, loaded: false }
      let listener: (() => void) | null = null
      const opening = deps.openReader((fraction) => {
        state.progress = fraction
        listener?.()
      })
      // Rejects when the session does not open as well as when its load fails, so the view needs
      // to watch only this one.
      const loaded = opening.then((session) => session.loaded)
      // The empty second handler only keeps this branch from being an unhandled rejection; the
      // view acts on the failure itself.
      loaded.then(() => {
        state.loaded = true
        listener?.()
      }, () => undefined)
      try {
        const taken = await takePicture(state, (l) => {
          listener = l
        }, loaded)
        // The load may go on after the picture is taken, and its progress must no longer write to
        // a removed hint.
        listener = null
        if ('cancelled' in taken) return { kind: 'cancelled' }
        if ('failed' in taken) return { kind: 'unavailable' }
        if ('noReader' in taken) {
          tell(PLATE_READER_FAILED_TEXT)
          return { kind: 'unavailable' }
        }
        void deps.ui.showLoading(PLATE_READING_TEXT)
        try {
          const session = await opening
          // A picture can be taken before the load has ended; the wait then happens here, under
          // the loading message.
          await session.loaded
          const choice = await session.read(taken.image, options)
          return 'plate' in choice ? { kind: 'plate', plate: choice.plate } : { kind: 'none', sure: choice.sure }
        } catch (error) {
          log.warn('no reading', error)
          deps.ui.hideLoading()
          tell(PLATE_READER_FAILED_TEXT)
          return { kind: 'unavailable' }
        } finally {
          deps.ui.hideLoading()
        }
      } finally {
        busy = false
        // Runs on every way out. After an early cancel the session may still be opening, so it is
        // closed once it arrives, without holding up the answer.
        void opening.then((session) => session.close(), () => undefined)
      }
    },
  }
}
