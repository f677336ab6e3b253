// The browser device. Created once at start-up; nothing here runs on import.
import type { Device } from './types'
import { documentReady } from './system/web'
import type { Scanner } from './scanner/contract'
import { createFetchHttp } from './http/web'
import { HTTP_LIMITS } from './http/limits'
import { createRingLog } from './log/ringLog'
import { createStorageSettings } from './settings/web'
import { createIonicBackKey } from './system/ionicBackKey'
import { createWebDialogs } from './dialogs/web'
import { createPhotoStore, createWebPhotoKeeper } from './files/photoStore'
import { createWebCamera } from './camera/web'
import { createWebChooser, createWebFileReader } from './files/web'
import { createUnavailableBackground } from './background/web'
import { createWebBattery } from './battery/web'
import { createWebBrowser } from './browser/web'
import { createWebGeolocation } from './position/web'
import { createWebNotifications } from './notifications/web'
import { createWebVibration } from './vibration/web'
import { createSignaturePads } from './signature/web'
import { createWebUpdates } from './updates/web'
import { createWebNetwork } from './network/web'
import type { FileShare, KeptFiles } from './share/contract'
import type { Log } from './log/contract'
import type { PhotoStamper } from './stamper/contract'
import type { PhotoStore } from './files/photoStore'
import { createWebAppearance, createWebWakeLock } from './screen/web'
import { createWebNfc } from './nfc/web'
import type { ImageFitter } from './images/contract'
import { createWebAssets } from './assets/web'
import { createWebStorage } from './storage/web'
import { createWebSettingsScreens } from './settingsScreens/web'

/** `load`, run at the first use and kept; one that failed is forgotten, so the next use fetches again. */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null
  return () =>
    (loaded ??= load().catch((e: unknown) => {
      loaded = null
      throw e
    }))
}

/** The scanner's code (its overlay and decoder set-up) loads at the first scan, off the first screen. */
function loadOnFirstScan(load: () => Promise<Scanner>): Scanner {
  const scanner = loadOnce(load)
  return { scan: () => scanner().then((s) => s.scan()) }
}

/** The image scaler loads with the first image to fit (a login's logo, a report's photo), off the login screen. */
function loadOnFirstFit(): ImageFitter {
  const fitter = loadOnce(() => import('./images/web').then((m) => m.createWebImages()))
  return { fit: (bytes, box) => fitter().then((f) => f.fit(bytes, box)) }
}

/** The kept files and the share sheet load with the first report, off the login path. */
function loadOnFirstReport(): { kept: KeptFiles; share: FileShare } {
  const load = loadOnce(() => import('./share/web'))
  let kept: KeptFiles | null = null
  let share: FileShare | null = null
  const files = () => load().then((m) => (kept ??= m.createWebKeptFiles()))
  const sheet = () => load().then((m) => (share ??= m.createWebShare()))
  return {
    kept: {
      save: (file) => files().then((k) => k.save(file)),
      read: (path) => files().then((k) => k.read(path)),
      remove: (path) => files().then((k) => k.remove(path)),
    },
    share: {
      share: (file) => sheet().then((s) => s.share(file)),
      view: (file) => sheet().then((s) => s.view(file)),
    },
  }
}

/** The stamper's EXIF writer loads with the first stamped photo, off the first screen. */
function loadOnFirstStamp(photos: PhotoStore, log: Log): PhotoStamper {
  const stamper = loadOnce(() => import('./stamper/web').then((m) => m.createWebStamper(photos, log)))
  return { stamp: (path, facts) => stamper().then((s) => s.stamp(path, facts)) }
}

export function createWebDevice(): Device {
  // The console shows every line to the developer; the ring keeps the latest for a report.
  const log = createRingLog(500, (text) => console.log(text))
  const photos = createPhotoStore()
  return {
    ready: documentReady(),
    backKey: createIonicBackKey(document),
    settings: createStorageSettings(localStorage),
    // A copy of the limits of its own: read at each request, so a test can shorten them for the requests after.
    http: createFetchHttp(undefined, { ...HTTP_LIMITS }),
    network: createWebNetwork(),
    dialogs: createWebDialogs(),
    camera: createWebCamera(photos),
    files: createWebFileReader(photos),
    chooser: createWebChooser(),
    scanner: loadOnFirstScan(() => import('./scanner/web').then((m) => m.createWebScanner({ log }))),
    geo: createWebGeolocation(),
    notifications: createWebNotifications(log, import.meta.env.BASE_URL),
    background: createUnavailableBackground(),
    battery: createWebBattery(log),
    vibration: createWebVibration(),
    browser: createWebBrowser(),
    signature: createSignaturePads(),
    ...loadOnFirstReport(),
    log,
    updates: createWebUpdates({ url: `${import.meta.env.BASE_URL}sw.js`, log }),
    appearance: createWebAppearance(),
    stamper: loadOnFirstStamp(photos, log),
    photoKeeper: createWebPhotoKeeper(photos),
    images: loadOnFirstFit(),
    assets: createWebAssets(),
    nfc: createWebNfc(),
    wakeLock: createWebWakeLock(log),
    storage: createWebStorage(),
    settingsScreens: createWebSettingsScreens(),
  }
}
