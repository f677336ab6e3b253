/*
 * Takes rondaSiteCtrl through patrol registrations on a test device and server: identify the
 * place, answer the question, choose event and action, save. The show flags tell which step is
 * open, and the coletas table tells what was saved. The position is requested when the place is
 * shown and awaited by salvar, so some tests hang it and move the clock to the time limit. The
 * upload starts after the store and is not awaited by salvar, so the tests wait for the server to
 * receive it.
 */
import { describe, expect, it } from 'vitest'
import { useTestEnv, type TestEnv } from '../../test/context'
import { flush, until } from '../../test/wait'
import { PORTARIA, seedRonda } from '../../test/ronda'
import { FAKE_POSITION } from '../../platform/fake'
import { GPS_TIME_LIMIT_MS } from '../../server/gps'
import { rondaSiteCtrl } from './rondaSite'
import { SEM_POSICAO } from '../parts/logic/positionNote'
import { PERMISSION } from '../../state/permissions'

let env: TestEnv
// The callback hands over the environment, so tests read env when they run; it has no value yet
// while the file loads.
useTestEnv((e) => (env = e))

/**
 * A '0' stands for no checkpoint or no site in the route. Data and permissions go in before the
 * controller is built, because it reads them once at the start. The default permissions include
 * the one that brings up the non-conformity question.
 */
async function enter(ronda_id: string, site_id: string, permissoes: number[] = [PERMISSION.NAO_CONFORMIDADE, 217]) {
  await seedRonda(env.app.db)
  await env.app.ctx.prefs.setPermissoes(permissoes)
  const screen = rondaSiteCtrl(env.app.ctx, { ronda_id, site_id })
  await screen.loaded
  return screen
}

/**
 * Reads the table directly, in order of insertion, rather than through the database methods the
 * controller uses.
 */
const stored = () => env.app.db.runner.run('SELECT * FROM coletas ORDER BY id').then((r) => r.rows)
/**
 * A plain copy of the reactive flags, which later steps of the controller leave unchanged.
 */
const flags = (s: Awaited<ReturnType<typeof enter>>) => ({ ...s.show })

