// Geolocation, notifications, background mode, battery, vibration and the
// system browser over browser APIs; what the browser cannot do fails loudly.
import {
  PlatformUnavailableError,
  type BackgroundMode,
  type Battery,
  type BatteryStatus,
  type Geolocation,
  type LocalNotification,
  type Log,
  type NotificationActionType,
  type Notifications,
  type SystemBrowser,
  type Vibration,
} from '../types'

export function createWebGeolocation(nav: Navigator = navigator): Geolocation {
  return {
    current(options = {}) {
      const geo = nav.geolocation
      if (!geo) return Promise.reject(new PlatformUnavailableError('geolocation'))
      return new Promise((resolve, reject) => {
        geo.getCurrentPosition(
          (p) =>
            resolve({
              accuracy: p.coords.accuracy,
              altitude: p.coords.altitude,
              altitudeAccuracy: p.coords.altitudeAccuracy,
              heading: p.coords.heading,
              latitude: p.coords.latitude,
              longitude: p.coords.longitude,
              speed: p.coords.speed,
              timestamp: p.timestamp,
            }),
          (e) => reject(new Error(e.message || `geolocation error ${e.code}`)),
          {
            enableHighAccuracy: options.highAccuracy ?? false,
            timeout: options.timeoutMs ?? Infinity,
            maximumAge: options.maximumAgeMs ?? 0,
          },
        )
      })
    },
  }
}

/** What the service worker posts to the app when a notification or one of its actions is tapped. */
export const NOTIFICATION_ACTION_MESSAGE = 'orim-notification-action'

/**
 * Browser notifications, shown at their time while the page is open, where the
 * user granted them. They go through the service worker's registration: Chrome
 * on Android refuses `new Notification()`, and only a worker's notifications
 * carry action buttons; the worker posts each tap back to the app
 * (public/sw-notifications.js). Without an active worker (a development
 * server) a page notification is shown, without buttons.
 */
