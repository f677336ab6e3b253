// Fake of the system browser for tests, with controls a test drives.
import type { SystemBrowser } from './contract'
import { checkOpenAddress } from './web'

export interface FakeBrowser extends SystemBrowser {
  /** Every address opened, in order. */
  readonly opened: string[]
}

export function createFakeBrowser(): FakeBrowser {
  const opened: string[] = []
  return {
    opened,
    // Refuses what the phone and the browser refuse.
    open: async (url) => {
      opened.push(checkOpenAddress(url))
    },
  }
}
