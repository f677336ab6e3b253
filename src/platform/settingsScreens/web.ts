// A browser opens no settings screen of the system: the guard is told where to look instead.
import { type SettingsScreens } from './contract'

export function createWebSettingsScreens(): SettingsScreens | undefined {
  return undefined
}
