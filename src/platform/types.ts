// The one interface through which screens and app services reach the device. Three implementations
// (web, native through Capacitor, fake for tests) are chosen once at start; nothing above this
// folder touches window, fetch, storage, Capacitor plugins or Vant's imperative services.

import type { Ref } from 'vue'

import type { PageStackRuntime } from './pages/stack'
import type { StackConfig } from './pages/types'

export type PlatformName = 'android' | 'ios' | 'web'

// ---- UI feedback -------------------------------------------------------------------------------

export type ToastPosition = 'top' | 'middle' | 'bottom'
export type ToastStyle = 'text' | 'success' | 'fail'

export interface ToastOptions {
  message: string
  /** bottom unless a screen places it elsewhere */
  position?: ToastPosition
  /** milliseconds; absent: the platform's default (2000) */
  duration?: number
  /** text: no icon; success and fail: the saving styles, still without icon */
  style?: ToastStyle
}

export interface DialogOptions {
  title?: string
  message: string
  showCancelButton?: boolean
  confirmButtonText?: string
  cancelButtonText?: string
}

export interface ActionSheetOptions {
  title?: string
  actions: readonly string[]
  /** the index of the action that stands now (a waybill's present state): marked "当前" */
  current?: number
  cancelText?: string
}

export interface UiService {
  toast(options: ToastOptions): void
  /** resolves true on confirm, false on cancel */
  dialog(options: DialogOptions): Promise<boolean>
  /** resolves with the index of the chosen action, or null when cancelled */
  actionSheet(options: ActionSheetOptions): Promise<number | null>
  /** shows the modal indicator with a mask that blocks every touch; resolves once it is shown */
  showLoading(text: string): Promise<void>
  hideLoading(): void
  /** the picture full screen over a dimming mask, whole and pinch-zoomable; a tap closes it */
  previewImage(url: string): void
  /**
   * The high-contrast look: on keeps it for good; off leaves it to the system's wish for more
   * contrast (or forced colours), which it follows as it changes.
   */
  setHighContrast(on: boolean): void
  /** whether the high-contrast look is shown now (the user's switch or the system's wish), as it changes */
  readonly highContrastShown: Readonly<Ref<boolean>>
  /**
   * Runs the task once the screen as it stands has been painted: work a screen can show a moment
   * later (a chart) then never holds up its first frame.
   */
  afterPaint(task: () => void): void
}

// ---- HTTP ----------------------------------------------------------------------------------------

export type HttpMethod = 'GET' | 'POST'
export type FormValue = string | number | boolean
export type FormFields = Record<string, FormValue>

export interface HttpRequest {
  /** full address: endpoint + path */
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** POST form: sent URL-encoded as the body; GET: sent in the query string */
  data: FormFields
  /** milliseconds */
  timeout: number
}

export interface HttpResponse {
  status: number
  /** the body parsed as JSON when it is JSON, otherwise the raw text */
  data: unknown
}

/** what a caller gets when no answer arrived (no network, time-out, refused connection) */
export interface HttpError {
  errMsg: string
}

export interface UploadRequest {
  url: string
  /** a file picked by the user: a Blob on the web, a path on the phone */
  file: Blob | string
  fileName: string
  /** the multipart field name of the file */
  name: string
  formData?: Record<string, string>
  timeout: number
  /** the share sent so far, 0 to 100, where the platform can tell */
  onProgress?: (percent: number) => void
}

export interface DownloadProgress {
  /** 0 to 100 */
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadRequest {
  url: string
  timeout: number
  onProgress?: (progress: DownloadProgress) => void
}

export interface DownloadResult {
  status: number
  /** where the downloaded file now is: a device path, or an object URL on the web */
  tempFilePath: string
  /** the file's bytes, for a checksum before anything is done with it */
  bytes: Uint8Array
  /** the bytes' SHA-256 as lowercase hex, on every platform (none on the phones for a refused download) */
  sha256?: string
}

export interface HttpService {
  /** rejects with an HttpError when no answer arrives; any HTTP status counts as an answer */
  request(request: HttpRequest): Promise<HttpResponse>
  upload(request: UploadRequest): Promise<HttpResponse>
  download(request: DownloadRequest): Promise<DownloadResult>
}

// ---- Storage -------------------------------------------------------------------------------------

export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue }

export interface StorageService {
  /** fills the in-memory mirror; called once before the app mounts */
  load(): Promise<void>
  /** synchronous read from the mirror; an entry never written (or unreadable) reads as '' */
  get(key: string): StoredValue
  set(key: string, value: StoredValue): void
  remove(key: string): void
}

/**
 * Credentials and other secrets: Keychain/Keystore on the phones. The browser has no store that keeps
 * a secret from the page's own scripts or from a copy of the profile, so the web's holds secrets for
 * the page's run only (`keepsAcrossRuns` false) and the app keeps no password there.
 */
