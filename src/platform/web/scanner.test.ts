/*
 * Drives the web QR scanner against a mocked camera, decoder and toast, with fake timers in place
 * of the wait between two looks. A test starts a scan without awaiting it, lets frames() open the
 * camera and run the decoder, then changes inView or presses a button and awaits the result. The
 * mocks are shared by the whole module, so beforeEach clears their calls and sets up an empty
 * picture and a fresh overlay registry. The second group covers continuous scanning, where codes
 * go to onEach and the view stays open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { createOverlayRegistry } from '../pages/overlays'
import type { UiService } from '../types'
import type { QrDecoder } from './qrDecoder'
import { CANCEL_TEXT, CONTINUOUS_TEXT, HIT_MS, TORCH_TEXT } from '../shared/scanView'
import {
  DECODE_EVERY_MS,
  DECODER_FAILED_TEXT,
  WEB_CAMERA_FAILED_TEXT,
  WEB_CAMERA_REFUSED_TEXT,
  WEB_NO_CAMERA_TEXT,
  WEB_NO_SCANNER_TEXT,
  createWebScanner,
} from './scanner'

// The camera: a stream whose track may offer a torch, and a decoder that reads what the test shows it.
const toast = vi.fn()
const ui = { toast } as unknown as UiService
const vibrate = vi.fn()
/**
 * Read at the moment detect is called, so assigning a new array changes what the next look sees
 * without touching the decoder mock.
 */
let inView: string[] = []
const decoder: QrDecoder = { detect: vi.fn(() => Promise.resolve(inView)) }
const track = { stop: vi.fn(), getCapabilities: vi.fn(() => ({ torch: true })), applyConstraints: vi.fn(() => Promise.resolve()) }
/**
 * The own methods shadow those of MediaStream, so the scanner's torch and stop calls land on the
 * one mock track.
 */
const stream = Object.assign(new MediaStream(), { getVideoTracks: () => [track], getTracks: () => [track] }) as MediaStream
const getUserMedia = vi.fn<(constraints: MediaStreamConstraints) => Promise<MediaStream>>()

function buttons(): string[] {
  return [...document.querySelectorAll('.xnd-web-scanner button')].map((button) => button.textContent ?? '')
}

function press(text: string): void {
  ;[...document.querySelectorAll<HTMLButtonElement>('.xnd-web-scanner button')].find((button) => button.textContent === text)?.click()
}

/**
 * The async advance lets promises settle between timers, which the opening needs: getUserMedia,
 * play and the decoder are awaited in turn before the first look. That look waits for no timer, so
 * frames() right after scan() covers it and the one DECODE_EVERY_MS later.
 */
async function frames(count = 1): Promise<void> {
  await vi.advanceTimersByTimeAsync(DECODE_EVERY_MS * count)
}

let overlays = createOverlayRegistry()

function scanner() {
  // Under fake timers Date.now() moves along with frames(), so the scan gate gets the same clock
  // as the decode timer.
  return createWebScanner({ ui, vibrate, overlays, loadDecoder: () => Promise.resolve(decoder), now: () => Date.now() })
}

beforeEach(() => {
  vi.useFakeTimers()
  // Clears the recorded calls but keeps the implementations given to vi.fn, so the decoder still
  // reads inView.
  vi.clearAllMocks()
  inView = []
  overlays = createOverlayRegistry()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  getUserMedia.mockResolvedValue(stream)
  // Being configurable, the property can be defined again before the next test, and one test can
  // replace it with undefined.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } })
  // The scanner skips the decoder while readyState is below 2.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 })
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
})

afterEach(() => {
  vi.useRealTimers()
  document.querySelector('.xnd-web-scanner')?.remove()
})

