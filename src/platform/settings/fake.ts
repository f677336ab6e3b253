// Fake of the settings store for tests, with controls a test drives.
import type { SettingsStore } from './contract'

export interface FakeSettings extends SettingsStore {
  /** Everything stored, as key → text. */
  snapshot(): Record<string, string>
}

export function createFakeSettings(initial: Record<string, string> = {}): FakeSettings {
  const map = new Map(Object.entries(initial))
  return {
    get: async (key) => map.get(key) ?? null,
    set: async (key, value) => {
      map.set(key, value)
    },
    remove: async (key) => {
      map.delete(key)
    },
    snapshot: () => Object.fromEntries(map),
  }
}