export interface SecureStore {
  /** whether what is set here is still there at the app's next start */
  readonly keepsAcrossRuns: boolean
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

// ---- Device services -----------------------------------------------------------------------------

export interface WindowInfo {
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

/** a picture taken for upload */
export interface Picture {
  /** what UploadRequest.file takes: a path on the phone */
  file: Blob | string
  fileName: string
  /** an address an <img> shows the picture from */
  previewUrl: string
}

/** a key of a physical keyboard */
export interface KeyPress {
  /** the key as the browser names it: "a", "A", "5", "Backspace", "Enter", "Escape" */
  key: string
  /** Ctrl, Alt or Meta held: a shortcut of the browser or the system rather than typing */
  modified: boolean
}

/** answers true when it used the key, which then does nothing else */
export type KeyListener = (press: KeyPress) => boolean

/** what a screen asks of the code scanner besides the one code per opening */
export interface ScanOptions {
  /**
   * Offered to the scanner view's "连续扫码" switch: while the user has it on, the camera stays open
   * and each new code comes here as it is read, and the scan resolves null when the user closes the
   * view. The answer says whether the screen took the code (a vibration and a green frame then).
   */
  onEach?(text: string): boolean
}

/**
 * What a plate reading came to: a plate that passes the plate test, every character read clearly;
 * a picture in which none could be read surely (with the characters from the start that were, if
 * any, for the clerk to go on from); the clerk closed the camera view; or no reading could be made
 * (no camera, a refused permission, the reader's files missing, damaged or stalled), the clerk
 * having been told why.
 */
export type PlateReading =
  | { kind: 'plate'; plate: string }
  | { kind: 'none'; sure?: string }
  | { kind: 'cancelled' }
  | { kind: 'unavailable' }

/** a plate layout as the reader reads it: one allowed set of characters a position */
export interface PlateLayoutShape {
  readonly positions: readonly string[]
  /** a new-energy plate (green ground) */
  readonly green: boolean
  /** where the plate may come in two rows: the characters of the top row */
  readonly topRow?: number
}

export interface PlateReadOptions {
  /** the app's plate test: only a text that passes it is a reading */
  isPlate(text: string): boolean
  /** the app's plate layouts, which the reader reads pictures in */
  layouts: readonly PlateLayoutShape[]
}

export interface DeviceService {
  readonly platform: PlatformName
  /** the installed app's version name, e.g. "3.7.460" */
  versionName(): Promise<string>
  windowInfo(): WindowInfo
  dial(phoneNumber: string): void
  vibrateShort(): void
  /**
   * Camera only, QR codes only: resolves with the scanned text, or null when the user cancelled or
   * the scan failed (the user has been told why).
   */
  scanCode(options?: ScanOptions): Promise<string | null>
  /** keeps a downloaded file; resolves with its lasting path */
  saveFile(tempFilePath: string, bytes: Uint8Array, fileName: string): Promise<string>
  /** hands a package to the system installer; rejects with a message the user can read */
  installPackage(savedFilePath: string): Promise<void>
  /** leaves the app (the back action on a root screen) */
  exitApp(): void
  /**
   * Takes a picture with the camera (never from the album); null when cancelled or refused (the
   * user has been told why). The phones only: elsewhere a screen offers a file input instead.
   */
  takePicture?(): Promise<Picture | null>
  /**
   * The picture of a capture that outlived the app: Android may end the app while the camera is
   * open and start it again with the result. Handed out once, to the form that asked for it (which
   * keeps its own entries in storage before it opens the camera); null when there is none.
   */
  restoredPicture?(): Picture | null
  /**
   * A picture for upload, from the camera or the album as the user chooses, scaled down on the device
   * (longest side at most 1600 px, JPEG) so that a phone's photo does not cross a weak network whole;
   * null when cancelled. Absent where the device offers no pictures.
   */
  pickPicture?(): Promise<Picture | null>
  /**
   * A licence plate read on the device: a live camera view with a frame to hold the plate in and a
   * button to take the picture (the phones: the system camera), or a picture from the album. The
   * reader loads with the first call, showing its progress. Absent where the device reads none.
   */
  readPlate?(options: PlateReadOptions): Promise<PlateReading>
  /**
   * Hears a physical keyboard (staff at a desk), except while a text field has the focus: that
   * field takes its own keys. Returns the way to stop listening. Absent where none reaches the app.
   */
  onKeyDown?(listener: KeyListener): () => void
}

// ---- The whole platform ----------------------------------------------------------------------------

/** what the platform reports of the build; the app hands it over at start */
export interface PlatformBuild {
  /** the version a device reports when its package does not say */
  readonly versionName: string
  /** a web build that reports itself as a phone, so that the phones' flows can be tried in a browser */
  readonly simulatePlatform: '' | 'android' | 'ios'
}

/** what the composition root (src/main.ts) hands the platform it chooses */
export interface PlatformStart {
  readonly stack: StackConfig
  readonly build: PlatformBuild
}

export interface Platform {
  readonly name: PlatformName
  readonly ui: UiService
  readonly http: HttpService
  readonly storage: StorageService
  readonly secure: SecureStore
  readonly device: DeviceService
  readonly pages: PageStackRuntime
}
