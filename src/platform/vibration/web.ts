// Vibration in the browser.
import { PlatformUnavailableError } from '../types'
import { type Vibration } from './contract'

export function createWebVibration(nav: Navigator = navigator): Vibration {
  return {
    async vibrate(ms) {
      if (typeof nav.vibrate !== 'function') throw new PlatformUnavailableError('vibration')
      // The browser signals a refusal by returning false, not by throwing, so the result is
      // checked and turned into a rejection.
      if (!nav.vibrate(ms)) throw new PlatformUnavailableError('vibration', 'refused by the browser')
    },
  }
}
