// The test device: every facility behaves for real (settings keep values, HTTP
// really posts to loopback) and has controls a test can drive. Runs in Node.
import type { Device } from './types'
import type { FetchFn } from './http/web'
import type { HttpLimits } from './http/limits'
import { createFakeBackKey, createFakeKeyboard, createFakeReady, createFakeStatusBar, type FakeBackKey, type FakeKeyboard, type FakeReady, type FakeStatusBar } from './system/fake'
import { createFakeHttp } from './http/fake'
import { createFakeLog, type FakeLog } from './log/fake'
import { createFakeNetwork, type FakeNetwork } from './network/fake'
import { createFakeSettings, type FakeSettings } from './settings/fake'
import { createFakeDialogs, type FakeDialogs } from './dialogs/fake'
import { createFakeCamera, type FakeCamera } from './camera/fake'
import { createFakeChooser, createFakeFiles, type FakeChooser, type FakeFiles } from './files/fake'
import { createFakeScanner, type FakeScanner } from './scanner/fake'
import { createFakeSignaturePads, type FakeSignaturePads } from './signature/fake'
import { createFakeBackground, type FakeBackground } from './background/fake'
import { createFakeBattery, type FakeBattery } from './battery/fake'
import { createFakeBrowser, type FakeBrowser } from './browser/fake'
import { createFakeGeolocation, type FakeGeolocation } from './position/fake'
import { createFakeNotifications, type FakeNotifications } from './notifications/fake'
import { createFakeVibration, type FakeVibration } from './vibration/fake'
import { createFakeKeptFiles, createFakeShare, type FakeKeptFiles, type FakeShare } from './share/fake'
import { createFakeAppearance, createFakeWakeLock, type FakeAppearance, type FakeWakeLock } from './screen/fake'
import { createFakeNfc, type FakeNfc } from './nfc/fake'
import { createFakeStorage, type FakeStorage } from './storage/fake'
import { createFakeSettingsScreens, type FakeSettingsScreens } from './settingsScreens/fake'
import { createFakeStamper, type FakeStamper } from './stamper/fake'
import { createFakeImages, type FakeImages } from './images/fake'
import { createFakeAssets, type FakeAssets } from './assets/fake'

export interface FakeDevice extends Device {
  ready: FakeReady
  keyboard: FakeKeyboard
  statusBar: FakeStatusBar
  backKey: FakeBackKey
  settings: FakeSettings
  network: FakeNetwork
  dialogs: FakeDialogs
  camera: FakeCamera
  files: FakeFiles
  chooser: FakeChooser
  scanner: FakeScanner
  geo: FakeGeolocation
  notifications: FakeNotifications
  background: FakeBackground
  battery: FakeBattery
  vibration: FakeVibration
  browser: FakeBrowser
  signature: FakeSignaturePads
  kept: FakeKeptFiles
  share: FakeShare
  log: FakeLog
  appearance: FakeAppearance
  stamper: FakeStamper
  images: FakeImages
  assets: FakeAssets
  nfc: FakeNfc
  wakeLock: FakeWakeLock
  storage: FakeStorage
  settingsScreens: FakeSettingsScreens
}

export interface FakeDeviceOptions {
  /** Initial settings, key → text. */
  settings?: Record<string, string>
  /** The time the system keeps (notifications waiting for theirs), milliseconds since 1970-01-01 UTC. */
  now?: () => number
  /** Replaces Node's fetch under the HTTP client. */
  fetch?: FetchFn
  /** The HTTP client's time limits; the app's own when absent. */
  httpLimits?: HttpLimits
  /** Answers the reads of the build's files; none can be read without it. */
  assets?: (url: string) => Promise<Uint8Array>
}

export function createFakeDevice(options: FakeDeviceOptions = {}): FakeDevice {
  const network = createFakeNetwork()
  const files = createFakeFiles()
  return {
    ready: createFakeReady(),
    keyboard: createFakeKeyboard(),
    statusBar: createFakeStatusBar(),
    backKey: createFakeBackKey(),
    settings: createFakeSettings(options.settings),
    http: createFakeHttp(network, options.fetch, options.httpLimits),
    network,
    dialogs: createFakeDialogs(),
    camera: createFakeCamera(files),
    files,
    chooser: createFakeChooser(),
    scanner: createFakeScanner(),
    geo: createFakeGeolocation(),
    notifications: createFakeNotifications(options.now),
    background: createFakeBackground(),
    battery: createFakeBattery(),
    vibration: createFakeVibration(),
    browser: createFakeBrowser(),
    signature: createFakeSignaturePads(),
    kept: createFakeKeptFiles(),
    share: createFakeShare(),
    log: createFakeLog(),
    appearance: createFakeAppearance(),
    stamper: createFakeStamper(files),
    images: createFakeImages(),
    assets: createFakeAssets(options.assets),
    nfc: createFakeNfc(),
    wakeLock: createFakeWakeLock(),
    storage: createFakeStorage(),
    settingsScreens: createFakeSettingsScreens(),
  }
}

export type * from './system/fake'
export type * from './settings/fake'
export type * from './http/fake'
export type * from './network/fake'
export type * from './dialogs/fake'
export type * from './camera/fake'
export type * from './files/fake'
export type * from './scanner/fake'
export type * from './position/fake'
export type * from './notifications/fake'
export type * from './background/fake'
export type * from './battery/fake'
export type * from './vibration/fake'
export type * from './browser/fake'
export type * from './signature/fake'
export type * from './share/fake'
export type * from './log/fake'
export type * from './screen/fake'
export type * from './stamper/fake'
export type * from './images/fake'
export type * from './assets/fake'
export type * from './nfc/fake'
export type * from './storage/fake'
export type * from './settingsScreens/fake'
export { FAKE_JPEG_BASE64 } from './files/fake'
export { FAKE_BLANK_PNG, FAKE_SIGNED_PNG } from './signature/fake'
export { FAKE_POSITION } from './position/fake'
