/*
 * Covers the start of a visit, from a scanned code or from a row of the site list. The controller
 * finds the site, looks for a visit that is still open, waits for the position, stores the new
 * visit with status 0 and opens its summary. The tests drive it with fake devices and read the
 * visits table directly, to show that a refused or failed start leaves no row behind. `enter`
 * fills the database once per environment, so a test may open the screen more than once.
 */
import { describe, expect, it } from 'vitest'
import { useTestEnv, type TestEnv } from '../../test/context'
import { until } from '../../test/wait'
import { FAKE_POSITION } from '../../platform/fake'
import { GPS_TIME_LIMIT_MS } from '../../server/gps'
import { visitaCtrl, inspecaoAberta, CLIENTE_NAO_LOCALIZADO } from './visita'
import { SEM_POSICAO } from '../parts/logic/positionNote'
import { PERMISSION } from '../../state/permissions'

let env: TestEnv
/**
 * Guards against adding the same sites and code, with the same ids, when one test calls `enter`
 * twice.
 */
let seeded = false
useTestEnv((e) => {
  env = e
  // Reset together with `env`, because a new environment has to be filled again.
  seeded = false
}, { storeUser: false })

async function enter(permissoes: number[] = [164]) {
  const { app } = env
  await app.storeUser('inspetor@demo.orim')
  await app.ctx.prefs.setPermissoes(permissoes)
  if (!seeded) await seed()
  const screen = visitaCtrl(app.ctx, {})
  await screen.loaded
  return screen
}

async function seed() {
  seeded = true
  const { app } = env
  await Promise.all([
    app.db.addSite({ id: 10, nome: 'Torre Norte', ordenacao: 0 }),
    app.db.addSite({ id: 11, nome: 'Galpão Sul', ordenacao: 1 }),
    app.db.addQRCode({ id: 1, site_id: 11, qrcode: 15 }),
  ])
}

/**
 * Reads the raw rows in order of id, so the tests can count the visits as well as check their
 * fields.
 */
const visits = () => env.app.db.runner.run('SELECT * FROM inspecoes_visitas ORDER BY id').then((r) => r.rows)

