/*
 * Runs the phones' HTTP, storage, device, camera, secure store and history services against mocked
 * Capacitor plugins, checking both what reaches a plugin and what the caller gets back. One
 * hoisted set of mock functions stands behind the module mocks, and `typed` offers the same
 * functions under the plugins' own signatures. A test sets a plugin's answer, calls the service,
 * then reads the recorded calls. The mocks are shared by the whole run: calls are cleared before
 * each test, but an implementation stays until another replaces it, so a test has to set the
 * answers it relies on.
 */
import { createHash } from 'node:crypto'

import type { FileOpenerPlugin } from '@capacitor-community/file-opener'
import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import type { CameraPlugin } from '@capacitor/camera'
import type { AppPlugin, RestoredListenerEvent } from '@capacitor/app'
import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type { HttpRequest, UiService } from '../types'
import type { InstallPermissionPlugin } from './device'

// Each mock is typed by the plugin's own declaration, so a call that does not match what the
// plugin declares fails the typecheck.
const plugins = vi.hoisted(() => ({
  request: vi.fn(),
  convertFileSrc: vi.fn((path: string) => `https://localhost/_capacitor_file_${path}`),
  registerPlugin: vi.fn(),
  addBackListener: vi.fn(),
  exitApp: vi.fn(),
  uploadFile: vi.fn(),
  downloadFile: vi.fn(),
  addProgressListener: vi.fn(),
  writeFile: vi.fn(),
  deleteFile: vi.fn(),
  getUri: vi.fn(),
  copy: vi.fn(),
  keys: vi.fn(),
  get: vi.fn(),
  set: vi.fn(),
  remove: vi.fn(),
  open: vi.fn(),
  setItem: vi.fn(),
  requestCamera: vi.fn(),
  getPhoto: vi.fn(),
}))

// Vitest lifts these mocks above the imports, so a factory can refer to `plugins` only because
// `vi.hoisted` creates it earlier still. There is no `getPlatform` here: the tests hand the
// platform name to the services as an argument.
vi.mock('@capacitor/core', () => ({
  CapacitorHttp: { request: plugins.request },
  Capacitor: { convertFileSrc: plugins.convertFileSrc },
  registerPlugin: plugins.registerPlugin,
}))
// The services load this module with a dynamic import, which the mock answers as well. Despite its
// name, `addBackListener` receives every App listener, the camera's `appRestoredResult` included.
vi.mock('@capacitor/app', () => ({ App: { addListener: plugins.addBackListener, exitApp: plugins.exitApp } }))
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: { uploadFile: plugins.uploadFile, downloadFile: plugins.downloadFile, addListener: plugins.addProgressListener },
}))
// The directory values are plain strings so that the expectations can name them. Reading a file is
// absent because a download is read back with `fetch`, not through this plugin.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', Data: 'DATA' },
  Filesystem: { writeFile: plugins.writeFile, deleteFile: plugins.deleteFile, getUri: plugins.getUri, copy: plugins.copy },
}))
vi.mock('@capacitor/preferences', () => ({ Preferences: { keys: plugins.keys, get: plugins.get, set: plugins.set, remove: plugins.remove } }))
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: plugins.open } }))
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: { setItem: plugins.setItem } }))
vi.mock('@capacitor/camera', () => ({
  Camera: { requestPermissions: plugins.requestCamera, getPhoto: plugins.getPhoto },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA' },
}))

import { CAMERA_FAILED_TEXT, CAMERA_UNSUPPORTED_TEXT, createNativeCamera } from './camera'
import { OLD_SHELL_TEXT } from './errors'
import {
  APK_MIME,
  INSTALL_FAILED_TEXT,
  INSTALL_PERMISSION_MISSING_TEXT,
  IOS_NO_INSTALL_TEXT,
  SAVE_FAILED_TEXT,
  createNativeDevice,
} from './device'
import { createNativeHistory } from './history'
import { createNativeHttp, nativeRequestOptions, safeFileName } from './http'
import { CAMERA_REFUSED_TEXT, type NativeScanner } from './scanner'
import { SECURE_WRITE_FAILED_TEXT, createNativeSecureStore, type AppKeychainPlugin } from './secure'
import { createNativeStorage } from './storage'

/**
 * The casts change the type only: an answer set through `typed.request` is the one
 * `plugins.request` gives, and the calls are recorded on the same function. A plugin method that
 * takes part in a new test needs its entry in `plugins`, in the module mock and here.
 */
