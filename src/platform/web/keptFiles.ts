// Files the app keeps for the user in the browser (the inspection reports),
// in IndexedDB beside the photos, and handed over by the Web Share API or a
// download where the browser cannot share files.
import { CancelledError, type FileShare, type KeptFile, type KeptFiles } from '../types'

const DB_NAME = 'orim-web-kept'
const STORE = 'files'
export const KEPT_PREFIX = 'web-kept/'

interface Stored {
  name: string
  type: string
  bytes: ArrayBuffer
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

function isStored(value: unknown): value is Stored {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Partial<Stored>
  return typeof v.name === 'string' && typeof v.type === 'string' && v.bytes instanceof ArrayBuffer
}

/** A copy in a buffer of its own: what IndexedDB and Blob take without surprises. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const copy = new ArrayBuffer(bytes.byteLength)
  new Uint8Array(copy).set(bytes)
  return copy
}

export function createWebKeptFiles(idb: IDBFactory = indexedDB, now: () => number = Date.now): KeptFiles {
  let opening: Promise<IDBDatabase> | null = null
  let seq = 0

  function open(): Promise<IDBDatabase> {
    if (!opening) {
      const req = idb.open(DB_NAME, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      opening = request(req)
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
    async save(file) {
      seq++
      const path = `${KEPT_PREFIX}${now()}-${seq}-${file.name}`
      const stored: Stored = { name: file.name, type: file.type, bytes: ownBuffer(file.bytes) }
      await tx('readwrite', (s) => s.put(stored, path))
      return path
    },
    async read(path) {
      const value: unknown = await tx('readonly', (s) => s.get(path))
      if (!isStored(value)) throw new Error(`no file at ${path}`)
      return { name: value.name, type: value.type, bytes: new Uint8Array(value.bytes) }
    },
    async remove(path) {
      await tx('readwrite', (s) => s.delete(path))
    },
  }
}

function download(doc: Document, file: KeptFile): void {
  const url = URL.createObjectURL(new Blob([ownBuffer(file.bytes)], { type: file.type }))
  const a = doc.createElement('a')
  a.href = url
  a.download = file.name
  a.style.display = 'none'
  doc.body.appendChild(a)
  a.click()
  a.remove()
  // The download has taken the blob by the next turn; a minute is ample.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

export function createWebShare(win: Window = window): FileShare {
  const doc = win.document
  return {
    async share(file) {
      const shared = new File([ownBuffer(file.bytes)], file.name, { type: file.type })
      const nav = win.navigator
      if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [shared] })) {
        try {
          await nav.share({ files: [shared], title: file.name })
          return 'shared'
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') throw new CancelledError('share')
          // A refused share (no user gesture left, policy) still gets the file to the user.
        }
      }
      download(doc, file)
      return 'downloaded'
    },
    async view(file) {
      const url = URL.createObjectURL(new Blob([ownBuffer(file.bytes)], { type: file.type }))
      const opened = win.open(url, '_blank')
      if (opened === null) {
        URL.revokeObjectURL(url)
        download(doc, file)
        return
      }
      // The opened tab holds its own reference once it has loaded.
      setTimeout(() => URL.revokeObjectURL(url), 60_000)
    },
  }
}