describe('visitaCtrl', () => {
  it('shows the name row and the QR button only; with 212 also the site list', async () => {
    const s = await enter()
    expect(s.userName.value).toBe('Inês Carvalho')
    expect(s.showList.value).toBe(false)
    // A second entry in the same environment: the sites are already there and only the permissions
    // change.
    const withList = await enter([164, PERMISSION.VISITA_SEM_QR])
    expect(withList.showList.value).toBe(true)
    expect(withList.list.sites.value.map((r) => r.nome)).toEqual(['Torre Norte', 'Galpão Sul'])
  })

  it('starts an open visit at the scanned site with the start position and opens its summary', async () => {
    const s = await enter()
    // Code 15 leads to site 11. The prefix is ABC here and ORIM in the end screen's tests, with
    // the same stored number 15.
    env.app.device.scanner.next('ABC-15')
    await s.identificar()
    const [v] = await visits()
    expect(v).toMatchObject({ id: 1, site_id: 11, bastao: 'Dispositivo Movel', evento_id: 0, status: 0 })
    // The coordinates are stored as text in their own columns, while the JSON record keeps them as
    // numbers.
    expect(v.latitude).toBe(String(FAKE_POSITION.latitude))
    expect(v.longitude).toBe(String(FAKE_POSITION.longitude))
    const geodata = JSON.parse(String(v.geodata)) as Record<string, unknown>
    // The server reads the position's fields by their place.
    expect(Object.keys(geodata)).toEqual(['accuracy', 'altitude', 'altitudeAccuracy', 'heading', 'latitude', 'longitude', 'speed', 'timestamp', 'site_id', 'tipo'])
    expect(geodata).toMatchObject({ latitude: FAKE_POSITION.latitude, site_id: 11, tipo: 'visita' })
    expect(env.app.nav.went).toEqual(['/app/visita/resumo/1'])
    // The toast about a missing position must not appear when one was received.
    expect(env.app.device.dialogs.toasts).toEqual([])
  })

  it.each<[string, number, boolean | null, string[], string]>([
    // At the open visit's own client: that visit, asking nothing.
    ['the same client', 11, null, [], 'root /app/visita/resumo/1'],
    ['another client, OK', 10, true, [inspecaoAberta('Galpão Sul')], 'root /app/visita/resumo/1'],
    ['another client, Cancel', 10, false, [inspecaoAberta('Galpão Sul')], 'go /app/visita/resumo/2'],
  ])('with a visit open, a start at %s first shows the open one', async (_case, site, answer, confirms, move) => {
    const s = await enter([164, PERMISSION.VISITA_SEM_QR])
    // Stored directly, without the controller, so that the start under test is the first to meet
    // an open visit.
    await env.app.db.addInspecaoVisita({ site_id: 11, bastao: 'Dispositivo Movel', evento_id: 0, status: 0 })
    // Null marks the case where no question is expected, so no answer is prepared.
    if (answer !== null) env.app.device.dialogs.answerNextConfirm(answer)
    await s.iniciar({ id: site })
    expect(env.app.device.dialogs.confirms).toEqual(confirms)
    expect(env.app.nav.moves).toEqual([move])
    // A 'go' move means that a second visit was created beside the open one; a 'root' move returns
    // to the open visit and adds no row.
    expect(await visits()).toHaveLength(move.startsWith('go') ? 2 : 1)
  })

  it('starts a visit from a row of the list, with empty position fields when no position comes', async () => {
    const s = await enter([164, PERMISSION.VISITA_SEM_QR])
    env.app.device.geo.fail()
    await s.iniciar({ id: 10 })
    const [v] = await visits()
    // A missing position does not stop the start: the coordinates become empty text, in the
    // columns and in the JSON alike.
    expect(v).toMatchObject({ site_id: 10, latitude: '', longitude: '', status: 0 })
    expect(JSON.parse(String(v.geodata))).toMatchObject({ latitude: '', longitude: '', tipo: 'visita' })
    expect(env.app.device.dialogs.toasts).toEqual([SEM_POSICAO])
  })

  it.each<[string, (s: TestEnv) => void, string[]]>([
    ['an unknown code', (e) => e.app.device.scanner.next('ABC-99'), [`ABC-99 - ${CLIENTE_NAO_LOCALIZADO}`]],
    ['a failed scan', (e) => e.app.device.scanner.failNext(), [CLIENTE_NAO_LOCALIZADO]],
  ])('stays without a visit after %s', async (_case, scan, alerts) => {
    const s = await enter()
    // Set up after `enter` and before `identificar`, which uses the scanner at once.
    scan(env)
    await s.identificar()
    expect(env.app.device.dialogs.alerts).toEqual(alerts)
    expect(await visits()).toEqual([])
    expect(env.app.nav.went).toEqual([])
  })

  it('a cancelled scan shows only the failed lookup of the empty text', async () => {
    const s = await enter()
    env.app.device.scanner.cancelNext()
    await s.identificar()
    // The alert for a client not found must stay away, but the failed lookup shows at least one of
    // its own, checked by number and not by wording.
    expect(env.app.device.dialogs.alerts).not.toContain(CLIENTE_NAO_LOCALIZADO)
    expect(env.app.device.dialogs.alerts.length).toBeGreaterThan(0)
    expect(env.app.device.log.has('An error happened -> ')).toBe(true)
    expect(await visits()).toEqual([])
  })

  it('waits for the position showing it, and a second tap or scan meanwhile starts nothing', async () => {
    const s = await enter([164, PERMISSION.VISITA_SEM_QR])
    env.app.device.geo.hang()
    // Not awaited here: the call stays pending while the position hangs, which is the state the
    // next steps need.
    const first = s.iniciar({ id: 10 })
    expect(await until(() => s.waitingPosition.value, (waiting) => waiting)).toBe(true)
    // Both calls return without effect while the first start is under way; the scan count of 0
    // shows that the scanner was not even opened.
    await s.iniciar({ id: 11 })
    await s.identificar()
    expect(env.app.device.scanner.scans).toBe(0)
    // The position's time limit: the visit goes on with empty fields.
    env.clock.advance(GPS_TIME_LIMIT_MS)
    // The first start can finish now that the time limit has passed.
    await first
    expect(s.waitingPosition.value).toBe(false)
    // One row, for site 10, shows that the tap on site 11 was dropped and not held back for later.
    expect((await visits()).map((v) => [v.site_id, v.latitude])).toEqual([[10, '']])
    expect(env.app.nav.went).toEqual(['/app/visita/resumo/1'])
  })

  it('stays when the visit cannot be stored', async () => {
    const s = await enter([164, PERMISSION.VISITA_SEM_QR])
    // Dropped after the screen has loaded, so that the failure falls on the start itself and not
    // on the entry.
    await env.app.db.dropTable('inspecoes_visitas')
    await s.iniciar({ id: 10 })
    expect(env.app.device.dialogs.alerts.join('\n')).toContain(' Erro ao inserir a Inspeção no Cliente')
    expect(env.app.nav.went).toEqual([])
    // The flag must be released after a failure too, or further taps would be ignored as if a
    // start were still running.
    expect(s.starting.value).toBe(false)
  })
})
