// Stand-ins for the camera, file and app plugins' native sides, as their code
// behaves where photos depend on it: on Android the camera's photos land in
// the app's external pictures folder and gallery picks in the cache folder; on
// iOS every photo lands in the temporary folder. The system may empty cache
// and temporary folders at any time (`emptyCaches`). A permission the user
// refused stays refused. Android may close the app while the camera is open
// and deliver the photo as a restored result (`restore`). A path given with
// `directory: DATA` lies in the data folder; iOS moves that folder (its
// container) to a new address when the app is updated (`updateApp`), and an
// address of the old one then names nothing.
import type { RestoredListenerEvent } from '@capacitor/app'
import type { AppNative, CameraNative, FilesNative } from '../../platform/camera/device'

const ROOTS: Record<'android' | 'ios', { data: string; cache: string; pictures: string }> = {
  android: {
    data: 'file:///data/user/0/br.com.orim.campo/files',
    cache: 'file:///data/user/0/br.com.orim.campo/cache',
    pictures: 'file:///storage/emulated/0/Android/data/br.com.orim.campo/files/Pictures',
  },
  ios: {
    data: 'file:///var/mobile/Containers/Data/Application/A1B2/Documents',
    cache: 'file:///private/var/mobile/Containers/Data/Application/A1B2/tmp',
    pictures: 'file:///private/var/mobile/Containers/Data/Application/A1B2/tmp',
  },
}

/** A tiny JPEG's bytes as Base64; each photo gets its own suffix so copies can be told apart. */
const JPEG = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAEBAQ'

export interface PhoneMediaStandIn {
  camera: CameraNative & { answer(granted: boolean): void; readonly dialogs: number }
  files: FilesNative & {
    emptyCaches(): void
    /** Whether a file is there, by its address or its path inside the data folder. */
    has(path: string): boolean
    /** Sets when the file was last written (milliseconds), by its address or its path inside the data folder. */
    setTime(path: string, ms: number): void
    readonly roots: { data: string; cache: string; pictures: string }
  }
  /** iOS: the app is updated and its container moves, with every file in it. */
  updateApp(): void
  app: AppNative & { restore(event: RestoredListenerEvent): void }
  /** A photo file as the camera app would leave it in its folder. */
  takenElsewhere(): string
  /** A photo the camera left in its own folder (Android's Pictures), as earlier versions of the app left every one. */
  leftByCamera(): string
}

export function createPhoneMediaStandIn(platform: 'android' | 'ios'): PhoneMediaStandIn {
  const roots = { ...ROOTS[platform] }
  const stored = new Map<string, string>()
  const times = new Map<string, number>()
  const dirs = new Set<string>([roots.data, roots.cache, roots.pictures])
  let state: 'prompt' | 'granted' | 'denied' = 'prompt'
  let answer = true
  let dialogs = 0
  let n = 0
  const listeners = new Set<(e: RestoredListenerEvent) => void>()

  function photo(folder: string): string {
    n++
    const uri = `${folder}/IMG_${n}.jpg`
    stored.set(uri, `${JPEG}${n}`)
    return uri
  }
  const parent = (uri: string) => uri.slice(0, uri.lastIndexOf('/'))
  const inData = (path: string) => `${roots.data}/${path}`
  /** A file's address, from it or from its path inside the data folder. */
  const address = (path: string) => (path.startsWith('file:') ? path : inData(path))
  /** Android's Directory.External: the app's external files, where the camera's Pictures folder is. */
  const inExternal = (path: string) => `${roots.pictures.replace(/\/Pictures$/, '')}/${path}`
  /** Where a call's path lies: in the folder its directory names, else the address itself. */
  const at = (o: { path: string; directory?: string }) => (o.directory === 'DATA' ? inData(o.path) : o.directory === 'EXTERNAL' ? inExternal(o.path) : o.path)

  const camera: PhoneMediaStandIn['camera'] = {
    answer(granted) {
      answer = granted
    },
    get dialogs() {
      return dialogs
    },
    async checkPermissions() {
      return { camera: state, photos: 'granted' }
    },
    async requestPermissions() {
      if (state === 'prompt') {
        dialogs++
        state = answer ? 'granted' : 'denied'
      }
      return { camera: state, photos: 'granted' }
    },
    async getPhoto() {
      if (state === 'denied') throw new Error('User denied access to camera')
      const path = photo(roots.pictures)
      return { path, webPath: path, format: 'jpeg', saved: false }
    },
    async pickImages() {
      return { photos: [photo(roots.cache), photo(roots.cache)].map((path) => ({ path, webPath: path, format: 'jpeg' })) }
    },
  }

  const files: PhoneMediaStandIn['files'] = {
    roots,
    has: (path) => stored.has(address(path)),
    emptyCaches() {
      for (const uri of [...stored.keys()]) if (uri.startsWith(roots.cache + '/')) stored.delete(uri)
    },
    async mkdir({ path }) {
      const dir = inData(path)
      if (dirs.has(dir)) throw new Error('Directory exists')
      dirs.add(dir)
    },
    async copy({ from, to }) {
      const data = stored.get(from)
      if (data === undefined) throw new Error('The source object does not exist')
      const uri = inData(to)
      if (!dirs.has(parent(uri))) throw new Error('The parent object of the destination does not exist')
      stored.set(uri, data)
      times.set(uri, Date.now())
      return { uri }
    },
    async readFile(o) {
      const data = stored.get(at(o))
      if (data === undefined) throw new Error('File does not exist')
      return { data }
    },
    async deleteFile(o) {
      if (!stored.delete(at(o))) throw new Error('File does not exist')
    },
    setTime(path, ms) {
      times.set(address(path), ms)
    },
    async readdir({ path, directory }) {
      const dir = directory === 'EXTERNAL' && platform === 'android' ? inExternal(path ?? '') : inData(path ?? '')
      if (!dirs.has(dir)) throw new Error('Folder does not exist.')
      const files = [...stored.keys()]
        .filter((uri) => parent(uri) === dir)
        .map((uri) => ({ name: uri.slice(dir.length + 1), type: 'file' as const, size: stored.get(uri)?.length ?? 0, ctime: times.get(uri), mtime: times.get(uri) ?? 0, uri }))
      return { files }
    },
  }

  const app: PhoneMediaStandIn['app'] = {
    async addListener(_event, listener) {
      listeners.add(listener)
      return { remove: async () => void listeners.delete(listener) }
    },
    restore(event) {
      for (const l of listeners) l(event)
    },
  }

  function updateApp(): void {
    if (platform !== 'ios') return
    const from = roots.data.replace(/\/Documents$/, '')
    const to = from.replace(/[^/]+$/, (id) => `${id}-updated`)
    const move = (uri: string) => (uri.startsWith(from + '/') ? to + uri.slice(from.length) : uri)
    for (const [uri, data] of [...stored]) {
      stored.delete(uri)
      stored.set(move(uri), data)
    }
    for (const [uri, t] of [...times]) {
      times.delete(uri)
      times.set(move(uri), t)
    }
    for (const d of [...dirs]) {
      dirs.delete(d)
      dirs.add(move(d))
    }
    for (const k of ['data', 'cache', 'pictures'] as const) roots[k] = move(roots[k])
  }

  return { camera, files, app, updateApp, takenElsewhere: () => photo(roots.cache), leftByCamera: () => photo(roots.pictures) }
}
