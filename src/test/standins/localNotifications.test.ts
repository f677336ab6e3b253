// The stand-in against what the plugin's native code does: the phone layer's
// tests are only as true as these behaviours.
import { describe, expect, it } from 'vitest'
import type { LocalNotificationSchema } from '@capacitor/local-notifications'
import { createLocalNotificationsStandIn, IOS_PENDING_LIMIT } from './localNotifications'

const T0 = 1_800_000_000_000
const note = (id: number, at?: number, extra: Partial<LocalNotificationSchema> = {}): LocalNotificationSchema => ({
  id,
  title: 'Verificação Periódica',
  body: 'Está tudo bem no Posto?',
  schedule: at === undefined ? undefined : { at: new Date(at), allowWhileIdle: true },
  ...extra,
})

describe('local notifications stand-in, Android', () => {
  it('opens the "Alarms & reminders" screen before an exact one without the permission, and never for one asked inexact', async () => {
    const plugin = createLocalNotificationsStandIn({ now: () => T0 })
    await plugin.requestPermissions()
    await plugin.schedule({ notifications: [note(1, T0 + 60_000, { isExactNotification: false })] })
    expect(plugin.exactScreens).toBe(0)
    // Exact is the plugin's default, also for one shown at once.
    const result = await plugin.schedule({ notifications: [note(2)] })
    expect(plugin.exactScreens).toBe(1)
    expect(result.warning?.code).toBe('OS-PLUG-LNOT-0017')
    await plugin.schedule({ notifications: [note(3, T0 + 60_000)] })
    expect(plugin.exactScreens).toBe(2)
    expect(plugin.pending.map((n) => [n.id, n.exact])).toEqual([
      [1, false],
      [3, false],
    ])
    plugin.answerExact(true)
    await plugin.schedule({ notifications: [note(4, T0 + 60_000)] })
    expect(plugin.exactScreens).toBe(3)
    expect(plugin.pending.find((n) => n.id === 4)?.exact).toBe(true)
    await plugin.schedule({ notifications: [note(5, T0 + 60_000)] })
    expect(plugin.exactScreens).toBe(3)
  })

  it.each([
    ['Android 14', { sdk: 34 }, false],
    ['Android 11, before the permission existed', { sdk: 30 }, true],
    ['Android 14 with the permission kept from an older install', { sdk: 34, exactAllowed: true }, true],
  ])('%s: the exact-alarm setting', async (_name, options, allowed) => {
    const plugin = createLocalNotificationsStandIn(options)
    expect(await plugin.checkExactNotificationSetting()).toEqual({ exact_alarm: allowed ? 'granted' : 'denied' })
  })

  it('shows a notification with no time, or with a time already gone, at once', async () => {
    const plugin = createLocalNotificationsStandIn({ now: () => T0, exactAllowed: true })
    await plugin.requestPermissions()
    await plugin.schedule({ notifications: [note(1), note(2, T0 - 5000), note(3, T0 + 5000)] })
    expect(plugin.shown.map((n) => n.id)).toEqual([1, 2])
    expect(plugin.pending.map((n) => n.id)).toEqual([3])
  })

  it('replaces what is shown and what waits under the same id; a cancel leaves the shown one', async () => {
    let now = T0
    const plugin = createLocalNotificationsStandIn({ now: () => now, exactAllowed: true })
    await plugin.requestPermissions()
    await plugin.schedule({ notifications: [note(1, T0 + 1000), note(2, T0 + 2000)] })
    now = T0 + 1500
    plugin.fireDue()
    await plugin.schedule({ notifications: [note(1), note(2)] })
    expect(plugin.shown.map((n) => n.id)).toEqual([1, 2])
    expect(plugin.appeared.map((n) => n.id)).toEqual([1, 1, 2])
    expect(plugin.pending).toEqual([])
    await plugin.cancel({ notifications: [{ id: 1 }] })
    expect(plugin.shown.map((n) => n.id)).toEqual([1, 2])
  })

  it('sorts its records by time alone: one an inexact alarm has not shown yet counts as triggered once its time is past', async () => {
    let now = T0
    const plugin = createLocalNotificationsStandIn({ now: () => now })
    await plugin.requestPermissions()
    await plugin.schedule({ notifications: [note(1, T0 + 1000, { isExactNotification: false }), note(2)] })
    expect((await plugin.getAll({ state: 'SCHEDULED' })).notifications.map((n) => n.id)).toEqual([1])
    now = T0 + 2000
    expect((await plugin.getAll({ state: 'SCHEDULED' })).notifications).toEqual([])
    // Shown at once, it was never a record.
    expect((await plugin.getAll({ state: 'TRIGGERED' })).notifications.map((n) => n.id)).toEqual([1])
    expect(plugin.pending.map((n) => n.id)).toEqual([1])
    plugin.fireDue()
    plugin.perform(1, 'yes')
    expect((await plugin.getAll()).notifications).toEqual([])
  })

  it('keeps a channel as first made: a later sound, vibration or higher importance does not take', async () => {
    const plugin = createLocalNotificationsStandIn()
    await plugin.createChannel({ id: 'c', name: 'Alarme', sound: 'sirene.wav', importance: 4, vibration: true })
    await plugin.createChannel({ id: 'c', name: 'Verificação', sound: 'outro.wav', importance: 5, vibration: false })
    expect(plugin.channels).toEqual([{ id: 'c', name: 'Verificação', sound: 'sirene.wav', importance: 4, vibration: true }])
    await plugin.createChannel({ id: 'c', name: 'Verificação', importance: 3 })
    expect(plugin.channels[0].importance).toBe(3)
  })

  it('from Android 13 asks for the permission when scheduling and is rejected when refused', async () => {
    const plugin = createLocalNotificationsStandIn()
    plugin.answer(false)
    await expect(plugin.schedule({ notifications: [note(1)] })).rejects.toThrow('Notifications are not enabled on this device.')
    expect(plugin.dialogs).toBe(1)
    expect(plugin.shown).toEqual([])
  })

  it('refuses an id beyond a Java int', async () => {
    const plugin = createLocalNotificationsStandIn({ exactAllowed: true })
    await plugin.requestPermissions()
    await expect(plugin.schedule({ notifications: [note(T0)] })).rejects.toThrow('32-bit')
  })
})

