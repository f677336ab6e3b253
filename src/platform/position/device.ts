// The position on the phone, over its Capacitor plugin.
import { Geolocation as GeoPlugin, type GeolocationPlugin } from '@capacitor/geolocation'
import { PermissionRefusedError } from '../types'
import { type Dialogs } from '../dialogs/contract'
import { type Geolocation } from './contract'
import { type Log } from '../log/contract'
import { errorText } from '../common/errorText'

export const LOCATION_REFUSED =
  'O acesso à localização foi negado. Para enviar a sua posição nas visitas, rondas e verificações, permita o uso da localização pelo ORIM Campo nas configurações do aparelho.'

export interface DeviceGeolocationDeps {
  geo?: Pick<GeolocationPlugin, 'getCurrentPosition' | 'checkPermissions'>
  /** 'ios' tells a restricted permission from a refused one, which iOS's permission check reports alike. */
  platform?: string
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
  const code = (e: unknown) => (typeof e === 'object' && e !== null && 'code' in e ? String(e.code) : '')
  return {
    async access() {
      let state
      try {
        ;({ location: state } = await geo.checkPermissions())
      } catch (e) {
        // Both platforms refuse the check itself while location is off for the whole phone.
        if (code(e) === 'OS-PLUG-GLOC-0007' || /not enabled|disabled/i.test(errorText(e))) return 'services-off'
        throw e
      }
      if (state === 'granted') return 'granted'
      if (state !== 'denied') return 'prompt'
      if (deps.platform !== 'ios') return 'denied'
      // A read asks nothing once the user has answered; it tells "restricted" by its own error.
      try {
        await geo.getCurrentPosition({ enableHighAccuracy: false, timeout: 1000, maximumAge: Infinity })
        return 'granted'
      } catch (e) {
        return code(e) === 'OS-PLUG-GLOC-0008' || /restricted/i.test(errorText(e)) ? 'restricted' : 'denied'
      }
    },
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
