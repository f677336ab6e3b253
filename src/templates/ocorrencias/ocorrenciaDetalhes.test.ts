/*
 * Drives the details and thank-you controllers of the incident wizard in a test app and checks the
 * stored rows, the navigation, the dialogs and the upload. Most tests start with `enter`, which
 * stores a report at status 0 and opens the details controller on it, then add photos through the
 * test camera, call `finalizar` and read the rows back. Failures come from a copied context with
 * one method replaced, or from a database trigger. Work the controller does not await, such as
 * thumbnails and the upload, is polled for with `holds`; `noneWithin` gives unwanted work time to
 * show up.
 */
import { describe, expect, it } from 'vitest'
import { useTestEnv, type TestEnv } from '../../test/context'
import { noneWithin, until } from '../../test/wait'
import { POST_DELAY_MS } from '../../server/uploads/ocorrencias'
import { CAMERA, CUSTO_INVALIDO, CUSTO_NEGATIVO, GALERIA, custoOf, ocorrenciaDetalhesCtrl } from './ocorrenciaDetalhes'
import { ocorrenciaObrigadoCtrl } from './ocorrenciaObrigado'
import { OBRIGADO } from './shared'
import { RECOVERED_TOAST } from '../parts/logic/photoEvidence'
import { ERRO_GRAVACAO } from '../../platform/common/storageErrors'

let env: TestEnv
useTestEnv((e) => (env = e))

/**
 * Waits for `loaded`, so the site has been looked up before a test takes photos: the controller
 * passes the site's name to the stamping. The id goes in as text, as a route parameter does, and
 * comes back as a number for the queries.
 */
async function enter() {
  const { db } = env.app
  const { insertId } = await db.addOcorrencia({ site_id: 20, tipo_ocorrencia_id: 1, ocorrencia_status_id: 0, local_ocorrencia: 'Portaria' })
  const s = ocorrenciaDetalhesCtrl(env.app.ctx, { ocorrencia_id: String(insertId) })
  await s.loaded
  return { s, id: Number(insertId) }
}

/**
 * Path and base64 column of each stored photo. `finalizar` writes the base64 as an empty string,
 * so the path is what identifies a photo here.
 */
const photos = (id: number) => env.app.db.getOcorrenciasFotos(id).then((rows) => rows.map((r) => [r.caminho, r.arquivobase64]))
const holds = (ok: () => boolean) => until(ok, (v) => v)

