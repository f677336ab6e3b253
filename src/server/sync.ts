// The sync run: send what is pending, clear the captured work confirmed
// sent, download the reference tables afresh. One run at a time, until its
// rows are swapped in: a second start while one is under way joins it, so
// the uploads never race themselves and two downloads never share the
// staged copies. A run still under way at its deadline is abandoned (its
// screens told it failed, its download told to store nothing), so that the
// next start begins a run of its own instead of joining one that is stuck.
import type { DownloadOps, SyncProgress } from './download'
import type { UploadRun, Uploads } from './uploads'
import type { WSDeps } from './types'

export interface SyncOps {
  /**
   * Runs (or joins) a sync run reporting into `progress`. Resolves true once
   * the download's rows replaced the reference data, false when nothing of
   * it was stored (`progress.failed` tells a failure from an ended login).
   */
  syncAll(progress: SyncProgress): Promise<boolean>
}

function copy(from: SyncProgress, to: SyncProgress): void {
  to.qtd = from.qtd
  to.total = from.total
  to.percentual = from.percentual
  to.goHome = from.goHome
  to.varGoHome = from.varGoHome
  to.failed = from.failed
}

export interface SyncDeps extends Pick<WSDeps, 'db' | 'log' | 'prefs' | 'clock'> {
  uploads: Uploads
  download: DownloadOps
  /** How long a run may take before it is abandoned (read at each start). */
  deadlineMs: () => number
}

export function createSyncOps(deps: SyncDeps): SyncOps {
  const { db, log, prefs, clock, uploads, download } = deps
  let running: { done: Promise<boolean>; screens: Set<SyncProgress>; state: SyncProgress; login: number } | null = null

  function background(name: string, upload: UploadRun): void {
    upload().catch((reason: unknown) => log.line(`${name}: ${String(reason)}`))
  }

  async function awaited(name: string, upload: UploadRun): Promise<void> {
    try {
      await upload()
    } catch (reason) {
      // The run never looks at an upload's outcome: its records stay pending.
      log.line(`${name}: ${String(reason)}`)
    }
  }

  async function run(state: SyncProgress, screens: Set<SyncProgress>, wanted: () => boolean): Promise<boolean> {
    background('sendSiteArquivos', uploads.sendSiteArquivos)
    background('sendVisitas', uploads.sendVisitas)
    background('sendEventos', uploads.sendEventos)
    background('sendColetas', uploads.sendColetas)
    await awaited('sendAgendamentos', uploads.sendAgendamentos)
    await awaited('sendOcorrencias', uploads.sendOcorrencias)
    try {
      await db.delTables()
    } catch (reason) {
      log.line(`delTables: ${String(reason)}`)
    }
    // The download keeps stepping after the run has completed: every screen
    // that started or joined it goes on hearing of its progress.
    if (!wanted()) return false
    return download.getSyncAll(
      state,
      () => {
        for (const screen of screens) copy(state, screen)
      },
      wanted,
    )
  }

  /** The run, or false once `ms` have passed: the run is then abandoned and its screens told it failed. */
  function withDeadline(state: SyncProgress, screens: Set<SyncProgress>, ms: number): Promise<boolean> {
    let abandoned = false
    let timer = 0
    const over = new Promise<boolean>((resolve) => {
      timer = clock.setTimeout(() => {
        abandoned = true
        log.line(`sync run: abandoned after ${ms} ms, nothing of it will be stored`)
        state.failed = true
        for (const screen of screens) copy(state, screen)
        resolve(false)
      }, ms)
    })
    const work = run(state, screens, () => !abandoned).finally(() => clock.clearTimeout(timer))
    return Promise.race([work, over])
  }

  function syncAll(progress: SyncProgress): Promise<boolean> {
    // A run of an ended login stores nothing: the next login's screen starts its own.
    if (running && running.login === prefs.loginGeneration()) {
      running.screens.add(progress)
      copy(running.state, progress)
      return running.done
    }
    const state: SyncProgress = { ...progress }
    const screens = new Set([progress])
    const current = {
      state,
      screens,
      login: prefs.loginGeneration(),
      done: withDeadline(state, screens, deps.deadlineMs()).finally(() => {
        if (running === current) running = null
      }),
    }
    running = current
    return current.done
  }

  return { syncAll }
}
