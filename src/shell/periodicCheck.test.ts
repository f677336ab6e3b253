/*
 * These tests pin the window and period arithmetic on plain values, then run the check inside a
 * whole app frame on a hand-moved clock, with a local server receiving its reports. The simulated
 * days share one server, app and frame through variables that each test fills and the hook after
 * it tears down. Time moves only when a test advances the clock, while posts to the server take
 * real time, so notifications are read after a flush and reports are waited for.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../test/context'
import { createManualClock, type ManualClock } from '../test/manualClock'
import { flush, openFrame, until } from '../test/frame'
import { startCentral, type Central } from '../../central/server'
import { checkPeriodMs, comparaSegundos, ACIONAR_PANICO, CHECK_ACTIONS_ID, CHECK_CHANNEL_ID } from './periodicCheck'
import { ALARME_ENVIADO } from './panic'
import type { AppFrame } from './appCtrl'

/**
 * Months count from zero, so 2 is March. The parts are local time, which is also what
 * comparaSegundos reads, so the cases hold in every time zone.
 */
const at = (h: number, m = 0, s = 0) => new Date(2024, 2, 13, h, m, s)
const H = 3600

describe('comparaSegundos', () => {
  // In a window that crosses midnight the start (79200) is greater than the end (21600), so
  // passing either bound is enough: 23:30 is 84600, past the start, and 00:00 is 0, before the
  // end. Noon, 43200, passes neither. The text 'manhã' converts to NaN, which counts as no bound
  // and so makes no window.
  it.each([
    ['08:00-18:00 at 07:59:59', 8 * H, 18 * H, at(7, 59, 59), false],
    ['08:00-18:00 at 08:00:00, the start included', 8 * H, 18 * H, at(8), true],
    ['08:00-18:00 at 18:00:00, the end included', 8 * H, 18 * H, at(18), true],
    ['08:00-18:00 at 18:00:01', 8 * H, 18 * H, at(18, 0, 1), false],
    ['22:00-06:00 at 23:30, before midnight', 22 * H, 6 * H, at(23, 30), true],
    ['22:00-06:00 at 00:00', 22 * H, 6 * H, at(0), true],
    ['22:00-06:00 at 06:00:00', 22 * H, 6 * H, at(6), true],
    ['22:00-06:00 at 12:00', 22 * H, 6 * H, at(12), false],
    ['the whole day, 0-86399, at 23:59:59', 0, 86399, at(23, 59, 59), true],
    ['bounds as texts', '28800', '64800', at(9), true],
    ['a bound that is no number', 'manhã', 64800, at(9), false],
    ['an absent bound', undefined, 64800, at(9), false],
  ])('%s', (_name, inicio, termino, now, due) => {
    expect(comparaSegundos(inicio, termino, now)).toBe(due)
  })
})

describe('the check period', () => {
  // One second is the smallest period accepted: 1.5 gives 1500 ms, while 0.5 and 0 fall back to
  // the default 1800 s instead of being rounded up. Texts are converted first, so '900' works and
  // 'quinze', which becomes NaN, falls back too.
  it.each([
    [3600, 3600_000],
    ['900', 900_000],
    [1.5, 1500],
    [1, 1000],
    [0.5, 1800_000],
    [0, 1800_000],
    [undefined, 1800_000],
    ['quinze', 1800_000],
    [null, 1800_000],
  ])('intervalo_segundos %s: %s ms', (intervalo, ms) => {
    expect(checkPeriodMs(intervalo)).toBe(ms)
  })
})