describe('local notifications stand-in, iOS', () => {
  it('resolves a schedule when the permission is refused, shows nothing, and asks only once', async () => {
    const plugin = createLocalNotificationsStandIn({ platform: 'ios', now: () => T0 })
    plugin.answer(false)
    await expect(plugin.schedule({ notifications: [note(1), note(2, T0 + 1000)] })).resolves.toEqual({ notifications: [{ id: 1 }, { id: 2 }] })
    await plugin.schedule({ notifications: [note(3)] })
    expect(await plugin.requestPermissions()).toEqual({ display: 'denied' })
    expect(plugin.dialogs).toBe(1)
    expect(plugin.shown).toEqual([])
    expect(plugin.pending).toEqual([])
  })

  it(`keeps only the ${IOS_PENDING_LIMIT} soonest waiting notifications`, async () => {
    const plugin = createLocalNotificationsStandIn({ platform: 'ios', now: () => T0 })
    await plugin.requestPermissions()
    const later = Array.from({ length: 40 }, (_, i) => note(100 + i, T0 + 60_000 * (100 + i)))
    const sooner = Array.from({ length: 40 }, (_, i) => note(i + 1, T0 + 60_000 * (i + 1)))
    await plugin.schedule({ notifications: later })
    await plugin.schedule({ notifications: sooner })
    expect(plugin.pending).toHaveLength(IOS_PENDING_LIMIT)
    expect(plugin.pending.map((n) => n.id)).toEqual([...sooner.map((n) => n.id), ...later.slice(0, IOS_PENDING_LIMIT - 40).map((n) => n.id)])
  })

  it('has no channels and no exact-alarm setting', async () => {
    const plugin = createLocalNotificationsStandIn({ platform: 'ios' })
    await expect(plugin.createChannel({ id: 'c', name: 'Alarme' })).rejects.toThrow('Not implemented')
    await expect(plugin.checkExactNotificationSetting()).rejects.toThrow('Not implemented')
    await expect(plugin.changeExactNotificationSetting()).rejects.toThrow('Not implemented')
  })
})

describe.each(['android', 'ios'] as const)('local notifications stand-in, %s', (platform) => {
  it('keeps an action tapped with the app closed for the first listener', async () => {
    const plugin = createLocalNotificationsStandIn({ platform, exactAllowed: true })
    await plugin.requestPermissions()
    await plugin.schedule({ notifications: [note(7)] })
    plugin.perform(7, 'no')
    expect(plugin.shown).toEqual([])
    const heard: string[] = []
    await plugin.addListener('localNotificationActionPerformed', (a) => heard.push(`${a.notification.id}:${a.actionId}`))
    expect(heard).toEqual(['7:no'])
  })
})
