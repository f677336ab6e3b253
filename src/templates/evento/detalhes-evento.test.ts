/*
 * Runs the event details and thank-you controllers against a test app whose camera, network, clock
 * and server are fakes. Photos go from the fake camera through the stamper into the screen's list,
 * `finalizar` writes them to the database, and two waits on the fake clock lead to navigation and
 * to the post. The tests advance that clock by hand and poll with `until` for the promise work
 * that follows. Expected ids start at 1, so a test counts on beginning with empty tables.
 */
import { describe, expect, it } from 'vitest'
import { useTestEnv, type TestEnv } from '../../test/context'
import { noneWithin } from '../../test/wait'
import { newProgress } from '../../server/download'
import { POST_WAIT_MS } from '../../server/uploads/eventos'
import { CAMERA_OPTIONS, detalhesEventosCtrl, FINISH_WAIT_MS, GALLERY_OPTIONS } from './detalhes-evento'
import { eventoObrigadoCtrl } from './evento_obrigado'
import { BACK_KEY_PRIORITY } from '../kit'
import { RECOVERED_TOAST } from '../parts/logic/photoEvidence'
import { FAKE_POSITION } from '../../platform/position/fake'
import { SEM_ESPACO } from '../../platform/common/storageErrors'

/**
 * Assigned through the callback below, so helpers read it when called; it holds nothing while the
 * describe blocks are being collected.
 */
let env: TestEnv
useTestEnv((e) => (env = e))

const SITE = 1
const KIND = 5

/**
 * Seeds the rows first because the controller starts reading as soon as it is built. Its own
 * follow-up on `loaded` was attached before this await, so by the return it is already listening
 * for recovered photos.
 */
async function enter() {
  const { app } = env
  await app.db.addSite({ id: SITE, nome: 'Torre Norte', endereco: 'Rua A', numero: '10', cidade: 'Recife', uf: 'PE', ordenacao: 0 })
  await app.db.addEvento({ id: KIND, nome: 'Acesso Não Autorizado' })
  const screen = detalhesEventosCtrl(app.ctx, { site_id: String(SITE), evento_id: String(KIND) })
  await screen.loaded
  return screen
}

/**
 * Polls in real time, at least 5 ms apart for up to 400 rounds, so about two seconds or more
 * before it gives up. The fake clock does not move meanwhile. The condition is tested once more
 * after the loop, so success during the last sleep still counts.
 */
async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400 && !done(); i++) await new Promise((r) => setTimeout(r, 5))
  if (!done()) throw new Error(`timed out waiting for ${what}`)
}

/**
 * Reads the table directly, so the checks do not depend on the controller's own state.
 */
const stored = async () =>
  (await env.app.db.runner.run('SELECT id, site_id, evento_id, observacao, status_id FROM dorv_eventos_registrados ORDER BY id')).rows
const storedPhotos = async () =>
  (await env.app.db.runner.run('SELECT evento_registrado_id, caminho FROM dorv_eventos_registrados_fotos ORDER BY id')).rows
const posts = () => env.central.received('enviaEvento').map((r) => r.body)