const typed = {
  request: plugins.request as unknown as ReturnType<typeof vi.fn<(options: HttpOptions) => Promise<PluginResponse>>>,
  uploadFile: plugins.uploadFile as unknown as ReturnType<typeof vi.fn<FileTransferPlugin['uploadFile']>>,
  downloadFile: plugins.downloadFile as unknown as ReturnType<typeof vi.fn<FileTransferPlugin['downloadFile']>>,
  addProgressListener: plugins.addProgressListener as unknown as ReturnType<typeof vi.fn<FileTransferPlugin['addListener']>>,
  writeFile: plugins.writeFile as unknown as ReturnType<typeof vi.fn<FilesystemPlugin['writeFile']>>,
  getUri: plugins.getUri as unknown as ReturnType<typeof vi.fn<FilesystemPlugin['getUri']>>,
  copy: plugins.copy as unknown as ReturnType<typeof vi.fn<FilesystemPlugin['copy']>>,
  keys: plugins.keys as unknown as ReturnType<typeof vi.fn<PreferencesPlugin['keys']>>,
  get: plugins.get as unknown as ReturnType<typeof vi.fn<PreferencesPlugin['get']>>,
  set: plugins.set as unknown as ReturnType<typeof vi.fn<PreferencesPlugin['set']>>,
  open: plugins.open as unknown as ReturnType<typeof vi.fn<FileOpenerPlugin['open']>>,
  setItem: plugins.setItem as unknown as ReturnType<typeof vi.fn<SecureStoragePlugin['setItem']>>,
  requestCamera: plugins.requestCamera as unknown as ReturnType<typeof vi.fn<CameraPlugin['requestPermissions']>>,
  getPhoto: plugins.getPhoto as unknown as ReturnType<typeof vi.fn<CameraPlugin['getPhoto']>>,
  addAppListener: plugins.addBackListener as unknown as ReturnType<typeof vi.fn<AppPlugin['addListener']>>,
}

/**
 * This content type is what makes a request's fields go out as an encoded text; with a JSON type
 * the record itself is passed on.
 */
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }
/**
 * A download takes its file name from the last part of this path. `xnd-3.7.461.apk` holds only
 * letters, digits, dots and hyphens, so it passes the name cleaning unchanged.
 */
const PACKAGE_URL = 'https://xnd.test/apk/xnd-3.7.461.apk'

/**
 * The one `timeout` serves three limits: the plugin's connect and read time-outs and the deadline
 * the service keeps itself.
 */
function post(data: HttpRequest['data']): HttpRequest {
  return { url: 'https://xnd.test/uni/login', method: 'POST', headers: FORM, data, timeout: 60000 }
}

/** the plugin's rejection for a transfer the server answered with an error status */
function httpRefusal(status: number, body: string) {
  // Both parts are needed for the transfer to count as answered: this exact code and a positive
  // whole `httpStatus`. With another code the same error becomes an `errMsg` rejection.
  return Object.assign(new Error('HTTP error'), { code: 'OS-PLUG-FLTR-0010', data: { httpStatus: status, body } })
}

/**
 * Recognised twice over as a missing plugin, by its code and by the words "not implemented". The
 * tests use it for other plugins too, since the plugin name in the text plays no part.
 */
function unimplemented() {
  return Object.assign(new Error('"FileOpener" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' })
}

beforeEach(() => {
  // Clears the recorded calls, so `mock.calls[0]` is the current test's first call.
  // Implementations survive this, which is why the defaults below are set again each time.
  vi.clearAllMocks()
  // A download awaits this handle and chains `catch` on what `remove()` returns, so `remove` has
  // to give a promise.
  plugins.addProgressListener.mockResolvedValue({ remove: () => Promise.resolve() })
  plugins.deleteFile.mockResolvedValue(undefined)
  // Echoes the requested path, so the time stamp and the cleaned name a download puts into it can
  // be checked in the resulting address.
  typed.getUri.mockImplementation(({ path }) => Promise.resolve({ uri: `file:///cache/${path}` }))
})