describe('a simulated day of the periodic check', () => {
  let central: Central | null = null
  let app: TestApp | null = null
  let frame: AppFrame | null = null
  // Teardown runs in reverse order of creation, so the frame's timers and listeners stop before
  // the app and the server under them go. The optional calls cover a test that failed before
  // creating all three.
  afterEach(async () => {
    frame?.dispose()
    await app?.close()
    await central?.stop()
  })

  /** A frame created at local midnight of today (the stand-in's token day) for a user with these fields. */
  async function dayOf(userinfo: Record<string, unknown>): Promise<{ app: TestApp; clock: ManualClock; frame: AppFrame }> {
    const midnight = new Date()
    midnight.setHours(0, 0, 0, 0)
    // Starting at midnight puts the hourly ticks on full hours: the first at 01:00, the 24th at
    // the next midnight.
    const clock = createManualClock(midnight)
    central = await startCentral({ port: 0 })
    app = await createTestApp({ central, clock })
    const user = await app.storeUser()
    // The fields must be stored before the frame opens, because the check reads alarme_sonoro and
    // fixes its period once, when it starts.
    await app.ctx.prefs.setUser({ ...user, userinfo: { ...user.userinfo, ...userinfo } })
    frame = await openFrame(app)
    // Lets the promise chain of the check's set-up (permission, channel, action buttons, handler)
    // run before a test moves the clock.
    await flush()
    return { app, clock, frame }
  }

  // Battery events post through enviaGPS as well, so the reports are told apart by their tipo.
  const reports = (tipo: string) => (central?.received('enviaGPS') ?? []).filter((r) => r.body.tipo === tipo)

  // A tick waits for the device before it reads the clock, so its window test runs only after
  // advance has returned. Moving one hour at a time, with a flush between, lets each tick see its
  // own hour; a single jump of 24 hours would show them all the last one.
  async function runDay(clock: ManualClock): Promise<void> {
    for (let hour = 0; hour < 24; hour++) {
      clock.advance(H * 1000)
      await flush()
    }
  }

  // Hours are listed in the order the ticks come. Hour 0 stands last in the second row because the
  // day starts at midnight without a tick and the 24th tick lands on the following midnight.
  it.each([
    ['08:00-18:00', 8 * H, 18 * H, [8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18]],
    ['22:00-06:00 across midnight', 22 * H, 6 * H, [1, 2, 3, 4, 5, 6, 22, 23, 0]],
  ])('every hour within %s: one notification and one "CheckHorario" report per tick', async (_name, inicio, termino, hours) => {
    const { app, clock } = await dayOf({ alarme_sonoro: '1', intervalo_segundos: 3600, inicio_segundos: inicio, termino_segundos: termino })
    await runDay(clock)
    const shown = app.device.notifications.history
    // The notification id is the tick's time in milliseconds, so the hour can be read back from
    // it.
    expect(shown.map((n) => new Date(n.id).getHours())).toEqual(hours)
    expect(shown[0]).toEqual({
      id: shown[0].id,
      title: 'Verificação Periódica',
      body: 'Está tudo bem no Posto?',
      sound: 'file://sounds/sirene.wav',
      channelId: CHECK_CHANNEL_ID,
      actionTypeId: CHECK_ACTIONS_ID,
      wakeUp: true,
      launch: true,
      foreground: true,
    })
    // Ticks do not wait for their posts, so the reports are awaited here. The exact length
    // asserted next would also catch one report too many.
    const checks = await until(() => reports('CheckHorario'), (r) => r.length >= hours.length)
    expect(checks).toHaveLength(hours.length)
    expect(checks[0].body).toMatchObject({ site_id: 0, latitude: -23.5505 })
  })

  it('asks for the permission once, posts on a loud channel with the siren, and only checks the permission at each tick', async () => {
    const { app, clock } = await dayOf({ alarme_sonoro: 1, intervalo_segundos: 3600, inicio_segundos: 0, termino_segundos: 86399 })
    const { notifications } = app.device
    expect(notifications.channels).toEqual([
      { id: CHECK_CHANNEL_ID, name: 'Verificação Periódica', sound: 'file://sounds/sirene.wav', importance: 'high', vibration: true },
    ])
    await runDay(clock)
    // The request belongs to the set-up and not to the tick, so 24 ticks still leave it at one.
    expect(notifications.permissionRequests).toBe(1)
    expect(notifications.history).toHaveLength(24)
  })

  it('with the permission refused shows nothing, never asks again, and still reports each check', async () => {
    const midnight = new Date()
    midnight.setHours(0, 0, 0, 0)
    const clock = createManualClock(midnight)
    central = await startCentral({ port: 0 })
    app = await createTestApp({ central, clock })
    // The refusal has to be in place before the frame opens, since set-up asks for the permission
    // right then. That is why this test builds its app by hand: dayOf would create the app and
    // open the frame in one go.
    app.device.notifications.permit(false)
    const user = await app.storeUser()
    await app.ctx.prefs.setUser({ ...user, userinfo: { ...user.userinfo, alarme_sonoro: 1, intervalo_segundos: 3600, inicio_segundos: 0, termino_segundos: 86399 } })
    frame = await openFrame(app)
    await flush()
    await runDay(clock)
    expect(app.device.notifications.permissionRequests).toBe(1)
    expect(app.device.notifications.history).toEqual([])
    expect(await until(() => reports('CheckHorario'), (r) => r.length >= 24)).toHaveLength(24)
  })

  it('"Sim" is answered on the device only, and wakes the device when the background mode is on', async () => {
    const { app, clock } = await dayOf({ alarme_sonoro: 1, intervalo_segundos: 60, inicio_segundos: 0, termino_segundos: 86399 })
    const { notifications, dialogs, background } = app.device
    expect(notifications.actionTypes).toEqual([
      { id: CHECK_ACTIONS_ID, actions: [{ id: 'yes', title: 'Sim' }, { id: 'no', title: 'Não' }] },
    ])
    background.setActive(true)
    clock.advance(60_000)
    await flush()
    expect(background.wakeUps).toBe(1)
    // The tick's own report must have arrived before the requests are counted, or its late arrival
    // would look like something the answer sent.
    await until(() => reports('CheckHorario'), (r) => r.length === 1)
    const sent = central?.received().length
    notifications.tap(notifications.history[0].id, 'yes')
    await flush(20)
    expect(dialogs.alerts).toEqual(['Sim'])
    expect(dialogs.confirms).toEqual([])
    expect(central?.received().length).toBe(sent)
  })

  it.each([
    ['Cancel raises nothing', false, 0],
    ['OK raises the panic alarm once, with the panic button\'s body', true, 1],
  ])('"Não" asks at once whether to raise the panic alarm: %s', async (_case, answer, raised) => {
    const { app, clock, frame: f } = await dayOf({ alarme_sonoro: 1, intervalo_segundos: 60, inicio_segundos: 0, termino_segundos: 86399 })
    const { notifications, dialogs } = app.device
    clock.advance(60_000)
    await until(() => reports('CheckHorario'), (r) => r.length === 1)
    // The answer is queued before the tap, because the tap itself opens the question.
    dialogs.answerNextConfirm(answer)
    notifications.tap(notifications.history[0].id, 'no')
    await flush(20)
    expect(dialogs.confirms).toEqual([ACIONAR_PANICO])
    expect(dialogs.alerts).toEqual([])
    const alarms = () => (central?.received('enviaEventoPanico') ?? []).map((r) => r.body)
    await until(alarms, (a) => a.length >= raised, raised === 0 ? 100 : 5000)
    expect(alarms()).toHaveLength(raised)
    if (raised === 0) return
    const [body] = alarms()
    expect(Object.keys(body)).toEqual(['method', 'token', 'site_id', 'evento_id', 'observacao', 'date_time'])
    expect(body).toMatchObject({ method: 'enviaEventoPanico', site_id: 1, evento_id: 99, observacao: 'Carlos Souza - Site: Condomínio Parque das Flores: Botão de Pânico!' })
    // A single vibration shows that the alarm took the same path as a completed hold, and took it
    // once.
    expect(app.device.vibration.vibrations).toEqual([2000])
    await until(() => f.state.panicStatus, (s) => s === ALARME_ENVIADO)
    expect(await app.ctx.ws.getPanicosPendentes()).toBe(0)
  })

  // The check returns before its set-up when alarme_sonoro is not 1, so even the permission is
  // never requested. Battery reports start separately and do not look at that field; one event
  // sends both a sendBattery and a position of tipo "battery".
  it('with alarme_sonoro 0 raises no check and sets no handlers, while battery events are reported', async () => {
    const { app, clock } = await dayOf({ alarme_sonoro: 0, intervalo_segundos: 3600, inicio_segundos: 0, termino_segundos: 86399 })
    await runDay(clock)
    expect(app.device.notifications.history).toEqual([])
    expect(app.device.notifications.permissionRequests).toBe(0)
    app.device.battery.emit({ level: 42, isPlugged: true })
    const battery = await until(() => central?.received('sendBattery') ?? [], (r) => r.length === 1)
    expect(battery.map((r) => r.body)).toEqual([{ method: 'sendBattery', token: expect.any(String), level: 42, plugged: true }])
    expect(await until(() => reports('battery'), (r) => r.length === 1)).toHaveLength(1)
  })

  it('stops with its frame: a full reload ends the timer, the handlers and the battery listener', async () => {
    const { app, clock, frame: f } = await dayOf({ alarme_sonoro: 1, intervalo_segundos: 60, inicio_segundos: 0, termino_segundos: 86399 })
    f.dispose()
    // An hour would hold 60 ticks at this period, so a timer left running would show in the
    // history.
    clock.advance(3600_000)
    app.device.battery.emit({ level: 40, isPlugged: false })
    app.device.notifications.tap(1, 'yes')
    await flush()
    expect(app.device.notifications.history).toEqual([])
    expect(app.device.battery.listeners).toBe(0)
    expect(app.device.dialogs.alerts).toEqual([])
  })
})