describe('rondaSiteCtrl', () => {
  it('a checkpoint point: scan, "Sim", an event, "Sem Ação", save with the position, then the same checkpoint again', async () => {
    const { app, central, clock } = env
    const screen = await enter('12', '0')
    expect(screen.userName.value).toBe('Carlos Souza')
    expect(screen.checkpointNome.value).toBe('Zeladoria')
    // Checkpoint 12 is named, but site '0' does not read as a positive number, so no place is
    // shown and the identify button stays.
    expect(flags(screen)).toEqual({ identify: true, checkpoint: true, question: false, eventos: false, acoes: false, salvar: false })
    // The route's site is 0: only what is linked to no site.
    expect(screen.eventos.value.map((e) => e.nome)).toEqual(['Cliente ausente'])
    expect(screen.acoes.value.map((a) => a.nome)).toEqual(['Orientação ao vigilante'])

    app.device.scanner.next('ORIM-15')
    await screen.identificar()
    expect(screen.site.value).toMatchObject({ nome: 'Portaria Norte', endereco_completo: 'Rua A, 10 - Campinas/SP' })
    expect(flags(screen)).toMatchObject({ identify: false, question: true, salvar: false })
    screen.responder(true)
    screen.escolherEvento(screen.eventos.value[0])
    expect(flags(screen)).toMatchObject({ eventos: false, acoes: true })
    // Null is the "Sem Ação" choice; it is stored as an empty text and opens the save button just
    // as a real action does.
    screen.escolherAcao(null)
    expect(flags(screen)).toMatchObject({ acoes: false, salvar: true })

    await screen.salvar()
    const [row] = await stored()
    const geodata = JSON.parse(String(row.geodata)) as Record<string, unknown>
    // The stored text is the whole position record turned into JSON, so its key order is that of
    // the record, with site_id and tipo after the position's own fields.
    expect(Object.keys(geodata)).toEqual(['accuracy', 'altitude', 'altitudeAccuracy', 'heading', 'latitude', 'longitude', 'speed', 'timestamp', 'site_id', 'tipo'])
    expect(geodata).toMatchObject({ latitude: FAKE_POSITION.latitude, site_id: 11, tipo: 'coleta' })
    // The site is 11, found through the scanned code, and not the 0 of the route. The event is
    // kept by its code, and the coordinates come back as text.
    expect(row).toMatchObject({
      coleta_id: 12, site_id: 11, bastao: 'Dispositivo Movel', funcionario: 'Carlos Souza', evento: '7', acao: '',
      latitude: String(FAKE_POSITION.latitude), longitude: String(FAKE_POSITION.longitude), status: 0,
    })
    expect(app.device.dialogs.alerts).toEqual(['Local Adicionado!'])
    // In place of the saved point's screen: back leads to the checkpoint list, not to the point again.
    expect(app.nav.moves).toEqual([`replace /app/ronda/registro/12/0?=r${clock.now().getTime()}`])
    // Online: the save started the upload.
    const [sent] = await until(() => central.received('sendColeta'), (r) => r.length === 1)
    expect(sent.body).toMatchObject({ coleta_id: 12, evento: '7', acao: '', latitude: String(FAKE_POSITION.latitude) })
  })

  it('"Registro Sem Checkpoint": the scanned site shown at once, with what is linked to it; without 216 saving straight away', async () => {
    const { app } = env
    // A positive site id in the route shows the place during loading, so nothing has to be
    // scanned. Ronda '0' leaves the checkpoint card hidden.
    const screen = await enter('0', String(PORTARIA.id), [217])
    expect(flags(screen)).toEqual({ identify: false, checkpoint: false, question: false, eventos: false, acoes: false, salvar: true })
    expect(screen.eventos.value.map((e) => e.nome)).toEqual(['Cliente ausente', 'Portão aberto'])
    expect(screen.acoes.value.map((a) => a.nome)).toEqual(['Acionamento da manutenção', 'Orientação ao vigilante'])
    await screen.salvar()
    // No event or action was chosen, so both keep the empty text they start with.
    expect(await stored()).toMatchObject([{ coleta_id: 0, site_id: 11, evento: '', acao: '' }])
    // The new address has site 0 again: the next place must be identified afresh.
    expect(app.nav.went[0]).toMatch(/^\/app\/ronda\/registro\/0\/0\?=r\d+$/)
  })

  it('"Não" goes to saving with no event or action', async () => {
    const screen = await enter('0', '11')
    // "Não" skips both choices and opens the save button at once, whereas "Sim" would lead through
    // the event and then the action.
    screen.responder(false)
    expect(flags(screen)).toMatchObject({ question: false, eventos: false, salvar: true })
    await screen.salvar()
    expect(await stored()).toMatchObject([{ evento: '', acao: '' }])
  })

  it.each([
    ['an unknown code', (s: TestEnv['app']['device']['scanner']) => s.next('ORIM-999'), ['ORIM-999 - Local não Encontrado']],
    ['a failed scan', (s: TestEnv['app']['device']['scanner']) => s.failNext(new Error('camera busy')), ['Local não Encontrado']],
    // Backing out of the scanner is no news about the place.
    ['a cancelled scan', (s: TestEnv['app']['device']['scanner']) => s.cancelNext(), []],
  ])('identifying with %s shows its alerts and keeps the identify button', async (_name, scan, alerts) => {
    const { app } = env
    const screen = await enter('12', '0')
    // Queues the scanner's next result; it must be set before identificar asks for it.
    scan(app.device.scanner)
    await screen.identificar()
    expect(app.device.dialogs.alerts).toEqual(alerts)
    expect(screen.show.identify).toBe(true)
    expect(screen.site.value).toBeNull()
  })

  it('a save before the position has come waits for it, stores one collection for many presses, and after the time limit has empty position fields', async () => {
    const { app, clock } = env
    // Must come before enter: with site 11 in the route, the position is already requested while
    // the screen loads.
    app.device.geo.hang()
    const screen = await enter('12', '11', [])
    // The first press sets the saving flag before it first waits, so the other two return at once.
    const presses = [screen.salvar(), screen.salvar(), screen.salvar()]
    // Gives a save that did not wait for the position the chance to reach the table, so that the
    // empty result below means something.
    await flush()
    expect(screen.waitingPosition.value).toBe(true)
    expect(app.device.wakeLock.held).toEqual(['patrol position'])
    expect(await stored()).toEqual([])
    // Ends the wait without real time passing; the position record then comes with empty
    // coordinates instead of an error, and the save goes on.
    clock.advance(GPS_TIME_LIMIT_MS)
    await Promise.all(presses)
    expect(screen.waitingPosition.value).toBe(false)
    expect(app.device.wakeLock.awake).toBe(false)
    const rows = await stored()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ latitude: '', longitude: '' })
    expect(JSON.parse(String(rows[0].geodata))).toMatchObject({ latitude: '', longitude: '', site_id: 11, tipo: 'coleta' })
    expect(app.device.dialogs.alerts).toEqual(['Local Adicionado!'])
    // Told once that the point goes without a position, however many presses.
    expect(app.device.dialogs.toasts).toEqual([SEM_POSICAO])
    const [sent] = await until(() => env.central.received('sendColeta'), (r) => r.length === 1)
    expect(sent.body).toMatchObject({ latitude: '', longitude: '' })
  })

  it('leaving the screen during the wait for the position lets the screen lock again', async () => {
    const { app } = env
    app.device.geo.hang()
    const screen = await enter('12', '11', [])
    // Not awaited, since the position never comes here and the promise would stay open.
    void screen.salvar()
    await flush()
    expect(app.device.wakeLock.awake).toBe(true)
    // Leaving releases the lock itself; the release at the end of salvar is not reached while the
    // position hangs.
    screen.dispose()
    expect(app.device.wakeLock.awake).toBe(false)
  })

  it('a point identified by an NFC tag posts the same collection as one identified by its QR code', async () => {
    const { app, central } = env
    const bodies: Record<string, unknown>[] = []
    // Called for its seed and permissions; its screen is not used. The loop builds its controllers
    // directly, so the data is not seeded twice.
    await enter('12', '0')
    for (const via of ['qr', 'nfc'] as const) {
      const screen = rondaSiteCtrl(app.ctx, { ronda_id: '12', site_id: '0' })
      await screen.loaded
      // Whether tags can be read is found out apart from screen.loaded, so it needs this extra
      // turn.
      await flush()
      expect(screen.nfc.value).toBe(true)
      if (via === 'qr') app.device.scanner.next('ORIM-15')
      else app.device.nfc.next('ORIM-15')
      await screen.identificar(via)
      screen.responder(true)
      screen.escolherEvento(screen.eventos.value[0])
      screen.escolherAcao(null)
      await screen.salvar()
      // Waits for one request more than those already kept: 1 in the first round, 2 in the second.
      // The newest is then the last.
      const sent = await until(() => central.received('sendColeta'), (r) => r.length === bodies.length + 1)
      bodies.push(sent[sent.length - 1].body)
    }
    expect([app.device.scanner.scans, app.device.nfc.reads]).toEqual([1, 1])
    // The local row id is the only difference: the second collection is the second row.
    const [qr, nfc] = bodies.map((b) => ({ ...b, id: 0 }))
    expect(nfc).toEqual(qr)
    expect(bodies[1]).toMatchObject({ id: 2, site_id: 11 })
  })

  it('offers no NFC button where the device cannot read tags', async () => {
    // Set before enter, because the controller asks about NFC while it is being built.
    env.app.device.nfc.setEnabled(false)
    const screen = await enter('12', '0')
    await flush()
    expect(screen.nfc.value).toBe(false)
  })

  it.each([
    ['refused', true],
    ['given', false],
  ])('with the position %s the point is stored, and the guard is told of a missing one: %s', async (how, told) => {
    const { app } = env
    // Set before the screen is built, as the position is requested during loading. In the other
    // case the test device gives its position.
    if (how === 'refused') app.device.geo.fail()
    // Offline: no post outlives the test.
    app.device.network.goOffline()
    const screen = await enter('0', '11', [])
    await screen.salvar()
    expect(await stored()).toHaveLength(1)
    expect(app.device.dialogs.toasts).toEqual(told ? [SEM_POSICAO] : [])
  })

  it('left while the save waits for the position: the point is stored and sent, with no alert and no way back to the screen', async () => {
    const { app, clock, central } = env
    app.device.geo.hang()
    const screen = await enter('12', '11', [])
    const saved = screen.salvar()
    await flush()
    screen.dispose()
    clock.advance(GPS_TIME_LIMIT_MS)
    await saved
    expect(await stored()).toHaveLength(1)
    // After storing, salvar sees that the screen was left and returns before the alert and the
    // navigation, so the guard is not pulled back.
    expect(app.device.dialogs.alerts).toEqual([])
    expect(app.nav.went).toEqual([])
    // The upload is started before that check, so leaving the screen does not hold the point back.
    await until(() => central.received('sendColeta'), (r) => r.length === 1)
  })

  it('saved offline: stored and not posted, then posted once by the next upload run', async () => {
    const { app, central } = env
    app.device.network.goOffline()
    const screen = await enter('12', '11', [])
    await screen.salvar()
    // Several turns, so that an upload wrongly started by the save would have shown up by now.
    await flush(10)
    expect(central.received('sendColeta')).toEqual([])
    app.device.network.goOnline()
    await app.ctx.ws.sendColetas()
    // The second run must not post the point again. The longer flush below leaves time for such a
    // post before the final count.
    await app.ctx.ws.sendColetas()
    await until(() => central.received('sendColeta'), (r) => r.length === 1)
    await flush(20)
    expect(central.received('sendColeta')).toHaveLength(1)
  })

  it('a failed store shows the database alerts, no "Local Adicionado!", and lets the user press again', async () => {
    const { app } = env
    const screen = await enter('12', '11', [])
    // Dropped after loading, so the screen opens normally and the insert is what fails.
    await app.db.runner.run('DROP TABLE coletas')
    await screen.salvar()
    expect(app.device.dialogs.alerts).toEqual(['no such table: coletas', ' Erro ao inserir a coleta'])
    expect(app.nav.went).toEqual([])
    // The flag is cleared on failure; if it stayed set, the next press would return at once and
    // the user could not try again.
    expect(screen.saving.value).toBe(false)
    await screen.salvar()
    // Two alerts for each failed press, 2 + 2 = 4, which shows that the second press did reach the
    // database.
    expect(app.device.dialogs.alerts).toHaveLength(4)
  })
})
