// The system browser on the phone, over its Capacitor plugin.
import { Browser } from '@capacitor/browser'
import { type SystemBrowser } from './contract'
import { checkWebAddress, dial, isTelAddress } from './web'

export function createDeviceBrowser(win: Window = window): SystemBrowser {
  return {
    async open(url) {
      // The plugin's in-app browser shows web pages only (on iOS it refuses any other scheme).
      if (isTelAddress(url)) dial(win, url)
      else await Browser.open({ url: checkWebAddress(url) })
    },
  }
}
