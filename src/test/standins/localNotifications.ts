// A stand-in for the local-notifications plugin's native side (8.3.1), as its
// Android and iOS code behaves where the app depends on it:
// - a schedule time that is absent or already gone shows the notification at
//   once; a notification scheduled again under an id it already has replaces
//   the one shown and the one waiting under that id;
// - Android: every notification is exact unless `isExactNotification: false`,
//   and scheduling an exact one without the exact-alarm permission (Android 12+)
//   opens the "Alarms & reminders" settings screen first; without the
//   permission it then waits as an inexact alarm (or the call is rejected when
//   it was mandatory). From Android 13 scheduling asks for the notification
//   permission itself and is rejected when it is refused. A channel, once
//   made, keeps its sound, vibration and lights, and its importance can only
//   be lowered; ids must fit a Java int; `getAll` reads the plugin's records,
//   sorted by their time alone (one an inexact alarm has not shown yet is
//   "TRIGGERED" once its time is past);
// - iOS: `schedule` asks once, then resolves whatever the answer, and a
//   refused permission shows nothing; the system keeps only the 64 soonest
//   waiting notifications; channels and the exact-alarm calls are not
//   implemented;
// - an action tapped while no listener is registered (the app closed) is
//   kept and handed to the first listener.
// Time stands still for the stand-in until `fireDue` runs the system's
// alarms, as they run while the app's own timers are frozen.
import type {
  ActionPerformed,
  ActionType,
  Channel,
  DeliveredNotificationSchema,
  LocalNotificationSchema,
  PermissionStatus,
} from '@capacitor/local-notifications'
import type { NotificationsNative } from '../../platform/notifications/device'

export type StandInPlatform = 'android' | 'ios'

/** iOS keeps only this many waiting notifications, the soonest. */
export const IOS_PENDING_LIMIT = 64

export interface LocalNotificationsStandInOptions {
  platform?: StandInPlatform
  /** Android's API level (34, Android 14, by default). */
  sdk?: number
  /** The system's time, milliseconds since 1970-01-01 UTC. */
  now?: () => number
  /**
   * Android: the exact-alarm permission at install. Android 14+ refuses it by
   * default to new installs of apps targeting 33+, so false by default there.
   */
  exactAllowed?: boolean
}

export interface WaitingNotification extends LocalNotificationSchema {
  /** Android: the alarm is exact (asked exact with the permission held). */
  exact: boolean
}

export interface ShownNotification extends LocalNotificationSchema {
  /** When it appeared. */
  shownAt: number
}

export interface LocalNotificationsStandIn extends NotificationsNative {
  readonly platform: StandInPlatform
  /** What the user answers when asked for the notification permission (default: grants). */
  answer(granted: boolean): void
  /** What the user does on the "Alarms & reminders" screen when it opens (default: leaves it refused). */
  answerExact(allowed: boolean): void
  /** The exact-alarm permission now (always true below Android 12). */
  readonly exactAllowed: boolean
  /** How often the system's notification permission dialog was shown. */
  readonly dialogs: number
  /** How often the "Alarms & reminders" settings screen was opened. */
  readonly exactScreens: number
  /** Notifications on the screen, in order shown. */
  readonly shown: readonly ShownNotification[]
  /** Every appearance of a notification, in order, also those since replaced, answered or dismissed. */
  readonly appeared: readonly ShownNotification[]
  /** Notifications waiting for their time. */
  readonly pending: readonly WaitingNotification[]
  readonly channels: readonly Channel[]
  readonly actionTypes: readonly ActionType[]
  /** The system's alarms: every waiting notification whose time has come appears, in time order. */
  fireDue(): void
  /** The user taps an action of a shown notification (the app may be closed). */
  perform(id: number, actionId: string): void
  /** The user swipes a shown notification away. */
  dismiss(id: number): void
}

const INT_MAX = 2147483647
const INT_MIN = -2147483648

/** A plugin rejection, with its error code as Capacitor hands it to the web view. */
function failure(message: string, code: string): Error {
  return Object.assign(new Error(message), { code })
}

const unimplemented = () => failure('Not implemented', 'UNIMPLEMENTED')

