// What the app may ask of the battery. The phone (device.ts), browser (web.ts) and test (fake.ts)
// sides implement it.

export interface BatteryStatus {
  /** 0 to 100. */
  level: number
  isPlugged: boolean
}

/**
 * Whether the system's battery optimisation holds the app back (Android's
 * Doze and app standby defer its alarms and background work): 'unsupported'
 * where the platform has no such setting for the app.
 */
export type BatteryOptimization = 'on' | 'off' | 'unsupported'

export interface Battery {
  /** Calls `handler` on every change of the battery status; returns the unsubscriber. */
  onStatus(handler: (status: BatteryStatus) => void): () => void
  /** Whether battery optimisation holds the app back, without ever asking the user. */
  optimization(): Promise<BatteryOptimization>
  /** Opens the system's list where battery optimisation is switched off for an app; does nothing where there is none. */
  openOptimizationSettings(): Promise<void>
}
