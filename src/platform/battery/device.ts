// The battery on the phone, over its Capacitor plugin.
import { Device as DevicePlugin } from '@capacitor/device'
import { type Battery, type BatteryStatus } from './contract'
import { type Log } from '../log/contract'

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