describe('web QR scanning', () => {
  it('asks for the back camera, reads the first code, and closes the camera and the view', async () => {
    const scan = scanner().scan()
    await frames()
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false })
    // Cancel is added with the view and the torch after play() resolves, yet the torch comes first
    // because it is inserted before the bar's first button.
    expect(buttons()).toEqual([TORCH_TEXT, CANCEL_TEXT])
    expect(document.querySelector('.xnd-web-scanner video')).not.toBeNull()
    press(TORCH_TEXT)
    expect(track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] })

    // Two codes in one picture: the scan ends at the first, so the second is dropped and the phone
    // vibrates once.
    inView = ['TMD-1', 'TMD-2']
    await frames()
    await expect(scan).resolves.toBe('TMD-1')
    expect(vibrate).toHaveBeenCalledTimes(1)
    expect(track.stop).toHaveBeenCalled()
    expect(document.querySelector('.xnd-web-scanner')).toBeNull()
    expect(document.documentElement.classList.contains('xnd-web-scanning')).toBe(false)
  })

  it('takes the back action while open: it ends the scan with no code and nothing more', async () => {
    const scan = scanner().scan()
    await frames()
    expect(overlays.countOver(null)).toBe(1)
    // a popstate of its own no longer ends it: only the stack's back action, through the registry
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(document.querySelector('.xnd-web-scanner')).not.toBeNull()
    // Runs the callback the scanner gave to overlays.open, which resolves the scan with null.
    expect(overlays.closeTop(null)).toBe(true)
    await expect(scan).resolves.toBeNull()
    expect(document.querySelector('.xnd-web-scanner')).toBeNull()
    expect(track.stop).toHaveBeenCalled()
    // the next back is the screen's again
    expect(overlays.closeTop(null)).toBe(false)
  })

  it('gives the back action up when the scan ends otherwise', async () => {
    const service = scanner()
    const first = service.scan()
    await frames()
    inView = ['TMD-1']
    await frames()
    await expect(first).resolves.toBe('TMD-1')
    expect(overlays.countOver(null)).toBe(0)
    // Without emptying the picture, the second scan would read TMD-1 before cancel is pressed.
    inView = []
    const second = service.scan()
    await frames()
    press(CANCEL_TEXT)
    await expect(second).resolves.toBeNull()
    expect(overlays.countOver(null)).toBe(0)
  })

  it('offers no torch where the camera has none', async () => {
    track.getCapabilities.mockReturnValueOnce({} as never)
    const service = scanner()
    const scan = service.scan()
    await frames()
    expect(buttons()).toEqual([CANCEL_TEXT])
    expect(service.cancel()).toBe(true)
    await expect(scan).resolves.toBeNull()
  })

  it('yields nothing on cancel, also while the camera is still opening, and leaves no camera on', async () => {
    let grant: (value: MediaStream) => void = () => {}
    getUserMedia.mockReturnValueOnce(new Promise((resolve) => { grant = resolve }))
    const scan = scanner().scan()
    // No frames() is needed before this press: scan() builds the view synchronously, before its
    // first await.
    press(CANCEL_TEXT)
    await expect(scan).resolves.toBeNull()
    expect(document.querySelector('.xnd-web-scanner')).toBeNull()
    // The camera is granted after the view has closed. The opening code then finds the scan ended,
    // stops the tracks itself and returns before any look, since the scan's own cleanup ran while
    // it had no stream yet.
    grant(stream)
    await frames()
    expect(track.stop).toHaveBeenCalled()
    expect(decoder.detect).not.toHaveBeenCalled()
  })

  it.each([
    ['a refused camera', 'NotAllowedError', WEB_CAMERA_REFUSED_TEXT],
    ['a page without camera access', 'SecurityError', WEB_CAMERA_REFUSED_TEXT],
    ['no camera', 'NotFoundError', WEB_NO_CAMERA_TEXT],
    ['a camera in use', 'NotReadableError', WEB_CAMERA_FAILED_TEXT],
  ])('tells the user once and yields nothing for %s', async (_case, name, message) => {
    // The scanner picks its message by the error's name alone, so a plain Error with that name is
    // enough.
    getUserMedia.mockRejectedValueOnce(Object.assign(new Error(name), { name }))
    await expect(scanner().scan()).resolves.toBeNull()
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith({ message, position: 'bottom' })
    expect(document.querySelector('.xnd-web-scanner')).toBeNull()
  })

  it('shows the camera before the decoder has loaded, and says so when the decoder cannot load', async () => {
    let fail: (error: Error) => void = () => {}
    const service = createWebScanner({ ui, vibrate, overlays, loadDecoder: () => new Promise((_, reject) => { fail = reject }) })
    const scan = service.scan()
    await frames()
    // The stream is attached before the decoder is awaited, so the picture shows while loadDecoder
    // is still pending.
    expect((document.querySelector('.xnd-web-scanner video') as HTMLVideoElement).srcObject).toBe(stream)
    fail(new Error('offline'))
    await expect(scan).resolves.toBeNull()
    expect(toast).toHaveBeenCalledWith({ message: DECODER_FAILED_TEXT, position: 'bottom' })
    expect(track.stop).toHaveBeenCalled()
  })

  it('tells a browser without camera access that it cannot scan', async () => {
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined })
    await expect(scanner().scan()).resolves.toBeNull()
    expect(toast).toHaveBeenCalledWith({ message: WEB_NO_SCANNER_TEXT, position: 'bottom' })
  })

  it('keeps looking after a picture that fails to decode', async () => {
    // This rejection meets the first look, which logs it and still schedules the next one.
    vi.mocked(decoder.detect).mockRejectedValueOnce(new Error('decode'))
    const scan = scanner().scan()
    await frames()
    inView = ['TMD-9']
    await frames(2)
    await expect(scan).resolves.toBe('TMD-9')
  })
})

