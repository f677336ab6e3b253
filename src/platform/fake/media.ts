// Fakes of the camera, gallery, Base64 reader, file chooser, scanner and signature pad.
import {
  CancelledError,
  type Camera,
  type CameraOptions,
  type ChosenFile,
  type FileChooser,
  type FileReader64,
  type RecoveredPhoto,
  type Scanner,
  type SignaturePadHandle,
  type SignaturePads,
} from '../types'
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

type CameraOutcome = { paths: string[] } | { error: Error }

export interface FakeCamera extends Camera {
  /** The path the next takePhoto() gives (its content is made up unless put in files first). */
  nextPhoto(path: string): void
  /** The paths the next pickImages() gives, before the picker's limit is applied. */
  nextPick(paths: string[]): void
  /** The next takePhoto()/pickImages() rejects with `error` (default: a plain Error). */
  failNext(error?: Error): void
  /** The next takePhoto()/pickImages() is backed out of (CancelledError). */
  cancelNext(): void
  /**
   * A photo arrives as after the system closed the app while the camera was
   * open: it waits for `recovered()` and the listeners are told. Resolves with its path.
   */
  recover(at?: number): string
  /** Options of every takePhoto()/pickImages(), in order. */
  readonly requests: { kind: 'photo' | 'gallery'; options: CameraOptions & { limit?: number } }[]
}

/** With nothing queued, a photo is `fake-photos/photo-N.jpg` holding a tiny JPEG. */
export function createFakeCamera(files: FakeFiles): FakeCamera {
  const queue: CameraOutcome[] = []
  const requests: FakeCamera['requests'] = []
  const waiting: RecoveredPhoto[] = []
  const listeners = new Set<() => void>()
  let n = 0

  function madeUp(): string {
    n++
    const path = `fake-photos/photo-${n}.jpg`
    files.put(path, FAKE_JPEG_BASE64)
    return path
  }

  function ensureContent(path: string) {
    if (!files.has(path)) files.put(path, FAKE_JPEG_BASE64)
  }

  return {
    requests,
    recover(at = Date.now()) {
      n++
      const path = `fake-photos/recuperada-${n}.jpg`
      files.put(path, FAKE_JPEG_BASE64)
      waiting.push({ path, at })
      for (const l of [...listeners]) l()
      return path
    },
    recovered: () => waiting.splice(0),
    onRecovered(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    nextPhoto: (path) => {
      queue.push({ paths: [path] })
    },
    nextPick: (paths) => {
      queue.push({ paths: paths.slice() })
    },
    failNext: (error = new Error('camera failed')) => {
      queue.push({ error })
    },
    cancelNext: () => {
      queue.push({ error: new CancelledError('camera') })
    },
    async takePhoto(options = {}) {
      requests.push({ kind: 'photo', options })
      const next = queue.shift()
      if (next === undefined) return madeUp()
      if ('error' in next) throw next.error
      const path = next.paths[0] ?? madeUp()
      ensureContent(path)
      return path
    },
    async pickImages(options = {}) {
      requests.push({ kind: 'gallery', options })
      const next = queue.shift()
      const paths = next === undefined ? [madeUp()] : 'error' in next ? null : next.paths
      if (paths === null) throw (next as { error: Error }).error
      paths.forEach(ensureContent)
      return options.limit !== undefined ? paths.slice(0, options.limit) : paths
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

export interface FakeScanner extends Scanner {
  /** The text the next scan() gives. */
  next(text: string): void
  /** The next scan() is cancelled (CancelledError). */
  cancelNext(): void
  /** The next scan() rejects with `error`. */
  failNext(error?: Error): void
  /** Number of scan() calls so far. */
  readonly scans: number
}

/** A scan with nothing queued rejects: a test that scans must say what is scanned. */
export function createFakeScanner(): FakeScanner {
  const queue: ({ text: string } | { error: Error })[] = []
  let scans = 0
  return {
    next: (text) => {
      queue.push({ text })
    },
    cancelNext: () => {
      queue.push({ error: new CancelledError('scanner') })
    },
    failNext: (error = new Error('scanner failed')) => {
      queue.push({ error })
    },
    get scans() {
      return scans
    },
    async scan() {
      scans++
      const next = queue.shift()
      if (next === undefined) throw new Error('fake scanner: nothing queued (call scanner.next(text) first)')
      if ('error' in next) throw next.error
      return next.text
    },
  }
}

/** The blank (transparent) and the signed (black) drawing of the fake pad: PNG data addresses of 1×1 images. */
export const FAKE_BLANK_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR4nGNgAAIAAAUAAXpeqz8AAAAASUVORK5CYII='
export const FAKE_SIGNED_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAX+XDSwAAAABJRU5ErkJggg=='

export interface FakeSignatureHandle extends SignaturePadHandle {
  /** Draws a stroke on this pad. */
  draw(): void
  readonly disposed: boolean
}

export interface FakeSignaturePads extends SignaturePads {
  readonly handles: FakeSignatureHandle[]
  /** Draws a stroke on the most recently attached pad. */
  draw(): void
  attach(canvas: HTMLCanvasElement): FakeSignatureHandle
}

export function createFakeSignaturePads(): FakeSignaturePads {
  const handles: FakeSignatureHandle[] = []
  return {
    handles,
    draw() {
      const last = handles[handles.length - 1]
      if (last === undefined) throw new Error('fake signature: no pad attached')
      last.draw()
    },
    attach() {
      let drawn = false
      let disposed = false
      const handle: FakeSignatureHandle = {
        isEmpty: () => !drawn,
        clear: () => {
          drawn = false
        },
        toDataURL: () => (drawn ? FAKE_SIGNED_PNG : FAKE_BLANK_PNG),
        dispose: () => {
          disposed = true
        },
        draw: () => {
          if (disposed) throw new Error('fake signature: pad disposed')
          drawn = true
        },
        get disposed() {
          return disposed
        },
      }
      handles.push(handle)
      return handle
    },
  }
}
