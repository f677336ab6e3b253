import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'br.com.orim.campo',
  appName: 'ORIM Campo',
  webDir: 'dist',
  plugins: {
    // The database is encrypted with a secret the plugin keeps in the Keychain
    // or Android's encrypted preferences; no biometric prompt guards it, since
    // the app must open its database unattended (a panic, a background sync).
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: true,
      iosKeychainPrefix: 'br.com.orim.campo',
      iosBiometric: { biometricAuth: false },
      androidIsEncryption: true,
      androidBiometric: { biometricAuth: false },
    },
    LocalNotifications: { smallIcon: 'ic_stat_icon', iconColor: '#c8102e' },
  },
}

export default config
