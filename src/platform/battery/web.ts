// The battery in the browser.
import { PlatformUnavailableError } from '../types'
import { type Battery, type BatteryStatus } from './contract'
import { type Log } from '../log/contract'

/**
 * Declares only what is read here. The level is a fraction from 0 to 1, unlike the contract's 0 to
 * 100.
 */
interface BatteryManagerLike extends EventTarget {
  level: number
  charging: boolean
}

type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManagerLike> }

/** Battery events from the Battery Status API: the current status at once, then every change. */
export function createWebBattery(log: Log, nav: NavigatorWithBattery = navigator): Battery {
  return {
    optimization: async () => 'unsupported',
    openOptimizationSettings: async () => undefined,
    onStatus(handler) {
      // Bound because a browser method called without its navigator throws.
      const getBattery = nav.getBattery?.bind(nav)
      if (!getBattery) throw new PlatformUnavailableError('battery')
      // Covers an unsubscribe before the battery promise resolves: no listener is attached then,
      // and detach still does nothing.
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
          // The API sends no event for the current state, so the first reading is handed over
          // here.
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
  // Rounding absorbs floating-point error: 0.57 * 100 gives 56.99999999999999, reported as 57.
  return { level: Math.round(b.level * 100), isPlugged: b.charging }
}
