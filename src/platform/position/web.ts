// The position in the browser.
import { PlatformUnavailableError } from '../types'
import { type Geolocation } from './contract'

/**
 * Turns the browser's callback-style geolocation into promises and copies each fix into a plain
 * object. The two methods are independent: one looks up the permission state without prompting,
 * the other reads a position.
 */
export function createWebGeolocation(nav: Navigator = navigator): Geolocation {
  return {
    async access() {
      // Without the Permissions API the state could be learned just by a read, which may prompt
      // the user.
      if (!nav.geolocation || !nav.permissions) return 'unsupported'
      const { state } = await nav.permissions.query({ name: 'geolocation' })
      return state
    },
    current(options = {}) {
      const geo = nav.geolocation
      // Rejects instead of throwing, since this method is not async and callers expect failures
      // through the promise.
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
