/*
 * Runs the visit end controller against fake devices, a database and a fake central server, then
 * checks what is stored, posted, shown and navigated to. A visit's status goes from 0 (open) to 1
 * (ended, waiting for upload) to 2 (sent). The controller starts ending the visit as soon as it is
 * created, so whatever the first scan should meet is prepared before that. It does not wait for
 * its own upload, so status 2 is polled for after `done`.
 */
import { describe, expect, it } from 'vitest'
import { useTestEnv, type TestEnv } from '../../test/context'
import { noneWithin, until } from '../../test/wait'
import { FAKE_POSITION } from '../../platform/fake'
import { GPS_TIME_LIMIT_MS } from '../../server/gps'
import { visitaObrigadoCtrl, QR_OUTRO_CLIENTE, VISITA } from './obrigado'
import { CLIENTE_NAO_LOCALIZADO } from './visita'
import { PERMISSION } from '../../state/permissions'

let env: TestEnv
useTestEnv((e) => (env = e), { storeUser: false })

const SITE = 11

/** The visit user, two sites with their codes (ORIM-15 is the visited one, ORIM-16 the other) and an open visit. */
async function openVisit(permissoes: number[] = [164]): Promise<number> {
  const { app } = env
  await app.storeUser('inspetor@demo.orim')
  await app.ctx.prefs.setPermissoes(permissoes)
  await Promise.all([
    app.db.addSite({ id: SITE, nome: 'Galpão Sul', ordenacao: 0 }),
    app.db.addSite({ id: 12, nome: 'Torre Norte', ordenacao: 1 }),
    app.db.addQRCode({ id: 1, site_id: SITE, qrcode: 15 }),
    app.db.addQRCode({ id: 2, site_id: 12, qrcode: 16 }),
  ])
  // The start position 1/2 is set by hand, so the upload test can tell the start fields from the
  // end fields, which come from the fake position.
  const started = await app.db.addInspecaoVisita({ site_id: SITE, bastao: 'Dispositivo Movel', evento_id: 0, latitude: 1, longitude: 2, geodata: '{}', status: 0 })
  if (started.insertId === null) throw new Error('visit not stored')
  return started.insertId
}

async function end(params: Record<string, string>) {
  const s = visitaObrigadoCtrl(env.app.ctx, params)
  // `done` does not reject when the end fails: the controller catches the error and sets `fim` to
  // 'aberta', so the tests read the outcome from there.
  await s.done
  return s
}

const visit = (id: number) => env.app.db.getInspecaoVisitaShow(id)
const posts = () => env.app.central.received('sendInspecaoVisitaGPSInicioFim').map((r) => r.body)

/**
 * Polls, because the controller starts the upload without awaiting it: right after `done` the row
 * may still be at 1.
 */
async function untilStatus(id: number, status: number): Promise<void> {
  expect((await until(() => visit(id), (v) => v.status === status)).status).toBe(status)
}

