// Local notifications on the phone, over its Capacitor plugin.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core'
import { Device } from '@capacitor/device'
import { LocalNotifications, type ActionPerformed, type LocalNotificationsPlugin } from '@capacitor/local-notifications'
import { type HeldNotification, type Notifications } from './contract'
import { PermissionRefusedError } from '../types'

const INT32_MAX = 2147483647

/** The notification plugin's calls this layer makes: the real plugin, or a stand-in in tests. */
export type NotificationsNative = Pick<
  LocalNotificationsPlugin,
  | 'requestPermissions'
  | 'checkPermissions'
  | 'createChannel'
  | 'registerActionTypes'
  | 'schedule'
  | 'cancel'
  | 'getAll'
  | 'getDeliveredNotifications'
  | 'removeDeliveredNotifications'
  | 'checkExactNotificationSetting'
  | 'changeExactNotificationSetting'
> & {
  addListener(event: 'localNotificationActionPerformed', listener: (action: ActionPerformed) => void): Promise<PluginListenerHandle>
}

/** Which phone the app runs on: the plugin's behaviour differs by system and Android version. */
export interface PhoneSystem {
  platform: 'android' | 'ios'
  /** Android's API level (31 is Android 12). */
  androidSdk?: number
}

async function phoneSystem(): Promise<PhoneSystem> {
  if (Capacitor.getPlatform() === 'ios') return { platform: 'ios' }
  return { platform: 'android', androidSdk: (await Device.getInfo()).androidSDKVersion }
}

/** Android asks for a permission to set exact alarms from 12 on. */
const EXACT_ALARM_SDK = 31

/**
 * Local notifications. Android keeps notification ids in a 32-bit int, so
 * larger ids (times in milliseconds) are folded into that range and mapped
 * back when an action is reported; each carries its own id too, for the
 * lists read after a restart.
 */
export function createDeviceNotifications(
  plugin: NotificationsNative = LocalNotifications,
  now: () => number = Date.now,
  system: () => Promise<PhoneSystem> = phoneSystem,
): Notifications {
  const original = new Map<number, number>()
  const nativeId = (id: number) => {
    const n = id > INT32_MAX || id < -INT32_MAX ? id % INT32_MAX : id
    original.set(n, id)
    return n
  }
  let known: Promise<PhoneSystem> | null = null
  const onPhone = () => (known ??= system())
  const exactNeedsPermission = async () => {
    const s = await onPhone()
    return s.platform === 'android' && (s.androidSdk ?? EXACT_ALARM_SDK) >= EXACT_ALARM_SDK
  }
  const appId = (n: { id: number; extra?: unknown }) => {
    const extra: unknown = n.extra
    const own = typeof extra === 'object' && extra !== null && 'id' in extra ? extra.id : undefined
    return typeof own === 'number' ? own : (original.get(n.id) ?? n.id)
  }
  const held = (list: { id: number; title: string; extra?: unknown }[]): HeldNotification[] => list.map((n) => ({ id: appId(n), title: n.title }))
  return {
    async requestPermission() {
      return (await plugin.requestPermissions()).display === 'granted'
    },
    async checkPermission() {
      return (await plugin.checkPermissions()).display === 'granted'
    },
    async createChannel(c) {
      // iOS has no channels: the plugin rejects the call there.
      if ((await onPhone()).platform === 'ios') return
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
      const request = plugin.schedule({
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
          // The plugin's default is exact, and for an exact one without the
          // permission it opens the system's settings screen before scheduling.
          isExactNotification: n.exact === true,
          extra: { id: n.id },
        })),
      })
      try {
        await request
      } catch (e) {
        const code = typeof e === 'object' && e !== null && 'code' in e ? e.code : undefined
        if (code === 'OS-PLUG-LNOT-0005') throw new PermissionRefusedError('notifications')
        throw e
      }
      // iOS takes a schedule whatever the answer, and shows nothing when it was no.
      if ((await onPhone()).platform === 'ios' && (await plugin.checkPermissions()).display !== 'granted') {
        throw new PermissionRefusedError('notifications')
      }
    },
    async cancel(ids) {
      if (ids.length === 0) return
      await plugin.cancel({ notifications: ids.map((id) => ({ id: nativeId(id) })) })
    },
    async pending() {
      if ((await onPhone()).platform === 'ios') return held((await plugin.getAll({ state: 'SCHEDULED' })).notifications)
      // Android counts a notification as triggered once its time is past, also one an
      // inexact alarm still holds back: what it keeps and does not show is what waits.
      const [kept, shown] = await Promise.all([plugin.getAll(), plugin.getDeliveredNotifications()])
      const onScreen = new Set(shown.notifications.map((n) => n.id))
      return held(kept.notifications.filter((n) => !onScreen.has(n.id)))
    },
    async delivered() {
      return held((await plugin.getDeliveredNotifications()).notifications)
    },
    async removeDelivered(ids) {
      if (ids.length === 0) return
      await plugin.removeDeliveredNotifications({ notifications: ids.map((id) => ({ id: nativeId(id), title: '', body: '' })) })
    },
    async exactAlarm() {
      if (!(await exactNeedsPermission())) return 'not-needed'
      return (await plugin.checkExactNotificationSetting()).exact_alarm === 'granted' ? 'granted' : 'denied'
    },
    async openExactAlarmSettings() {
      if (await exactNeedsPermission()) await plugin.changeExactNotificationSetting()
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
