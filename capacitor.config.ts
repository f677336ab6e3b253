import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'br.com.orim.campo',
  appName: 'ORIM Campo',
  webDir: 'dist',
  plugins: {
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      androidIsEncryption: false,
    },
    LocalNotifications: { smallIcon: 'ic_stat_icon', iconColor: '#c8102e' },
  },
}

export default config