describe('continuous scanning', () => {
  it('hands each new code to the screen while the camera stays open, and flashes the codes it took', async () => {
    const taken: string[] = []
    // Plays a screen that refuses a code it already holds; a false result means no count, no
    // vibration and no flash.
    const onEach = vi.fn((text: string) => {
      if (taken.includes(text)) return false
      taken.push(text)
      return true
    })
    const service = scanner()
    const scan = service.scan({ onEach })
    await frames()
    expect(buttons()).toEqual([TORCH_TEXT, CONTINUOUS_TEXT, CANCEL_TEXT])
    press(CONTINUOUS_TEXT)
    const frame = document.querySelector('.xnd-web-scanner__frame')!

    inView = ['A']
    await frames()
    expect(frame.classList.contains('xnd-web-scanner__frame--hit')).toBe(true)
    await vi.advanceTimersByTimeAsync(HIT_MS)
    expect(frame.classList.contains('xnd-web-scanner__frame--hit')).toBe(false)
    inView = ['B']
    await frames()
    inView = ['A']
    await frames()
    // The second A reaches onEach because B came in between, but onEach refuses it: three calls,
    // two codes taken, so two vibrations and a count of 2.
    expect(onEach.mock.calls.map(([text]) => text)).toEqual(['A', 'B', 'A'])
    expect(vibrate).toHaveBeenCalledTimes(2)
    // how many it has taken, under the hint
    expect(document.querySelector('.xnd-web-scanner__taken')?.textContent).toBe('已扫 2 个')

    // Cancel yields null although two codes were taken, as those were already handed over through
    // onEach.
    press(CANCEL_TEXT)
    await expect(scan).resolves.toBeNull()
    expect(track.stop).toHaveBeenCalled()

    // the switch stays as the clerk left it at the next opening
    const again = service.scan({ onEach })
    // The switch is remembered inside the scanner object, so this has to be the same service; one
    // made anew would start with it off.
    await frames()
    expect(document.querySelector(`.xnd-web-scanner button[aria-pressed="true"]`)?.textContent).toBe(CONTINUOUS_TEXT)
    service.cancel()
    await again
  })

  it('stays one code per opening while the switch is off, and offers none to a screen without continuous use', async () => {
    const onEach = vi.fn(() => true)
    const scan = scanner().scan({ onEach })
    // With the switch off, a code ends the scan and comes back as its result, even though onEach
    // was passed.
    inView = ['A']
    await frames(2)
    await expect(scan).resolves.toBe('A')
    expect(onEach).not.toHaveBeenCalled()

    const plain = scanner()
    const other = plain.scan()
    await frames()
    expect(buttons()).not.toContain(CONTINUOUS_TEXT)
    plain.cancel()
    await other
  })
})