describe('event details', () => {
  it('shows the kind and the site, adds camera and gallery photos in order, and stores what is left after a removal', async () => {
    const { app, clock } = env
    const s = await enter()
    expect(s.nome.value).toBe('Acesso Não Autorizado')
    expect(s.site.value).toMatchObject({ nome: 'Torre Norte', endereco_completo: 'Rua A, 10 - Recife/PE' })

    app.device.camera.nextPhoto('cam/1.jpg')
    await s.fotoCamera()
    app.device.camera.nextPhoto('cam/2.jpg')
    await s.fotoCamera()
    app.device.camera.nextPick(['gal/1.jpg', 'gal/2.jpg'])
    await s.fotoGaleria()
    // The list holds the stamper's output paths, not the paths the camera returned.
    const stamped = (paths: string[]) => paths.map((p) => app.device.stamper.pathOf(p))
    expect(s.fotos.value).toEqual(stamped(['cam/1.jpg', 'cam/2.jpg', 'gal/1.jpg', 'gal/2.jpg']))
    expect(app.device.camera.requests.map((r) => r.options)).toEqual([CAMERA_OPTIONS, CAMERA_OPTIONS, GALLERY_OPTIONS])

    // Index 1 is cam/2.jpg, so cam/1.jpg, gal/1.jpg and gal/2.jpg remain, in that order.
    s.removerFoto(1)
    s.observacao.value = 'Portão aberto'
    // Resolves as soon as the rows are written, before the clock has moved; the navigation and the
    // upload hang on the timer it leaves behind.
    expect(await s.finalizar()).toBe(true)
    const [row] = await stored()
    expect(row).toEqual({ id: 1, site_id: SITE, evento_id: KIND, observacao: 'Portão aberto', status_id: 1 })
    expect(await storedPhotos()).toEqual(stamped(['cam/1.jpg', 'gal/1.jpg', 'gal/2.jpg']).map((caminho) => ({ evento_registrado_id: 1, caminho })))

    // Online: 2000 ms later the thank-you screen and the upload, which posts the three photos once.
    clock.advance(FINISH_WAIT_MS - 1)
    expect(app.nav.went).toEqual([])
    clock.advance(1)
    // The timer's work first awaits the network state, so navigation comes some turns after
    // `advance` returns and has to be polled for.
    await until(() => app.nav.went.length === 1, 'the thank-you screen')
    expect(app.nav.went).toEqual(['/app/evento-obrigado'])
    expect(s.fotos.value).toEqual([])
    expect(s.observacao.value).toBe('')
    // The upload sets its own timer asynchronously. Advancing before that timer exists would move
    // time past nothing, and the post would never come.
    await until(() => clock.pending() === 1, 'the upload wait')
    clock.advance(POST_WAIT_MS)
    await until(() => posts().length === 1, 'the post')
    expect(posts()[0]).toMatchObject({ id: 1, observacao: 'Portão aberto' })
    expect(posts()[0].photo).toHaveLength(3)
  })

  it('stores an empty registration, ignores a second press during the wait, and sends nothing offline', async () => {
    const { app, clock } = env
    const s = await enter()
    app.device.network.goOffline()
    // Deliberately not awaited: `finalizando` is set before the first await inside, so the press
    // on the next line already finds it true.
    const first = s.finalizar()
    expect(await s.finalizar()).toBe(false)
    expect(await first).toBe(true)
    // The flag stays true after a successful store, so a press during the wait is refused as well,
    // and just one row is expected below.
    expect(await s.finalizar()).toBe(false)
    clock.advance(FINISH_WAIT_MS)
    await until(() => app.nav.went.length === 1, 'the thank-you screen')
    expect(await stored()).toEqual([{ id: 1, site_id: SITE, evento_id: KIND, observacao: '', status_id: 1 }])
    expect(await storedPhotos()).toEqual([])
    // Offline, `sendEventos` is not called, so no upload timer is left on the clock.
    expect(clock.pending()).toBe(0)

    // The next registration made online takes the earlier one along.
    app.device.network.goOnline()
    // A new controller is needed because the first one's flag is still set. `loaded` need not be
    // awaited: storing uses the route's ids, not the rows read.
    const again = detalhesEventosCtrl(app.ctx, { site_id: String(SITE), evento_id: String(KIND) })
    await again.finalizar()
    clock.advance(FINISH_WAIT_MS)
    // One wait for both registrations selected together.
    await until(() => clock.pending() === 1, 'the upload waits')
    clock.advance(POST_WAIT_MS)
    await until(() => posts().length === 2, 'both posts')
    expect(posts().map((p) => p.id).sort()).toEqual([1, 2])
  })

  it('keeps the photo list when the camera or gallery fails or is cancelled', async () => {
    const { app } = env
    const s = await enter()
    app.device.camera.cancelNext()
    await s.fotoCamera()
    // The prepared failure hits the next request of either kind, here the gallery's.
    app.device.camera.failNext(new Error('sem câmera'))
    await s.fotoGaleria()
    expect(s.fotos.value).toEqual([])
    // The prefix picks out the lines written by the controller's failure handler; the inner quotes
    // come from its JSON.stringify.
    expect(app.device.log.recent().filter((l) => l.startsWith('Error: '))).toEqual(['Error: "camera: cancelled"', 'Error: "sem câmera"'])
  })

  it('stays with its inputs when the registration cannot be stored', async () => {
    const { app, clock } = env
    const s = await enter()
    app.device.camera.nextPhoto('cam/1.jpg')
    await s.fotoCamera()
    s.observacao.value = 'x'
    // With the table gone the insert must fail, while the photo table stays readable for the check
    // below.
    await app.db.runner.run('DROP TABLE dorv_eventos_registrados')
    expect(await s.finalizar()).toBe(false)
    expect(app.device.dialogs.alerts.length).toBeGreaterThan(0)
    expect(s.fotos.value).toEqual([app.device.stamper.pathOf('cam/1.jpg')])
    expect(s.observacao.value).toBe('x')
    expect(s.finalizando.value).toBe(false)
    expect(await storedPhotos()).toEqual([])
    // A failed store returns before the timer is set, so running the full wait must lead nowhere.
    clock.advance(FINISH_WAIT_MS)
    expect(app.nav.went).toEqual([])
  })

  it('left during the wait, it still starts the upload but does not pull the user to the thank-you screen', async () => {
    const { app, clock } = env
    const s = await enter()
    await s.finalizar()
    // Marks the screen as left but does not cancel the finish timer.
    s.dispose()
    clock.advance(FINISH_WAIT_MS)
    // The upload is started and the navigation decided in the same turn, so once this wait is
    // pending, an empty `went` is final.
    await until(() => clock.pending() === 1, 'the upload wait')
    expect(app.nav.went).toEqual([])
  })

  it('posts once a registration finished online just before a sync run starts', async () => {
    const { app, clock } = env
    const s = await enter()
    await s.finalizar()
    clock.advance(FINISH_WAIT_MS)
    await until(() => clock.pending() === 1, 'the upload wait')
    clock.advance(1000)
    // Not awaited, since the run has to overlap the upload wait that the test still has to
    // advance.
    void app.ctx.ws.syncAll(newProgress())
    await until(() => env.central.received('getAll2017').length === 1, 'the sync run')
    clock.advance(POST_WAIT_MS)
    await until(() => posts().length === 1, 'the post')
    // Waiting for the reply matters: until it is taken in, a further post could not be told from
    // the first one still in progress.
    await until(() => !app.ctx.ws.uploading.busy(), 'its reply taken in')
    clock.advance(POST_WAIT_MS)
    // A second post of the same registration would follow the next wait at once.
    await noneWithin()
    expect(posts()).toHaveLength(1)
  })
})

