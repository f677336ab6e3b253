// Fake of vibration for tests, with controls a test drives.
import type { Vibration } from './contract'

export interface FakeVibration extends Vibration {
  /** Durations of every vibration, in order. */
  readonly vibrations: number[]
}

export function createFakeVibration(): FakeVibration {
  const vibrations: number[] = []
  return {
    vibrations,
    vibrate: async (ms) => {
      vibrations.push(ms)
    },
  }
}
