// The phone's kept photo copies against the records that still name them,
// over the camera plugins' stand-ins and a real database.
import { afterEach, describe, expect, it } from 'vitest'
import { createTestDB, type TestDB } from '../test/db'
import { createPhoneMediaStandIn } from '../test/standins/camera'
import { createDeviceCamera, createDevicePhotoKeeper, RECOVERED_KEEP_MS } from '../platform/camera/device'
import { createFakeDialogs } from '../platform/dialogs/fake'
import { createFakeLog } from '../platform/log/fake'
import { sweepKeptPhotos } from './photoSweep'

/**
 * The database of the running test. It lives outside the tests so that `afterEach` can close it
 * even when an expectation throws halfway, and it goes back to null so a later test never closes
 * it a second time. One slot holds one database, so a test calls `setUp` just once.
 */
let t: TestDB | null = null
afterEach(async () => {
  await t?.close()
  t = null
})

/**
 * The camera and the keeper share one `media.files`, so a photo taken through one is a file the
 * other can sweep. With `tables` false the database has no photo tables, which makes reading the
 * stored paths fail. The log handed back is separate from the camera's.
 */
async function setUp(tables = true) {
  t = await createTestDB({ tables })
  const media = createPhoneMediaStandIn('android')
  const camera = createDeviceCamera({ camera: media.camera, files: media.files, app: media.app, dialogs: createFakeDialogs(), log: createFakeLog() })
  const device = { photoKeeper: createDevicePhotoKeeper(media.files) }
  return { db: t.db, media, camera, device, log: createFakeLog() }
}

describe('kept photos', () => {
  it('removes at start the copies no record names, and keeps those named and those taken in this run', async () => {
    const { db, media, camera, device, log } = await setUp()
    // The run starts before its photos are taken: read after them, a clock that moved on meanwhile made the fresh one older than the run.
    const started = Date.now()
    // `Promise.all` returns the paths in call order, so each name stays tied to its own file.
    const [answer, incident, event, sent, fresh] = await Promise.all([1, 2, 3, 4, 5].map(() => camera.takePhoto()))
    // Four copies are dated a minute before the run, so their age no longer protects them; `fresh`
    // keeps its own time, which is not before `started`.
    for (const uri of [answer, incident, event, sent]) media.files.setTime(uri, started - 60_000)
    // Each of the three tables names one old copy. If the stored paths left out one of these
    // tables, its photo would be swept although its record still needs it.
    await db.runner.run('INSERT INTO checklist_respostas_foto (checklist_resposta_id, caminho) VALUES (1, ?)', [answer])
    await db.runner.run('INSERT INTO ocorrencia_images (ocorrencia_id, caminho) VALUES (1, ?)', [incident])
    await db.runner.run('INSERT INTO dorv_eventos_registrados_fotos (evento_registrado_id, caminho) VALUES (1, ?)', [event])

    expect(await sweepKeptPhotos({ db, device, log }, started)).toBe(1)
    expect([answer, incident, event, sent, fresh].map((uri) => media.files.has(uri))).toEqual([true, true, true, false, true])
  })

  it('removes a sent record\'s copies by path or address, once each, and nothing outside its folder', async () => {
    const { media, camera, device } = await setUp()
    const [sent, other] = await Promise.all([1, 2].map(() => camera.takePhoto()))
    const address = `${media.files.roots.data}/${sent}`
    // The first two entries are one file written in two ways, so counting entries instead of files
    // would give 2. The third lies outside the photo folder and adds nothing.
    expect(await device.photoKeeper.remove([address, sent, 'kept/relatorio.pdf'])).toBe(1)
    expect([media.files.has(sent), media.files.has(other)]).toEqual([false, true])
  })

  it('rewrites a copy stored by its full address as its path in the data folder, and keeps it', async () => {
    const { db, media, camera, device, log } = await setUp()
    const kept = await camera.takePhoto()
    const address = `${media.files.roots.data}/${kept}`
    // Time 0 makes the copy far older than the run, so only the record that names it can keep it.
    media.files.setTime(kept, 0)
    await db.runner.run('INSERT INTO ocorrencia_images (ocorrencia_id, caminho) VALUES (1, ?)', [address])
    // The sweep rewrites stored addresses before it reads the paths, so the keeper is given the
    // relative path. The 0 counts removed files, not rewritten rows.
    expect(await sweepKeptPhotos({ db, device, log }, Date.now())).toBe(0)
    expect(media.files.has(kept)).toBe(true)
    expect(await db.getPhotoPaths()).toEqual([kept])
  })

  it('removes the camera’s own files left in its Pictures folder once a week old, not sooner', async () => {
    const { db, media, device, log } = await setUp()
    const [old, recent] = [media.leftByCamera(), media.leftByCamera()]
    const started = Date.now()
    // One millisecond past the limit, against a minute short of it for the next file. Both predate
    // the run, so being older than the start is not enough to remove a file here.
    media.files.setTime(old, started - RECOVERED_KEEP_MS - 1)
    media.files.setTime(recent, started - RECOVERED_KEEP_MS + 60_000)
    expect(await sweepKeptPhotos({ db, device, log }, started)).toBe(1)
    expect([old, recent].map((uri) => media.files.has(uri))).toEqual([false, true])
  })

  it('removes nothing while the photo tables cannot be read', async () => {
    // The address rewrite comes before the sweep's first `try`, so it too has to get through
    // without tables; otherwise the call would reject instead of returning 0.
    const { db, media, camera, device, log } = await setUp(false)
    const old = await camera.takePhoto()
    media.files.setTime(old, 0)
    expect(await sweepKeptPhotos({ db, device, log }, Date.now())).toBe(0)
    expect(media.files.has(old)).toBe(true)
  })

  it('finds nothing to do on a device that never kept a photo', async () => {
    const { db, device, log } = await setUp()
    // The device does have a keeper, so this 0 does not come from the early return for devices
    // without one.
    expect(await sweepKeptPhotos({ db, device, log }, Date.now())).toBe(0)
  })
})

