// What the app may ask of web app updates. Only the browser has them (web.ts).

/**
 * New versions of the installed web app (its service worker). Absent inside
 * the native shell, whose web files update with the app.
 */
export interface AppUpdates {
  /**
   * At start-up, before any work: applies a version that finished installing
   * while the app last ran (the page restarts on it) and resolves true; else
   * resolves false and starts watching for new versions in the background.
   */
  start(): Promise<boolean>
  /** Calls `listener` once a new version is waiting (at once if one is); returns the unsubscribe. */
  onReady(listener: () => void): () => void
  /** A new version is waiting. */
  isReady(): boolean
  /** Applies the waiting version: the page restarts on it. Does nothing when none waits. */
  apply(): Promise<void>
}