// Fake timers and a stubbed `fetch` are global. Undoing them here rather than at the end of a test
// also covers a test that failed halfway.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('native requests', () => {
  it('send a form body that the server decodes to the fields unchanged: Base64 "+/=" and Chinese text', async () => {
    // The answer is JSON as text, because requests ask for `responseType: 'text'`; the service
    // parses it before handing it on.
    typed.request.mockResolvedValue({ status: 200, data: '{"code":0,"data":[1]}', headers: {}, url: '' })
    // "+" is the critical character: left bare in a form body it would be decoded as a space and
    // spoil the Base64. The number and the boolean show that values other than texts are sent too.
    const fields = { data: 'ab+/cd==', name: '煤炭 发运', n: 3, ok: true }
    const answer = await createNativeHttp().request(post(fields))

    expect(answer).toEqual({ status: 200, data: { code: 0, data: [1] } })
    const sent = typed.request.mock.calls[0][0]
    expect(sent).toMatchObject({ url: 'https://xnd.test/uni/login', method: 'POST', headers: FORM, connectTimeout: 60000, readTimeout: 60000 })
    // Both native sides pass a text body through as it is; a record would go to their own encoders.
    expect(typeof sent.data).toBe('string')
    // "+" becomes %2B, "/" becomes %2F and each "=" becomes %3D, so `ab+/cd==` travels as
    // `ab%2B%2Fcd%3D%3D`. The closing "&" shows that the next field follows directly.
    expect(String(sent.data)).toContain('data=ab%2B%2Fcd%3D%3D&')
    // Decoding stands for the server's side: the texts come back exactly as given, while 3 and
    // true arrive as '3' and 'true', since a form knows only texts.
    expect(Object.fromEntries(new URLSearchParams(String(sent.data)))).toEqual({ data: 'ab+/cd==', name: '煤炭 发运', n: '3', ok: 'true' })
  })

  // A request fills either `params` or `data`, and the other stays undefined. For GET the number 1
  // turns into '1', as query values must be texts; in a JSON body it stays a number and the record
  // is passed on unencoded.
  it.each([
    ['GET', { ...post({ q: 'a+b', n: 1 }), method: 'GET' as const }, { params: { q: 'a+b', n: '1' }, data: undefined }],
    ['a JSON body', { ...post({ a: 1 }), headers: { 'content-type': 'application/json' } }, { params: undefined, data: { a: 1 } }],
  ])('with %s put the fields where the native side expects them', (_case, request, where) => {
    const options = nativeRequestOptions(request)
    expect(options.params).toEqual(where.params)
    expect(options.data).toEqual(where.data)
  })

  it('pass every header through to the phone\'s network stack, the request key too', async () => {
    typed.request.mockResolvedValue({ status: 200, data: '{"code":0}', headers: {}, url: '' })
    // The extra header has no meaning to the service. It has to arrive beside the content type, so
    // the headers must be copied whole and not picked by name.
    await createNativeHttp().request({ ...post({ a: 1 }), headers: { ...FORM, 'Idempotency-Key': 'k-0123456789abcdef' } })
    expect(typed.request.mock.calls[0][0].headers).toEqual({ ...FORM, 'Idempotency-Key': 'k-0123456789abcdef' })
  })

  it('time out after the request time-out when the native side never settles, and not before', async () => {
    // Has to come before the request, or the deadline would be set on the real clock and advancing
    // the fake one would not reach it.
    vi.useFakeTimers()
    // A promise that never settles leaves the service's own deadline as the only way out.
    typed.request.mockReturnValue(new Promise(() => {}))
    const settled = vi.fn()
    // The handler is attached at once, so the rejection that comes while the clock is being
    // advanced is already handled and does not surface as an unhandled one.
    const pending = createNativeHttp().request(post({ a: 1 })).catch((error: unknown) => {
      settled(error)
    })
    // Stops one millisecond short of the 60000 allowed. The async form also lets promises run,
    // which matters because the deadline starts only after the dynamic import of the core module
    // has resolved.
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await pending
    // The deadline rejects with a finished `errMsg`, which `request` passes on as it is. Wrapped a
    // second time it would read `request:fail [object Object]`, since the object has no `message`.
    expect(settled).toHaveBeenCalledWith({ errMsg: 'request:fail timeout' })
  })

  // Plugins reject in more than one shape. Both an Error and a plain object with a `message` must
  // give the same form: the operation, `:fail` and the reason.
  it.each([
    ['an Error', new Error('The request timed out.'), 'request:fail The request timed out.'],
    ['a plain object', { message: 'Unable to resolve host' }, 'request:fail Unable to resolve host'],
  ])('turn %s from the plugin into an errMsg', async (_case, rejection, errMsg) => {
    typed.request.mockRejectedValue(rejection)
    await expect(createNativeHttp().request(post({}))).rejects.toEqual({ errMsg })
  })
})

