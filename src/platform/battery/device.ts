// The battery on the phone, over its Capacitor plugins.
import { Device as DevicePlugin } from '@capacitor/device'
import { BatteryOptimization as OptimizationPlugin } from '@capawesome-team/capacitor-android-battery-optimization'
import { type Battery, type BatteryStatus } from './contract'
import { type Log } from '../log/contract'

/** Capacitor has no battery event: poll the battery and report each change (and the first reading). */
export function createDeviceBattery(log: Log, platform: string, pollMs = 60000): Battery {
  const android = platform === 'android'
  return {
    async optimization() {
      if (!android) return 'unsupported'
      const { enabled } = await OptimizationPlugin.isBatteryOptimizationEnabled()
      return enabled ? 'on' : 'off'
    },
    async openOptimizationSettings() {
      // The list, not the direct request: that one needs a permission Google Play grants only to a few kinds of app.
      if (android) await OptimizationPlugin.openBatteryOptimizationSettings()
    },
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
