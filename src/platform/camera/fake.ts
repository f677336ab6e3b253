// Fake of the camera and the gallery for tests, with controls a test drives.
import { FAKE_JPEG_BASE64, type FakeFiles } from '../files/fake'
import { CancelledError } from '../types'
import { type Camera, type CameraAccess, type CameraOptions, type RecoveredPhoto } from './contract'

type CameraOutcome = { paths: string[] } | { error: Error }

export interface FakeCamera extends Camera {
  /** What access() answers from now on (default 'granted'). */
  setAccess(access: CameraAccess): void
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

  let access: CameraAccess = 'granted'
  return {
    requests,
    setAccess: (a) => {
      access = a
    },
    access: async () => access,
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
