// The test device: every facility behaves for real (settings keep values, HTTP
// really posts to loopback) and has controls a test can drive. Runs in Node.
import type { Device } from '../types'
import type { FetchFn } from '../common/fetchHttp'
import type { HttpLimits } from '../common/httpLimits'
import {
  createFakeBackKey,
  createFakeHttp,
  createFakeKeyboard,
  createFakeLog,
  createFakeNetwork,
  createFakeReady,
  createFakeSettings,
  createFakeStatusBar,
  type FakeBackKey,
  type FakeKeyboard,
  type FakeLog,
  type FakeNetwork,
  type FakeReady,
  type FakeSettings,
  type FakeStatusBar,
} from './basics'
import { createFakeDialogs, type FakeDialogs } from './dialogs'
import {
  createFakeCamera,
  createFakeChooser,
  createFakeFiles,
  createFakeScanner,
  createFakeSignaturePads,
  type FakeCamera,
  type FakeChooser,
  type FakeFiles,
  type FakeScanner,
  type FakeSignaturePads,
} from './media'
import {
  createFakeBackground,
  createFakeBattery,
  createFakeBrowser,
  createFakeGeolocation,
  createFakeNotifications,
  createFakeVibration,
  type FakeBackground,
  type FakeBattery,
  type FakeBrowser,
  type FakeGeolocation,
  type FakeNotifications,
  type FakeVibration,
} from './sensors'
import { createFakeKeptFiles, createFakeShare, type FakeKeptFiles, type FakeShare } from './share'
import { createFakeAppearance, createFakeWakeLock, type FakeAppearance, type FakeWakeLock } from './screen'
import { createFakeNfc, type FakeNfc } from './nfc'
import { createFakeStamper, type FakeStamper } from './stamper'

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
  nfc: FakeNfc
  wakeLock: FakeWakeLock
}

export interface FakeDeviceOptions {
  /** Initial settings, key → text. */
  settings?: Record<string, string>
  /** Replaces Node's fetch under the HTTP client. */
  fetch?: FetchFn
  /** The HTTP client's time limits; the app's own when absent. */
  httpLimits?: HttpLimits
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
    notifications: createFakeNotifications(),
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
    nfc: createFakeNfc(),
    wakeLock: createFakeWakeLock(),
  }
}

export type * from './basics'
export type * from './dialogs'
export type * from './media'
export type * from './sensors'
export type * from './share'
export type * from './screen'
export type * from './nfc'
export type * from './stamper'
export { FAKE_BLANK_PNG, FAKE_SIGNED_PNG, FAKE_JPEG_BASE64 } from './media'
export { FAKE_POSITION } from './sensors'
