// The QR decoder of the web scanner: the browser's own BarcodeDetector where it reads QR codes,
// otherwise a polyfill of the same interface that runs ZXing in WebAssembly. The WebAssembly file is
// part of our build and comes from our own server (the polyfill would fetch it from a CDN otherwise).
// This module and the polyfill load when the scanner first opens, never with a screen.

import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

export interface QrDecoder {
  /** the texts of the QR codes in the picture, in the order found */
  detect(source: HTMLVideoElement): Promise<string[]>
}

interface DetectedCode {
  rawValue: string
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector
  getSupportedFormats(): Promise<string[]>
}

function wrap(detector: Detector): QrDecoder {
  return {
    async detect(source) {
      const codes = await detector.detect(source)
      return codes.map((code) => code.rawValue).filter((text) => typeof text === 'string' && text !== '')
    },
  }
}

async function browserDetector(): Promise<QrDecoder | null> {
  const given = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (!given) return null
  try {
    if (!(await given.getSupportedFormats()).includes('qr_code')) return null
    return wrap(new given({ formats: ['qr_code'] }))
  } catch {
    return null
  }
}

let polyfill: Promise<QrDecoder> | null = null

async function loadPolyfill(): Promise<QrDecoder> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill')
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  })
  return wrap(new BarcodeDetector({ formats: ['qr_code'] }))
}

export async function loadQrDecoder(): Promise<QrDecoder> {
  const own = await browserDetector()
  if (own) return own
  polyfill ??= loadPolyfill().catch((error: unknown) => {
    polyfill = null
    throw error
  })
  return polyfill
}

/** where the build put the WebAssembly file, for the benchmark and the server's tests */
export const QR_WASM_URL = wasmUrl
