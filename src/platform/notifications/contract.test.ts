// One suite per interface, run against each implementation that works in Node.
import { describe, expect, it } from 'vitest'
import { type ExactAlarmState, type Notifications } from './contract'
import { createFakeNotifications } from './fake'
import { createDeviceNotifications } from './device'
import { PermissionRefusedError } from '../types'
import { createLocalNotificationsStandIn, type LocalNotificationsStandInOptions } from '../../test/standins/localNotifications'
import { flush } from '../../test/wait'

/**
 * Larger than a 32-bit int on purpose of the id tests: as an id, T0 is folded by the phone layer
 * to 408703814 (T0 % 2147483647) and has to come back whole.
 */
const T0 = 1_800_000_000_000

interface NotificationsUnderTest {
  n: Notifications
  /** The ids (as the app gave them) of what is on the screen. */
  shown(): number[]
  /** The user's answer to the permission dialog. */
  answer(granted: boolean): void
  /**
   * Needs a notification scheduled beforehand: the phone takes the first one on the screen, the
   * fake the first in its history.
   */
  tapFirst(actionId: string): void
  /** The system's time moves on to `ms`, and what is due appears. */
  moveTo(ms: number): void
}

/** The phone layer over the plugin's stand-in, on a system clock the test moves. */
function phone(options: LocalNotificationsStandInOptions = {}) {
  let now = T0
  const plugin = createLocalNotificationsStandIn({ now: () => now, ...options })
  const n = createDeviceNotifications(
    plugin,
    () => now,
    async () => ({ platform: plugin.platform, androidSdk: options.sdk ?? 34 }),
  )
  // From the folded id the plugin holds to the app's own, kept apart from the layer's own map so
  // that `shown` doesn't rely on the code under test.
  const ids = new Map<number, number>()
  const under: NotificationsUnderTest = {
    n: {
      ...n,
      // Overrides the `schedule` spread in above, noting the ids before passing the list on. The
      // inner `n` is the device layer, not this wrapper, so the call doesn't recurse.
      schedule: async (list) => {
        list.forEach((x) => ids.set(x.id % 2147483647, x.id))
        await n.schedule(list)
      },
    },
    shown: () => plugin.shown.map((x) => ids.get(x.id) ?? x.id),
    answer: (g) => plugin.answer(g),
    // Taps under the plugin's folded id, which leaves the way back to the app's id to the layer's
    // `onAction`.
    tapFirst: (a) => plugin.perform(plugin.shown[0].id, a),
    moveTo: (ms) => {
      now = ms
      plugin.fireDue()
    },
  }
  return {
    plugin,
    under,
    // Moves the clock without firing what is due, unlike `moveTo`: this is the state of an alarm
    // the system holds back.
    setNow: (ms: number) => {
      now = ms
    },
  }
}

describe.each<[string, () => NotificationsUnderTest]>([
  [
    'fake',
    () => {
      let now = T0
      const n = createFakeNotifications(() => now)
      return {
        n,
        // The fake has no firing step: what is on the screen follows from its clock alone, so
        // `moveTo` just sets the time.
        shown: () => n.scheduled.filter((x) => x.at === undefined || x.at <= now).map((x) => x.id),
        answer: (g) => n.permit(g),
        tapFirst: (a) => n.tap(n.history[0].id, a),
        moveTo: (ms) => {
          now = ms
        },
      }
    },
  ],
  ['Android (plugin stand-in)', () => phone({ exactAllowed: true }).under],
  ['iOS (plugin stand-in)', () => phone({ platform: 'ios' }).under],
])('notifications: %s', (_name, make) => {
  const check = (id: number, at?: number) => ({ id, title: 'Verificação Periódica', body: 'Está tudo bem no Posto?', at, wakeUp: true })

  it('shows at once a notification with no time, or with a time already gone', async () => {
    const { n, shown } = make()
    expect(await n.requestPermission()).toBe(true)
    // The second time is 5 seconds gone, so the phone layer passes no schedule for it and the
    // plugin shows it at once, like the first.
    await n.schedule([check(T0), check(T0 + 1, T0 - 5000)])
    expect(shown()).toEqual([T0, T0 + 1])
  })

  it('checks the permission without asking, and a refusal stays a refusal that scheduling reports', async () => {
    const { n, answer, shown } = make()
    answer(false)
    expect(await n.checkPermission()).toBe(false)
    expect(await n.requestPermission()).toBe(false)
    expect(await n.checkPermission()).toBe(false)
    // The refusal comes by different routes: the fake looks at its flag first, Android's is
    // translated from the plugin's error code, and on iOS the layer also checks the permission
    // after a schedule that went through.
    await expect(n.schedule([check(1)])).rejects.toBeInstanceOf(PermissionRefusedError)
    expect(shown()).toEqual([])
  })

  it('hands a tapped action to the handler with the id the app gave', async () => {
    const { n, tapFirst } = make()
    await n.requestPermission()
    // Beyond 32 bits, so the plugin reports the tap under 1939696871 and the handler gets the
    // right id only through the layer's map.
    const id = 1734959000000
    await n.schedule([check(id)])
    const taps: string[] = []
    const off = n.onAction((nid, action) => taps.push(`${nid}:${action}`))
    tapFirst('no')
    // On the phone this returns before the listener is gone, since its removal waits for the
    // `addListener` promise.
    off()
    await flush(1)
    expect(taps).toEqual([`${id}:no`])
  })

  it('lists what waits and what is shown, replaces under the same id, cancels only what waits, and takes shown ones off', async () => {
    const { n, moveTo } = make()
    await n.requestPermission()
    await n.schedule([check(1, T0 + 1000), check(2, T0 + 2000), check(3, T0 + 3000)])
    // Between the first time and the second: 1 is now on the screen, 2 and 3 still wait.
    moveTo(T0 + 1500)
    expect((await n.delivered()).map((x) => x.id)).toEqual([1])
    expect((await n.pending()).map((x) => x.id).sort()).toEqual([2, 3])
    expect((await n.pending())[0].title).toBe('Verificação Periódica')
    // With no time this time, 2 stops waiting and is shown at once, leaving a single entry under
    // its id.
    await n.schedule([check(2)])
    // 1 is already on the screen, so cancelling it changes nothing; only 3 goes.
    await n.cancel([1, 3])
    expect((await n.delivered()).map((x) => x.id)).toEqual([1, 2])
    expect(await n.pending()).toEqual([])
    await n.removeDelivered([1])
    expect((await n.delivered()).map((x) => x.id)).toEqual([2])
  })
})

