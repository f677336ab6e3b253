// Background mode in the browser.
import { PlatformUnavailableError } from '../types'
import { type BackgroundMode } from './contract'

/** A browser has no background mode: it is never active, it cannot be turned on or wake the device, and it does no background work. */
export function createUnavailableBackground(): BackgroundMode {
  const fail = async (): Promise<void> => {
    throw new PlatformUnavailableError('background mode')
  }
  return {
    isActive: async () => false,
    enable: fail,
    disable: fail,
    wakeUp: fail,
    // The system never wakes a page for work with its tab closed.
    status: async () => 'unsupported',
    onWork: () => () => {},
  }
}
