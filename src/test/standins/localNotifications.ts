// A stand-in for the local-notifications plugin's native side, as its code
// behaves where the app depends on it: a schedule time that is not in the
// future is dropped without an error (Android up to the 8.2 line; iOS logs an
// error for it), a notification without a schedule shows at once, a
// permission the user refused stays refused and asking again shows the
// system's dialog each time on Android 13+ until it is refused for good.
import type { NotificationsNative } from '../../platform/notifications/device'
import type { ActionPerformed, Channel, LocalNotificationSchema } from '@capacitor/local-notifications'

export interface LocalNotificationsStandIn extends NotificationsNative {
  /** What the user answers when asked (default: grants). */
  answer(granted: boolean): void
  /** How often the system's permission dialog was shown. */
  readonly dialogs: number
  /** Notifications on the screen, in order shown. */
  readonly shown: LocalNotificationSchema[]
  /** Notifications waiting for their time. */
  readonly pending: LocalNotificationSchema[]
  readonly channels: Channel[]
  /** The user taps an action of a shown notification. */
  perform(id: number, actionId: string): void
}

export function createLocalNotificationsStandIn(now: () => number = Date.now): LocalNotificationsStandIn {
  let state: 'prompt' | 'granted' | 'denied' = 'prompt'
  let answer = true
  let dialogs = 0
  const shown: LocalNotificationSchema[] = []
  const pending: LocalNotificationSchema[] = []
  const channels: Channel[] = []
  const listeners = new Set<(a: ActionPerformed) => void>()
  const status = () => ({ display: state })
  return {
    answer(granted) {
      answer = granted
    },
    get dialogs() {
      return dialogs
    },
    shown,
    pending,
    channels,
    perform(id, actionId) {
      const notification = shown.find((n) => n.id === id)
      if (!notification) throw new Error(`notification ${id} is not shown`)
      for (const l of listeners) l({ actionId, notification })
    },
    async requestPermissions() {
      if (state !== 'granted') {
        dialogs++
        state = answer ? 'granted' : 'denied'
      }
      return status()
    },
    async checkPermissions() {
      return status()
    },
    async createChannel(channel) {
      const i = channels.findIndex((c) => c.id === channel.id)
      if (i >= 0) channels.splice(i, 1)
      channels.push({ ...channel })
    },
    async registerActionTypes() {},
    async schedule({ notifications }) {
      // The 8.3 plugin asks for the permission itself before scheduling.
      if (state !== 'granted') {
        dialogs++
        state = answer ? 'granted' : 'denied'
        if (state !== 'granted') throw new Error('Notification permission not granted')
      }
      for (const n of notifications) {
        const at = n.schedule?.at
        if (at === undefined) shown.push(n)
        else if (new Date(at).getTime() > now()) pending.push(n)
        // A time already gone: dropped, no error.
      }
      return { notifications: notifications.map((n) => ({ id: n.id })) }
    },
    async cancel({ notifications }) {
      for (const { id } of notifications) {
        for (const list of [shown, pending]) {
          const i = list.findIndex((n) => n.id === id)
          if (i >= 0) list.splice(i, 1)
        }
      }
    },
    async addListener(_event: 'localNotificationActionPerformed', listener: (a: ActionPerformed) => void) {
      listeners.add(listener)
      return { remove: async () => void listeners.delete(listener) }
    },
  }
}
