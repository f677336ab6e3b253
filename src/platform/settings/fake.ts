// Fake of the settings store for tests, with controls a test drives.
import type { SettingsStore } from './contract'

export interface FakeSettings extends SettingsStore {
  /** Everything stored, as key → text. */
  snapshot(): Record<string, string>
  /**
   * Limits what may be stored to `chars` characters of keys and values (null: no limit): a write
   * that would pass it is refused with a QuotaExceededError, as a full Web Storage refuses it.
   */
  quota(chars: number | null): void
  /** The characters stored now, as the quota counts them. */
  used(): number
}

export function createFakeSettings(initial: Record<string, string> = {}): FakeSettings {
  const map = new Map(Object.entries(initial))
  let limit: number | null = null
  const used = (): number => [...map].reduce((n, [k, v]) => n + k.length + v.length, 0)
  return {
    get: async (key) => map.get(key) ?? null,
    set: async (key, value) => {
      const before = map.get(key)
      const after = used() - (before === undefined ? 0 : key.length + before.length) + key.length + value.length
      if (limit !== null && after > limit) throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError')
      map.set(key, value)
    },
    remove: async (key) => {
      map.delete(key)
    },
    snapshot: () => Object.fromEntries(map),
    quota(chars) {
      limit = chars
    },
    used,
  }
}
