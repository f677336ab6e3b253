// The system browser in the browser.
import { type SystemBrowser } from './contract'

/** Only web addresses: anything else (javascript:, file:) could run or read in the app's name. */
export function checkWebAddress(url: string): string {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new Error(`not a web address: ${url}`)
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error(`not a web address: ${url}`)
  return url
}

/** "tel:" and the number alone: no parameters or other parts ride along to the dialer. */
export function isTelAddress(url: string): boolean {
  return /^tel:\+?\d{1,15}$/.test(url)
}

/** Web addresses, and the tel: addresses the panic offers to call for help; nothing else. */
export function checkOpenAddress(url: string): string {
  return isTelAddress(url) ? url : checkWebAddress(url)
}

/**
 * Hands a tel: address to the system. A navigation to it is given to the
 * dialer, by the browser and by the phone's web view alike (Capacitor passes
 * any address outside the app to the system), and the app stays where it is;
 * the in-app browser of the phone would not dial it.
 */
export function dial(win: Pick<Window, 'location'>, url: string): void {
  if (!isTelAddress(url)) throw new Error(`not a tel: address: ${url}`)
  win.location.assign(url)
}

export function createWebBrowser(win: Window = window): SystemBrowser {
  return {
    async open(url) {
      if (isTelAddress(url)) dial(win, url)
      else win.open(checkWebAddress(url), '_blank', 'noopener')
    },
  }
}