describe('ocorrenciaDetalhesCtrl', () => {
  it('two camera photos and a gallery pick of three give five thumbnails; removing one stores the other four in order', async () => {
    const { s, id } = await enter()
    const { camera } = env.app.device
    camera.nextPhoto('c/1.jpg')
    await s.camera()
    camera.nextPick(['g/1.jpg', 'g/2.png', 'g/3.jpg'])
    await s.galeria()
    camera.nextPhoto('c/2.jpg')
    await s.camera()
    expect(camera.requests.map((r) => r.options)).toEqual([{ ...CAMERA }, { ...GALERIA }, { ...CAMERA }])
    // `append` lists a photo with an empty `src` and fills it in once the file is read, which
    // `camera()` and `galeria()` do not wait for.
    await holds(() => s.fotos.value.every((f) => f.src !== ''))
    const [jpeg, png] = ['data:image/jpeg', 'data:image/png']
    // Only the part before ";" is compared, the media type taken from the file extension: g/2.png
    // is third in the list, so the third entry alone is PNG.
    expect(s.fotos.value.map((f) => f.src.split(';')[0])).toEqual([jpeg, jpeg, png, jpeg, jpeg])
    // Index 1 is g/1.jpg, the first of the gallery pick, since c/1.jpg was taken before it.
    s.removerFoto(1)
    env.app.device.network.goOffline()
    await s.finalizar()
    const { stamper } = env.app.device
    expect(await photos(id)).toEqual(['c/1.jpg', 'g/2.png', 'g/3.jpg', 'c/2.jpg'].map((p) => [stamper.pathOf(p), '']))
  })

  it('a cancelled or failed picker leaves the list as it was and logs the error', async () => {
    const { s } = await enter()
    env.app.device.camera.cancelNext()
    await s.camera()
    env.app.device.camera.failNext(new Error('sem acesso'))
    await s.galeria()
    expect(s.fotos.value).toEqual([])
    // Cancelling rejects just as a failure does, so both calls end in the controller's `failed`,
    // which writes one "Error: " line each.
    expect(env.app.device.log.recent().filter((l) => l.startsWith('Error: '))).toHaveLength(2)
  })

  it('offline: finishes at 99 with the texts and value, no overlay, no upload, thank-you at once', async () => {
    const { s, id } = await enter()
    // "150.50" has two digits after its lone dot, so the dot is a decimal point and 150.5 is
    // stored; "150.500" would be read as 150500.
    Object.assign(s.form, { descricao: 'Porta', custo: '150.50', recomendacoes: 'PM' })
    env.app.device.network.goOffline()
    await s.finalizar()
    expect((await env.app.db.getOcorrencia(id))[0]).toMatchObject({ ocorrencia_status_id: 99, descricao: 'Porta', custo: 150.5, recomendacoes: 'PM' })
    expect(await photos(id)).toEqual([])
    expect(env.app.nav.went).toEqual([OBRIGADO])
    expect(env.app.device.dialogs.events.filter((e) => e.kind === 'loading')).toEqual([])
    env.clock.advance(POST_DELAY_MS)
    // Offline, the upload's fixed wait ending must post nothing.
    await noneWithin(50)
    expect(env.central.received('sendOcorrencia')).toEqual([])
  })

  it('online: shows the overlay until the upload has read the report, posts it once for a double tap, and thanks', async () => {
    const { s, id } = await enter()
    env.app.device.camera.nextPhoto('c/1.jpg')
    await s.camera()
    // The first call sets the busy flag before its first await, so the second returns at once
    // without running the action.
    await Promise.all([s.finalizar(), s.finalizar()])
    expect(env.app.nav.went).toEqual([OBRIGADO])
    // The overlay is taken down when `sendOcorrencias` settles, which `finalizar` does not wait
    // for. The event count is checked too because the overlay is also not shown before it first
    // appears.
    await holds(() => !env.app.device.dialogs.loadingShown && env.app.device.dialogs.events.length > 0)
    expect(env.app.device.dialogs.events.map((e) => e.kind === 'loading' && e.show)).toEqual([true, false])
    env.clock.advance(POST_DELAY_MS)
    await holds(() => env.central.received('sendOcorrencia').length > 0)
    // The double tap's second post, were there one, would follow the first.
    await noneWithin(50)
    expect(env.central.received('sendOcorrencia').map((r) => [r.body.id, (r.body.fotos as string[]).length])).toEqual([[id, 1]])
    expect(await photos(id)).toHaveLength(1)
  })

  // Columns: text typed, whether it is invalid, amount stored, warning. A negative amount is
  // unreadable to `custoOf` like "abc"; the minus sign, looked for after an optional "R$", only
  // selects the other warning.
  it.each([
    ['1.250,50', false, 1250.5, null],
    ['12,50,1', true, null, CUSTO_INVALIDO],
    ['abc', true, null, CUSTO_INVALIDO],
    ['-50,00', true, null, CUSTO_NEGATIVO],
    ['R$ -5', true, null, CUSTO_NEGATIVO],
  ])('with the value %j marks it invalid %s and stores %j', async (typed, invalid, stored, aviso) => {
    const { s, id } = await enter()
    s.form.custo = typed
    expect(s.custoInvalido.value).toBe(invalid)
    // Said as it is typed, before "Finalizar Ocorrência".
    expect(s.custoAviso.value).toBe(aviso)
    // With a warning pending, `finalizar` alerts and returns before it writes to the database,
    // hence status 0 and a null amount in those rows.
    await s.finalizar()
    const [row] = await env.app.db.getOcorrencia(id)
    // An amount that reads as none stops the finish with a word; the report stays being filled.
    expect(row).toMatchObject(invalid ? { ocorrencia_status_id: 0, custo: null } : { ocorrencia_status_id: 99, custo: stored })
    expect(env.app.device.dialogs.alerts).toEqual(aviso === null ? [] : [aviso])
  })

  it('stays on the screen at 0 when the details cannot be stored', async () => {
    const { s, id } = await enter()
    // Only the details update is replaced, so the status stays at 0 because that one write fails.
    // `finalizar` catches the rejection, so awaiting it does not throw.
    const ctx = { ...env.app.ctx, db: { ...env.app.ctx.db, updOcorrenciaDetalhe: () => Promise.reject(new Error('disk full')) } }
    const failing = ocorrenciaDetalhesCtrl(ctx, { ocorrencia_id: String(id) })
    await failing.finalizar()
    expect(env.app.nav.went).toEqual([])
    expect((await env.app.db.getOcorrencia(id))[0]?.ocorrencia_status_id).toBe(0)
    expect(s.fotos.value).toEqual([])
  })

  it('a photo that failed to store is stored by the next tap, and those already stored are not stored again', async () => {
    const { id } = await enter()
    let fails = 1
    const db = env.app.ctx.db
    const ctx = {
      ...env.app.ctx,
      db: {
        ...db,
        // The counter drops only when the path matches, because && stops earlier otherwise. The
        // first try at c/2.jpg sees 1 > 0 and fails; the second sees 0 > 0 and reaches the real
        // database.
        addOcorrenciaImage: (data: Parameters<typeof db.addOcorrenciaImage>[0]) =>
          data.caminho === env.app.device.stamper.pathOf('c/2.jpg') && fails-- > 0 ? Promise.reject(new Error('disk full')) : db.addOcorrenciaImage(data),
      },
    }
    const s = ocorrenciaDetalhesCtrl(ctx, { ocorrencia_id: String(id) })
    await s.loaded
    env.app.device.network.goOffline()
    for (const path of ['c/1.jpg', 'c/2.jpg', 'c/3.jpg']) {
      env.app.device.camera.nextPhoto(path)
      await s.camera()
    }
    await s.finalizar()
    expect(env.app.nav.went).toEqual([])
    // The photo inserts are settled together, so c/3.jpg is stored although c/2.jpg failed. Paths
    // are sorted because the retry inserts c/2.jpg after c/3.jpg; the test is about which photos
    // are stored, not their order.
    expect((await photos(id)).map(([p]) => p).sort()).toEqual(['c/1.jpg', 'c/3.jpg'].map((p) => env.app.device.stamper.pathOf(p)).sort())
    await s.finalizar()
    expect(env.app.nav.went).toEqual([OBRIGADO])
    expect((await photos(id)).map(([p]) => p).sort()).toEqual(['c/1.jpg', 'c/2.jpg', 'c/3.jpg'].map((p) => env.app.device.stamper.pathOf(p)).sort())
  })

  it('a failed network check counts as offline: the report and its photos are stored once and the thank-you follows', async () => {
    const { id } = await enter()
    const ctx = {
      ...env.app.ctx,
      device: { ...env.app.ctx.device, network: { ...env.app.ctx.device.network, online: () => Promise.reject(new Error('no network state')) } },
    }
    const s = ocorrenciaDetalhesCtrl(ctx, { ocorrencia_id: String(id) })
    await s.loaded
    env.app.device.camera.nextPhoto('c/1.jpg')
    await s.camera()
    await s.finalizar()
    // The first call finished for good, so the busy flag stays set and this one does nothing: one
    // navigation and one photo row.
    await s.finalizar()
    expect(env.app.nav.went).toEqual([OBRIGADO])
    expect(await photos(id)).toEqual([[env.app.device.stamper.pathOf('c/1.jpg'), '']])
    expect((await env.app.db.getOcorrencia(id))[0]?.ocorrencia_status_id).toBe(99)
  })

  // Dots in full groups of three are dropped ("1.250" is 1250), while "12.5" keeps its dot as the
  // decimal point. "1.25,5" has a group of two and "1,250.50" a comma before the dot, so neither
  // fits a pattern. "1e3" is refused although `Number` would read it as 1000.
  it.each<[unknown, number | null]>([
    ['', null], ['  ', null], ['12', 12], ['12.5', 12.5], ['12,5', 12.5], ['abc', null], [7, 7],
    ['1.250,50', 1250.5], ['1250,50', 1250.5], ['1.250', 1250], ['1.234.567,8', 1234567.8], ['R$ 1.250,50', 1250.5],
    [' 0,99 ', 0.99], [',5', 0.5], ['12,50,1', null], ['1,250.50', null], ['1.25,5', null], ['-5', null], ['1e3', null],
  ])('reads the value %j as %j', (text, value) => {
    expect(custoOf(text)).toBe(value)
  })
})

