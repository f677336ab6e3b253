// Photos taken in the browser live in IndexedDB under path-like keys
// ("web-photos/1734959000000-1.jpg"), so the database stores a path for them
// just as it does for the device's photo files.

const DB_NAME = 'orim-web-files'
const STORE = 'files'
export const PHOTO_PREFIX = 'web-photos/'

export interface PhotoStore {
  /** Stores the image and gives its path. */
  put(blob: Blob): Promise<string>
  get(path: string): Promise<Blob | undefined>
  remove(path: string): Promise<void>
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

function extensionOf(type: string): string {
  if (type === 'image/png') return 'png'
  if (type === 'image/webp') return 'webp'
  if (type === 'image/jpeg' || type === '') return 'jpg'
  return type.split('/')[1]?.replace(/[^a-z0-9]/gi, '') || 'bin'
}

export function createPhotoStore(idb: IDBFactory = indexedDB, now: () => number = Date.now): PhotoStore {
  let opening: Promise<IDBDatabase> | null = null
  let seq = 0

  function open(): Promise<IDBDatabase> {
    if (!opening) {
      const req = idb.open(DB_NAME, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      opening = request(req)
      // Ask once that the browser not evict the photos under storage pressure.
      void navigator.storage?.persist?.().catch(() => false)
    }
    return opening
  }

  async function tx<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await open()
    const t = db.transaction(STORE, mode)
    const result = request(run(t.objectStore(STORE)))
    await new Promise<void>((resolve, reject) => {
      t.oncomplete = () => resolve()
      t.onerror = () => reject(t.error ?? new Error('IndexedDB transaction failed'))
      t.onabort = () => reject(t.error ?? new Error('IndexedDB transaction aborted'))
    })
    return result
  }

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
