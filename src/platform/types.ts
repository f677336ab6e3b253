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

/** The user refused a permission the facility needs; the guard has been told how to grant it. */
export class PermissionRefusedError extends Error {
  readonly facility: string
  constructor(facility: string) {
    super(`${facility}: permission refused`)
    this.name = 'PermissionRefusedError'
    this.facility = facility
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
  /**
   * A confirmation with OK and Cancel; resolves true for OK. `ok` names the
   * confirming button instead of "OK" where that button destroys something.
   */
  confirm(message: string, title?: string, ok?: string): Promise<boolean>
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

/** A camera photo that arrived after the system had closed the app while the camera was open. */
export interface RecoveredPhoto {
  path: string
  /** When it arrived (about when it was taken: the app restarts as the camera returns), milliseconds since 1970-01-01 UTC. */
  at: number
}

/** Camera and gallery picker; both return file paths the Base64 reader can read. */
export interface Camera {
  /** Takes one photo; rejects with CancelledError when the user backs out. */
  takePhoto(options?: CameraOptions): Promise<string>
  /** Picks images from the gallery. */
  pickImages(options?: CameraOptions & { limit?: number }): Promise<string[]>
  /** Hands over the recovered photos waiting, oldest first, each only once ([] where none can arrive). */
  recovered(): RecoveredPhoto[]
  /** Calls `listener` each time a recovered photo starts waiting; returns the unsubscribe. */
  onRecovered(listener: () => void): () => void
}

/** Reads a file by the path the camera, gallery or app storage gave, as Base64 (no data: prefix). */
export interface FileReader64 {
  readBase64(path: string): Promise<string>
}

/** The app's own copies of photos, kept in its data folder until their records are gone. */
export interface PhotoKeeper {
  /**
   * Removes every kept photo that `inUse` does not name and that was kept
   * before `before` (milliseconds since 1970-01-01 UTC); resolves with how
   * many went. A recovered photo's copy is kept seven days past `before`,
   * since it may still wait for a screen to take it up.
   */
  sweep(inUse: ReadonlySet<string>, before: number): Promise<number>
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
  /** The channel it is posted on (see `createChannel`); the platform's default when absent. */
  channelId?: string
  /** Shows it also when the device is idle, waking it. */
  wakeUp?: boolean
  /** Tapping it opens the app. */
  launch?: boolean
  /** Shows it also while the app is in front. */
  foreground?: boolean
}

/**
 * A channel for notifications. On Android 8 and later a notification's sound
 * and its importance belong to the channel it is posted on, not to it.
 */
export interface NotificationChannel {
  id: string
  /** The name the system's settings show. */
  name: string
  description?: string
  /** A sound bundled with the app, as for `LocalNotification.sound`. */
  sound?: string
  /** High importance makes a heads-up notification with sound. */
  importance: 'high' | 'default'
  vibration?: boolean
}

export interface NotificationActionType {
  id: string
  actions: { id: string; title: string }[]
}

export interface Notifications {
  /** Asks for (or confirms) the permission to show notifications; true when granted. */
  requestPermission(): Promise<boolean>
  /** Whether notifications may be shown, without ever asking the user. */
  checkPermission(): Promise<boolean>
  /** Creates (or updates) a channel; does nothing where the platform has no channels. */
  createChannel(channel: NotificationChannel): Promise<void>
  registerActionTypes(types: NotificationActionType[]): Promise<void>
  /** Shows each notification at its time, or at once when it has no time in the future. */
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

/** A file the app made, as it is kept and handed to the user. */
export interface KeptFile {
  /** The name shown and shared ("relatorio-12.pdf"). */
  name: string
  /** Media type ("application/pdf"). */
  type: string
  bytes: Uint8Array
}

/**
 * Files the app makes and keeps for the user (the inspection reports): they
 * survive restarts until removed. Stored apart from the photos and the database.
 */
export interface KeptFiles {
  /** Stores the file; resolves with the path it is read and removed by. */
  save(file: KeptFile): Promise<string>
  /** The file at `path`; rejects when there is none. */
  read(path: string): Promise<KeptFile>
  /** Removes the file; removing one that is gone is no failure. */
  remove(path: string): Promise<void>
}

/** How a file reached the user. */
export type ShareOutcome = 'shared' | 'downloaded'

/** Hands a file to the user: the system share sheet, or a download where there is none. */
export interface FileShare {
  /** Opens the share sheet; rejects with CancelledError when the user closes it unshared. */
  share(file: KeptFile): Promise<ShareOutcome>
  /** Shows the file in the system's viewer (a download where none can be opened). */
  view(file: KeptFile): Promise<void>
}

/** The debug log: plain text lines, never a password, digest or token. */
export interface Log {
  line(text: string): void
  /** The most recent lines, oldest first. */
  recent(): string[]
}

/** How the screens look: following the system's setting, or always light or dark. */
export type ColorScheme = 'auto' | 'light' | 'dark'

/** The light or dark look of every screen, alert and toast. */
export interface Appearance {
  /** Shows the screens light or dark; 'auto' follows the system's setting, also when it changes later. */
  setScheme(scheme: ColorScheme): void
  /** True while the screens are shown dark. */
  isDark(): boolean
}

/** What a photo proves: when, where, and from which source it came. */
export interface PhotoFacts {
  /** A camera photo is dated `takenAt`; a gallery one keeps the time its own file holds and is marked "Galeria". */
  source: 'camera' | 'gallery'
  /** The moment of capture, milliseconds since 1970-01-01 UTC (camera photos only). */
  takenAt: number
  siteName: string
  /** The position at capture; null when none was known (never set on gallery photos). */
  position: { latitude: number; longitude: number } | null
  /** Draws the facts in a band at the image's foot; the EXIF fields are written either way. */
  band: boolean
  /** JPEG quality 1-100 when the image is encoded again (80 when absent). */
  quality?: number
}

/** Writes a photo's facts into its EXIF fields and, when asked, into its pixels. */
export interface PhotoStamper {
  /**
   * Resolves with the path of the stamped photo, same size as the original,
   * which it replaces. Rejects when the photo cannot be read or encoded; the
   * original is then left as it was.
   */
  stamp(path: string, facts: PhotoFacts): Promise<string>
}

/** Reader of NFC tags; absent where the device has none. */
export interface NfcReader {
  /** True where tags can be read now (NFC present and switched on). */
  available(): Promise<boolean>
  /**
   * Waits for one tag and resolves with the text of its first NDEF text
   * record; rejects with CancelledError when the user backs out, and with an
   * Error for a tag without a text record.
   */
  read(): Promise<string>
}

/** The system's text size, where the web view does not follow it by itself (the phone's text-zoom setting). */
export interface TextScale {
  /** Scales the screens' text as the system's text size is set. */
  followSystem(): Promise<void>
}

/** Keeps the screen from locking during long work. */
export interface WakeLock {
  /**
   * Keeps the screen on until the returned function is called (calling it
   * again does nothing). Holds overlap: the screen may lock once all are
   * released. Never throws: where the device refuses, the screen simply may lock.
   */
  hold(reason: string): () => void
}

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

/** Everything the device offers, chosen once at start-up. Optional members are facilities a platform may lack. */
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
  kept: KeptFiles
  share: FileShare
  log: Log
  updates?: AppUpdates
  appearance: Appearance
  stamper: PhotoStamper
  nfc?: NfcReader
  /** Only where photos are copied into the app's own folder (phones). */
  photoKeeper?: PhotoKeeper
  wakeLock: WakeLock
  textScale?: TextScale
}
