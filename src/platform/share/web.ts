// Files the app keeps for the user in the browser (the inspection reports),
// in IndexedDB beside the photos, and handed over by the Web Share API or a
// download where the browser cannot share files.
import { CancelledError } from '../types'
import { type FileShare, type KeptFile, type KeptFiles } from './contract'
import { createIdbStore } from '../common/idbStore'

const DB_NAME = 'orim-web-kept'
const STORE = 'files'
export const KEPT_PREFIX = 'web-kept/'

interface Stored {
  name: string
  type: string
  bytes: ArrayBuffer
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
  const tx = createIdbStore(idb, DB_NAME, STORE)
  let seq = 0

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
