// Local notifications on the phone, over its Capacitor plugin.
import type { PluginListenerHandle } from '@capacitor/core'
import { LocalNotifications, type ActionPerformed, type LocalNotificationsPlugin } from '@capacitor/local-notifications'
import { type Notifications } from './contract'

const INT32_MAX = 2147483647

/** The notification plugin's calls this layer makes: the real plugin, or a stand-in in tests. */
export type NotificationsNative = Pick<
  LocalNotificationsPlugin,
  'requestPermissions' | 'checkPermissions' | 'createChannel' | 'registerActionTypes' | 'schedule' | 'cancel'
> & {
  addListener(event: 'localNotificationActionPerformed', listener: (action: ActionPerformed) => void): Promise<PluginListenerHandle>
}

/**
 * Local notifications. Android keeps notification ids in a 32-bit int, so
 * larger ids (times in milliseconds) are folded into that range and mapped
 * back when an action is reported.
 */
export function createDeviceNotifications(plugin: NotificationsNative = LocalNotifications, now: () => number = Date.now): Notifications {
  const original = new Map<number, number>()
  const nativeId = (id: number) => {
    const n = id > INT32_MAX || id < -INT32_MAX ? id % INT32_MAX : id
    original.set(n, id)
    return n
  }
  return {
    async requestPermission() {
      return (await plugin.requestPermissions()).display === 'granted'
    },
    async checkPermission() {
      return (await plugin.checkPermissions()).display === 'granted'
    },
    async createChannel(c) {
      await plugin.createChannel({
        id: c.id,
        name: c.name,
        description: c.description,
        sound: c.sound?.replace(/^.*\//, ''),
        importance: c.importance === 'high' ? 5 : 3,
        visibility: 1,
        vibration: c.vibration ?? false,
      })
    },
    async registerActionTypes(types) {
      await plugin.registerActionTypes({
        types: types.map((t) => ({ id: t.id, actions: t.actions.map((a) => ({ id: a.id, title: a.title, foreground: true })) })),
      })
    },
    async schedule(list) {
      const at = now()
      await plugin.schedule({
        notifications: list.map((n) => ({
          id: nativeId(n.id),
          title: n.title,
          body: n.body,
          // Without a schedule the plugin shows it at once; a time that is not in the
          // future is not one to wait for (plugins have dropped such times, or logged
          // an error for them). Android delays alarms of an idle device unless allowed.
          schedule: n.at !== undefined && n.at > at ? { at: new Date(n.at), allowWhileIdle: true } : undefined,
          // The plugin wants the bare name of a sound bundled with the app.
          sound: n.sound?.replace(/^.*\//, ''),
          channelId: n.channelId,
          actionTypeId: n.actionTypeId,
        })),
      })
    },
    async cancel(ids) {
      await plugin.cancel({ notifications: ids.map((id) => ({ id: nativeId(id) })) })
    },
    onAction(handler) {
      const listening = plugin.addListener('localNotificationActionPerformed', (e) =>
        handler(original.get(e.notification.id) ?? e.notification.id, e.actionId),
      )
      return () => {
        void listening.then((h) => h.remove())
      }
    },
  }
}
