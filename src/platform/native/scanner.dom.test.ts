/*
 * Runs the native scanner in a DOM with its plugins mocked, and checks what a scan yields, what
 * the user is told and that the page is put back. On the Android path the mocked addListener keeps
 * the scanner's own callbacks in a map; a test starts a scan, waits for the camera, fires events
 * through that map or clicks the buttons in the page, then awaits the result. The iOS path shows
 * no view of ours, so its tests only settle scanBarcode. Spies, map and document are shared
 * between tests, so a scan left running would disturb the next one.
 */
import type { BarcodeScannerPlugin, BarcodesScannedEvent } from '@capacitor-mlkit/barcode-scanning'
import type { CapacitorBarcodeScannerPlugin } from '@capacitor/barcode-scanner'
import { beforeEach, describe, expect, it, vi } from 'vitest'

import type { UiService } from '../types'

/**
 * One object stands in for both platforms' plugins. `scan` is here only so that a test can prove
 * the plugin's own scanning view stays unused.
 */
const scanner = vi.hoisted(() => ({
  isSupported: vi.fn(),
  requestPermissions: vi.fn(),
  isTorchAvailable: vi.fn(),
  toggleTorch: vi.fn(),
  addListener: vi.fn(),
  startScan: vi.fn(),
  stopScan: vi.fn(),
  scan: vi.fn(),
  scanBarcode: vi.fn(),
  registerPlugin: vi.fn(),
  openSettings: vi.fn(),
}))

vi.mock('@capacitor/core', () => ({ registerPlugin: scanner.registerPlugin }))
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: scanner,
  BarcodeFormat: { QrCode: 'QR_CODE' },
}))

import { CANCEL_TEXT, CONTINUOUS_TEXT, HIT_MS, SCAN_HINT_TEXT, TORCH_TEXT } from '../shared/scanView'
import {
  CAMERA_REFUSED_TEXT,
  OPEN_SETTINGS_TEXT,
  SCAN_FAILED_TEXT,
  SCANNER_UNSUPPORTED_TEXT,
  SCANNING_CLASS,
  createNativeScanner,
} from './scanner'

type Listener = (event: BarcodesScannedEvent | { message: string }) => void

/**
 * The same spies under their plugin types, so the compiler checks the mocked answers; clearing or
 * setting one through either name affects both.
 */
const typed = {
  requestPermissions: scanner.requestPermissions as unknown as ReturnType<typeof vi.fn<BarcodeScannerPlugin['requestPermissions']>>,
  startScan: scanner.startScan as unknown as ReturnType<typeof vi.fn<BarcodeScannerPlugin['startScan']>>,
  scanBarcode: scanner.scanBarcode as unknown as ReturnType<typeof vi.fn<CapacitorBarcodeScannerPlugin['scanBarcode']>>,
}

const listeners = new Map<string, Listener>()
const removed: string[] = []
const toast = vi.fn()
const dialog = vi.fn<UiService['dialog']>()
/**
 * The scanner calls only these two methods of the service, hence the cast of a partial object.
 */
const ui = { toast, dialog } as unknown as UiService

function buttons(): string[] {
  return [...document.querySelectorAll('.xnd-scanner button')].map((button) => button.textContent ?? '')
}

/**
 * A missing button is passed over silently; the test then fails at the effect the click should
 * have had.
 */
function press(text: string): void {
  ;[...document.querySelectorAll<HTMLButtonElement>('.xnd-scanner button')].find((button) => button.textContent === text)?.click()
}

/** starts a scan and waits until the camera runs behind our view */
async function scanning(service = createNativeScanner(ui)) {
  const result = service.scan()
  // startScan comes after the view is shown and both listeners are added, so from here on events
  // and clicks reach the scanner.
  await vi.waitFor(() => expect(scanner.startScan).toHaveBeenCalled())
  // The pending promise is wrapped in an object on purpose: returned bare from an async function,
  // it would make the caller wait for the end of the scan.
  return { service, result }
}