describe('native uploads', () => {
  // A text in `file` is taken as a path that already exists: it goes to the plugin unchanged, and
  // nothing is written or deleted for it.
  const upload = { url: 'https://xnd.test/uni/upload', file: 'file:///cache/ticket.jpg', fileName: 'ticket.jpg', name: 'file', timeout: 60000 }

  it('send the picture from its path as the named multipart file and parse the answer', async () => {
    // The plugin reports the status as text; the caller gets the number 200. A code that is no
    // number would come out as 0.
    typed.uploadFile.mockResolvedValue({ bytesSent: 10, responseCode: '200', response: '{"code":0,"data":"img.test/a.jpg"}' })
    await expect(createNativeHttp().upload(upload)).resolves.toEqual({ status: 200, data: { code: 0, data: 'img.test/a.jpg' } })
    // The MIME type is derived from the extension of `fileName`, not from the path or the content.
    expect(typed.uploadFile).toHaveBeenCalledWith(expect.objectContaining({
      url: upload.url, path: upload.file, fileKey: 'file', mimeType: 'image/jpeg', connectTimeout: 60000, readTimeout: 60000,
    }))
  })

  it('write a picture given as a Blob to the cache first and remove it afterwards', async () => {
    typed.writeFile.mockResolvedValue({ uri: 'file:///cache/upload-1-ticket.png' })
    typed.uploadFile.mockResolvedValue({ bytesSent: 3, responseCode: '200', response: '{"code":0}' })
    // A Blob has no path, so its bytes go into a file first. The new name ends in .png, which
    // moves the MIME type to `image/png`.
    await createNativeHttp().upload({ ...upload, file: new Blob([new Uint8Array([1, 2, 3])]), fileName: 'ticket.png' })

    expect(typed.writeFile).toHaveBeenCalledWith(expect.objectContaining({ data: 'AQID', directory: 'CACHE' }))
    // The upload uses the address that `writeFile` returned, not the relative name it was asked to
    // write.
    expect(typed.uploadFile).toHaveBeenCalledWith(expect.objectContaining({ path: 'file:///cache/upload-1-ticket.png', mimeType: 'image/png' }))
    // The removal sits in the `finally` of the upload, so it waits for the transfer to end and
    // happens after a failed one as well. Only a file the service wrote itself is removed.
    expect(plugins.deleteFile).toHaveBeenCalledWith({ path: 'file:///cache/upload-1-ticket.png' })
  })

  // The plugin rejects here, yet the upload resolves: the server did answer, and its parsed body
  // carries the message the caller needs.
  it.each([
    ['an error status with a body', httpRefusal(500, '{"code":500,"msg":"too large"}'), { status: 500, data: { code: 500, msg: 'too large' } }],
  ])('count %s as an answer', async (_case, rejection, answer) => {
    typed.uploadFile.mockRejectedValue(rejection)
    await expect(createNativeHttp().upload(upload)).resolves.toEqual(answer)
  })

  it('reject with an errMsg when no answer arrives', async () => {
    // This code is not the one for an error status, so there is no answer to return and the reason
    // goes into the `errMsg`.
    typed.uploadFile.mockRejectedValue(Object.assign(new Error('connection lost'), { code: 'OS-PLUG-FLTR-0008' }))
    await expect(createNativeHttp().upload(upload)).rejects.toEqual({ errMsg: 'uploadFile:fail connection lost' })
  })
})

describe('native downloads', () => {
  const bytes = new Uint8Array([7, 8, 9, 10])

  function servingFile() {
    // Each call makes a new Response, because a response body can be read only once.
    vi.stubGlobal('fetch', vi.fn((_url: string) => Promise.resolve(new Response(bytes))))
  }

  it('go to the cache folder with progress, and are read and hashed inside the WebView', async () => {
    servingFile()
    // Keeps the listener the service registers, so that the mocked transfer can report progress
    // through it.
    let onProgress: ((status: ProgressStatus) => void) | undefined
    typed.addProgressListener.mockImplementation((_event, listener) => {
      onProgress = listener
      return Promise.resolve({ remove: () => Promise.resolve() })
    })
    // The listener has to be registered before the transfer starts. In the other order
    // `onProgress` would still be undefined here, the three reports would be skipped and only the
    // final 100 would remain.
    typed.downloadFile.mockImplementation((options) => {
      onProgress?.({ type: 'download', url: options.url, bytes: 1, contentLength: 4, lengthComputable: true })
      // A report for another address: the plugin's progress event is shared by its transfers, so
      // the service must drop what is not its own. Let through, it would show as 100 in the
      // middle.
      onProgress?.({ type: 'download', url: 'https://xnd.test/other.apk', bytes: 4, contentLength: 4, lengthComputable: true })
      onProgress?.({ type: 'download', url: options.url, bytes: 2, contentLength: 0, lengthComputable: false })
      return Promise.resolve({ path: options.path })
    })
    const reports: number[] = []
    const result = await createNativeHttp().download({ url: PACKAGE_URL, timeout: 60000, onProgress: (report) => reports.push(report.progress) })

    const [options] = typed.downloadFile.mock.calls[0]
    expect(options).toMatchObject({ url: PACKAGE_URL, progress: true, connectTimeout: 60000, readTimeout: 60000 })
    // The digits are the time stamp set before the name, which keeps repeated downloads of one
    // package apart.
    expect(options.path).toMatch(/^file:\/\/\/cache\/\d+-xnd-3\.7\.461\.apk$/)
    // 1 of 4 bytes gives 25, the other address gives nothing, an unknown length gives 0, and 100
    // follows once the file has been read back.
    expect(reports).toEqual([25, 0, 100])
    expect(plugins.convertFileSrc).toHaveBeenCalledWith(options.path)
    // The expected hash is computed by Node's own crypto, independently of the service's digest
    // code.
    expect(result).toEqual({ status: 200, tempFilePath: options.path, bytes, sha256: createHash('sha256').update(bytes).digest('hex') })
  })

  it.each([
    ['cut off', Object.assign(new Error('stream closed'), { code: 'OS-PLUG-FLTR-0008' })],
    ['on a full disk', Object.assign(new Error('No space left on device'), { code: 'OS-PLUG-FLTR-0011' })],
  ])('remove the partial file and reject with an errMsg when %s', async (_case, rejection) => {
    typed.downloadFile.mockRejectedValue(rejection)
    await expect(createNativeHttp().download({ url: PACKAGE_URL, timeout: 60000 })).rejects.toEqual({ errMsg: `downloadFile:fail ${rejection.message}` })
    // The transfer rejected, so no path came back from it; what is deleted is the target the
    // service chose beforehand.
    expect(plugins.deleteFile).toHaveBeenCalledWith({ path: typed.downloadFile.mock.calls[0][0].path })
  })

  it('report an error status as the result status, with no file', async () => {
    // Unlike a broken connection, a refusal resolves. The caller has to look at `status`, since
    // the empty path and the empty bytes are no file to use.
    typed.downloadFile.mockRejectedValue(httpRefusal(404, 'not found'))
    await expect(createNativeHttp().download({ url: PACKAGE_URL, timeout: 60000 })).resolves.toEqual({ status: 404, tempFilePath: '', bytes: new Uint8Array(0) })
  })
})

