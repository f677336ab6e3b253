// Fake of the battery for tests, with controls a test drives.
import type { Battery, BatteryStatus } from './contract'

export interface FakeBattery extends Battery {
  /** A battery status event: every subscribed handler hears it. */
  emit(status: BatteryStatus): void
  readonly listeners: number
}

export function createFakeBattery(): FakeBattery {
  const handlers = new Set<(s: BatteryStatus) => void>()
  return {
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
