// The system's settings screens the app can open for the guard. The phone (device.ts), browser
// (web.ts) and test (fake.ts) sides implement it.

/** 'app': the app's own page (its permissions, iOS background refresh); 'notifications': its notifications; 'location': the phone's location switch. */
export type SettingsScreen = 'app' | 'notifications' | 'location'

/** Absent where the system has no settings screens an app can open (browsers). */
export interface SettingsScreens {
  /** Opens the screen; resolves once the system has been asked. iOS has no screen for the location switch: its app page opens instead. */
  open(screen: SettingsScreen): Promise<void>
}
