// What the app may ask of background mode. The phone (device.ts), browser (web.ts) and test
// (fake.ts) sides implement it.

/** Background mode that keeps the app awake and can wake and unlock the device. */
export interface BackgroundMode {
  /** True while the background mode is on. */
  isActive(): Promise<boolean>
  enable(): Promise<void>
  disable(): Promise<void>
  /** Brings the app to the foreground, waking and unlocking the device where allowed. */
  wakeUp(): Promise<void>
}