describe('ocorrenciaDetalhesCtrl and a photo recovered after the system closed the app', () => {
  it('shows it among the photos and stores it with the report; a second report does not get it', async () => {
    // Recovered before the controller exists, so the photo is already waiting when the controller
    // starts taking such photos up, after `loaded`.
    const recovered = env.app.device.camera.recover(env.clock.now().getTime())
    const { s, id } = await enter()
    await holds(() => s.fotos.value.length === 1)
    const stamped = env.app.device.stamper.pathOf(recovered)
    expect(s.fotos.value.map((f) => f.caminho)).toEqual([stamped])
    expect(env.app.device.dialogs.toasts).toEqual([RECOVERED_TOAST])
    await s.finalizar()
    expect((await photos(id)).map(([caminho]) => caminho)).toEqual([stamped])
    // Stored and gone to the thank-you: one arriving before the screen is left is not dropped with it.
    const late = env.app.device.camera.recover(env.clock.now().getTime())
    // Left for the next screen: nothing here takes it up, however long it waits.
    await noneWithin(20)
    // `finalizar` stops the take-up once photos and details are stored, so the late photo is still
    // waiting although the screen has not been disposed.
    expect(env.app.device.camera.recovered().map((p) => p.path)).toEqual([late])
    s.dispose()
    const second = await enter()
    await noneWithin(20)
    expect(second.s.fotos.value).toEqual([])
    second.s.dispose()
    // One arriving once the screen is left waits for the next.
    const later = env.app.device.camera.recover(env.clock.now().getTime())
    await noneWithin(20)
    expect(env.app.device.camera.recovered().map((p) => p.path)).toEqual([later])
  })
})

