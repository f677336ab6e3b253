// Geolocation, notifications, background mode, battery, vibration and the
// system browser over browser APIs; what the browser cannot do fails loudly.
import {
  PlatformUnavailableError,
  type BackgroundMode,
  type Battery,
  type BatteryStatus,
  type Geolocation,
  type Log,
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

/**
 * Browser notifications: shown while the page is open, at their time, where
 * the user granted them. The browser offers no action buttons without a
 * service worker, so what needs them is unavailable.
 */
export function createWebNotifications(log: Log, appBase = '/'): Notifications {
  const timers = new Map<number, ReturnType<typeof setTimeout>>()
  const shown = new Map<number, Notification>()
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
  const show = (id: number, title: string, body: string, sound?: string) => {
    timers.delete(id)
    try {
      shown.set(id, new (api())(title, { body, tag: String(id) }))
      if (sound !== undefined) play(sound)
    } catch (e) {
      log.line(`Erro: notification ${id} could not be shown: ${e instanceof Error ? e.message : String(e)}`)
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
    async registerActionTypes() {
      throw new PlatformUnavailableError('notifications', 'action buttons are not available in the browser')
    },
    async schedule(list) {
      if (api().permission !== 'granted') throw new PlatformUnavailableError('notifications', 'permission not granted')
      for (const n of list) {
        const old = timers.get(n.id)
        if (old !== undefined) clearTimeout(old)
        const delay = (n.at ?? 0) - Date.now()
        if (delay <= 0) show(n.id, n.title, n.body, n.sound)
        else timers.set(n.id, setTimeout(() => show(n.id, n.title, n.body, n.sound), delay))
      }
    },
    async cancel(ids) {
      for (const id of ids) {
        const t = timers.get(id)
        if (t !== undefined) clearTimeout(t)
        timers.delete(id)
        shown.get(id)?.close()
        shown.delete(id)
      }
    },
    onAction() {
      throw new PlatformUnavailableError('notifications', 'action buttons are not available in the browser')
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
