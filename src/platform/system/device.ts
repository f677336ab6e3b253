// Start-up, keyboard, status bar and back key on the phone, over its Capacitor plugin.
import { Capacitor } from '@capacitor/core'
import { Keyboard as KeyboardPlugin } from '@capacitor/keyboard'
import { StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar'
import type { Keyboard, StatusBar } from './contract'

/** Only iOS has an accessory bar and keyboard scrolling to set; elsewhere the wanted state already holds. */
export function createDeviceKeyboard(): Keyboard {
  const ios = () => Capacitor.getPlatform() === 'ios'
  return {
    async setAccessoryBarVisible(visible) {
      if (ios()) await KeyboardPlugin.setAccessoryBarVisible({ isVisible: visible })
    },
    async setScroll(enabled) {
      if (ios()) await KeyboardPlugin.setScroll({ isDisabled: !enabled })
    },
  }
}

export function createDeviceStatusBar(): StatusBar {
  return {
    styleDefault: () => StatusBarPlugin.setStyle({ style: Style.Default }),
  }
}
