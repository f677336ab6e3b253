// What the app may ask of the connection. The phone (device.ts), browser (web.ts) and test
// (fake.ts) sides implement it.

/** The device's network connectivity flag. */
export interface Network {
  /** True when the device reports a connection. */
  online(): Promise<boolean>
  /** Calls `listener` each time the connection comes or goes, with the new state; returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void
}
