// What the app may ask of the battery. The phone (device.ts), browser (web.ts) and test (fake.ts)
// sides implement it.

export interface BatteryStatus {
  /** 0 to 100. */
  level: number
  isPlugged: boolean
}

export interface Battery {
  /** Calls `handler` on every change of the battery status; returns the unsubscriber. */
  onStatus(handler: (status: BatteryStatus) => void): () => void
}
