/*
 * Checks the order, joining, abandonment and login separation of sync runs against a local central
 * server and a fresh app per test. The first three tests wrap the app's database and download
 * around uploads that stay pending, and one shared event list records what started and finished. A
 * test waits for an upload's start event, releases that upload, then waits for the next one,
 * because the run starts the incident upload only after the checklist upload settles. The last two
 * tests go through the app's own `ws`, where nothing has to be released by hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startCentral, type Central } from '../../central/server'
import { createTestApp, type TestApp } from '../test/context'
import { until } from '../test/wait'
import { createManualClock, type ManualClock } from '../test/manualClock'
import { newProgress, type DownloadOps, type SyncProgress } from './download'
import { createSyncOps } from './sync'
import { UPLOAD_NAMES, type UploadName, type Uploads } from './uploads'

let central: Central
let app: TestApp
let clock: ManualClock

beforeAll(async () => {
  central = await startCentral({ port: 0 })
})
afterAll(() => central.stop())
beforeEach(async () => {
  central.reset()
  // The deadline timer runs on this clock, so it fires when a test advances the time, not because
  // a test is slow.
  clock = createManualClock()
  app = await createTestApp({ central, clock })
  await app.storeUser()
})
afterEach(() => app.close())

/** Uploads that record when they start and finish only when the test lets them. */
function heldUploads(events: string[]) {
  // Holds the latest resolver per upload name: a second run's start overwrites the first's, so a
  // test must see the second start before releasing.
  const release = new Map<UploadName, () => void>()
  const uploads = Object.fromEntries(
    UPLOAD_NAMES.map((name) => [
      name,
      () => {
        events.push(`start ${name}`)
        // The done event is pushed before the promise resolves, so it precedes whatever the run
        // does next.
        return new Promise<void>((resolve) => release.set(name, () => (events.push(`done ${name}`), resolve())))
      },
    ]),
  ) as Uploads
  // Releasing an upload that has not started does nothing, and the run would then stay pending.
  return { uploads, release: (name: UploadName) => release.get(name)?.() }
}

const DEADLINE_MS = 60_000

/**
 * The default goes to the app's real download and looks up `app` when called; a test passes its
 * own function to hold the download open.
 */
function observed(events: string[], download: DownloadOps['getSyncAll'] = (p, onStep, wanted) => app.ctx.ws.getSyncAll(p, onStep, wanted)) {
  const { db } = app.ctx
  const { uploads, release } = heldUploads(events)
  const sync = createSyncOps({
    db: { ...db, delTables: () => (events.push('delTables'), db.delTables()) },
    log: app.ctx.log,
    prefs: app.ctx.prefs,
    clock: app.ctx.clock,
    uploads,
    download: {
      getSyncAll: (p: SyncProgress, onStep?: () => void, wanted?: () => boolean) => (events.push('getSyncAll'), download(p, onStep, wanted)),
    },
    deadlineMs: () => DEADLINE_MS,
  })
  return { sync, release }
}

/** Until the held uploads have recorded `event`. */
const reached = (events: string[], event: string) => until(() => events.includes(event), (seen) => seen)

