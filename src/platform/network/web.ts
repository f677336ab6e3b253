// The connection in the browser.
import type { Network } from './contract'

/** The browser's connection flag and its `online`/`offline` events. */
export function createWebNetwork(win: Window = window): Network {
  return {
    online: async () => win.navigator.onLine,
    onChange(listener) {
      const up = () => listener(true)
      const down = () => listener(false)
      win.addEventListener('online', up)
      win.addEventListener('offline', down)
      return () => {
        win.removeEventListener('online', up)
        win.removeEventListener('offline', down)
      }
    },
  }
}
