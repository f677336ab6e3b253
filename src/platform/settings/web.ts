// The settings store in the browser.
import type { SettingsStore } from './contract'

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

/** Settings over a Web Storage; a full quota rejects the write rather than losing it quietly. */
export function createStorageSettings(storage: KeyValueStorage): SettingsStore {
  return {
    get: async (key) => storage.getItem(key),
    set: async (key, value) => storage.setItem(key, value),
    remove: async (key) => storage.removeItem(key),
  }
}
