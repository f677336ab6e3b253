// The phone device over Capacitor 8 plugins. Created once at start-up.
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import type { Device } from './types'
import { createRingLog } from './log/ringLog'
import { createIonicBackKey } from './system/ionicBackKey'
import { createWebDialogs } from './dialogs/web'
import { createSignaturePads } from './signature/web'
import { createDeviceBackground } from './background/device'
import { documentReady } from './system/web'
import { createDeviceHttp } from './http/device'
import { createDeviceKeyboard, createDeviceStatusBar } from './system/device'
import { createDeviceNetwork } from './network/device'
import { createDeviceSettings } from './settings/device'
import { createDeviceKeptFiles, createDeviceShare } from './share/device'
import { createDeviceCamera, createDevicePhotoKeeper } from './camera/device'
import { createDeviceChooser, createDeviceFileReader } from './files/device'
import { createDeviceScanner } from './scanner/device'
import { createDeviceBattery } from './battery/device'
import { createDeviceBrowser } from './browser/device'
import { createDeviceGeolocation } from './position/device'
import { createDeviceNotifications } from './notifications/device'
import { createDeviceVibration } from './vibration/device'
import { createDeviceStamper } from './stamper/device'
import { createWebImages } from './images/web'
import { createWebAssets } from './assets/web'
import { createWebAppearance } from './screen/web'
import { createDeviceTextScale, createDeviceWakeLock } from './screen/device'
import { createDeviceNfc } from './nfc/device'
import { createDeviceStorage } from './storage/device'
import { createDeviceSettingsScreens } from './settingsScreens/device'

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
    geo: createDeviceGeolocation({ dialogs, log, platform: Capacitor.getPlatform() }),
    notifications: createDeviceNotifications(),
    background: createDeviceBackground(log),
    battery: createDeviceBattery(log, Capacitor.getPlatform()),
    vibration: createDeviceVibration(),
    browser: createDeviceBrowser(),
    signature: createSignaturePads(),
    kept: createDeviceKeptFiles(),
    share: createDeviceShare(),
    log,
    // The web view follows the system's dark setting as a browser does.
    appearance: createWebAppearance(),
    stamper: createDeviceStamper(files),
    // The web view decodes and scales images as a browser does.
    images: createWebImages(),
    // The web view serves the build's files from the app's bundle, on its own origin.
    assets: createWebAssets(),
    nfc: createDeviceNfc({ log }),
    wakeLock: createDeviceWakeLock(log),
    photoKeeper: createDevicePhotoKeeper(undefined, Capacitor.getPlatform()),
    textScale: createDeviceTextScale(),
    storage: createDeviceStorage(),
    settingsScreens: createDeviceSettingsScreens(),
  }
}
