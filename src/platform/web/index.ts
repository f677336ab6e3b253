// The browser device. Created once at start-up; nothing here runs on import.
import type { Device, Ready, Scanner } from '../types'
import { createFetchHttp } from '../common/fetchHttp'
import { createRingLog } from '../common/ringLog'
import { createStorageSettings } from '../common/storageSettings'
import { createIonicBackKey } from '../common/backKey'
import { createWebDialogs } from './dialogs'
import { createPhotoStore } from './photoStore'
import { createWebCamera, createWebChooser, createWebFileReader } from './files'
import {
  createUnavailableBackground,
  createWebBattery,
  createWebBrowser,
  createWebGeolocation,
  createWebNotifications,
  createWebVibration,
} from './sensors'
import { createSignaturePads } from './signature'
import { createWebUpdates } from './updates'
import { createWebNetwork } from './network'
import type { FileShare, KeptFiles, Log, PhotoStamper } from '../types'
import type { PhotoStore } from './photoStore'
import { createWebAppearance, createWebWakeLock } from './screen'
import { createWebNfc } from './nfc'

/**
 * Looks at readyState on each call, because DOMContentLoaded does not fire again for a listener
 * added after it has passed. Without that check a late caller would wait forever. Once parsing is
 * over the promise resolves at once.
 */
export function documentReady(doc: Document = document): Ready {
  return {
    ready: () =>
      doc.readyState !== 'loading'
        ? Promise.resolve()
        : new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true })),
  }
}

/** The scanner's code (its overlay and decoder set-up) loads at the first scan, off the first screen. */
function loadOnFirstScan(load: () => Promise<Scanner>): Scanner {
  // Holds the promise of the scanner and not the scanner itself, so calls that arrive while the
  // code is still loading share that one load.
  let scanner: Promise<Scanner> | null = null
  return {
    scan() {
      scanner ??= load().catch((e: unknown) => {
        // Forgets the failed load, so the next scan tries the import again instead of getting the
        // same rejection back. The rethrow still tells the current caller.
        scanner = null
        throw e
      })
      // Later calls reach the same scanner object, so its refusal of a second scan while one is
      // open holds across calls to this wrapper.
      return scanner.then((s) => s.scan())
    },
  }
}

/** The kept files and the share sheet load with the first report, off the login path. */
function loadOnFirstReport(): { kept: KeptFiles; share: FileShare } {
  // The module's promise is shared by the two halves, while `kept` and `share` are each built when
  // first needed. Saving a report therefore does not build the share half.
  let mod: Promise<typeof import('./keptFiles')> | null = null
  let kept: KeptFiles | null = null
  let share: FileShare | null = null
  const load = () =>
    (mod ??= import('./keptFiles').catch((e: unknown) => {
      // Cleared on failure so that a later save or share can load again, for example once the
      // connection is back.
      mod = null
      throw e
    }))
  // One instance serves save, read and remove, which keeps a single database connection and a
  // single sequence counter. Two saves in the same millisecond thus still get different paths,
  // such as ones with -1- and -2- after the time.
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
  let stamper: Promise<PhotoStamper> | null = null
  return {
    stamp(path, facts) {
      // Photos stamped at the same time wait for the same import and share one stamper. A failed
      // load rejects those waiting and is then dropped, so the next photo starts a new one.
      stamper ??= import('./stamper')
        .then((m) => m.createWebStamper(photos, log))
        .catch((e: unknown) => {
          stamper = null
          throw e
        })
      return stamper.then((s) => s.stamp(path, facts))
    },
  }
}

export function createWebDevice(): Device {
  // The console shows every line to the developer; the ring keeps the latest for a report.
  const log = createRingLog(500, (text) => console.log(text))
  // The camera, the file reader and the stamper must get this same store, since the paths the
  // camera hands out are looked up in it.
  const photos = createPhotoStore()
  return {
    ready: documentReady(),
    backKey: createIonicBackKey(document),
    settings: createStorageSettings(localStorage),
    http: createFetchHttp(),
    network: createWebNetwork(),
    dialogs: createWebDialogs(),
    camera: createWebCamera(photos),
    files: createWebFileReader(photos),
    chooser: createWebChooser(),
    scanner: loadOnFirstScan(() => import('./scanner').then((m) => m.createWebScanner({ log }))),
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
    nfc: createWebNfc(),
    wakeLock: createWebWakeLock(log),
  }
}
