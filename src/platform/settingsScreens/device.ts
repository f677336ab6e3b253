// The system's settings screens on the phone (capacitor-native-settings).
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import { type SettingsScreen, type SettingsScreens } from './contract'

const SCREENS: Record<SettingsScreen, { optionAndroid: AndroidSettings; optionIOS: IOSSettings }> = {
  app: { optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App },
  notifications: { optionAndroid: AndroidSettings.AppNotification, optionIOS: IOSSettings.AppNotification },
  // iOS lets no app open its location switch; the app's page leads to it.
  location: { optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.App },
}

export function createDeviceSettingsScreens(): SettingsScreens {
  return {
    async open(screen) {
      await NativeSettings.open(SCREENS[screen])
    },
  }
}
