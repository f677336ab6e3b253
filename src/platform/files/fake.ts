// Fake of reading files as Base64 and choosing files for tests, with controls a test drives.
import { type ChosenFile, type FileChooser, type FileReader64 } from './contract'
import { bytesToBase64 } from '../common/base64'

/** Stand-in photo bytes (they open with the JPEG markers; nothing here decodes them). */
export const FAKE_JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA='

export interface FakeFiles extends FileReader64 {
  /** Stores the Base64 content readable at `path`. */
  put(path: string, base64: string): void
  /** Makes the next read of `path` (or of any path) fail. */
  failNext(path?: string): void
  has(path: string): boolean
}

export function createFakeFiles(): FakeFiles {
  const map = new Map<string, string>()
  const failing: (string | null)[] = []
  return {
    put: (path, base64) => {
      map.set(path, base64)
    },
    failNext: (path) => {
      failing.push(path ?? null)
    },
    has: (path) => map.has(path),
    async readBase64(path) {
      const i = failing.findIndex((p) => p === null || p === path)
      if (i >= 0) {
        failing.splice(i, 1)
        throw new Error(`cannot read ${path}`)
      }
      const content = map.get(path)
      if (content === undefined) throw new Error(`no file at ${path}`)
      return content
    },
  }
}

export interface FakeFileSpec {
  name: string
  /** Media type ('' when unknown). */
  type: string
  /** Text (taken as UTF-8) or bytes. */
  content: string | Uint8Array
  /** Default 1734959000000. */
  lastModified?: number
  /** When true, reading the content fails. */
  unreadable?: boolean
}

export interface FakeChooser extends FileChooser {
  /** What the next choose() gives; with nothing queued, it gives [] (the user chose nothing). */
  nextChoice(files: FakeFileSpec[]): void
  readonly requests: ({ multiple?: boolean; accept?: string } | undefined)[]
}

export function createFakeChooser(): FakeChooser {
  const queue: FakeFileSpec[][] = []
  const requests: FakeChooser['requests'] = []
  const toChosen = (file: FakeFileSpec): ChosenFile => {
    const bytes = typeof file.content === 'string' ? new TextEncoder().encode(file.content) : file.content
    return {
      name: file.name,
      size: bytes.length,
      type: file.type,
      lastModified: file.lastModified ?? 1734959000000,
      readBase64: async () => {
        if (file.unreadable) throw new Error(`cannot read ${file.name}`)
        return bytesToBase64(bytes)
      },
    }
  }
  return {
    requests,
    nextChoice: (files) => {
      queue.push(files)
    },
    async choose(options) {
      requests.push(options)
      const files = queue.shift() ?? []
      const chosen = files.map(toChosen)
      return options?.multiple === false ? chosen.slice(0, 1) : chosen
    },
  }
}
