// The phones' plate camera with the camera plugin mocked: permission, the plugin's picture, the
// reader's answer, and what the clerk is told when any of them fails.

import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts vi.mock above the imports, so the spies its factories refer to must exist even
 * earlier, which vi.hoisted ensures.
 */
const plugin = vi.hoisted(() => ({ requestPermissions: vi.fn(), getPhoto: vi.fn() }))
const pixels = vi.hoisted(() => ({ pixelsOf: vi.fn() }))

vi.mock('@capacitor/camera', () => ({
  Camera: plugin,
  CameraResultType: { DataUrl: 'dataUrl' },
  CameraSource: { Prompt: 'PROMPT' },
}))
vi.mock('../plate/pixels', () => pixels)

import { createFakeUi } from '../fake/ui'
import type { PlateChoice, PlateReaderSession } from '../plate/plateReader'
import { PLATE_READER_FAILED_TEXT } from '../plate/texts'
import { CAMERA_FAILED_TEXT } from './camera'
import { createNativePlateCamera } from './plateCamera'
import { CAMERA_REFUSED_TEXT } from './scanner'

/**
 * Two pixels of four bytes each, hence the 8 bytes.
 */
const image = { width: 2, height: 1, data: new Uint8ClampedArray(8) }
const isPlate = (text: string) => text === '蒙K6A258'
const options = { isPlate, layouts: [] }

function camera(reader: () => Promise<PlateReaderSession>) {
  const ui = createFakeUi()
  return { ui, camera: createNativePlateCamera(ui, reader) }
}

const readerOf = (choice: PlateChoice, loaded: Promise<void> = Promise.resolve()) => {
  // The rejecting promise in the table below is created while the tests are collected, long before
  // a reading awaits it. This handler keeps it from counting as an unhandled rejection; `loaded`
  // itself still rejects for the camera that awaits it.
  loaded.catch(() => undefined)
  const reader: PlateReaderSession = { loaded, read: vi.fn(async () => choice), readLines: vi.fn(), close: vi.fn() }
  // The session is attached to the opening function, so a test can inspect the same spies the
  // camera used.
  return Object.assign(() => Promise.resolve(reader), { reader })
}

beforeEach(() => {
  // mockReset drops the implementation too, so a refusal or failure arranged by one case does not
  // reach the next.
  plugin.requestPermissions.mockReset().mockResolvedValue({ camera: 'granted', photos: 'granted' })
  plugin.getPhoto.mockReset().mockResolvedValue({ dataUrl: 'data:image/jpeg;base64,AAAA', format: 'jpeg' })
  pixels.pixelsOf.mockReset().mockResolvedValue(image)
  // The bytes do not matter because pixelsOf is mocked; each call builds a new Response since a
  // body can be read only once.
  vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['x']))))
})

describe('the phones\' plate camera', () => {
  it('offers the camera or the album through the plugin and hands the picture to the reader', async () => {
    const reader = readerOf({ plate: '蒙K6A258' })
    const { camera: c } = camera(reader)
    expect(await c.read(options)).toEqual({ kind: 'plate', plate: '蒙K6A258' })
    expect(plugin.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'PROMPT', resultType: 'dataUrl' }))
    expect(reader.reader.read).toHaveBeenCalledWith(image, options)
    // the reader's worker ends with the reading, and its memory with it
    await vi.waitFor(() => expect(reader.reader.close).toHaveBeenCalled())
  })

  // The arrangements are functions because beforeEach resets the mocks after this table is built.
  // The cancelled and unavailable rows still get a reader that answers plate x, so a failure that
  // slipped through would show up as a plate.
  it.each([
    ['no plate in the picture', () => undefined, readerOf({ sure: '' }), { kind: 'none', sure: '' }, null],
    ['a plate read only in part', () => undefined, readerOf({ sure: '蒙K' }), { kind: 'none', sure: '蒙K' }, null],
    ['a refused permission', () => plugin.requestPermissions.mockResolvedValue({ camera: 'denied' }), readerOf({ plate: 'x' }), { kind: 'unavailable' }, CAMERA_REFUSED_TEXT],
    ['the clerk backs out', () => plugin.getPhoto.mockRejectedValue(new Error('User cancelled photos app')), readerOf({ plate: 'x' }), { kind: 'cancelled' }, null],
    ['the camera fails', () => plugin.getPhoto.mockRejectedValue(new Error('camera busy')), readerOf({ plate: 'x' }), { kind: 'unavailable' }, CAMERA_FAILED_TEXT],
    ['the reader\'s files missing or damaged', () => undefined, readerOf({ plate: 'x' }, Promise.reject(new Error('HTTP 404'))), { kind: 'unavailable' }, PLATE_READER_FAILED_TEXT],
  ])('%s', async (_name, arrange, reader, reading, message) => {
    arrange()
    const { ui, camera: c } = camera(reader)
    expect(await c.read(options)).toEqual(reading)
    // A null message demands an empty list and a text exactly one toast, so telling the clerk
    // twice fails as well.
    expect(ui.toastMessages()).toEqual(message ? [message] : [])
  })
})
