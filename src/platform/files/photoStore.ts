// Photos taken in the browser live in IndexedDB under path-like keys
// ("web-photos/1734959000000-1.jpg"), so the database stores a path for them
// just as it does for the device's photo files.
import { createIdbStore } from '../common/idbStore'
import type { PhotoKeeper } from '../camera/contract'

const DB_NAME = 'orim-web-files'
const STORE = 'files'
export const PHOTO_PREFIX = 'web-photos/'

export interface PhotoStore {
  /** Stores the image and gives its path. */
  put(blob: Blob): Promise<string>
  get(path: string): Promise<Blob | undefined>
  remove(path: string): Promise<void>
  /** The paths of every stored image. */
  paths(): Promise<string[]>
}

/** When the image at `path` was stored (its key starts with that moment), null for a key of another form. */
export function storedAt(path: string): number | null {
  const m = /^web-photos\/(\d+)-/.exec(path)
  return m ? Number(m[1]) : null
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
    async paths() {
      const keys = await tx('readonly', (s) => s.getAllKeys())
      return keys.filter((k): k is string => typeof k === 'string')
    },
  }
}

/**
 * The browser's photos swept as the phone's kept copies are: an image no
 * stored record names is removed once it was stored before `before` (a
 * photo on a screen not yet finished is newer than that), and a record's
 * photos go with the record.
 */
export function createWebPhotoKeeper(store: PhotoStore): PhotoKeeper {
  return {
    folder: PHOTO_PREFIX.slice(0, -1),
    async sweep(inUse, before) {
      let removed = 0
      for (const path of await store.paths()) {
        const at = storedAt(path)
        if (inUse.has(path) || at === null || !(at < before)) continue
        await store.remove(path)
        removed++
      }
      return removed
    },
    async remove(paths) {
      const stored = new Set(await store.paths())
      let removed = 0
      for (const path of paths) {
        if (!stored.has(path)) continue
        await store.remove(path)
        removed++
      }
      return removed
    },
  }
}
