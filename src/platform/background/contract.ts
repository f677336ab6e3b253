// What the app may ask of the time it runs out of sight: the background mode
// (awake, waking and unlocking the device) and the background work the system
// wakes the app for with its screens closed. The phone (device.ts), browser
// (web.ts) and test (fake.ts) sides implement it.

/**
 * Whether the system wakes the app for background work: 'denied' when the
 * user switched background refresh off (iOS), 'restricted' when it cannot be
 * switched on (iOS, parental controls or Low Power Mode), 'unsupported' where
 * there is no such work (browsers).
 */
export type BackgroundWorkStatus = 'available' | 'denied' | 'restricted' | 'unsupported'

export interface BackgroundMode {
  /** True while the background mode is on. */
  isActive(): Promise<boolean>
  enable(): Promise<void>
  disable(): Promise<void>
  /** Brings the app to the foreground, waking and unlocking the device where allowed. */
  wakeUp(): Promise<void>
  /** Whether the system will wake the app for background work, without ever asking the user. */
  status(): Promise<BackgroundWorkStatus>
  /**
   * Runs `work` each time the system wakes the app for background work
   * (Android's job scheduler, iOS background refresh; at most every 15
   * minutes, when the system allows), while the app's process lives. The
   * system's time is short (about 30 s on iOS): the wake ends when every
   * registered work has settled, or when that time is up. Returns the
   * unsubscribe.
   */
  onWork(work: () => Promise<void>): () => void
}
