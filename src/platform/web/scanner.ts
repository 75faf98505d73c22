// QR scanning in a browser: the back camera through getUserMedia in a full-screen view of our own
// (the picture, a viewfinder frame, a hint, the torch where the camera has one, "连续扫码" where the
// screen takes a stack of codes, cancel), decoded a few times a second by the QR decoder, which
// loads with the first opening. Only secure pages (https, localhost) get a camera.

import type { OverlayRegistry } from '../pages/overlays'
import type { ScanOptions, UiService } from '../types'
import { createScanGate, takenText } from '../scanGate'
import { CANCEL_TEXT, CONTINUOUS_TEXT, HIT_MS, SCAN_HINT_TEXT, TORCH_TEXT } from '../shared/scanView'
import { log } from '../log'
import type { QrDecoder } from './qrDecoder'

export const WEB_CAMERA_REFUSED_TEXT = '请在浏览器设置中允许本网站使用相机后再扫码'
export const WEB_NO_CAMERA_TEXT = '未找到可用的相机'
export const WEB_CAMERA_FAILED_TEXT = '无法打开相机，请重试'
export const WEB_NO_SCANNER_TEXT = '当前浏览器不支持扫码'
export const DECODER_FAILED_TEXT = '扫码组件加载失败，请检查网络后重试'

/** between two looks at the picture: often enough to feel instant, rarely enough to spare the battery */
export const DECODE_EVERY_MS = 150

const STYLE = `
.xnd-web-scanner { position: fixed; inset: 0; z-index: 3000; background: #000; color: #fff; font-size: 14px;
  display: flex; flex-direction: column; align-items: center; justify-content: center; overflow: hidden; }
.xnd-web-scanner video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.xnd-web-scanner__frame { position: relative; width: 64vmin; height: 64vmin; border: 2px solid #fff; border-radius: 8px;
  box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.55); transition: border-color 0.1s, background-color 0.1s; }
.xnd-web-scanner__frame--hit { border-color: var(--app-green); background: rgba(var(--app-green-rgb), 0.3); }
.xnd-web-scanner__hint { position: relative; margin-top: 24px; }
.xnd-web-scanner__bar { position: absolute; left: 0; right: 0; bottom: calc(40px + env(safe-area-inset-bottom));
  display: flex; justify-content: space-around; }
.xnd-web-scanner button { background: rgba(0, 0, 0, 0.4); color: #fff; border: 1px solid #fff;
  border-radius: 18px; padding: 8px 20px; font-size: 14px; }
.xnd-web-scanner button[aria-pressed="true"] { background: var(--app-green); border-color: var(--app-green); }
html.xnd-web-scanning .van-toast { z-index: 3001 !important; }
`

export interface WebScanner {
  scan(options?: ScanOptions): Promise<string | null>
  /** ends a running scan as cancelled; false when none runs */
  cancel(): boolean
}

export interface WebScannerDeps {
  ui: UiService
  vibrate(): void
  loadDecoder(): Promise<QrDecoder>
  /** where the open view takes the user's back action, as a dialog does */
  overlays: Pick<OverlayRegistry, 'open'>
  now?: () => number
}

interface View {
  root: HTMLElement
  video: HTMLVideoElement
  frame: HTMLElement
  /** how many codes a continuous scan has taken, under the hint */
  taken: HTMLElement
  bar: HTMLElement
  addButton(text: string, action: (button: HTMLButtonElement) => void, before?: HTMLElement): HTMLButtonElement
  remove(): void
}

/** the parts of a full-screen camera view (the scanner's, the plate camera's): its style sheet, the dialog, its video, frame and hint */
export function cameraViewParts(block: string, label: string, css: string): { style: HTMLStyleElement; root: HTMLElement; video: HTMLVideoElement; frame: HTMLElement; hint: HTMLElement } {
  const style = document.createElement('style')
  style.textContent = css
  const root = document.createElement('div')
  root.className = block
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', label)
  const video = document.createElement('video')
  video.muted = true
  video.setAttribute('playsinline', '')
  video.setAttribute('autoplay', '')
  const frame = document.createElement('div')
  frame.className = `${block}__frame`
  const hint = document.createElement('div')
  hint.className = `${block}__hint`
  return { style, root, video, frame, hint }
}

function showView(cancel: () => void): View {
  const { style, root, video, frame, hint } = cameraViewParts('xnd-web-scanner', '扫码', STYLE)
  hint.textContent = SCAN_HINT_TEXT
  const taken = document.createElement('div')
  taken.className = 'xnd-web-scanner__hint xnd-web-scanner__taken'
  taken.setAttribute('role', 'status')
  const bar = document.createElement('div')
  bar.className = 'xnd-web-scanner__bar'
  const addButton = (text: string, action: (button: HTMLButtonElement) => void, before?: HTMLElement) => {
    const button = document.createElement('button')
    button.type = 'button'
    button.textContent = text
    button.addEventListener('click', () => action(button))
    bar.insertBefore(button, before ?? null)
    return button
  }
  addButton(CANCEL_TEXT, cancel)
  root.append(video, frame, hint, taken, bar)
  document.head.appendChild(style)
  document.body.appendChild(root)
  document.documentElement.classList.add('xnd-web-scanning')
  return {
    root,
    video,
    frame,
    taken,
    bar,
    addButton,
    remove() {
      document.documentElement.classList.remove('xnd-web-scanning')
      video.srcObject = null
      root.remove()
      style.remove()
    },
  }
}

