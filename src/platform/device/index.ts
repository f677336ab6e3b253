// The phone device over Capacitor 8 plugins. Created once at start-up.
import { App } from '@capacitor/app'
import type { Device } from '../types'
import { createRingLog } from '../common/ringLog'
import { createIonicBackKey } from '../common/backKey'
import { createWebDialogs } from '../web/dialogs'
import { createSignaturePads } from '../web/signature'
import { createUnavailableBackground } from '../web/sensors'
import { documentReady } from '../web/index'
import { createDeviceHttp, createDeviceKeyboard, createDeviceNetwork, createDeviceSettings, createDeviceStatusBar } from './basics'
import { createDeviceKeptFiles, createDeviceShare } from './share'
import { createDeviceCamera, createDeviceChooser, createDeviceFileReader, createDevicePhotoKeeper, createDeviceScanner } from './media'
import {
  createDeviceBattery,
  createDeviceBrowser,
  createDeviceGeolocation,
  createDeviceNotifications,
  createDeviceVibration,
} from './sensors'
import { createDeviceStamper } from './stamper'
import { createWebAppearance } from '../web/screen'
import { createDeviceTextScale, createDeviceWakeLock } from './screen'
import { createDeviceNfc } from './nfc'

export function createCapacitorDevice(): Device {
  const log = createRingLog(500, (text) => console.log(text))
  // With a listener present, Android stops its own back handling (leave the
  // app, go back in the web view) and passes the key to Ionic, which runs the
  // registered actions by priority.
  void App.addListener('backButton', () => {})
  const dialogs = createWebDialogs()
  const files = createDeviceFileReader()
  return {
    ready: documentReady(),
    keyboard: createDeviceKeyboard(),
    statusBar: createDeviceStatusBar(),
    backKey: createIonicBackKey(document),
    settings: createDeviceSettings(),
    http: createDeviceHttp(),
    network: createDeviceNetwork(),
    dialogs,
    camera: createDeviceCamera({ dialogs, log }),
    files,
    chooser: createDeviceChooser(),
    scanner: createDeviceScanner(),
    geo: createDeviceGeolocation({ dialogs, log }),
    notifications: createDeviceNotifications(),
    // No background-mode plugin is installed: it is never active and cannot be turned on.
    background: createUnavailableBackground(),
    battery: createDeviceBattery(log),
    vibration: createDeviceVibration(),
    browser: createDeviceBrowser(),
    signature: createSignaturePads(),
    kept: createDeviceKeptFiles(),
    share: createDeviceShare(),
    log,
    // The web view follows the system's dark setting as a browser does.
    appearance: createWebAppearance(),
    stamper: createDeviceStamper(files),
    nfc: createDeviceNfc(log),
    wakeLock: createDeviceWakeLock(log),
    photoKeeper: createDevicePhotoKeeper(),
    textScale: createDeviceTextScale(),
  }
}