describe('thank-you screen', () => {
  it('goes home by "OK" and by the back key while shown, and gives up the key when left', async () => {
    const { ctx, device, nav } = env.app
    await env.app.ctx.prefs.setPermissoes([])
    const s = ocorrenciaObrigadoCtrl(ctx)
    s.ok()
    device.backKey.press()
    // `ok` starts `goHome` without returning its promise, so the moves have to be polled for.
    await holds(() => nav.moves.length >= 2)
    expect(nav.moves).toHaveLength(2)
    const registered = device.backKey.count
    s.dispose()
    // Compared with the count just before, so that other back-key registrations do not matter.
    expect(device.backKey.count).toBe(registered - 1)
  })
})

describe('ocorrenciaDetalhesCtrl on a failing disk', () => {
  it('leaves the report unfinished while a photo is not stored, says so, and finishes once all are', async () => {
    const { s, id } = await enter()
    env.app.device.camera.nextPick(['g/1.jpg', 'g/2.jpg'])
    await s.galeria()
    // Makes SQLite itself refuse the row for g/2.jpg, so the error passes through the real
    // database code and must still be recognised as a storage failure for the alert below.
    await env.app.db.runner.run(
      "CREATE TEMP TRIGGER disk_io BEFORE INSERT ON ocorrencia_images WHEN NEW.caminho LIKE '%2.jpg%' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    )
    env.app.device.network.goOffline()
    await s.finalizar()
    expect((await env.app.db.getOcorrencia(id))[0]?.ocorrencia_status_id).toBe(0)
    expect(env.app.device.dialogs.alerts).toEqual([ERRO_GRAVACAO])

    await env.app.db.runner.run('DROP TRIGGER disk_io')
    await s.finalizar()
    expect((await env.app.db.getOcorrencia(id))[0]?.ocorrencia_status_id).toBe(99)
    // Two rows, not three: g/1.jpg was stored by the first tap and its key remembered, so the
    // second tap inserts g/2.jpg alone.
    expect(await photos(id)).toHaveLength(2)
  })
})
