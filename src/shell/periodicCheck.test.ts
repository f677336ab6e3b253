import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../test/context'
import { createManualClock, type ManualClock } from '../test/manualClock'
import { openFrame } from '../test/frame'
import { flush, until } from '../test/wait'
import { startCentral, type Central } from '../../central/server'
import {
  checkId,
  checkIdTime,
  checkPeriodMs,
  checkTimes,
  comparaSegundos,
  ACIONAR,
  ACIONAR_PANICO,
  NAO_ACIONAR,
  CHECK_ACTIONS_ID,
  CHECK_CHANNEL_ID,
  CHECK_PLAN_MAX,
  EXACT_ALARM_OK,
  EXACT_ALARM_TEXT,
  planChecks,
} from './periodicCheck'
import { createDeviceNotifications } from '../platform/notifications/device'
import { createLocalNotificationsStandIn, IOS_PENDING_LIMIT, type LocalNotificationsStandIn, type LocalNotificationsStandInOptions } from '../test/standins/localNotifications'
import { ALARME_ENVIADO } from './panic'
import { AFTER_START_MS, type AppFrame } from './appCtrl'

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

describe('the coming check times', () => {
  const day = at(0).getTime()
  const hoursOf = (times: number[]) => times.map((t) => (t - day) / 3600_000)

  it.each([
    ['hourly within 08:00-18:00, from midnight', { intervalo_segundos: 3600, inicio_segundos: 8 * H, termino_segundos: 18 * H }, day, day, [8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18]],
    ['across midnight, from 21:30', { intervalo_segundos: 3600, inicio_segundos: 22 * H, termino_segundos: 6 * H }, day + 21.5 * 3600_000, day + 21.5 * 3600_000, [22.5, 23.5, 24.5, 25.5, 26.5, 27.5, 28.5, 29.5]],
    ['only those after now, every period from the anchor', { intervalo_segundos: 1800, inicio_segundos: 0, termino_segundos: 3 * H }, day, day + 3600_000, [1.5, 2, 2.5, 3, 24, 24.5, 25]],
  ])('%s', (_name, info, anchor, now, hours) => {
    expect(hoursOf(checkTimes({ id: 1, ...info }, anchor, now))).toEqual(hours)
  })

  it(`plans at most ${CHECK_PLAN_MAX}, within iOS's ${IOS_PENDING_LIMIT} waiting notifications, however short the period`, () => {
    const times = checkTimes({ id: 1, intervalo_segundos: 1.5, inicio_segundos: 0, termino_segundos: 86399 }, day, day)
    expect(times).toHaveLength(CHECK_PLAN_MAX)
    expect(CHECK_PLAN_MAX).toBeLessThan(IOS_PENDING_LIMIT)
    expect(new Set(times.map(checkId)).size).toBe(CHECK_PLAN_MAX)
  })
})

