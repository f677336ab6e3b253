// Fake of the system's settings screens for tests: it records what was opened.
import type { SettingsScreen, SettingsScreens } from './contract'

export interface FakeSettingsScreens extends SettingsScreens {
  /** Every screen opened, in order. */
  readonly opened: SettingsScreen[]
}

export function createFakeSettingsScreens(): FakeSettingsScreens {
  const opened: SettingsScreen[] = []
  return {
    opened,
    async open(screen) {
      opened.push(screen)
    },
  }
}
