// The contract between the app and the device. Screens and the server link only
// ever see these interfaces; device/, web/ and fake/ implement them and one of
// them is chosen once, at start-up.
import type { HttpLimits } from './common/httpLimits'

/** Thrown where a platform has no such facility (the web has no background mode, ...). */
export class PlatformUnavailableError extends Error {
  readonly facility: string
  constructor(facility: string, detail = 'not available on this platform') {
    super(`${facility}: ${detail}`)
    this.name = 'PlatformUnavailableError'
    this.facility = facility
  }
}

/** The user cancelled a picker, scanner or dialog. */
export class CancelledError extends Error {
  constructor(what: string) {
    super(`${what}: cancelled`)
    this.name = 'CancelledError'
  }
}

/** The platform's ready signal. */
export interface Ready {
  /** Resolves once the platform can run plugins (at once when it already can). */
  ready(): Promise<void>
}

/** Keyboard facility; absent on platforms without a soft keyboard. */
export interface Keyboard {
  /** Hides (or shows) the accessory bar above the soft keyboard. */
  setAccessoryBarVisible(visible: boolean): Promise<void>
  /** Lets (or stops) the keyboard scroll the page when it opens. */
  setScroll(enabled: boolean): Promise<void>
}

/** Status bar facility; absent where there is none. */
export interface StatusBar {
  /** Gives the status bar the platform's default style. */
  styleDefault(): Promise<void>
}

/** Hardware back key. */
export interface BackKey {
  /**
   * Registers an action at a priority; higher priorities run first and the
   * first handler stops the key. Returns the function that unregisters it.
   */
  register(priority: number, handler: () => void): () => void
}

