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

export function createWebBrowser(win: Window = window): SystemBrowser {
  return {
    async open(url) {
      win.open(checkWebAddress(url), '_blank', 'noopener')
    },
  }
}