describe('event thank-you screen', () => {
  it('hides the overlay, and "OK" and the back key go home without a reload', async () => {
    const { app } = env
    await app.ctx.ui.loading(true)
    // The app's own action, registered at start-up, swallows the key on every other screen.
    app.device.backKey.register(BACK_KEY_PRIORITY, () => app.device.log.line('swallowed'))
    // Registers its back-key action one priority above the app's own, so the press below goes home
    // instead of being swallowed.
    const s = eventoObrigadoCtrl(app.ctx)
    await until(() => !app.device.dialogs.loadingShown, 'the overlay to hide')
    app.device.backKey.press()
    await until(() => app.nav.went.length === 1, 'home')
    s.ok()
    await until(() => app.nav.went.length === 2, 'home again')
    expect(app.nav.went).toEqual(['/app/site', '/app/site'])
    expect(app.nav.reloaded).toEqual([])
    s.dispose()
    // With the screen's action unregistered, the same key falls through to the app's action, which
    // logs the line.
    app.device.backKey.press()
    expect(app.device.log.recent()).toContain('swallowed')
  })
})

describe('a photo recovered after the system closed the app', () => {
  // Builds the screen again without seeding, as the site and the event kind are already stored.
  async function reenter() {
    const screen = detalhesEventosCtrl(env.app.ctx, { site_id: String(SITE), evento_id: String(KIND) })
    await screen.loaded
    return screen
  }

  it('joins the first photo screen entered, stamped as a camera photo of when it arrived, with one toast, and no later screen', async () => {
    const { app, clock } = env
    app.device.geo.set({ ...FAKE_POSITION, latitude: -8.05, longitude: -34.88 })
    const at = clock.now().getTime()
    // Arrives before any screen exists, so it has to wait until one takes it up.
    const waiting = app.device.camera.recover(at)
    const first = await enter()
    await until(() => first.fotos.value.length === 1, 'the recovered photo')
    expect(first.fotos.value).toEqual([app.device.stamper.pathOf(waiting)])
    expect(app.device.stamper.stamps.find((s) => s.from === waiting)?.facts).toMatchObject({
      source: 'camera',
      takenAt: at,
      siteName: 'Torre Norte',
      position: { latitude: -8.05, longitude: -34.88 },
    })
    await until(() => app.device.dialogs.toasts.length === 1, 'the toast')
    expect(app.device.dialogs.toasts).toEqual([RECOVERED_TOAST])

    first.dispose()
    const second = await reenter()
    // Taken up by the first screen: the next one must not show it again.
    await noneWithin(20)
    expect(second.fotos.value).toEqual([])
    expect(app.device.dialogs.toasts).toHaveLength(1)
    second.dispose()
  })

  it('waits for the next screen when it arrives after "Finalizar" stored the photos, which the screen then empties', async () => {
    const { app, clock } = env
    const s = await enter()
    expect(await s.finalizar()).toBe(true)
    // `finalizar` has stopped the listening by now. Otherwise this photo would join a list that is
    // emptied when the wait ends, and be lost.
    const late = app.device.camera.recover(clock.now().getTime())
    // Stored photos are done with: nothing here takes it up, however long it waits.
    await noneWithin(20)
    expect(s.fotos.value).toEqual([])
    expect(app.device.camera.recovered().map((p) => p.path)).toEqual([late])
    s.dispose()
  })

  it('joins the screen shown when it arrives, and after the screen is left waits for the next one', async () => {
    const { app, clock } = env
    const s = await enter()
    // Arrived long before it is taken up: where the guard stands now says nothing of where it was taken.
    const arrived = app.device.camera.recover(clock.now().getTime() - 10 * 60_000)
    await until(() => s.fotos.value.length === 1, 'the recovered photo')
    // Ten minutes old when taken up, so no position is stamped; the photo recovered at the current
    // time in the first test does get one.
    expect(app.device.stamper.stamps.find((st) => st.from === arrived)?.facts.position).toBeNull()
    s.dispose()

    // Arrives with no screen listening, because `dispose` ended that.
    const later = app.device.camera.recover(clock.now().getTime())
    const next = await reenter()
    await until(() => next.fotos.value.length === 1, 'the photo that waited')
    expect(next.fotos.value).toEqual([app.device.stamper.pathOf(later)])
    expect(s.fotos.value).toHaveLength(1)
    expect(app.device.dialogs.toasts).toEqual([RECOVERED_TOAST, RECOVERED_TOAST])
    next.dispose()
  })
})