/** what the clerk is told when the camera does not open (the plate camera says the same) */
export function problemText(error: unknown): string {
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : ''
  if (name === 'DecoderError') return DECODER_FAILED_TEXT
  if (name === 'NotAllowedError' || name === 'SecurityError') return WEB_CAMERA_REFUSED_TEXT
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return WEB_NO_CAMERA_TEXT
  return WEB_CAMERA_FAILED_TEXT
}

interface TorchCapabilities {
  torch?: boolean
}

export function createWebScanner(deps: WebScannerDeps): WebScanner {
  const now = deps.now ?? (() => Date.now())
  let finish: ((text: string | null) => void) | null = null
  let end: (() => void) | null = null
  // a clerk who switched on continuous scanning wants it again at the next opening
  let continuous = false

  function tell(message: string): void {
    deps.ui.toast({ message, position: 'bottom' })
  }

  async function scan(options: ScanOptions = {}): Promise<string | null> {
    if (finish) return null
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      tell(WEB_NO_SCANNER_TEXT)
      return null
    }
    const result = new Promise<string | null>((resolve) => {
      finish = resolve
    })
    let ended = false
    const done = (text: string | null) => {
      ended = true
      finish?.(text)
    }
    end = () => done(null)
    const view = showView(() => done(null))
    // the view lies over every screen like a dialog: the browser's back ends the scan and nothing more
    const dropOverlay = deps.overlays.open(() => done(null))
    const onEach = options.onEach
    if (onEach) {
      const cancelButton = view.bar.lastElementChild as HTMLElement
      const toggle = view.addButton(CONTINUOUS_TEXT, (button) => {
        continuous = !continuous
        button.setAttribute('aria-pressed', String(continuous))
      }, cancelButton)
      toggle.setAttribute('aria-pressed', String(continuous))
    }

    const camera: { stream: MediaStream | null } = { stream: null }
    let timer: ReturnType<typeof setTimeout> | null = null
    let hitTimer: ReturnType<typeof setTimeout> | null = null
    const gate = createScanGate(now)
    let count = 0

    const accepted = () => {
      count += 1
      view.taken.textContent = takenText(count)
      deps.vibrate()
      view.frame.classList.add('xnd-web-scanner__frame--hit')
      if (hitTimer) clearTimeout(hitTimer)
      hitTimer = setTimeout(() => view.frame.classList.remove('xnd-web-scanner__frame--hit'), HIT_MS)
    }

    const look = async (decoder: QrDecoder) => {
      if (ended) return
      try {
        if (view.video.readyState >= 2) {
          for (const text of await decoder.detect(view.video)) {
            if (ended) return
            if (onEach && continuous) {
              if (gate(text) && onEach(text)) accepted()
              continue
            }
            deps.vibrate()
            done(text)
            return
          }
        }
      } catch (error) {
        // one picture that fails to decode is no reason to stop looking
        log.warn('a picture was not decoded', error)
      }
      if (!ended) timer = setTimeout(() => void look(decoder), DECODE_EVERY_MS)
    }

    // The camera opens beside the wait for the result, so that a cancel closes the view at once.
    const open = async () => {
      // the decoder loads while the camera starts; the picture shows without waiting for it
      const decoding = deps.loadDecoder()
      decoding.catch(() => undefined)
      try {
        const media = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
        if (ended) {
          // cancelled while the camera was opening: the view is gone, the camera must not stay on
          for (const track of media.getTracks()) track.stop()
          return
        }
        camera.stream = media
        view.video.srcObject = media
        await view.video.play()
        const [track] = media.getVideoTracks()
        const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities
        if (track && capabilities.torch) {
          let torch = false
          view.addButton(TORCH_TEXT, () => {
            torch = !torch
            track.applyConstraints({ advanced: [{ torch } as MediaTrackConstraintSet] }).catch(() => undefined)
          }, view.bar.firstElementChild as HTMLElement)
        }
        const decoder = await decoding.catch((cause: unknown) => {
          throw Object.assign(new Error('the decoder did not load', { cause }), { name: 'DecoderError' })
        })
        void look(decoder)
      } catch (error) {
        if (!ended) {
          log.warn('camera not opened', error)
          tell(problemText(error))
          done(null)
        }
      }
    }
    void open()

    const text = await result
    dropOverlay()
    finish = null
    end = null
    if (timer) clearTimeout(timer)
    if (hitTimer) clearTimeout(hitTimer)
    for (const track of camera.stream?.getTracks() ?? []) track.stop()
    view.remove()
    return text
  }

  return {
    scan,
    cancel() {
      if (!end) return false
      end()
      return true
    },
  }
}
