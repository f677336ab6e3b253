// orimWS: every operation of the server link, as one typed object. Each area
// (login, download, sync run, uploads, positions) lives in its own file and is
// composed here; its interface joins OrimWS below.
import { createEnvelope, type Envelope } from './envelope'
import { createUploads, type Uploads } from './uploads'
import { createAttemptLog, type AttemptLog } from './uploads/shared'
import { watchUploads, type UploadActivity } from './uploads/activity'
import { createResumeOps, type ResumeOps } from './resume'
import { createLoginOps, type LoginOps } from './login'
import type { DownloadOps } from './download'
import { newProgress } from './syncProgress'
import { createSyncOps, type SyncOps } from './sync'
import { keptAwake } from './awake'
import { createGpsOps, type GpsOps } from './gps'
import { createPanicOps, type PanicOps } from './panic'
import { createBatteryOps, type BatteryOps } from './battery'
import type { WSDeps } from './types'

export type { WSDeps } from './types'

export interface OrimWS extends Envelope, Uploads, LoginOps, DownloadOps, SyncOps, GpsOps, PanicOps, BatteryOps, ResumeOps {
  /** What happened at each captured record's last upload attempt. */
  attempts: AttemptLog
  /** Whether a record's post is under way, for what must not cut one (a page restart). */
  uploading: UploadActivity
}

export function createOrimWS(deps: WSDeps): OrimWS {
  const envelope = createEnvelope({
    http: deps.device.http,
    prefs: deps.prefs,
    config: deps.config,
    log: deps.log,
    now: () => deps.clock.now(),
  })
  const attempts = createAttemptLog({
    db: deps.db,
    log: deps.log,
    now: () => deps.clock.now(),
    // A server still working on a post past the client's wait for its headers would meet a retry in the same page too.
    heldMs: () => deps.device.http.limits.connectMs,
  })
  // One instance of each upload, shared by the screens and the sync run.
  const uploads = createUploads({ ...deps, envelope, attempts })
  // Late-bound: the sync run is made below, from parts that need the login's home routing.
  const sendAll = async (): Promise<void> => {
    await sync.syncAll(newProgress())
    await uploading.idle()
  }
  const login = createLoginOps({ ...deps, envelope, sendAll })
  // The bulk download's code (its section table and field maps) loads with the first download, off the first screen.
  const download: DownloadOps = {
    getSyncAll: (progress, onStep, wanted) =>
      keptAwake(deps.device.wakeLock, 'download', () =>
        import('./download').then((m) => m.createDownloadOps({ ...deps, envelope, login }).getSyncAll(progress, onStep, wanted)),
      ),
  }
  const limits = deps.device.http.limits
  // The download's own deadline, and as long again as any other request for the uploads' reads and the storing.
  const run = createSyncOps({ ...deps, uploads, download, deadlineMs: () => limits.downloadDeadlineMs + limits.deadlineMs })
  const sync: SyncOps = { syncAll: (progress) => keptAwake(deps.device.wakeLock, 'sync run', () => run.syncAll(progress)) }
  const gps = createGpsOps({ ...deps, envelope })
  const panic = createPanicOps({ ...deps, envelope, gps })
  const battery = createBatteryOps({ ...deps, envelope })
  const uploading = watchUploads(attempts)
  const resume = createResumeOps({ ...deps, uploads, attempts, network: deps.device.network, panics: panic, activity: uploading })
  return { ...envelope, ...uploads, ...login, ...download, ...sync, ...gps, ...panic, ...battery, ...resume, attempts, uploading }
}
