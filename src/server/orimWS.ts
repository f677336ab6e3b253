// orimWS: every operation of the server link, as one typed object. Each area
// (login, download, sync run, uploads) lives in its own file and is composed
// here; its interface joins OrimWS below.
import type { Device, Dialogs, Log } from '../platform/types'
import type { Prefs } from '../shell/prefs'
import type { Config } from '../shell/config'
import type { Clock, Navigator } from '../shell/context'
import type { OrimDB } from '../db/orimDB'
import { createEnvelope, type Envelope } from './envelope'
import { createUploads, type Uploads } from './uploads'
import { createLoginOps, type LoginOps } from './login'
import { createDownloadOps, type DownloadOps } from './download'
import { createSyncOps, type SyncOps } from './sync'

/** What the server link may use: the app context without itself. */
export interface WSDeps {
  db: OrimDB
  device: Device
  ui: Dialogs
  nav: Navigator
  prefs: Prefs
  log: Log
  config: Config
  clock: Clock
}

export interface OrimWS extends Envelope, Uploads, LoginOps, DownloadOps, SyncOps {}

export function createOrimWS(deps: WSDeps): OrimWS {
  const envelope = createEnvelope({
    http: deps.device.http,
    prefs: deps.prefs,
    config: deps.config,
    log: deps.log,
    now: () => deps.clock.now(),
  })
  // One instance of each upload, shared by the screens and the sync run.
  const uploads = createUploads({ ...deps, envelope })
  const login = createLoginOps({ ...deps, envelope })
  const download = createDownloadOps({ ...deps, envelope, login })
  const sync = createSyncOps({ ...deps, uploads, download })
  return { ...envelope, ...uploads, ...login, ...download, ...sync }
}
