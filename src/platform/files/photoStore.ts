// Photos taken in the browser live in IndexedDB under path-like keys
// ("web-photos/1734959000000-1.jpg"), so the database stores a path for them
// just as it does for the device's photo files.
import { createIdbStore } from '../common/idbStore'

const DB_NAME = 'orim-web-files'
const STORE = 'files'
export const PHOTO_PREFIX = 'web-photos/'

export interface PhotoStore {
  /** Stores the image and gives its path. */
  put(blob: Blob): Promise<string>
  get(path: string): Promise<Blob | undefined>
  remove(path: string): Promise<void>
}

function extensionOf(type: string): string {
  if (type === 'image/png') return 'png'
  if (type === 'image/webp') return 'webp'
  if (type === 'image/jpeg' || type === '') return 'jpg'
  return type.split('/')[1]?.replace(/[^a-z0-9]/gi, '') || 'bin'
}

export function createPhotoStore(idb: IDBFactory = indexedDB, now: () => number = Date.now): PhotoStore {
  const tx = createIdbStore(idb, DB_NAME, STORE)
  let seq = 0

  return {
    async put(blob) {
      seq++
      const path = `${PHOTO_PREFIX}${now()}-${seq}.${extensionOf(blob.type)}`
      await tx('readwrite', (s) => s.put(blob, path))
      return path
    },
    async get(path) {
      const value: unknown = await tx('readonly', (s) => s.get(path))
      return value instanceof Blob ? value : undefined
    },
    async remove(path) {
      await tx('readwrite', (s) => s.delete(path))
    },
  }
}