describe('native storage', () => {
  // Behaves like `localStorage` for the calls used here and also exposes its map, so that a test
  // can see which entries were left behind.
  function legacyArea(entries: Record<string, string>) {
    const map = new Map(Object.entries(entries))
    return {
      // A getter, so the length follows every removal; a plain property would keep the first
      // count.
      get length() {
        return map.size
      },
      // The list is built anew on each call, so removing an entry moves the later ones down by
      // one, and a loop that removes while counting up would skip some.
      key: (i: number) => [...map.keys()][i] ?? null,
      getItem: (key: string) => map.get(key) ?? null,
      setItem: (key: string, value: string) => void map.set(key, value),
      removeItem: (key: string) => void map.delete(key),
      map,
    }
  }

  // Lets the four plugin methods work on one map and returns it, so a test can inspect or empty
  // the stored texts directly. Keys are the full ones, with the `xnd:` prefix that callers of the
  // storage leave out.
  function preferencesHolding(entries: Record<string, string>) {
    const map = new Map(Object.entries(entries))
    typed.keys.mockImplementation(() => Promise.resolve({ keys: [...map.keys()] }))
    // A key without an entry answers with a null value, not with a rejection.
    typed.get.mockImplementation(({ key }) => Promise.resolve({ value: map.get(key) ?? null }))
    typed.set.mockImplementation(({ key, value }) => Promise.resolve(void map.set(key, value)))
    plugins.remove.mockImplementation(({ key }: { key: string }) => Promise.resolve(void map.delete(key)))
    return map
  }

  it('reads our entries into the mirror before mount and answers reads synchronously, structured', async () => {
    // Four cases at once: a plain value, a structured one, a text that is not valid JSON and a key
    // without the prefix.
    preferencesHolding({ 'xnd:hasLogin': 'true', 'xnd:userInfo': '{"userId":7}', 'xnd:broken': '{', 'other:thing': '"x"' })
    const storage = createNativeStorage({ legacy: null })
    await storage.load()
    // The broken entry, the foreign one and the one never written all read as an empty text, so a
    // caller cannot tell them apart and a bad entry does not stop the load.
    expect([storage.get('hasLogin'), storage.get('userInfo'), storage.get('broken'), storage.get('thing'), storage.get('never')]).toEqual([true, { userId: 7 }, '', '', ''])
    // A foreign key is not even fetched; skipping it after the read would not be enough.
    expect(typed.get).not.toHaveBeenCalledWith({ key: 'other:thing' })
  })

  it('writes and removes in the order they were made', async () => {
    const stored = preferencesHolding({})
    const storage = createNativeStorage({ legacy: null })
    await storage.load()
    // Three changes without waiting between them. If the removal overtook the first write,
    // `menuList` would be back in the store at the end.
    storage.set('menuList', [{ menuName: '派单' }])
    storage.set('hasLogin', true)
    storage.remove('menuList')
    // Read straight after the writes: the answer comes from the mirror and does not wait for the
    // plugin.
    expect(storage.get('hasLogin')).toBe(true)
    // The removal was asked for last, so once the plugin has received it, the earlier writes can
    // be judged too.
    await vi.waitFor(() => expect(plugins.remove).toHaveBeenCalled())
    expect(Object.fromEntries(stored)).toEqual({ 'xnd:hasLogin': 'true' })
  })

  it('carries the entries of a build that kept them in localStorage over once, then leaves them only in the new store', async () => {
    const stored = preferencesHolding({})
    const legacy = legacyArea({ 'xnd:hasLogin': 'true', 'xnd:checkedObj': '["a"]', 'foreign': '1' })
    const first = createNativeStorage({ legacy })
    await first.load()
    expect(first.get('checkedObj')).toEqual(['a'])
    expect(Object.fromEntries(stored)).toEqual({ 'xnd:hasLogin': 'true', 'xnd:checkedObj': '["a"]' })
    // Entries carried over are gone from the old area and the foreign one stays. This removal is
    // what keeps the second start below from finding a login again.
    expect([...legacy.map.keys()]).toEqual(['foreign'])

    // A logout empties the new store; the old login must not come back at the next start.
    stored.clear()
    const next = createNativeStorage({ legacy })
    await next.load()
    expect(next.get('hasLogin')).toBe('')
  })

  it('keeps values in the mirror for the run when the plugin is missing or refuses to write', async () => {
    // Reading and writing fail in different ways, one with a missing plugin and one with a full
    // disk. Neither may reach the caller: `load` resolves and `set` does not throw.
    typed.keys.mockRejectedValue(unimplemented())
    typed.set.mockRejectedValue(new Error('disk full'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const storage = createNativeStorage({ legacy: legacyArea({ 'xnd:hasLogin': 'true' }) })
    await storage.load()
    storage.set('userInfo', { userId: 1 })
    expect([storage.get('hasLogin'), storage.get('userInfo')]).toEqual([true, { userId: 1 }])
    // The write fails after `set` has returned, hence the wait. The message names the key but not
    // the value, and the digits are left open so that any number matches.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[platform\/native\/storage:\d+\] could not write userInfo$/), expect.any(Error)))
    warn.mockRestore()
  })
})

describe('native device services', () => {
  // Only `dialog` and `toast` exist on this object; the cast hides the rest, so a service that
  // used another method would fail at run time.
  const ui = { dialog: vi.fn<UiService['dialog']>(), toast: vi.fn() } as unknown as UiService & { dialog: ReturnType<typeof vi.fn<UiService['dialog']>> }
  const scanner: NativeScanner = { scan: vi.fn(() => Promise.resolve('TMD-1')), cancel: vi.fn(() => false) }
  const permission = { check: vi.fn<InstallPermissionPlugin['check']>(), openSetting: vi.fn<InstallPermissionPlugin['openSetting']>(() => Promise.resolve()) }

  function device(name: 'android' | 'ios' = 'android') {
    return createNativeDevice({ name, statusBarHeight: 24, versionName: '3.7.460', ui, scanner, camera: createNativeCamera(ui), leave: vi.fn() })
  }

  beforeEach(() => {
    // The secure store tests give the same mock another plugin to return. Implementations outlive
    // a test, so each group sets its own before every test.
    plugins.registerPlugin.mockReturnValue(permission)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })

  it('hands an allowed package to the installer as an Android package', async () => {
    permission.check.mockResolvedValue({ allowed: true })
    typed.open.mockResolvedValue()
    await device().installPackage('file:///data/xnd.apk')
    expect(plugins.registerPlugin).toHaveBeenCalledWith('InstallPermission')
    expect(typed.open).toHaveBeenCalledWith({ filePath: 'file:///data/xnd.apk', contentType: APK_MIME, openWithDefault: true })
  })

  // The call rejects in both rows: agreeing only opens the setting and does not continue the
  // installation. The last column counts those openings.
  it.each([
    ['opens the setting when the user agrees', true, 1],
    ['stays put when the user declines', false, 0],
  ])('explains a refused install permission and %s, without starting the installer', async (_case, agrees, openings) => {
    permission.check.mockResolvedValue({ allowed: false })
    ui.dialog.mockResolvedValue(agrees)
    await expect(device().installPackage('file:///data/xnd.apk')).rejects.toThrow(INSTALL_PERMISSION_MISSING_TEXT)
    expect(ui.dialog).toHaveBeenCalledWith(expect.objectContaining({ confirmButtonText: '去设置', showCancelButton: true }))
    expect(permission.openSetting).toHaveBeenCalledTimes(openings)
    expect(typed.open).not.toHaveBeenCalled()
  })

  // The columns are the failure of the check, the failure of the opener and the message expected.
  // A check that fails is not taken as a refusal, so the first row still installs; a missing
  // opener and a refusing one differ only in the text.
  it.each([
    ['a shell without the permission check still opens the installer', unimplemented(), null, undefined],
    ['an old shell without the file opener', null, unimplemented(), OLD_SHELL_TEXT],
    ['an installer that refuses', null, new Error('no activity'), INSTALL_FAILED_TEXT],
  ])('%s', async (_case, checkError, openError, message) => {
    // Both outcomes are set explicitly, here and for the opener, because a rejection set for one
    // row would otherwise still be in force in the next.
    if (checkError) permission.check.mockRejectedValue(checkError)
    else permission.check.mockResolvedValue({ allowed: true })
    if (openError) typed.open.mockRejectedValue(openError)
    else typed.open.mockResolvedValue()
    const install = device().installPackage('file:///data/xnd.apk')
    if (message) await expect(install).rejects.toThrow(message)
    else await expect(install).resolves.toBeUndefined()
  })

  it('installs nothing on iOS', async () => {
    await expect(device('ios').installPackage('file:///x.apk')).rejects.toThrow(IOS_NO_INSTALL_TEXT)
    // The refusal comes before any plugin is registered, so iOS never touches the Android
    // permission plugin.
    expect(plugins.registerPlugin).not.toHaveBeenCalled()
  })

  it('keeps a package in the data folder under a plain name, and says so when the disk refuses', async () => {
    // Two answers in a queue: the first save succeeds and the second meets a full disk.
    typed.copy.mockResolvedValueOnce({ uri: 'file:///data/xnd_3.7.apk' }).mockRejectedValueOnce(new Error('ENOSPC'))
    // The path part `../` is cut off and the space becomes an underscore, so the file stays
    // directly in the data folder.
    await expect(device().saveFile('file:///cache/1-x.apk', new Uint8Array(0), '../xnd 3.7.apk')).resolves.toBe('file:///data/xnd_3.7.apk')
    expect(typed.copy).toHaveBeenCalledWith({ from: 'file:///cache/1-x.apk', to: 'xnd_3.7.apk', toDirectory: 'DATA' })
    await expect(device().saveFile('file:///cache/1-x.apk', new Uint8Array(0), 'x.apk')).rejects.toThrow(SAVE_FAILED_TEXT)
  })

  // The last row shows the fallback: `..` has no separator, loses its leading dots and is left
  // empty, so the given default takes its place.
  it.each([
    ['../../databases/app.db', 'app.db'],
    ['xnd 3.7.apk', 'xnd_3.7.apk'],
    ['..', 'package.apk'],
  ])('names a kept file %s as %s', (name, safe) => {
    expect(safeFileName(name, 'package.apk')).toBe(safe)
  })
})

describe('native camera', () => {
  const toast = vi.fn()
  const ui = { toast } as unknown as UiService
  // The two addresses have different uses: `path` is what the upload plugin reads, `webPath` is
  // what the page can show.
  const photo = { path: 'file:///cache/IMG_1.jpeg', webPath: 'https://localhost/_capacitor_file_/cache/IMG_1.jpeg', format: 'jpeg', saved: false }

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Photo access stays denied on purpose: a picture from the camera must succeed without it.
    typed.requestCamera.mockResolvedValue({ camera: 'granted', photos: 'denied' })
  })

  it('takes a ticket picture from the camera only, as a file to upload and an address to show', async () => {
    typed.getPhoto.mockResolvedValue(photo)
    const picture = await createNativeCamera(ui).takePicture()
    expect(typed.requestCamera).toHaveBeenCalledWith({ permissions: ['camera'] })
    expect(typed.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'CAMERA', resultType: 'uri', saveToGallery: false }))
    expect(picture).toEqual({ file: photo.path, fileName: expect.stringMatching(/^ticket-\d+\.jpg$/), previewUrl: photo.webPath })
  })

  it.each([
    ['a refused camera', () => typed.requestCamera.mockResolvedValue({ camera: 'denied', photos: 'denied' }), CAMERA_REFUSED_TEXT],
    ['an old shell', () => typed.getPhoto.mockRejectedValue(unimplemented()), CAMERA_UNSUPPORTED_TEXT],
    ['a failed capture', () => typed.getPhoto.mockRejectedValue(new Error('Unable to create photo file')), CAMERA_FAILED_TEXT],
    ['a cancelled capture', () => typed.getPhoto.mockRejectedValue(new Error('User cancelled photos app')), null],
  ])('yields no picture for %s, telling the user once unless they cancelled', async (_case, arrange, message) => {
    // Runs after `beforeEach` has granted the camera, so a row replaces only the answer it is
    // about. The functions in the table delay this until the row's own turn.
    arrange()
    await expect(createNativeCamera(ui).takePicture()).resolves.toBeNull()
    // A null message stands for no toast at all. Comparing the whole list also catches a second
    // toast for the same failure.
    expect(toast.mock.calls.map((call) => (call[0] as { message: string }).message)).toEqual(message ? [message] : [])
    toast.mockClear()
  })

  it('hands the picture of a capture that outlived the app to the one form that collects it', async () => {
    const camera = createNativeCamera(ui)
    await camera.listen()
    // Takes the event and the listener from the first App registration, so the test can play the
    // system's part after a restart.
    const [event, listener] = typed.addAppListener.mock.calls[0] as unknown as [string, (result: RestoredListenerEvent) => void]
    expect(event).toBe('appRestoredResult')
    // Success and picture data alone are not enough: a result that belongs to another plugin must
    // not be taken for a photo.
    listener({ pluginId: 'Filesystem', methodName: 'downloadFile', success: true, data: photo })
    expect(camera.restoredPicture()).toBeNull()
    listener({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: photo })
    expect(camera.restoredPicture()).toMatchObject({ file: photo.path, previewUrl: photo.webPath })
    // Collecting the picture uses it up, so a form opened later does not receive it again.
    expect(camera.restoredPicture()).toBeNull()
  })
})

