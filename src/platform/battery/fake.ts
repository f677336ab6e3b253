// Fake of the battery for tests, with controls a test drives.
import type { Battery, BatteryOptimization, BatteryStatus } from './contract'

export interface FakeBattery extends Battery {
  /** What optimization() answers from now on (default 'off'); opening the settings switches it off, as the guard would. */
  setOptimization(state: BatteryOptimization): void
  /** How often the settings list was opened. */
  readonly optimizationOpened: number
  /** A battery status event: every subscribed handler hears it. */
  emit(status: BatteryStatus): void
  readonly listeners: number
}

export function createFakeBattery(): FakeBattery {
  const handlers = new Set<(s: BatteryStatus) => void>()
  let optimization: BatteryOptimization = 'off'
  let opened = 0
  return {
    setOptimization(state) {
      optimization = state
    },
    get optimizationOpened() {
      return opened
    },
    optimization: async () => optimization,
    async openOptimizationSettings() {
      opened++
      if (optimization === 'on') optimization = 'off'
    },
    emit(status) {
      for (const h of [...handlers]) h({ ...status })
    },
    get listeners() {
      return handlers.size
    },
    onStatus(handler) {
      handlers.add(handler)
      return () => {
        handlers.delete(handler)
      }
    },
  }
}
