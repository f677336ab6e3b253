// What the app may ask of the settings store. The phone (device.ts), browser (web.ts) and test
// (fake.ts) sides implement it.

/** Persistent key-value store for the user record, permission list and logo. */
export interface SettingsStore {
  /** The text stored under `key`, or null when nothing is. */
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}