/** Persistent key-value store for the user record, permission list and logo. */
export interface SettingsStore {
  /** The text stored under `key`, or null when nothing is. */
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface HttpRequest {
  url: string
  headers: Record<string, string>
  /** The body text, already JSON. */
  body: string
}

export interface HttpReply {
  /** HTTP status; 0 when no answer arrived (refused, dropped, offline). */
  status: number
  /** The reply body as text ('' when none). */
  body: string
}

/** HTTP client that posts a text body. Never rejects: a network failure is status 0. */
export interface HttpClient {
  post(request: HttpRequest): Promise<HttpReply>
  /** How long it waits for a reply's headers, and through a silent body, before giving up (read at each request). */
  readonly limits: Readonly<HttpLimits>
}

/** The device's network connectivity flag. */
export interface Network {
  /** True when the device reports a connection. */
  online(): Promise<boolean>
  /** Calls `listener` each time the connection comes or goes, with the new state; returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void
}

export interface Dialogs {
  /** A modal alert with one OK button; resolves when it is dismissed. */
  alert(message: string, title?: string): Promise<void>
  /** A confirmation with OK and Cancel; resolves true for OK. */
  confirm(message: string, title?: string): Promise<boolean>
  /** Shows (true) or hides (false) the blocking loading overlay; showing twice leaves one overlay. */
  loading(show: boolean, text?: string): Promise<void>
  /** A short note at the bottom of the screen that goes by itself; resolves once it is shown. */
  toast(message: string): Promise<void>
}

export interface CameraOptions {
  quality?: number
  width?: number
  height?: number
}

/** Camera and gallery picker; both return file paths the Base64 reader can read. */
export interface Camera {
  /** Takes one photo; rejects with CancelledError when the user backs out. */
  takePhoto(options?: CameraOptions): Promise<string>
  /** Picks images from the gallery. */
  pickImages(options?: CameraOptions & { limit?: number }): Promise<string[]>
}

/** Reads a file by the path the camera, gallery or app storage gave, as Base64 (no data: prefix). */
export interface FileReader64 {
  readBase64(path: string): Promise<string>
}

export interface ChosenFile {
  name: string
  size: number
  /** Media type, '' when unknown. */
  type: string
  /** Milliseconds since 1970-01-01 UTC. */
  lastModified: number
  /** Reads the content as Base64 (no data: prefix). */
  readBase64(): Promise<string>
}

/** File chooser for several files. */
export interface FileChooser {
  /** Resolves with the chosen files ([] when the user chose none). */
  choose(options?: { multiple?: boolean; accept?: string }): Promise<ChosenFile[]>
}

/** Barcode / QR-code scanner. */
export interface Scanner {
  /** Scans one code and resolves with its text; rejects with CancelledError when cancelled. */
  scan(): Promise<string>
}

export interface Position {
  accuracy: number | null
  altitude: number | null
  altitudeAccuracy: number | null
  heading: number | null
  latitude: number
  longitude: number
  speed: number | null
  /** Milliseconds since 1970-01-01 UTC. */
  timestamp: number
}

export interface Geolocation {
  /** One current position; rejects when none can be had. */
  current(options?: { timeoutMs?: number; highAccuracy?: boolean; maximumAgeMs?: number }): Promise<Position>
}

export interface LocalNotification {
  id: number
  title: string
  body: string
  /** When to show it, milliseconds since 1970-01-01 UTC; now when absent. */
  at?: number
  sound?: string
  /** Id of a registered action type whose buttons the notification shows. */
  actionTypeId?: string
  /** Shows it also when the device is idle, waking it. */
  wakeUp?: boolean
  /** Tapping it opens the app. */
  launch?: boolean
  /** Shows it also while the app is in front. */
  foreground?: boolean
}

export interface NotificationActionType {
  id: string
  actions: { id: string; title: string }[]
}

export interface Notifications {
  /** Asks for (or confirms) the permission to show notifications; true when granted. */
  requestPermission(): Promise<boolean>
  registerActionTypes(types: NotificationActionType[]): Promise<void>
  schedule(notifications: LocalNotification[]): Promise<void>
  cancel(ids: number[]): Promise<void>
  /** Calls `handler` when the user taps an action; returns the unsubscriber. */
  onAction(handler: (notificationId: number, actionId: string) => void): () => void
}

/** Background mode that keeps the app awake and can wake and unlock the device. */
export interface BackgroundMode {
  /** True while the background mode is on. */
  isActive(): Promise<boolean>
  enable(): Promise<void>
  disable(): Promise<void>
  /** Brings the app to the foreground, waking and unlocking the device where allowed. */
  wakeUp(): Promise<void>
}

export interface BatteryStatus {
  /** 0 to 100. */
  level: number
  isPlugged: boolean
}

export interface Battery {
  /** Calls `handler` on every change of the battery status; returns the unsubscriber. */
  onStatus(handler: (status: BatteryStatus) => void): () => void
}

export interface Vibration {
  vibrate(ms: number): Promise<void>
}

/** Opens a web address in the system browser. */
export interface SystemBrowser {
  open(url: string): Promise<void>
}

/** A signature pad bound to a canvas the page provides. */
export interface SignaturePadHandle {
  isEmpty(): boolean
  clear(): void
  /** The drawing as a PNG data address ("data:image/png;base64,..."). */
  toDataURL(): string
  dispose(): void
}

export interface SignaturePads {
  /**
   * Draws on `canvas`. With `size`, the drawing is that many pixels whatever
   * the canvas's shown size: the canvas keeps that aspect and is sharp at the
   * screen's pixel ratio, and `toDataURL` gives an image of `size`.
   */
  attach(canvas: HTMLCanvasElement, size?: { width: number; height: number }): SignaturePadHandle
}

/** The debug log: plain text lines, never a password, digest or token. */
export interface Log {
  line(text: string): void
  /** The most recent lines, oldest first. */
  recent(): string[]
}

/** Everything the device offers, chosen once at start-up. Optional members are facilities a platform may lack. */
/**
 * New versions of the installed web app (its service worker). Absent inside
 * the native shell, whose web files update with the app.
 */
export interface AppUpdates {
  /**
   * At start-up, before any work: applies a version that finished installing
   * while the app last ran (the page restarts on it) and resolves true; else
   * resolves false and starts watching for new versions in the background.
   */
  start(): Promise<boolean>
  /** Calls `listener` once a new version is waiting (at once if one is); returns the unsubscribe. */
  onReady(listener: () => void): () => void
  /** A new version is waiting. */
  isReady(): boolean
  /** Applies the waiting version: the page restarts on it. Does nothing when none waits. */
  apply(): Promise<void>
}

export interface Device {
  ready: Ready
  keyboard?: Keyboard
  statusBar?: StatusBar
  backKey: BackKey
  settings: SettingsStore
  http: HttpClient
  network: Network
  dialogs: Dialogs
  camera: Camera
  files: FileReader64
  chooser: FileChooser
  scanner: Scanner
  geo: Geolocation
  notifications: Notifications
  background: BackgroundMode
  battery: Battery
  vibration: Vibration
  browser: SystemBrowser
  signature: SignaturePads
  log: Log
  updates?: AppUpdates
}