describe('notifications on Android (plugin stand-in)', () => {
  it('never opens the "Alarms & reminders" screen when scheduling, unless exact is asked for', async () => {
    const { plugin, under } = phone()
    const { n } = under
    await n.requestPermission()
    await n.schedule([{ id: 1, title: 't', body: 'b' }])
    await n.schedule([{ id: 2, title: 't', body: 'b', at: T0 + 60_000 }])
    expect(plugin.exactScreens).toBe(0)
    // Only the second notification is still pending, as the first had no time. Its `exact` is
    // false because the layer sends the flag explicitly instead of leaving the plugin's default,
    // which is exact.
    expect(plugin.pending.map((x) => x.exact)).toEqual([false])
  })

  it('counts as waiting one an inexact alarm holds back past its time', async () => {
    const { plugin, under, setNow } = phone()
    await under.n.requestPermission()
    await under.n.schedule([{ id: 1, title: 't', body: 'b', at: T0 + 1000 }])
    // Past its time, and the system has not let the alarm go yet.
    setNow(T0 + 2000)
    // The layer takes what the plugin keeps minus what is on the screen; going by the time alone,
    // this one would be in neither list.
    expect((await under.n.pending()).map((x) => x.id)).toEqual([1])
    plugin.fireDue()
    expect(await under.n.pending()).toEqual([])
    expect((await under.n.delivered()).map((x) => x.id)).toEqual([1])
  })

  it.each<[string, LocalNotificationsStandInOptions, ExactAlarmState]>([
    ['Android 14 of a new install', { sdk: 34 }, 'denied'],
    ['Android 14 with the permission', { sdk: 34, exactAllowed: true }, 'granted'],
    ['Android 11', { sdk: 30 }, 'not-needed'],
    ['iOS', { platform: 'ios' }, 'not-needed'],
  ])('%s: exact alarms %s', async (_name, options, state) => {
    // API 30 is below the 31 from which the permission is needed, so the layer answers for Android
    // 11, as for iOS, without asking the plugin.
    const { n } = phone(options).under
    expect(await n.exactAlarm()).toBe(state)
  })

  it('opens the exact-alarm screen when asked, and exact alarms then wait exact', async () => {
    const { plugin, under } = phone()
    const { n } = under
    await n.requestPermission()
    // Sets the user's choice in advance; it takes effect when the settings screen is opened.
    plugin.answerExact(true)
    await n.openExactAlarmSettings()
    expect(plugin.exactScreens).toBe(1)
    expect(await n.exactAlarm()).toBe('granted')
    await n.schedule([{ id: 1, title: 't', body: 'b', at: T0 + 60_000, exact: true }])
    // Still 1: with the permission granted, scheduling an exact alarm opens no second screen.
    expect(plugin.exactScreens).toBe(1)
    expect(plugin.pending.map((x) => x.exact)).toEqual([true])
  })

  it.each<[string, LocalNotificationsStandInOptions]>([
    ['Android 11', { sdk: 30 }],
    ['iOS', { platform: 'ios' }],
  ])('%s: no exact-alarm screen to open', async (_name, options) => {
    const { plugin, under } = phone(options)
    await under.n.openExactAlarmSettings()
    expect(plugin.exactScreens).toBe(0)
  })
})

describe('notifications on iOS (plugin stand-in)', () => {
  it('makes no channel, which iOS does not have', async () => {
    const { n } = phone({ platform: 'ios' }).under
    // The layer returns before it reaches the plugin, which rejects channels on iOS, so callers
    // can create one without checking the platform.
    await expect(n.createChannel({ id: 'c', name: 'Verificação Periódica', importance: 'high' })).resolves.toBeUndefined()
  })
})
