// Storage on the phone: the app's data is its own files, which the system never empties.
import { createWebStorage } from './web'
import { type StorageSpace } from './contract'

/**
 * Capacitor 8's device plugin no longer reports the disk's free space (Apple
 * counts it among the APIs an app must justify); the web view's estimate
 * stands in for it, since both engines cap the quota by the space left.
 */
export function createDeviceStorage(nav: Navigator = navigator): StorageSpace {
  const web = createWebStorage(nav)
  return {
    kept: async () => 'not-needed',
    keep: async () => true,
    free: () => web.free(),
  }
}