describe('a simulated day of the periodic check', () => {
  let central: Central | null = null
  let app: TestApp | null = null
  let frame: AppFrame | null = null
  afterEach(async () => {
    frame?.dispose()
    frame = null
    await app?.close()
    await central?.stop()
  })

  const midnightToday = () => {
    const midnight = new Date()
    midnight.setHours(0, 0, 0, 0)
    return midnight
  }

  interface Day {
    app: TestApp
    clock: ManualClock
    frame: AppFrame
  }

  /** A frame created at local midnight of today (the stand-in's token day) for a user with these fields. */
  async function dayOf(userinfo: Record<string, unknown>, before: (app: TestApp) => void = () => {}): Promise<Day> {
    const clock = createManualClock(midnightToday())
    central = await startCentral({ port: 0 })
    app = await createTestApp({ central, clock })
    before(app)
    const user = await app.storeUser()
    await app.ctx.prefs.setUser({ ...user, userinfo: { ...user.userinfo, ...userinfo } })
    frame = await openFrame(app)
    await flush(20)
    return { app, clock, frame }
  }

  interface PhoneDay extends Day {
    plugin: LocalNotificationsStandIn
    /** The system's time, which goes on while the app's timers are frozen. */
    system: { now: number }
  }

  /** The same on a phone: the notifications go through the phone layer to the plugin's stand-in. */
  async function phoneDayOf(
    userinfo: Record<string, unknown>,
    options: LocalNotificationsStandInOptions = {},
    prepare: (plugin: LocalNotificationsStandIn, app: TestApp) => void = () => {},
  ): Promise<PhoneDay> {
    const system = { now: midnightToday().getTime() }
    const plugin = createLocalNotificationsStandIn({ now: () => system.now, ...options })
    const day = await dayOf(userinfo, (a) => {
      prepare(plugin, a)
      const phone = createDeviceNotifications(plugin, () => a.ctx.clock.now().getTime(), async () => ({ platform: plugin.platform, androidSdk: options.sdk ?? 34 }))
      Object.assign(a.device, { notifications: phone })
    })
    return { ...day, plugin, system }
  }

  const reports = (tipo: string) => (central?.received('enviaGPS') ?? []).filter((r) => r.body.tipo === tipo)
  const hoursOf = (ids: number[]) => ids.map((id) => new Date(checkIdTime(id)).getHours())
  const shift = { alarme_sonoro: '1', intervalo_segundos: 3600, inicio_segundos: 8 * H, termino_segundos: 18 * H }

  // A tick waits for the device before it reads the clock, so its window test runs only after
  // advance has returned. Moving one hour at a time, with a flush between, lets each tick see its
  // own hour; a single jump of 24 hours would show them all the last one.
  async function runDay(clock: ManualClock): Promise<void> {
    for (let hour = 0; hour < 24; hour++) {
      clock.advance(H * 1000)
      await flush()
    }
  }

  it('with the app frozen, the system holds the day’s coming checks, none asked exact without the permission, and shows each once', async () => {
    const { plugin, system, app } = await phoneDayOf(shift)
    expect(hoursOf(plugin.pending.map((n) => n.id))).toEqual([8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18])
    expect(plugin.pending.every((n) => !n.exact && n.schedule?.allowWhileIdle === true && n.channelId === CHECK_CHANNEL_ID)).toBe(true)
    expect(plugin.pending[0]).toMatchObject({ title: 'Verificação Periódica', body: 'Está tudo bem no Posto?', sound: 'sirene.wav', actionTypeId: CHECK_ACTIONS_ID })
    // The explanation was offered once, at the start; the guard left the permission refused.
    expect(plugin.exactScreens).toBe(1)
    expect(app.device.dialogs.confirms).toEqual([EXACT_ALARM_TEXT])
    // Frozen: the app's clock and timers stand still, the system's time goes on.
    for (let hour = 1; hour <= 24; hour++) {
      system.now += H * 1000
      plugin.fireDue()
    }
    expect(hoursOf(plugin.appeared.map((n) => n.id))).toEqual([8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18])
    expect(plugin.exactScreens).toBe(1)
    expect(reports('CheckHorario')).toEqual([])
  })

  it('with the app running, each check is shown once, replaces the one before, and is reported once', async () => {
    const { plugin, system, clock, app } = await phoneDayOf(shift, { exactAllowed: true })
    expect(plugin.pending.every((n) => n.exact)).toBe(true)
    for (let hour = 1; hour <= 24; hour++) {
      system.now += H * 1000
      // Odd hours the app's timer comes first, even ones the system's alarm.
      if (hour % 2 === 0) plugin.fireDue()
      clock.advance(H * 1000)
      await flush(20)
      plugin.fireDue()
      expect(plugin.shown.length).toBeLessThanOrEqual(1)
    }
    expect(hoursOf(plugin.appeared.map((n) => n.id))).toEqual([8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18])
    expect(await until(() => reports('CheckHorario'), (r) => r.length >= 11)).toHaveLength(11)
    expect(plugin.exactScreens).toBe(0)
    expect(app.device.dialogs.confirms).toEqual([])
    // Still a day ahead at the end of it.
    expect(hoursOf(plugin.pending.map((n) => n.id))).toEqual([8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18])
  })

  it.each([
    ['"Sim"', 'yes', ['Sim'], []],
    ['"Não"', 'no', [], [ACIONAR_PANICO]],
  ])('an answer %s tapped while the app was frozen is handled as it runs again, and brings the check’s report', async (_name, action, alerts, confirms) => {
    const { plugin, system, clock, app } = await phoneDayOf(shift, { exactAllowed: true })
    app.device.dialogs.answerNextChoice(null)
    system.now += 9.5 * H * 1000
    plugin.fireDue()
    // Nothing of the app runs while frozen, so the system's checks pile up until it does.
    expect(hoursOf(plugin.shown.map((n) => n.id))).toEqual([8, 9])
    // The tap opens the app: its timer's late tick for 09:00 neither shows the check again nor reports it, and the stale 08:00 goes.
    clock.resumeAfter(9.5 * H * 1000)
    await flush(20)
    expect(hoursOf(plugin.shown.map((n) => n.id))).toEqual([9])
    expect(reports('CheckHorario')).toEqual([])
    plugin.perform(checkId(midnightToday().getTime() + 9 * H * 1000), action)
    await flush(20)
    expect(await until(() => reports('CheckHorario'), (r) => r.length >= 1)).toHaveLength(1)
    expect(app.device.dialogs.alerts).toEqual(alerts)
    expect(app.device.dialogs.confirms).toEqual(confirms)
    expect(hoursOf(plugin.appeared.map((n) => n.id))).toEqual([8, 9])
  })

  it('an app that runs again after inexact alarms held its checks back shows the current one late, and drops the earlier', async () => {
    const { plugin, system, clock } = await phoneDayOf(shift)
    // Frozen past 09:00 with nothing shown yet: Android delays inexact alarms.
    system.now += (9 * H + 300) * 1000
    clock.resumeAfter((9 * H + 300) * 1000)
    await flush(20)
    expect(hoursOf(plugin.shown.map((n) => n.id))).toEqual([9])
    plugin.fireDue()
    expect(hoursOf(plugin.appeared.map((n) => n.id))).toEqual([9])
    // The rest of today and, a day ahead, tomorrow's first two.
    expect(hoursOf(plugin.pending.map((n) => n.id))).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 8, 9])
    // Not on time: the report waits for the guard's answer.
    expect(reports('CheckHorario')).toEqual([])
  })

  it('a plan made again leaves the checks whose time has come to the system, which may show them late', async () => {
    const clock = createManualClock(midnightToday())
    central = await startCentral({ port: 0 })
    app = await createTestApp({ central, clock })
    const plugin = createLocalNotificationsStandIn({ now: () => clock.now().getTime() })
    Object.assign(app.device, { notifications: createDeviceNotifications(plugin, () => clock.now().getTime(), async () => ({ platform: 'android' })) })
    await app.device.notifications.requestPermission()
    const info = { id: 1, ...shift }
    const anchor = clock.now().getTime()
    await planChecks(app.ctx, info, anchor)
    clock.advance((9 * H + 300) * 1000)
    await planChecks(app.ctx, info, anchor)
    expect(hoursOf(plugin.pending.map((n) => n.id)).slice(0, 3)).toEqual([8, 9, 10])
  })

  it('plans again for the next user at a login, and a logout cancels every check, waiting or shown', async () => {
    const { plugin, system, app } = await phoneDayOf(shift, { exactAllowed: true })
    system.now += 8.5 * H * 1000
    plugin.fireDue()
    expect(plugin.shown).toHaveLength(1)
    const user = await app.ctx.prefs.getUser()
    if (!user) throw new Error('no user stored')
    // Another login with a night window every half hour.
    await app.ctx.prefs.setUser({ ...user, userinfo: { ...user.userinfo, alarme_sonoro: 1, intervalo_segundos: 1800, inicio_segundos: 20 * H, termino_segundos: 21 * H } })
    await flush(20)
    expect(plugin.pending.map((n) => new Date(checkIdTime(n.id)).getHours() + new Date(checkIdTime(n.id)).getMinutes() / 60)).toEqual([20, 20.5, 21])
    await app.ctx.prefs.remove('user')
    await flush(20)
    expect(plugin.pending).toEqual([])
    expect(plugin.shown).toEqual([])
  })

  it('a frame without a user (the reload after a logout) cancels what was left planned once the start is done, unless a login came first', async () => {
    const { plugin, app, clock, frame: first } = await phoneDayOf(shift, { exactAllowed: true })
    const user = await app.ctx.prefs.getUser()
    if (!user) throw new Error('no user stored')
    first.dispose()
    await app.device.settings.remove('user')
    frame = await openFrame(app)
    await flush(20)
    expect(plugin.pending).not.toEqual([])
    clock.advance(AFTER_START_MS)
    await flush(20)
    expect(plugin.pending).toEqual([])

    // A login within the wait has planned its checks, which the clean-up must leave.
    frame.dispose()
    await app.device.settings.remove('user')
    frame = await openFrame(app)
    await app.ctx.prefs.setUser(user)
    await flush(20)
    const planned = plugin.pending.map((n) => n.id)
    expect(planned).not.toEqual([])
    clock.advance(AFTER_START_MS)
    await flush(20)
    expect(plugin.pending.map((n) => n.id)).toEqual(planned)
  })

  it('hands the system the coming checks again at its wakes for background work', async () => {
    const { plugin, app } = await phoneDayOf({ ...shift, intervalo_segundos: 60, inicio_segundos: 0, termino_segundos: 86399 }, { exactAllowed: true })
    const planned = plugin.pending.map((n) => n.id)
    expect(planned).toHaveLength(CHECK_PLAN_MAX)
    // Gone from the system (a restart of the phone drops alarms the plugin did not restore).
    await plugin.cancel({ notifications: planned.map((id) => ({ id })) })
    await app.device.background.wake()
    expect(plugin.pending.map((n) => n.id)).toEqual(planned)
  })

  it('a new frame with another period plans afresh, leaving nothing of the last plan', async () => {
    const { plugin, app, frame: first } = await phoneDayOf(shift, { exactAllowed: true })
    first.dispose()
    const user = await app.ctx.prefs.getUser()
    if (!user) throw new Error('no user stored')
    await app.ctx.prefs.setUser({ ...user, userinfo: { ...user.userinfo, intervalo_segundos: 4 * 3600 } })
    frame = await openFrame(app)
    await flush(20)
    expect(hoursOf(plugin.pending.map((n) => n.id))).toEqual([8, 12, 16])
  })

  it.each<[string, LocalNotificationsStandInOptions, boolean]>([
    ['Android 14 without the exact-alarm permission', {}, true],
    ['Android 14 with it', { exactAllowed: true }, false],
    ['Android 11', { sdk: 30 }, false],
    ['iOS', { platform: 'ios' }, false],
  ])('%s: explains exact alarms once on this device, at a start, and never at a tick', async (_name, options, explains) => {
    const { plugin, app, clock } = await phoneDayOf({ ...shift, inicio_segundos: 0, termino_segundos: 86399 }, options)
    await runDay(clock)
    const explained = explains ? [EXACT_ALARM_TEXT] : []
    expect(app.device.dialogs.confirms).toEqual(explained)
    expect(app.device.dialogs.events.filter((e) => e.kind === 'confirm').map((e) => ('ok' in e ? e.ok : undefined))).toEqual(explains ? [EXACT_ALARM_OK] : [])
    expect(plugin.exactScreens).toBe(explains ? 1 : 0)
    frame?.dispose()
    frame = await openFrame(app)
    await flush(20)
    expect(app.device.dialogs.confirms).toEqual(explained)
  })

  it.each([
    ['allows them there: the plan is made again, exact', true, true],
    ['declines: the settings screen never opens, the plan stays inexact', false, false],
  ])('the guard told of exact alarms %s', async (_name, ok, exact) => {
    const { plugin } = await phoneDayOf(shift, {}, (p, a) => {
      p.answerExact(true)
      a.device.dialogs.answerNextConfirm(ok)
    })
    expect(plugin.exactScreens).toBe(ok ? 1 : 0)
    expect(plugin.pending).toHaveLength(11)
    expect(plugin.pending.every((n) => n.exact === exact)).toBe(true)
  })

  it(`on iOS keeps within ${CHECK_PLAN_MAX} waiting checks with a one-minute period`, async () => {
    const { plugin } = await phoneDayOf({ ...shift, intervalo_segundos: 60, inicio_segundos: 0, termino_segundos: 86399 }, { platform: 'ios' })
    expect(plugin.pending).toHaveLength(CHECK_PLAN_MAX)
  })

  it('asks for the permission once, posts on a loud channel with the siren, and only checks the permission at each tick', async () => {
    const { app, clock } = await dayOf({ alarme_sonoro: 1, intervalo_segundos: 3600, inicio_segundos: 0, termino_segundos: 86399 })
    const { notifications } = app.device
    expect(notifications.channels).toEqual([
      { id: CHECK_CHANNEL_ID, name: 'Verificação Periódica', sound: 'file://sounds/sirene.wav', importance: 'high', vibration: true },
    ])
    await runDay(clock)
    expect(notifications.permissionRequests).toBe(1)
  })

  it('with the permission refused shows nothing, never asks again, and still reports each check', async () => {
    const { app, clock } = await dayOf({ alarme_sonoro: 1, intervalo_segundos: 3600, inicio_segundos: 0, termino_segundos: 86399 }, (a) => a.device.notifications.permit(false))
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
    await until(() => reports('CheckHorario'), (r) => r.length === 1)
    const sent = central?.received().length
    notifications.tap(checkId(clock.now().getTime()), 'yes')
    await flush(20)
    expect(dialogs.alerts).toEqual(['Sim'])
    expect(dialogs.confirms).toEqual([])
    expect(central?.received().length).toBe(sent)
  })

  it.each([
    ['"Não acionar" raises nothing', null, 0],
    ['"Acionar alarme" raises the panic alarm once, with the panic button\'s body', 0, 1],
  ])('"Não" asks at once whether to raise the panic alarm: %s', async (_case, answer, raised) => {
    const { app, clock, frame: f } = await dayOf({ alarme_sonoro: 1, intervalo_segundos: 60, inicio_segundos: 0, termino_segundos: 86399 })
    const { notifications, dialogs } = app.device
    clock.advance(60_000)
    await until(() => reports('CheckHorario'), (r) => r.length === 1)
    dialogs.answerNextChoice(answer)
    notifications.tap(checkId(clock.now().getTime()), 'no')
    await flush(20)
    expect(dialogs.confirms).toEqual([ACIONAR_PANICO])
    // Buttons that say what each does, not OK and Cancel.
    expect(dialogs.events.filter((e) => e.kind === 'choose')).toMatchObject([{ choices: [ACIONAR], cancel: NAO_ACIONAR }])
    expect(dialogs.alerts).toEqual([])
    const alarms = () => (central?.received('enviaEventoPanico') ?? []).map((r) => r.body)
    await until(alarms, (a) => a.length >= raised, raised === 0 ? 100 : 5000)
    expect(alarms()).toHaveLength(raised)
    if (raised === 0) return
    const [body] = alarms()
    expect(Object.keys(body)).toEqual(['method', 'token', 'site_id', 'evento_id', 'observacao', 'date_time'])
    expect(body).toMatchObject({ method: 'enviaEventoPanico', site_id: 1, evento_id: 99, observacao: 'Carlos Souza - Site: Condomínio Parque das Flores: Botão de Pânico!' })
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
    clock.advance(3600_000)
    app.device.battery.emit({ level: 40, isPlugged: false })
    app.device.notifications.tap(checkId(clock.now().getTime()), 'yes')
    await flush()
    // Only the plan made at the start: no tick showed one.
    expect(app.device.notifications.history.every((n) => n.at !== undefined)).toBe(true)
    expect(app.device.battery.listeners).toBe(0)
    expect(app.device.dialogs.alerts).toEqual([])
  })
})
