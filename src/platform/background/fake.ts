// Fake of background mode for tests, with controls a test drives.
import type { BackgroundMode, BackgroundWorkStatus } from './contract'

export interface FakeBackground extends BackgroundMode {
  /** Sets what isActive() answers (as if something outside the app turned the mode on or off). */
  setActive(active: boolean): void
  readonly active: boolean
  readonly wakeUps: number
  /** What status() answers (default 'available'). */
  setStatus(status: BackgroundWorkStatus): void
  /** The system wakes the app for background work: resolves once every registered work has settled. */
  wake(): Promise<void>
  /** Works registered now. */
  readonly works: number
}

export function createFakeBackground(): FakeBackground {
  let active = false
  let wakeUps = 0
  let status: BackgroundWorkStatus = 'available'
  const works = new Set<() => Promise<void>>()
  return {
    setStatus: (s) => {
      status = s
    },
    async wake() {
      await Promise.allSettled([...works].map((w) => w()))
    },
    get works() {
      return works.size
    },
    status: async () => status,
    onWork(work) {
      works.add(work)
      return () => {
        works.delete(work)
      }
    },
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