export function createLocalNotificationsStandIn(options: LocalNotificationsStandInOptions = {}): LocalNotificationsStandIn {
  const platform = options.platform ?? 'android'
  const sdk = options.sdk ?? 34
  const now = options.now ?? Date.now
  const android = platform === 'android'
  let state: PermissionStatus['display'] = android && sdk < 33 ? 'granted' : 'prompt'
  let answer = true
  let dialogs = 0
  let exactAllowed = !android || sdk < 31 || (options.exactAllowed ?? false)
  let exactAnswer = false
  let exactScreens = 0
  const shown: ShownNotification[] = []
  const appeared: ShownNotification[] = []
  const pending: WaitingNotification[] = []
  const channels: Channel[] = []
  const actionTypes: ActionType[] = []
  const listeners = new Set<(a: ActionPerformed) => void>()
  const kept: ActionPerformed[] = []
  // Android's own records (its NotificationStorage): every notification scheduled with a time,
  // until it is cancelled before showing, answered, swept away or taken off once its time is gone.
  const records = new Map<number, LocalNotificationSchema>()
  const forgetIfGone = (id: number) => {
    const r = records.get(id)
    if (r && (timeOf(r) ?? 0) <= now()) records.delete(id)
  }

  const take = <T extends { id: number }>(list: T[], id: number): T | undefined => {
    const i = list.findIndex((n) => n.id === id)
    return i >= 0 ? list.splice(i, 1)[0] : undefined
  }

  function show(n: LocalNotificationSchema): void {
    take(shown, n.id)
    const s = { ...n, shownAt: now() }
    shown.push(s)
    appeared.push(s)
  }

  function ask(): void {
    dialogs++
    state = answer ? 'granted' : 'denied'
  }

  function openExactScreen(): void {
    exactScreens++
    exactAllowed = exactAnswer
  }

  const timeOf = (n: LocalNotificationSchema): number | null => {
    const at = n.schedule?.at
    return at === undefined ? null : new Date(at).getTime()
  }

  function place(n: LocalNotificationSchema, exact: boolean): void {
    take(pending, n.id)
    const at = timeOf(n)
    if (at !== null && at > now()) pending.push({ ...n, exact })
    else show(n)
  }

  function deliver(action: ActionPerformed): void {
    if (listeners.size === 0) kept.push(action)
    else for (const l of [...listeners]) l(action)
  }

  async function scheduleAndroid(notifications: LocalNotificationSchema[]): Promise<{ notifications: { id: number }[]; warning?: { code: string; message: string } }> {
    if (sdk >= 33 && state !== 'granted') ask()
    if (state !== 'granted') throw failure('Notifications are not enabled on this device.', 'OS-PLUG-LNOT-0005')
    for (const n of notifications) {
      if (!Number.isInteger(n.id) || n.id > INT_MAX || n.id < INT_MIN) throw failure('The identifier must be a 32-bit integer.', 'OS-PLUG-LNOT-0009')
    }
    const wantsExact = notifications.some((n) => n.isExactNotification !== false)
    if (wantsExact && sdk >= 31 && !exactAllowed) openExactScreen()
    if (!exactAllowed && notifications.some((n) => n.isExactNotification !== false && n.isExactMandatory === true)) {
      throw failure('Unable to schedule an exact alarm due to lack of permissions.', 'OS-PLUG-LNOT-0018')
    }
    for (const n of notifications) {
      // The visible one and the alarm under this id go first.
      take(shown, n.id)
      place(n, n.isExactNotification !== false && exactAllowed)
      if (timeOf(n) !== null) records.set(n.id, n)
    }
    const result = { notifications: notifications.map((n) => ({ id: n.id })) }
    return wantsExact && !exactAllowed ? { ...result, warning: { code: 'OS-PLUG-LNOT-0017', message: 'Unable to schedule an exact alarm due to lack of permissions. Scheduled as an inexact alarm instead.' } } : result
  }

  async function scheduleIos(notifications: LocalNotificationSchema[]): Promise<{ notifications: { id: number }[] }> {
    if (state === 'prompt') ask()
    // The request is handed to the system whatever the answer; refused, it never appears.
    if (state === 'granted') {
      for (const n of notifications) {
        take(shown, n.id)
        place(n, false)
      }
      pending.sort((a, b) => (timeOf(a) ?? 0) - (timeOf(b) ?? 0))
      pending.splice(IOS_PENDING_LIMIT)
    }
    return { notifications: notifications.map((n) => ({ id: n.id })) }
  }

  return {
    platform,
    answer(granted) {
      answer = granted
    },
    answerExact(allowed) {
      exactAnswer = allowed
    },
    get exactAllowed() {
      return exactAllowed
    },
    get dialogs() {
      return dialogs
    },
    get exactScreens() {
      return exactScreens
    },
    shown,
    appeared,
    pending,
    channels,
    actionTypes,
    fireDue() {
      const due = pending.filter((n) => (timeOf(n) ?? 0) <= now()).sort((a, b) => (timeOf(a) ?? 0) - (timeOf(b) ?? 0))
      for (const n of due) {
        take(pending, n.id)
        const { exact: _exact, ...schema } = n
        show(schema)
      }
    },
    perform(id, actionId) {
      const notification = take(shown, id)
      if (!notification) throw new Error(`notification ${id} is not shown`)
      forgetIfGone(id)
      const { shownAt: _at, ...schema } = notification
      deliver({ actionId, notification: schema })
    },
    dismiss(id) {
      if (!take(shown, id)) throw new Error(`notification ${id} is not shown`)
      records.delete(id)
    },
    async requestPermissions() {
      if (android) {
        if (sdk >= 33 && state !== 'granted') ask()
      } else if (state === 'prompt') ask()
      return { display: state }
    },
    async checkPermissions() {
      return { display: state }
    },
    async createChannel(channel) {
      if (!android) throw unimplemented()
      if (!channel.id) throw failure('Channel is missing an identifier.', 'OS-PLUG-LNOT-0015')
      if (!channel.name) throw failure('Channel is missing a name.', 'OS-PLUG-LNOT-0016')
      const made = channels.find((c) => c.id === channel.id)
      if (!made) {
        channels.push({ ...channel })
        return
      }
      // The system keeps what the user may have changed: only names and a lower importance go through.
      made.name = channel.name
      made.description = channel.description
      if (channel.importance !== undefined && (made.importance === undefined || channel.importance < made.importance)) made.importance = channel.importance
    },
    async registerActionTypes({ types }) {
      for (const t of types) {
        const i = actionTypes.findIndex((a) => a.id === t.id)
        if (i >= 0) actionTypes.splice(i, 1)
        actionTypes.push(t)
      }
    },
    schedule({ notifications }) {
      return android ? scheduleAndroid(notifications) : scheduleIos(notifications)
    },
    async cancel({ notifications }) {
      // Only waiting ones: a notification on the screen stays there (Android keeps its record).
      for (const { id } of notifications) {
        take(pending, id)
        if (!shown.some((n) => n.id === id)) records.delete(id)
      }
    },
    async getAll(options = {}) {
      const strip = (n: LocalNotificationSchema): LocalNotificationSchema => {
        const { exact: _exact, shownAt: _at, ...schema } = n as LocalNotificationSchema & { exact?: boolean; shownAt?: number }
        return schema
      }
      // Android sorts its records by their time alone: one an inexact alarm holds back past it counts as triggered.
      const waiting = android ? [...records.values()].filter((n) => (timeOf(n) ?? 0) > now()) : pending.map(strip)
      const triggered = android ? [...records.values()].filter((n) => (timeOf(n) ?? 0) <= now()) : shown.map(strip)
      if (options.state === 'SCHEDULED') return { notifications: waiting }
      if (options.state === 'TRIGGERED') return { notifications: triggered }
      return { notifications: [...waiting, ...triggered] }
    },
    async getDeliveredNotifications() {
      const list: DeliveredNotificationSchema[] = shown.map((n) => ({ id: n.id, title: n.title, body: n.body }))
      return { notifications: list }
    },
    async removeDeliveredNotifications({ notifications }) {
      for (const { id } of notifications) {
        take(shown, id)
        forgetIfGone(id)
      }
    },
    async checkExactNotificationSetting() {
      if (!android) throw unimplemented()
      return { exact_alarm: exactAllowed ? 'granted' : 'denied' }
    },
    async changeExactNotificationSetting() {
      if (!android) throw unimplemented()
      if (sdk >= 31) openExactScreen()
      return { exact_alarm: exactAllowed ? 'granted' : 'denied' }
    },
    async addListener(_event, listener) {
      listeners.add(listener)
      for (const action of kept.splice(0)) listener(action)
      return { remove: async () => void listeners.delete(listener) }
    },
  }
}
