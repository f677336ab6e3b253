// Fakes of the screen's look and of its wake lock.
import type { Appearance, ColorScheme, WakeLock } from './contract'

export interface FakeAppearance extends Appearance {
  /** Sets the system's setting; under 'auto' the screens follow it at once. */
  systemDark(dark: boolean): void
  /** The scheme last set. */
  readonly scheme: ColorScheme
}

export function createFakeAppearance(): FakeAppearance {
  let scheme: ColorScheme = 'auto'
  let system = false
  return {
    systemDark: (dark) => {
      system = dark
    },
    get scheme() {
      return scheme
    },
    setScheme: (s) => {
      scheme = s
    },
    isDark: () => (scheme === 'auto' ? system : scheme === 'dark'),
  }
}

export interface FakeWakeLock extends WakeLock {
  /** True while any hold is not released: the screen stays on. */
  readonly awake: boolean
  /** The reasons of the holds not released yet, oldest first. */
  readonly held: readonly string[]
}

export function createFakeWakeLock(): FakeWakeLock {
  const holds: { reason: string }[] = []
  return {
    get awake() {
      return holds.length > 0
    },
    get held() {
      return holds.map((h) => h.reason)
    },
    hold(reason) {
      const entry = { reason }
      holds.push(entry)
      return () => {
        const i = holds.indexOf(entry)
        if (i >= 0) holds.splice(i, 1)
      }
    },
  }
}