beforeEach(() => {
  // This forgets the recorded calls but keeps the implementations, so the defaults are set again
  // below; otherwise a refusal from one test would last into the next.
  vi.clearAllMocks()
  listeners.clear()
  // Emptied in place, because the array is a constant that the remove handles below push to.
  removed.length = 0
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  scanner.isSupported.mockResolvedValue({ supported: true })
  typed.requestPermissions.mockResolvedValue({ camera: 'granted' })
  scanner.isTorchAvailable.mockResolvedValue({ available: true })
  scanner.toggleTorch.mockResolvedValue(undefined)
  scanner.stopScan.mockResolvedValue(undefined)
  scanner.openSettings.mockResolvedValue(undefined)
  dialog.mockResolvedValue(false)
  typed.startScan.mockResolvedValue(undefined)
  // The listener is stored at once, and its handle notes the event name on removal, which lets a
  // test prove that both listeners were taken off.
  scanner.addListener.mockImplementation((name: string, listener: Listener) => {
    listeners.set(name, listener)
    return Promise.resolve({ remove: () => Promise.resolve(void removed.push(name)) })
  })
})

describe('native QR scanning', () => {
  it('scans QR codes with the bundled model under our own view, and puts everything back after the first code', async () => {
    const { result } = await scanning()
    expect(typed.startScan).toHaveBeenCalledWith({ formats: ['QR_CODE'] })
    expect(scanner.scan).not.toHaveBeenCalled()
    expect(document.documentElement.classList.contains(SCANNING_CLASS)).toBe(true)
    expect(buttons()).toEqual([TORCH_TEXT, CANCEL_TEXT])

    press(TORCH_TEXT)
    expect(scanner.toggleTorch).toHaveBeenCalledTimes(1)
    // The empty value comes first, so this also proves that unreadable codes are skipped: the scan
    // yields the second entry.
    listeners.get('barcodesScanned')?.({ barcodes: [{ rawValue: '' }, { rawValue: 'TMD20260001' }] } as BarcodesScannedEvent)

    await expect(result).resolves.toBe('TMD20260001')
    // scan() resolves only after its cleanup, so the checks from here on need no waiting.
    expect(scanner.stopScan).toHaveBeenCalled()
    expect(removed.sort()).toEqual(['barcodesScanned', 'scanError'])
    expect(document.documentElement.classList.contains(SCANNING_CLASS)).toBe(false)
    expect(document.querySelector('.xnd-scanner')).toBeNull()
  })

  // Three ways to the same end: each settles the pending result with null, and the common cleanup
  // after it does the rest.
  it.each([
    ['the cancel button', () => press(CANCEL_TEXT)],
    ['the hardware back', (service: ReturnType<typeof createNativeScanner>) => expect(service.cancel()).toBe(true)],
    ['a scan error', () => listeners.get('scanError')?.({ message: 'camera closed' })],
  ])('ends with no code on %s', async (_case, end: (service: ReturnType<typeof createNativeScanner>) => void) => {
    const { service, result } = await scanning()
    end(service)
    await expect(result).resolves.toBeNull()
    expect(scanner.stopScan).toHaveBeenCalled()
    expect(document.querySelector('.xnd-scanner')).toBeNull()
    // The ended scan has cleared its resolver, so a further back press is not swallowed by the
    // scanner.
    expect(service.cancel()).toBe(false)
  })

  it('offers no torch button where the phone has none', async () => {
    scanner.isTorchAvailable.mockResolvedValue({ available: false })
    const { service, result } = await scanning()
    expect(buttons()).toEqual([CANCEL_TEXT])
    service.cancel()
    // Awaited so that the view is gone from the shared document before the next test counts
    // buttons.
    await result
  })

  it.each([
    ['goes there', true, 1],
    ['stays', false, 0],
  ])('says where to allow a refused camera and offers the way to the app settings; the user %s', async (_case, go, opened) => {
    typed.requestPermissions.mockResolvedValue({ camera: 'denied' })
    dialog.mockResolvedValue(go)
    await expect(createNativeScanner(ui).scan()).resolves.toBeNull()
    expect(dialog).toHaveBeenCalledWith({ message: CAMERA_REFUSED_TEXT, showCancelButton: true, confirmButtonText: OPEN_SETTINGS_TEXT, cancelButtonText: CANCEL_TEXT })
    expect(scanner.openSettings).toHaveBeenCalledTimes(opened)
    // A refusal returns before the view is built or the camera started, and the dialog replaces
    // the toast.
    expect(scanner.startScan).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('hands each new code of a continuous scan to the screen with a buzz and a green frame, and keeps the camera open', async () => {
    const vibrate = vi.fn()
    const taken: string[] = []
    // Like a screen that refuses duplicates: push returns the new length, so a new code gives true
    // and a known one false.
    const onEach = vi.fn((text: string) => !taken.includes(text) && taken.push(text) > 0)
    const service = createNativeScanner(ui, 'android', vibrate)
    const result = service.scan({ onEach })
    await vi.waitFor(() => expect(scanner.startScan).toHaveBeenCalled())
    expect(buttons()).toEqual([TORCH_TEXT, CONTINUOUS_TEXT, CANCEL_TEXT])
    // Until this press the switch is off, and the first code would end the scan even though onEach
    // was given.
    press(CONTINUOUS_TEXT)
    const read = (rawValue: string) => listeners.get('barcodesScanned')?.({ barcodes: [{ rawValue }] } as BarcodesScannedEvent)
    // Faked only once the camera runs, so that the frame's timer and the repeat gate's clock both
    // stand still between the reads.
    vi.useFakeTimers()
    read('A')
    read('A')
    expect(document.querySelector('.xnd-scanner__frame--hit')).not.toBeNull()
    vi.advanceTimersByTime(HIT_MS)
    expect(document.querySelector('.xnd-scanner__frame--hit')).toBeNull()
    read('B')
    read('A')
    vi.useRealTimers()
    // Four reads give three calls: the gate holds back the immediate second A. The last A passes
    // the gate after B, but onEach refuses it as known, so there are two buzzes and a count of 2.
    expect(onEach.mock.calls.map(([text]) => text)).toEqual(['A', 'B', 'A'])
    expect(vibrate).toHaveBeenCalledTimes(2)
    expect(document.querySelector('.xnd-scanner__taken')?.textContent).toBe('已扫 2 个')
    expect(scanner.stopScan).not.toHaveBeenCalled()
    press(CANCEL_TEXT)
    await expect(result).resolves.toBeNull()
    expect(scanner.stopScan).toHaveBeenCalled()
  })

  // The first two rows fail before the view is built, the last one after it, so only that row
  // makes the checks on class and view test the cleanup.
  it.each([
    ['a phone without a usable camera', () => scanner.isSupported.mockResolvedValue({ supported: false }), SCANNER_UNSUPPORTED_TEXT],
    ['a shell without the scanner', () => scanner.isSupported.mockRejectedValue(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })), SCANNER_UNSUPPORTED_TEXT],
    ['a camera that fails to start', () => typed.startScan.mockRejectedValue(new Error('camera in use')), CAMERA_REFUSED_TEXT],
  ])('tells the user once and yields no code for %s', async (_case, arrange, message) => {
    arrange()
    await expect(createNativeScanner(ui).scan()).resolves.toBeNull()
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ message }))
    expect(document.documentElement.classList.contains(SCANNING_CLASS)).toBe(false)
    expect(document.querySelector('.xnd-scanner')).toBeNull()
  })
})