describe('event details on a full disk', () => {
  it('stores the registration with all its photos or nothing, says so in Portuguese, and keeps the photos on screen', async () => {
    const { app } = env
    const s = await enter()
    app.device.camera.nextPick(['gal/1.jpg', 'gal/2.jpg'])
    await s.fotoGaleria()
    // The registration fits, its photo rows do not: the disk filled between them.
    await app.db.runner.run(
      "CREATE TEMP TRIGGER disk_full BEFORE INSERT ON dorv_eventos_registrados_fotos BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    )
    expect(await s.finalizar()).toBe(false)
    // The registration row was inserted before the trigger aborted the photo row, so an empty
    // first table shows that both were undone together.
    expect([await stored(), await storedPhotos()]).toEqual([[], []])
    expect(app.device.dialogs.alerts).toEqual([SEM_ESPACO, ' Erro ao inserir a Inspeção Realizada'])
    expect(s.fotos.value).toHaveLength(2)
    expect(s.finalizando.value).toBe(false)

    await app.db.runner.run('DROP TRIGGER disk_full')
    // A second press works because the failure reset `finalizando` and left the photos listed.
    expect(await s.finalizar()).toBe(true)
    expect((await storedPhotos()).map((r) => r.evento_registrado_id)).toEqual([1, 1])
  })

  it('a photo the storage refuses is told at once and not listed', async () => {
    const { app } = env
    const s = await enter()
    // Built with the error name browsers use for a full quota; the plain Error further down takes
    // the logging path alone.
    app.device.camera.failNext(new DOMException('The quota has been exceeded.', 'QuotaExceededError'))
    await s.fotoCamera()
    app.device.camera.failNext(new Error('sem acesso'))
    await s.fotoGaleria()
    expect(s.fotos.value).toEqual([])
    // Only the storage's refusal is the guard's to act on; the other is logged.
    expect(app.device.dialogs.alerts).toEqual([SEM_ESPACO])
  })
})
