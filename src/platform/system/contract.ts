// What the app may ask of start-up, keyboard, status bar and back key. The phone (device.ts),
// browser (web.ts) and test (fake.ts) sides implement it.

/** The platform's ready signal. */
export interface Ready {
  /** Resolves once the platform can run plugins (at once when it already can). */
  ready(): Promise<void>
}

/** Keyboard facility; absent on platforms without a soft keyboard. */
export interface Keyboard {
  /** Hides (or shows) the accessory bar above the soft keyboard. */
  setAccessoryBarVisible(visible: boolean): Promise<void>
  /** Lets (or stops) the keyboard scroll the page when it opens. */
  setScroll(enabled: boolean): Promise<void>
}

/** Status bar facility; absent where there is none. */
export interface StatusBar {
  /** Gives the status bar the platform's default style. */
  styleDefault(): Promise<void>
}

/** Hardware back key. */
export interface BackKey {
  /**
   * Registers an action at a priority; higher priorities run first and the
   * first handler stops the key. Returns the function that unregisters it.
   */
  register(priority: number, handler: () => void): () => void
}
