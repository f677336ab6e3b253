// Storage in the browser: without persistent storage granted, the browser may
// empty the site's data (the database, photos not yet sent) when space runs short.
import { type StorageSpace } from './contract'

export function createWebStorage(nav: Navigator = navigator): StorageSpace {
  const storage: StorageManager | undefined = nav.storage
  return {
    async kept() {
      if (typeof storage?.persisted !== 'function') return 'unsupported'
      return (await storage.persisted()) ? 'kept' : 'not-kept'
    },
    async keep() {
      if (typeof storage?.persist !== 'function') return false
      return storage.persist()
    },
    async free() {
      if (typeof storage?.estimate !== 'function') return null
      const { quota, usage } = await storage.estimate()
      return quota === undefined ? null : Math.max(0, quota - (usage ?? 0))
    },
  }
}
