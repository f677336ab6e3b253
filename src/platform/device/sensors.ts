// Geolocation, notifications, battery, vibration and the system browser on Capacitor.
import { Geolocation as GeoPlugin, type GeolocationPlugin } from '@capacitor/geolocation'
import type { PluginListenerHandle } from '@capacitor/core'
import { LocalNotifications, type ActionPerformed, type LocalNotificationsPlugin } from '@capacitor/local-notifications'
import { Device as DevicePlugin } from '@capacitor/device'
import { Haptics } from '@capacitor/haptics'
import { Browser } from '@capacitor/browser'
import { PermissionRefusedError, type Battery, type BatteryStatus, type Dialogs, type Geolocation, type Log, type Notifications, type SystemBrowser, type Vibration } from '../types'
import { checkWebAddress } from '../web/sensors'

export const LOCATION_REFUSED =
  'O acesso à localização foi negado. Para enviar a sua posição nas visitas, rondas e verificações, permita o uso da localização pelo ORIM Campo nas configurações do aparelho.'

export interface DeviceGeolocationDeps {
  geo?: Pick<GeolocationPlugin, 'getCurrentPosition'>
  dialogs: Pick<Dialogs, 'alert'>
  log: Log
}

/**
 * Positions. A refused permission is told to the guard once per run of the app
 * (positions are also read in the background, at every check), then each read
 * fails with PermissionRefusedError.
 */
export function createDeviceGeolocation(deps: DeviceGeolocationDeps): Geolocation {
  const geo = deps.geo ?? GeoPlugin
  let told = false
  return {
    async current(options = {}) {
      let p
      try {
        p = await geo.getCurrentPosition({
          enableHighAccuracy: options.highAccuracy ?? false,
          timeout: options.timeoutMs,
          maximumAge: options.maximumAgeMs ?? 0,
        })
      } catch (e) {
        const text = e instanceof Error ? e.message : String(e)
        if (!/denied|permission/i.test(text)) throw e
        if (!told) {
          told = true
          await deps.dialogs.alert(LOCATION_REFUSED).catch((a: unknown) => deps.log.line(`Erro: alert: ${String(a)}`))
        }
        throw new PermissionRefusedError('geolocation')
      }
      return {
        accuracy: p.coords.accuracy,
        altitude: p.coords.altitude ?? null,
        altitudeAccuracy: p.coords.altitudeAccuracy ?? null,
        heading: p.coords.heading ?? null,
        latitude: p.coords.latitude,
        longitude: p.coords.longitude,
        speed: p.coords.speed ?? null,
        timestamp: p.timestamp,
      }
    },
  }
}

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

/** Capacitor has no battery event: poll the battery and report each change (and the first reading). */
export function createDeviceBattery(log: Log, pollMs = 60000): Battery {
  return {
    onStatus(handler) {
      let last: BatteryStatus | null = null
      const poll = async () => {
        try {
          const info = await DevicePlugin.getBatteryInfo()
          const status = { level: Math.round((info.batteryLevel ?? 0) * 100), isPlugged: info.isCharging ?? false }
          if (last === null || last.level !== status.level || last.isPlugged !== status.isPlugged) {
            last = status
            handler({ ...status })
          }
        } catch (e) {
          log.line(`Erro: battery status: ${e instanceof Error ? e.message : String(e)}`)
        }
      }
      void poll()
      const timer = setInterval(() => void poll(), pollMs)
      return () => clearInterval(timer)
    },
  }
}

export function createDeviceVibration(): Vibration {
  return { vibrate: (ms) => Haptics.vibrate({ duration: ms }) }
}

export function createDeviceBrowser(): SystemBrowser {
  return { open: (url) => Browser.open({ url: checkWebAddress(url) }) }
}
