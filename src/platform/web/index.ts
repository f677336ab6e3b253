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
import { createWebAppearance, createWebWakeLock } from './screen'
import { createWebNfc } from './nfc'
import { createWebStamper } from './stamper'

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
  let scanner: Promise<Scanner> | null = null
  return {
    scan() {
      scanner ??= load().catch((e: unknown) => {
        scanner = null
        throw e
      })
      return scanner.then((s) => s.scan())
    },
  }
}

export function createWebDevice(): Device {
  // The console shows every line to the developer; the ring keeps the latest for a report.
  const log = createRingLog(500, (text) => console.log(text))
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
    log,
    updates: createWebUpdates({ url: `${import.meta.env.BASE_URL}sw.js`, log }),
    appearance: createWebAppearance(),
    stamper: createWebStamper(photos, log),
    nfc: createWebNfc(),
    wakeLock: createWebWakeLock(log),
  }
}