export function createWebNotifications(log: Log, appBase = '/', container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker): Notifications {
  const timers = new Map<number, ReturnType<typeof setTimeout>>()
  const shown = new Map<number, Notification>()
  const actionTypes = new Map<string, NotificationActionType>()
  const api = () => {
    if (typeof Notification === 'undefined') throw new PlatformUnavailableError('notifications')
    return Notification
  }
  const play = (sound: string) => {
    if (typeof Audio === 'undefined') return
    // The app's own sounds ship in its sounds/ folder, which a device addresses as file://sounds/.
    const src = sound.replace(/^file:\/\//, appBase)
    new Audio(src).play().catch((e: unknown) => log.line(`Erro: sound ${src}: ${e instanceof Error ? e.message : String(e)}`))
  }
  async function worker(): Promise<ServiceWorkerRegistration | null> {
    const registration = container ? await container.getRegistration() : undefined
    return registration?.active ? registration : null
  }
  const show = async (n: LocalNotification) => {
    timers.delete(n.id)
    try {
      const registration = await worker()
      if (registration) {
        const actions = (n.actionTypeId ? actionTypes.get(n.actionTypeId)?.actions : undefined) ?? []
        const options: NotificationOptions & { actions?: { action: string; title: string }[]; requireInteraction?: boolean } = {
          body: n.body,
          tag: String(n.id),
          data: { id: n.id },
          actions: actions.map((a) => ({ action: a.id, title: a.title })),
          requireInteraction: actions.length > 0,
        }
        await registration.showNotification(n.title, options)
      } else {
        shown.set(n.id, new (api())(n.title, { body: n.body, tag: String(n.id) }))
      }
      if (n.sound !== undefined) play(n.sound)
    } catch (e) {
      log.line(`Erro: notification ${n.id} could not be shown: ${e instanceof Error ? e.message : String(e)}`)
    }
  }
  return {
    async requestPermission() {
      return (await api().requestPermission()) === 'granted'
    },
    async checkPermission() {
      return api().permission === 'granted'
    },
    // Browsers have no channels: the sound is played by the page.
    async createChannel() {},
    async registerActionTypes(types) {
      for (const t of types) actionTypes.set(t.id, t)
    },
    async schedule(list) {
      if (api().permission !== 'granted') throw new PlatformUnavailableError('notifications', 'permission not granted')
      for (const n of list) {
        const old = timers.get(n.id)
        if (old !== undefined) clearTimeout(old)
        const delay = (n.at ?? 0) - Date.now()
        if (delay <= 0) void show(n)
        else timers.set(n.id, setTimeout(() => void show(n), delay))
      }
    },
    async cancel(ids) {
      const registration = await worker()
      for (const id of ids) {
        const t = timers.get(id)
        if (t !== undefined) clearTimeout(t)
        timers.delete(id)
        shown.get(id)?.close()
        shown.delete(id)
        for (const n of (await registration?.getNotifications({ tag: String(id) })) ?? []) n.close()
      }
    },
    onAction(handler) {
      if (!container) throw new PlatformUnavailableError('notifications', 'action buttons need a service worker')
      const listener = (e: MessageEvent<unknown>) => {
        const m = e.data
        if (typeof m !== 'object' || m === null || !('type' in m) || m.type !== NOTIFICATION_ACTION_MESSAGE) return
        if ('id' in m && 'actionId' in m && typeof m.id === 'number' && typeof m.actionId === 'string') handler(m.id, m.actionId)
      }
      container.addEventListener('message', listener)
      return () => container.removeEventListener('message', listener)
    },
  }
}

/** A browser has no background mode: it is never active, and it cannot be turned on or wake the device. */
export function createUnavailableBackground(): BackgroundMode {
  const fail = async (): Promise<void> => {
    throw new PlatformUnavailableError('background mode')
  }
  return { isActive: async () => false, enable: fail, disable: fail, wakeUp: fail }
}

interface BatteryManagerLike extends EventTarget {
  level: number
  charging: boolean
}

type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManagerLike> }

/** Battery events from the Battery Status API: the current status at once, then every change. */
export function createWebBattery(log: Log, nav: NavigatorWithBattery = navigator): Battery {
  return {
    onStatus(handler) {
      const getBattery = nav.getBattery?.bind(nav)
      if (!getBattery) throw new PlatformUnavailableError('battery')
      let stopped = false
      let detach = () => {}
      getBattery().then(
        (battery) => {
          if (stopped) return
          const emit = () => handler(toStatus(battery))
          battery.addEventListener('levelchange', emit)
          battery.addEventListener('chargingchange', emit)
          detach = () => {
            battery.removeEventListener('levelchange', emit)
            battery.removeEventListener('chargingchange', emit)
          }
          emit()
        },
        (e: unknown) => log.line(`Erro: battery status: ${e instanceof Error ? e.message : String(e)}`),
      )
      return () => {
        stopped = true
        detach()
      }
    },
  }
}

function toStatus(b: BatteryManagerLike): BatteryStatus {
  return { level: Math.round(b.level * 100), isPlugged: b.charging }
}

export function createWebVibration(nav: Navigator = navigator): Vibration {
  return {
    async vibrate(ms) {
      if (typeof nav.vibrate !== 'function') throw new PlatformUnavailableError('vibration')
      if (!nav.vibrate(ms)) throw new PlatformUnavailableError('vibration', 'refused by the browser')
    },
  }
}

/** Only web addresses: anything else (javascript:, file:) could run or read in the app's name. */
export function checkWebAddress(url: string): string {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new Error(`not a web address: ${url}`)
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error(`not a web address: ${url}`)
  return url
}

export function createWebBrowser(win: Window = window): SystemBrowser {
  return {
    async open(url) {
      win.open(checkWebAddress(url), '_blank', 'noopener')
    },
  }
}
