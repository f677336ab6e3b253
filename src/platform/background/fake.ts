// Fake of background mode for tests, with controls a test drives.
import type { BackgroundMode } from './contract'

export interface FakeBackground extends BackgroundMode {
  /** Sets what isActive() answers (as if something outside the app turned the mode on or off). */
  setActive(active: boolean): void
  readonly active: boolean
  readonly wakeUps: number
}

export function createFakeBackground(): FakeBackground {
  let active = false
  let wakeUps = 0
  return {
    setActive: (a) => {
      active = a
    },
    get active() {
      return active
    },
    get wakeUps() {
      return wakeUps
    },
    isActive: async () => active,
    enable: async () => {
      active = true
    },
    disable: async () => {
      active = false
    },
    wakeUp: async () => {
      wakeUps++
    },
  }
}
