// What the app may ask of the screen's look, wake lock and text size. The phone (device.ts),
// browser (web.ts) and test (fake.ts) sides implement it.

/** How the screens look: following the system's setting, or always light or dark. */
export type ColorScheme = 'auto' | 'light' | 'dark'

/** The light or dark look of every screen, alert and toast. */
export interface Appearance {
  /** Shows the screens light or dark; 'auto' follows the system's setting, also when it changes later. */
  setScheme(scheme: ColorScheme): void
  /** True while the screens are shown dark. */
  isDark(): boolean
}

/** The system's text size, where the web view does not follow it by itself (the phone's text-zoom setting). */
export interface TextScale {
  /** Scales the screens' text as the system's text size is set. */
  followSystem(): Promise<void>
}

/** Keeps the screen from locking during long work. */
export interface WakeLock {
  /**
   * Keeps the screen on until the returned function is called (calling it
   * again does nothing). Holds overlap: the screen may lock once all are
   * released. Never throws: where the device refuses, the screen simply may lock.
   */
  hold(reason: string): () => void
}
