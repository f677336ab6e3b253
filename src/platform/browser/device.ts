// The system browser on the phone, over its Capacitor plugin.
import { Browser } from '@capacitor/browser'
import { type SystemBrowser } from './contract'
import { checkWebAddress } from './web'

export function createDeviceBrowser(): SystemBrowser {
  return { open: (url) => Browser.open({ url: checkWebAddress(url) }) }
}