describe('syncAll', () => {
  it('starts four uploads, awaits the checklist then the incident upload, clears, then downloads', async () => {
    const events: string[] = []
    const { sync, release } = observed(events)
    const done = sync.syncAll(newProgress())
    await reached(events, 'start sendAgendamentos')
    expect(events).toEqual(['start sendSiteArquivos', 'start sendVisitas', 'start sendEventos', 'start sendColetas', 'start sendAgendamentos'])
    release('sendAgendamentos')
    await reached(events, 'start sendOcorrencias')
    // Five starts fill positions 0 to 4, so the slice from 5 holds only what followed the first
    // release.
    expect(events.slice(5)).toEqual(['done sendAgendamentos', 'start sendOcorrencias'])
    release('sendOcorrencias')
    expect(await done).toBe(true)
    // The four background uploads are never waited for.
    expect(events.slice(7)).toEqual(['done sendOcorrencias', 'delTables', 'getSyncAll'])
  })

  it('joins a run under way: one set of uploads, one download, both screens hear its progress', async () => {
    const events: string[] = []
    const { sync, release } = observed(events)
    const first = newProgress()
    const second = newProgress()
    const a = sync.syncAll(first)
    await reached(events, 'start sendAgendamentos')
    const b = sync.syncAll(second)
    expect(b).toBe(a)
    release('sendAgendamentos')
    await reached(events, 'start sendOcorrencias')
    release('sendOcorrencias')
    await a
    // The download may go on stepping after its result is in, so one more query goes through
    // before the two screens are compared.
    await app.db.runner.run('SELECT 1')
    expect(events.filter((e) => e.startsWith('start')).length).toBe(6)
    expect(events.filter((e) => e === 'getSyncAll').length).toBe(1)
    expect(central.received('getAll2017')).toHaveLength(1)
    expect(second.qtd).toBeGreaterThan(0)
    expect(second).toEqual(first)

    // Once it has completed, the next start is a run of its own.
    const c = sync.syncAll(newProgress())
    // `done` resolves only after its `finally` has cleared the running slot, so awaiting `a` is
    // enough for a new run to begin.
    expect(c).not.toBe(a)
    await until(() => events.filter((e) => e === 'start sendAgendamentos').length, (n) => n === 2)
    release('sendAgendamentos')
    await until(() => events.filter((e) => e === 'start sendOcorrencias').length, (n) => n === 2)
    release('sendOcorrencias')
    await c
  })

  it('abandons a run still under way at its deadline: its screens hear it failed, its download stores nothing, and the next start is a run of its own', async () => {
    const events: string[] = []
    const held: { wanted: () => boolean; finish: (ok: boolean) => void }[] = []
    // Keeps each run's `wanted` check and resolver; the first download is never finished, so only
    // the deadline can end that run.
    const { sync, release } = observed(events, (_p, _onStep, wanted) => new Promise<boolean>((finish) => held.push({ wanted: wanted ?? (() => true), finish })))
    const screen = newProgress()
    const stuck = sync.syncAll(screen)
    await reached(events, 'start sendAgendamentos')
    release('sendAgendamentos')
    await reached(events, 'start sendOcorrencias')
    release('sendOcorrencias')
    await until(() => held.length, (n) => n === 1)
    clock.advance(DEADLINE_MS - 1)
    // At 59,999 ms the run can still be joined; the next millisecond reaches 60,000 and abandons
    // it.
    expect(sync.syncAll(newProgress())).toBe(stuck)
    clock.advance(1)
    expect(await stuck).toBe(false)
    expect(screen.failed).toBe(true)
    expect(held[0]?.wanted()).toBe(false)

    const next = sync.syncAll(newProgress())
    expect(next).not.toBe(stuck)
    await until(() => events.filter((e) => e === 'start sendAgendamentos').length, (n) => n === 2)
    release('sendAgendamentos')
    await until(() => events.filter((e) => e === 'start sendOcorrencias').length, (n) => n === 2)
    release('sendOcorrencias')
    await until(() => held.length, (n) => n === 2)
    // Each run has its own abandoned flag, so giving up the first leaves the second free to store.
    expect(held[1]?.wanted()).toBe(true)
    held[1]?.finish(true)
    expect(await next).toBe(true)
  })

  it('through orimWS runs against the stand-in and leaves one sync record', async () => {
    const progress = newProgress()
    expect(await app.ctx.ws.syncAll(progress)).toBe(true)
    await app.db.runner.run('SELECT 1')
    expect(await app.db.getSyncs()).toHaveLength(1)
    expect(progress.total).toBeGreaterThan(0)
  })

  it('a screen of the next login starts a run of its own instead of joining one of a login that ended', async () => {
    // Delays one reply only, so the old run is still downloading at logout while the next run's
    // request is answered normally.
    central.fault({ method: 'getAll2017', delayMs: 300, times: 1 })
    const old = app.ctx.ws.syncAll(newProgress())
    await until(() => central.received('getAll2017').length, (n) => n > 0)
    expect(await app.ctx.ws.logout()).toBe(true)
    await app.storeUser()
    await app.db.createTables()
    const progress = newProgress()
    const next = app.ctx.ws.syncAll(progress)
    // The old run still occupies the running slot here; the changed login generation is what
    // prevents joining it.
    expect(next).not.toBe(old)
    expect(await next).toBe(true)
    expect(await old).toBe(false)
    await app.db.runner.run('SELECT 1')
    // Two runs were started, but only the new login's run leaves a record.
    expect(await app.db.getSyncs()).toHaveLength(1)
    expect(progress.failed).toBe(false)
  })
})