describe('visitaObrigadoCtrl', () => {
  it("scans again after another client's code, ends the visit at its own code with the event and end position, and uploads it", async () => {
    const id = await openVisit()
    const { scanner, dialogs } = env.app.device
    // Code 16 belongs to site 12 and the visit to site 11, so the first scan gives an alert and
    // the loop scans again; code 15 matches and ends the visit.
    scanner.next('ORIM-16')
    scanner.next('ORIM-15')
    await end({ visita_id: String(id), evento_id: '7' })
    expect(dialogs.alerts).toEqual([QR_OUTRO_CLIENTE])
    expect(scanner.scans).toBe(2)
    await untilStatus(id, 2)
    const [body] = posts()
    expect(posts()).toHaveLength(1)
    // The body carries status 1, the value at the time of sending, although the row is at 2 by
    // now. The start latitude, stored as the number 1, is posted as the text '1'.
    expect(body).toMatchObject({ id, site_id: SITE, status: 1, evento_id: 7, latitude: '1', latitude_final: String(FAKE_POSITION.latitude) })
    expect(JSON.parse(String(body.geodata_final))).toMatchObject({ longitude: FAKE_POSITION.longitude, site_id: SITE, tipo: 'visita' })
  })

  it('with 212 ends the visit at once without the scanner', async () => {
    const id = await openVisit([164, PERMISSION.VISITA_SEM_QR])
    await end({ visita_id: String(id) })
    expect(env.app.device.scanner.scans).toBe(0)
    await untilStatus(id, 2)
  })

  it.each<[string, string, number]>([
    ['a code that is a number', '7', 7],
    ['a code that is no number', 'SC', 0],
  ])('ends with %s as the event id it holds, or 0', async (_case, evento_id, stored) => {
    const id = await openVisit([164, PERMISSION.VISITA_SEM_QR])
    // Offline the upload is skipped, so the row stays at 1 and can be compared without racing the
    // change to 2.
    env.app.device.network.goOffline()
    await end({ visita_id: String(id), evento_id })
    expect(await visit(id)).toMatchObject({ status: 1, evento_id: stored })
  })

  it.each<[string, (e: TestEnv) => void, string | null]>([
    ['an unknown code', (e) => e.app.device.scanner.next('ORIM-99'), `ORIM-99 - ${CLIENTE_NAO_LOCALIZADO}`],
    ['a text without a code', (e) => e.app.device.scanner.next('ORIM'), CLIENTE_NAO_LOCALIZADO],
    ['a failed scan', (e) => e.app.device.scanner.failNext(), CLIENTE_NAO_LOCALIZADO],
    ['a cancelled scan', (e) => e.app.device.scanner.cancelNext(), null],
    ['a failed update', (e) => {
      // The drop is not awaited. Whichever database call fails first, the read on entry or the
      // update, the controller ends in 'aberta'.
      e.app.device.scanner.next('ORIM-15')
      void e.app.db.runner.run('DROP TABLE inspecoes_visitas')
    }, null],
  ])('says the visit is still open after %s, never that it is registered', async (_case, scan, alert) => {
    const id = await openVisit()
    // Must come after `openVisit`, since one case drops the table the visit is stored in, and
    // before `end`, which scans at once.
    scan(env)
    const s = await end({ visita_id: String(id) })
    expect(s.fim.value).toBe('aberta')
    expect(s.ended.value).toBe(false)
    // Null does not mean that no alert came: a database failure may show its own. It means that
    // none speaks of a client not found.
    if (alert === null) expect(env.app.device.dialogs.alerts.filter((a) => a.includes(CLIENTE_NAO_LOCALIZADO))).toEqual([])
    else expect(env.app.device.dialogs.alerts).toContain(alert)
    // With the table dropped the read rejects; that is mapped to 0 so that all cases share one
    // check.
    expect(await visit(id).then((v) => v.status, () => 0)).toBe(0)
    // The back key leads to the open visit, not to a new one; so does "Voltar à Inspeção".
    expect(env.app.device.backKey.press()).toBe(true)
    // The key press above made the first move and this call makes the second, so the same address
    // is expected twice.
    s.voltar()
    expect(env.app.nav.moves).toEqual([`root /app/visita/resumo/${id}`, `root /app/visita/resumo/${id}`])
    s.dispose()
  })

  it('a cancelled scan, then "Tentar Novamente" with the right code: ended, registered and uploaded', async () => {
    const id = await openVisit()
    env.app.device.scanner.cancelNext()
    const s = await end({ visita_id: String(id) })
    expect(s.fim.value).toBe('aberta')
    // Queued after the first try has ended, so that the retry reads it. `lerNovamente` acts only
    // while `fim` is 'aberta'.
    env.app.device.scanner.next('ORIM-15')
    await s.lerNovamente()
    expect(s.fim.value).toBe('encerrada')
    await untilStatus(id, 2)
  })

  it('is under way, not registered, while the end position is awaited', async () => {
    const id = await openVisit([164, PERMISSION.VISITA_SEM_QR])
    env.app.device.geo.hang()
    // Built directly instead of through `end`, which would wait for `done` and hang along with the
    // position.
    const s = visitaObrigadoCtrl(env.app.ctx, { visita_id: String(id) })
    expect(await until(() => s.ending.value, (ending) => ending)).toBe(true)
    expect(s.fim.value).toBe('encerrando')
    // The back key does nothing meanwhile: the end is still coming.
    expect(env.app.device.backKey.press()).toBe(true)
    expect(env.app.nav.moves).toEqual([])
    // Passing the time limit ends the wait for a position. The visit is still stored as ended,
    // just without one.
    env.clock.advance(GPS_TIME_LIMIT_MS)
    await s.done
    expect(s.fim.value).toBe('encerrada')
    s.dispose()
    await untilStatus(id, 2)
  })

  it("a backed-out QR scan leaves the visit open for the client's NFC tag, which ends it as its QR code would", async () => {
    const id = await openVisit()
    const { scanner, nfc } = env.app.device
    scanner.cancelNext()
    const s = await end({ visita_id: String(id) })
    expect([(await visit(id)).status, s.nfc.value, s.fim.value]).toEqual([0, true, 'aberta'])
    // The tags go through the same loop as QR codes: 16 is refused with an alert, then 15 ends the
    // visit.
    nfc.next('ORIM-16')
    nfc.next('ORIM-15')
    await s.encerrarNfc()
    expect(env.app.device.dialogs.alerts).toContain(QR_OUTRO_CLIENTE)
    // Two tags were read, and the one scan counted is the cancelled one: the tag path does not
    // open the scanner.
    expect([nfc.reads, scanner.scans, s.fim.value]).toEqual([2, 1, 'encerrada'])
    await untilStatus(id, 2)
    expect(posts()).toEqual([expect.objectContaining({ id, site_id: SITE, status: 1 })])
    // Ended: a further tap reads no tag.
    await s.encerrarNfc()
    expect(nfc.reads).toBe(2)
  })

  it('ended offline, the visit waits at 1 with no request and goes with the next upload', async () => {
    const id = await openVisit([164, PERMISSION.VISITA_SEM_QR])
    env.app.device.network.goOffline()
    await end({ visita_id: String(id) })
    // Offline, nothing may be posted.
    await noneWithin(30)
    expect(posts()).toEqual([])
    expect((await visit(id)).status).toBe(1)
    env.app.device.network.goOnline()
    // The controller tries the upload only at the moment of the end, so here it is called by hand,
    // as a later upload would be.
    await env.app.ctx.ws.sendVisitas()
    await untilStatus(id, 2)
  })

  it('entered again for a finished visit ends nothing: the sent visit is not posted twice', async () => {
    const id = await openVisit([164, PERMISSION.VISITA_SEM_QR])
    await end({ visita_id: String(id) })
    // The second entry has to find the row at 2. Entering earlier could meet status 1 and leave
    // the sent case untested.
    await untilStatus(id, 2)
    // Any status other than 0 makes the controller report 'encerrada' without taking a position,
    // updating or uploading.
    await end({ visita_id: String(id) })
    // A second post would follow the second entry at once.
    await noneWithin(30)
    expect((await visit(id)).status).toBe(2)
    expect(posts()).toHaveLength(1)
  })

  it('once ended, "OK" and the back key lead to the visit screen as the root of the history', async () => {
    const id = await openVisit([164, PERMISSION.VISITA_SEM_QR])
    const s = await end({ visita_id: String(id) })
    expect(s.fim.value).toBe('encerrada')
    s.ok()
    expect(env.app.device.backKey.press()).toBe(true)
    expect(env.app.nav.moves).toEqual([`root ${VISITA}`, `root ${VISITA}`])
    s.dispose()
    // `dispose` must take the handler off; left registered, it would go on answering the back key
    // on later screens.
    expect(env.app.device.backKey.count).toBe(0)
  })
})
