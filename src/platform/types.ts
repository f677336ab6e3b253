// The contract between the app and the device: the device as a whole and the
// errors every facility shares. Each facility's own contract is in its folder
// (camera/contract.ts, ...), beside its phone, browser and fake sides; one
// whole device is chosen once, at start-up.
import type { Ready, Keyboard, StatusBar, BackKey } from './system/contract'
import type { SettingsStore } from './settings/contract'
import type { HttpClient } from './http/contract'
import type { Network } from './network/contract'
import type { Dialogs } from './dialogs/contract'
import type { Camera, PhotoKeeper } from './camera/contract'
import type { FileReader64, FileChooser } from './files/contract'
import type { Scanner } from './scanner/contract'
import type { Geolocation } from './position/contract'
import type { Notifications } from './notifications/contract'
import type { BackgroundMode } from './background/contract'
import type { Battery } from './battery/contract'
import type { Vibration } from './vibration/contract'
import type { SystemBrowser } from './browser/contract'
import type { SignaturePads } from './signature/contract'
import type { KeptFiles, FileShare } from './share/contract'
import type { Log } from './log/contract'
import type { Appearance, TextScale, WakeLock } from './screen/contract'
import type { PhotoStamper } from './stamper/contract'
import type { ImageFitter } from './images/contract'
import type { BuildAssets } from './assets/contract'
import type { NfcReader } from './nfc/contract'
import type { AppUpdates } from './updates/contract'
import type { StorageSpace } from './storage/contract'
import type { SettingsScreens } from './settingsScreens/contract'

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
  images: ImageFitter
  /** The app's own build files (the report's typeface). */
  assets: BuildAssets
  nfc?: NfcReader
  /** The app's own photos (the phone's copies in its folder, the browser's in IndexedDB), swept once no record needs them. */
  photoKeeper?: PhotoKeeper
  wakeLock: WakeLock
  textScale?: TextScale
  storage: StorageSpace
  /** The system's settings screens; absent where an app can open none (browsers). */
  settingsScreens?: SettingsScreens
}
