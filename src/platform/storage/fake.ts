// Fake of the storage for tests, with controls a test drives.
import type { StorageKept, StorageSpace } from './contract'

export interface FakeStorage extends StorageSpace {
  /** What kept() answers (default 'not-needed'); keep() turns 'not-kept' into 'kept' unless refusing. */
  setKept(state: StorageKept, refuses?: boolean): void
  /** What free() answers (default 8 GB). */
  setFree(bytes: number | null): void
}

export function createFakeStorage(): FakeStorage {
  let kept: StorageKept = 'not-needed'
  let refuses = false
  let free: number | null = 8e9
  return {
    setKept(state, refusing = false) {
      kept = state
      refuses = refusing
    },
    setFree(bytes) {
      free = bytes
    },
    kept: async () => kept,
    async keep() {
      if (kept === 'not-kept' && !refuses) kept = 'kept'
      return kept === 'kept' || kept === 'not-needed'
    },
    free: async () => free,
  }
}