describe('a recovered photo no screen has taken up yet', () => {
  it('outlives the sweeps of the next seven days, and then goes', async () => {
    const { db, media, camera, device, log } = await setUp()
    media.app.restore({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { path: media.takenElsewhere() } })
    // The restored result is handled asynchronously; one timer turn lets that finish before
    // `recovered()` is read.
    await new Promise((r) => setTimeout(r, 0))
    const [{ path }] = camera.recovered()
    const leftOver = await camera.takePhoto()
    const arrived = Date.now() - 60_000
    // Both files get the same time, so the different outcomes below come only from one being
    // recovered and the other taken normally.
    for (const uri of [path, leftOver]) media.files.setTime(uri, arrived)

    // The app is closed again before any screen took it up: its next start keeps it, and drops the plain copy.
    expect(await sweepKeptPhotos({ db, device, log }, Date.now())).toBe(1)
    expect([path, leftOver].map((uri) => media.files.has(uri))).toEqual([true, false])
    // The age is measured from the start time passed in, so a later start stands in for waiting.
    // At exactly `RECOVERED_KEEP_MS` the photo stays; one millisecond more and it goes.
    expect(await sweepKeptPhotos({ db, device, log }, arrived + RECOVERED_KEEP_MS)).toBe(0)
    expect(media.files.has(path)).toBe(true)
    expect(await sweepKeptPhotos({ db, device, log }, arrived + RECOVERED_KEEP_MS + 1)).toBe(1)
    expect(media.files.has(path)).toBe(false)
  })

  it('is kept past the week while a stored photo names it', async () => {
    const { db, media, camera, device, log } = await setUp()
    media.app.restore({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { path: media.takenElsewhere() } })
    await new Promise((r) => setTimeout(r, 0))
    const [{ path }] = camera.recovered()
    media.files.setTime(path, 0)
    await db.runner.run('INSERT INTO ocorrencia_images (ocorrencia_id, caminho) VALUES (1, ?)', [path])
    expect(await sweepKeptPhotos({ db, device, log }, Date.now())).toBe(0)
    expect(media.files.has(path)).toBe(true)
  })
})
