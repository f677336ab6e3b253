// Start-up facilities, settings, HTTP and network on Capacitor.
import { Capacitor, CapacitorHttp } from '@capacitor/core'
import { Keyboard as KeyboardPlugin } from '@capacitor/keyboard'
import { StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar'
import { Preferences } from '@capacitor/preferences'
import { Network as NetworkPlugin } from '@capacitor/network'
import type { HttpClient, Keyboard, Network, SettingsStore, StatusBar } from '../types'
import { errorText } from '../common/errorText'
import { HTTP_LIMITS, type HttpLimits } from '../common/httpLimits'

/** Only iOS has an accessory bar and keyboard scrolling to set; elsewhere the wanted state already holds. */
export function createDeviceKeyboard(): Keyboard {
  const ios = () => Capacitor.getPlatform() === 'ios'
  return {
    async setAccessoryBarVisible(visible) {
      if (ios()) await KeyboardPlugin.setAccessoryBarVisible({ isVisible: visible })
    },
    async setScroll(enabled) {
      if (ios()) await KeyboardPlugin.setScroll({ isDisabled: !enabled })
    },
  }
}

export function createDeviceStatusBar(): StatusBar {
  return {
    styleDefault: () => StatusBarPlugin.setStyle({ style: Style.Default }),
  }
}

export function createDeviceSettings(): SettingsStore {
  return {
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  }
}

/**
 * Native HTTP (no CORS, the phone's own TLS). The body goes as the text it is;
 * a JSON reply arrives parsed, so it is turned back into text for the caller.
 */
export function createDeviceHttp(limits: HttpLimits = HTTP_LIMITS): HttpClient {
  return {
    limits,
    async post(request) {
      try {
        const reply = await CapacitorHttp.request({
          method: 'POST',
          url: request.url,
          headers: request.headers,
          data: request.body,
          responseType: 'text',
          // The native client's own limits: the connection's, and the longest silence while reading.
          connectTimeout: limits.connectMs,
          readTimeout: limits.stallMs,
        })
        const data: unknown = reply.data
        const body = typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data)
        return { status: reply.status, body }
      } catch {
        // The plugin rejects only when no answer arrived (no route, refused, timed out).
        return { status: 0, body: '' }
      }
    },
  }
}

export function createDeviceNetwork(): Network {
  return {
    online: async () => (await NetworkPlugin.getStatus()).connected,
    onChange(listener) {
      let last: boolean | null = null
      const handle = NetworkPlugin.addListener('networkStatusChange', (status) => {
        // The plugin also reports a change of connection type; only coming or going counts here.
        if (status.connected === last) return
        last = status.connected
        listener(status.connected)
      })
      return () => {
        handle.then((h) => h.remove()).catch((e: unknown) => console.error(`network listener not removed: ${errorText(e)}`))
      }
    },
  }
}