describe('QR scanning on iOS', () => {
  // The scanner tells iOS failures apart by the error's `code` property, not by its message.
  const rejection = (code: string) => Object.assign(new Error(code), { code })

  // Runs after the outer beforeEach, and hands the iOS path the same scanBarcode spy that the
  // tests set up.
  beforeEach(() => {
    scanner.registerPlugin.mockReturnValue({ scanBarcode: scanner.scanBarcode })
  })

  it("reads QR codes with the system's reader, in portrait, with the back camera", async () => {
    typed.scanBarcode.mockResolvedValue({ ScanResult: 'TMD20260002', format: 0 as never })
    await expect(createNativeScanner(ui, 'ios').scan()).resolves.toBe('TMD20260002')
    expect(scanner.registerPlugin).toHaveBeenCalledWith('CapacitorBarcodeScanner')
    expect(typed.scanBarcode).toHaveBeenCalledWith(expect.objectContaining({ hint: 0, scanInstructions: SCAN_HINT_TEXT, cameraDirection: 1, scanOrientation: 1 }))
    expect(scanner.startScan).not.toHaveBeenCalled()
  })

  it.each([
    ['a cancelled scan', rejection('OS-PLUG-BARC-0006'), null],
    ['a refused camera', rejection('OS-PLUG-BARC-0007'), CAMERA_REFUSED_TEXT],
    ['a failed scan', rejection('OS-PLUG-BARC-0004'), SCAN_FAILED_TEXT],
    ['a shell without the reader', rejection('UNIMPLEMENTED'), SCANNER_UNSUPPORTED_TEXT],
  ])('yields no code for %s, telling the user unless they cancelled', async (_case, error, message) => {
    typed.scanBarcode.mockRejectedValue(error)
    await expect(createNativeScanner(ui, 'ios').scan()).resolves.toBeNull()
    // A null message means a cancelled scan, which must pass without any toast; the other rows
    // expect exactly one.
    expect(toast.mock.calls.map((call) => (call[0] as { message: string }).message)).toEqual(message ? [message] : [])
  })
})
