// Fake of the position for tests, with controls a test drives.
import type { Geolocation, Position, PositionAccess } from './contract'

export const FAKE_POSITION: Position = {
  accuracy: 12,
  altitude: 760,
  altitudeAccuracy: 8,
  heading: null,
  latitude: -23.5505,
  longitude: -46.6333,
  speed: null,
  timestamp: 1734959000000,
}

export type GeoOptions = Parameters<Geolocation['current']>[0]

export interface FakeGeolocation extends Geolocation {
  /** The position every later current() gives (clears a failure). */
  set(position: Position): void
  /** Every later current() rejects with `message` until set() is called. */
  fail(message?: string): void
  /** Every later current() never answers, as a platform without a fix may do, until set() or fail(). */
  hang(): void
  /** Every later current() waits for a fix until answer(), as a cold GPS takes its time. */
  delay(): void
  /** Answers every current() that delay() holds, with the position (or the failure) set then. */
  answer(): void
  /** The options of every current(), in order. */
  readonly requests: GeoOptions[]
  /** What access() answers from now on (default 'granted'). */
  setAccess(access: PositionAccess): void
}

export function createFakeGeolocation(): FakeGeolocation {
  let position: Position = { ...FAKE_POSITION }
  let failure: string | null = null
  let hanging = false
  let delaying = false
  const held: (() => void)[] = []
  const requests: GeoOptions[] = []
  let access: PositionAccess = 'granted'
  return {
    requests,
    setAccess: (a) => {
      access = a
    },
    access: async () => access,
    set: (p) => {
      position = { ...p }
      failure = null
      hanging = false
    },
    fail: (message = 'User denied Geolocation') => {
      failure = message
      hanging = false
    },
    hang: () => {
      hanging = true
    },
    delay: () => {
      delaying = true
    },
    answer: () => {
      delaying = false
      for (const go of held.splice(0)) go()
    },
    async current(options) {
      requests.push(options)
      if (hanging) return new Promise<Position>(() => undefined)
      if (delaying) await new Promise<void>((resolve) => held.push(resolve))
      if (failure !== null) throw new Error(failure)
      return { ...position }
    },
  }
}
