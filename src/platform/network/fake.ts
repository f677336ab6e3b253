// Fake of the connection for tests, with controls a test drives.
import type { Network } from './contract'

export interface FakeNetwork extends Network {
  goOffline(): void
  goOnline(): void
  readonly isOnline: boolean
}

export function createFakeNetwork(): FakeNetwork {
  let online = true
  const listeners = new Set<(online: boolean) => void>()
  function set(next: boolean): void {
    if (next === online) return
    online = next
    for (const listener of [...listeners]) listener(next)
  }
  return {
    online: async () => online,
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    /** Drops the connection and tells the listeners (as the platform's event does). */
    goOffline() {
      set(false)
    },
    /** Restores the connection and tells the listeners. */
    goOnline() {
      set(true)
    },
    get isOnline() {
      return online
    },
  }
}