describe('native secure store', () => {
  const keychain = { get: vi.fn<AppKeychainPlugin['get']>(), set: vi.fn<AppKeychainPlugin['set']>(), remove: vi.fn<AppKeychainPlugin['remove']>() }

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    plugins.registerPlugin.mockReturnValue(keychain)
  })

  it('keeps secrets in the Keychain through the iOS app\'s own plugin, an entry never written reading as none', async () => {
    // The answers are queued: the first read finds a value, the second gets an object without one,
    // which the store has to turn into null.
    keychain.get.mockResolvedValueOnce({ value: '{"username":"a"}' }).mockResolvedValueOnce({})
    keychain.set.mockResolvedValue()
    const store = createNativeSecureStore('ios')
    await store.set('userKey', '{"username":"a"}')
    expect(plugins.registerPlugin).toHaveBeenCalledWith('AppKeychain')
    expect(keychain.set).toHaveBeenCalledWith({ key: 'userKey', value: '{"username":"a"}' })
    expect([await store.get('userKey'), await store.get('userKey')]).toEqual(['{"username":"a"}', null])
    expect(typed.setItem).not.toHaveBeenCalled()
  })

  it.each([
    ['an old Android shell', 'android' as const, unimplemented(), OLD_SHELL_TEXT],
    ['a Keystore that refuses', 'android' as const, new Error('key invalidated'), SECURE_WRITE_FAILED_TEXT],
    ['an old iOS shell', 'ios' as const, unimplemented(), OLD_SHELL_TEXT],
    ['a Keychain that refuses', 'ios' as const, new Error('keychain write failed'), SECURE_WRITE_FAILED_TEXT],
  ])('rejects a write with a readable message for %s, without the secret in the log', async (_case, name, rejection, message) => {
    // Both platforms' write paths are made to fail with the same error, so a row works for
    // whichever one its platform uses.
    typed.setItem.mockRejectedValue(rejection)
    keychain.set.mockRejectedValue(rejection)
    await expect(createNativeSecureStore(name).set('userKey', 'secret-password')).rejects.toThrow(message)
    // All recorded warnings are searched as one text, so the value is found wherever in the
    // arguments it might appear.
    expect(JSON.stringify(vi.mocked(console.warn).mock.calls)).not.toContain('secret-password')
  })
})

describe('native history', () => {
  async function pressBack(intercept: () => boolean) {
    const back = vi.fn()
    // The second argument completes the call as the adapter's type declares it; this
    // implementation uses only `back`.
    createNativeHistory(intercept).listen(back, () => false)
    // `listen` returns before the App module has loaded, so the press can be simulated only after
    // the listener has arrived.
    await vi.waitFor(() => expect(plugins.addBackListener).toHaveBeenCalledWith('backButton', expect.any(Function)))
    ;(plugins.addBackListener.mock.calls[0][1] as () => void)()
    return back
  }

  // The interceptor's answer decides alone: false lets one press through to the page stack, true
  // keeps it from getting there.
  it.each([
    ['goes to the page stack when nothing takes it', false, 1],
    ['stops at whatever takes it first (a running scan)', true, 0],
  ])('the hardware back %s', async (_case, taken, backs) => {
    expect(await pressBack(() => taken)).toHaveBeenCalledTimes(backs)
  })

  it('leaves through the app plugin', async () => {
    createNativeHistory().leave()
    // `leave` returns nothing to await, and the exit follows only after the dynamic import, so the
    // test has to wait for the call.
    await vi.waitFor(() => expect(plugins.exitApp).toHaveBeenCalledTimes(1))
  })
})
