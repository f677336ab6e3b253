/*
 * Checks rondaIndexCtrl: which checkpoints are due on a weekday, which of them are already done
 * today, and where a tap or a scanned site code leads. The controller takes the time once, when it
 * is created, so each test fixes the clock and fills the database before opening the screen. Scans
 * are queued on the fake scanner, and results are read from the fake navigation, dialogs and log.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../test/context'
import { createManualClock } from '../../test/manualClock'
import { rondaIndexCtrl } from './rondaIndex'
import { seedRonda } from '../../test/ronda'

let app: TestApp
afterEach(() => app.close())

async function enter(day: Date) {
  // The clock is set at creation because the screen derives its weekday from it a few lines later
  // and does not recompute it.
  app = await createTestApp({ clock: createManualClock(day) })
  await seedRonda(app.db)
  await app.ctx.prefs.setUser({ userinfo: { id: 5, name: 'Maria Vigilante' } })
  const screen = rondaIndexCtrl(app.ctx, {})
  await screen.loaded
  return screen
}

describe('rondaIndexCtrl', () => {
  // Months count from 0, so (2024, 2, 13) is 13 March. Sunday 23:59 and Monday 00:00 sit at the
  // edges of a local day, where a weekday taken in UTC could be the wrong one.
  it.each([
    ['a Wednesday', new Date(2024, 2, 13, 10), ['Almoxarifado', 'Zeladoria']],
    ['a Sunday', new Date(2024, 2, 17, 23, 59), ['Almoxarifado', 'Casa de Bombas']],
    ['a Monday, with none due', new Date(2024, 2, 11, 0, 0), []],
  ])('lists the checkpoints due on %s, by name', async (_day, day, names) => {
    const screen = await enter(day)
    expect(screen.userName.value).toBe('Maria Vigilante')
    expect(screen.checkpoints.value.map((c) => c.nome)).toEqual(names)
    expect(screen.semCheckpoints.value).toBe(names.length === 0)
  })

  it('marks each checkpoint done today on this device with its time, the others due, and counts them', async () => {
    const day = new Date(2024, 2, 13, 10)
    app = await createTestApp({ clock: createManualClock(day) })
    await seedRonda(app.db)
    // Rows hold UTC text such as "2024-03-13 09:30:00", so the local times below are converted
    // first, and the screen has to convert them back to show 09:30.
    const utc = (d: Date) => d.toISOString().replace('T', ' ').slice(0, 19)
    const first = rondaIndexCtrl(app.ctx, {})
    await first.loaded
    const [almoxarifado, zeladoria] = first.checkpoints.value
    // The row for yesterday at 22:00 must not count, which needs the comparison by date. Of the
    // two rows for Zeladoria the later must win; the screen keeps the last one it reads for an id.
    expect(first.contagem.value).toBe('0 de 2')
    // Zeladoria twice today (the later time shows), Almoxarifado only yesterday, a site registration without checkpoint.
    for (const [coleta_id, at] of [
      [zeladoria.id, new Date(2024, 2, 13, 8, 5)],
      [zeladoria.id, new Date(2024, 2, 13, 9, 30)],
      [almoxarifado.id, new Date(2024, 2, 12, 22, 0)],
      [0, new Date(2024, 2, 13, 9, 0)],
    ] as const) {
      await app.db.runner.run('INSERT INTO coletas (coleta_id, site_id, status, data) VALUES (?, 11, 1, ?)', [coleta_id, utc(at)])
    }
    // Registrations are read once per controller, so the first screen would still say "0 de 2"; a
    // second one is opened to see the new rows.
    const screen = rondaIndexCtrl(app.ctx, {})
    await screen.loaded
    expect(screen.checkpoints.value.map((c) => [c.nome, screen.feitoAs(c)])).toEqual([['Almoxarifado', null], ['Zeladoria', '09:30']])
    expect(screen.contagem.value).toBe('1 de 2')
  })

  it('a tapped checkpoint opens its registration without a site', async () => {
    const screen = await enter(new Date(2024, 2, 13, 10))
    screen.abrir(screen.checkpoints.value[1])
    // The path carries the checkpoint id, then the site id; 0 in the second place stands for no
    // site.
    expect(app.nav.went).toEqual(['/app/ronda/registro/12/0'])
  })

  // The number in the code is not the site's id: ORIM-15 is looked up and leads to site 11. A null
  // in the fourth column means no navigation at all.
  it.each([
    ['a known code', (s: TestApp['device']['scanner']) => s.next('ORIM-15-Portaria'), [], '/app/ronda/registro/0/11', false],
    ['an unknown code', (s: TestApp['device']['scanner']) => s.next('ORIM-999'), ['ORIM-999 - Cliente não Localizado'], null, false],
    ['a cancelled scan', (s: TestApp['device']['scanner']) => s.cancelNext(), [], null, false],
    ['a failed scan', (s: TestApp['device']['scanner']) => s.failNext(new Error('camera busy')), ['Cliente não Localizado'], null, true],
  ])('"Registro Sem Checkpoint" with %s', async (_name, scan, alerts, went, logged) => {
    const screen = await enter(new Date(2024, 2, 13, 10))
    scan(app.device.scanner)
    await screen.semCheckpoint()
    expect(app.device.dialogs.alerts).toEqual(alerts)
    expect(app.nav.went).toEqual(went === null ? [] : [went])
    expect(app.device.log.has('An error happened -> ')).toBe(logged)
  })

  it('a code without a number: the database shows its error, the screen adds none', async () => {
    const screen = await enter(new Date(2024, 2, 13, 10))
    app.device.scanner.next('sem numero')
    await screen.semCheckpoint()
    // The single alert is the database's own. A second one from the screen would tell the guard
    // that the place is unknown when the lookup itself had failed.
    expect(app.device.dialogs.alerts).toHaveLength(1)
    expect(app.device.dialogs.alerts[0]).not.toContain('Cliente não Localizado')
    expect(app.device.log.has('An error happened -> ')).toBe(true)
    expect(app.nav.went).toEqual([])
  })
})
