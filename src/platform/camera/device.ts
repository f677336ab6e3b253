// The camera and the gallery on the phone, over its Capacitor plugin.
import { errorText } from '../common/errorText'
import { cancelledOr } from '../common/pluginErrors'
import type { PluginListenerHandle } from '@capacitor/core'
import { App, type RestoredListenerEvent } from '@capacitor/app'
import { Camera as CameraPlugin, CameraResultType, CameraSource, type CameraPlugin as CameraPluginApi } from '@capacitor/camera'
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem'
import { PermissionRefusedError } from '../types'
import { type Camera, type PhotoKeeper, type RecoveredPhoto } from './contract'
import { type Dialogs } from '../dialogs/contract'
import { type Log } from '../log/contract'


/** The camera plugin's calls this layer makes: the real plugin, or a stand-in in tests. */
export type CameraNative = Pick<CameraPluginApi, 'getPhoto' | 'pickImages' | 'requestPermissions' | 'checkPermissions'>
/** The file plugin's calls this layer makes. */
export type FilesNative = Pick<FilesystemPlugin, 'copy' | 'mkdir' | 'readFile' | 'deleteFile' | 'readdir'>
/** The app plugin's listener for results delivered after Android restarted the app. */
export interface AppNative {
  addListener(event: 'appRestoredResult', listener: (event: RestoredListenerEvent) => void): Promise<PluginListenerHandle>
}

/** The app's own folder for photos waiting to be sent, in its data directory (which the system never empties). */
export const PHOTO_FOLDER = 'fotos'
/**
 * The name a recovered photo's copy starts with: until a screen takes it up no
 * record names it, and the start-up sweep must tell it from a copy left over.
 */
export const RECOVERED_PREFIX = 'recuperada-'
/** How long a recovered copy no record names is kept: a guard may not open a photo screen for days. */
export const RECOVERED_KEEP_MS = 7 * 24 * 60 * 60 * 1000
export const CAMERA_REFUSED =
  'O acesso à câmera foi negado. Para tirar fotos, permita o uso da câmera pelo ORIM Campo nas configurações do aparelho.'
export const PHOTOS_REFUSED =
  'O acesso às fotos foi negado. Para anexar fotos da galeria, permita o acesso às fotos pelo ORIM Campo nas configurações do aparelho.'

export interface DeviceCameraDeps {
  camera?: CameraNative
  files?: FilesNative
  app?: AppNative
  dialogs: Pick<Dialogs, 'alert'>
  log: Log
  now?: () => number
}

/**
 * Camera and gallery. The plugin leaves gallery picks on Android in the cache
 * folder and every photo on iOS in the temporary folder, both of which the
 * system may empty while a photo waits offline for its upload: each photo is
 * copied into the app's data folder at once, and that copy's path is what the
 * app stores. A photo taken while Android closed the app arrives as a restored
 * result; it is copied too, under RECOVERED_PREFIX, and waits for `recovered()`.
 */
export function createDeviceCamera(deps: DeviceCameraDeps): Camera {
  const camera = deps.camera ?? CameraPlugin
  const files = deps.files ?? Filesystem
  const now = deps.now ?? Date.now
  const waiting: RecoveredPhoto[] = []
  const listeners = new Set<() => void>()
  let folder: Promise<void> | null = null
  let seq = 0

  function ensureFolder(): Promise<void> {
    folder ??= files.mkdir({ path: PHOTO_FOLDER, directory: Directory.Data, recursive: true }).catch((e: unknown) => {
      // Made by an earlier run of the app.
      if (!/exist/i.test(errorText(e))) {
        folder = null
        throw e
      }
    })
    return folder
  }

  /**
   * Copies a photo into the app's folder and gives the copy's path inside the
   * data folder, never its address: iOS moves the app's container on an
   * update, and an address stored before names a file no longer there. The
   * camera's own file (Android keeps it in the app's external Pictures folder,
   * which nothing ever empties) goes once the copy is made; a gallery pick's
   * file may be the gallery's own, and is left.
   */
  async function keep(path: string, prefix: string, source: 'camera' | 'gallery'): Promise<string> {
    await ensureFolder()
    const ext = /\.(jpe?g|png|heic|webp)$/i.exec(path)?.[1]?.toLowerCase() ?? 'jpg'
    const kept = `${PHOTO_FOLDER}/${prefix}${now()}-${seq++}.${ext}`
    await files.copy({ from: path, to: kept, toDirectory: Directory.Data })
    if (source === 'camera') {
      await files.deleteFile({ path }).catch((e: unknown) => deps.log.line(`camera: the camera's own file was not removed: ${errorText(e)}`))
    }
    return kept
  }

  async function refused(text: string, what: string): Promise<never> {
    await deps.dialogs.alert(text)
    throw new PermissionRefusedError(what)
  }

  void (deps.app ?? App)
    .addListener('appRestoredResult', (event) => {
      if (event.pluginId !== 'Camera' || !event.success) return
      const data: unknown = event.data
      const path = typeof data === 'object' && data !== null && 'path' in data && typeof data.path === 'string' ? data.path : null
      if (path === null) return
      const at = now()
      keep(path, RECOVERED_PREFIX, 'camera')
        .then((kept) => {
          waiting.push({ path: kept, at })
          deps.log.line(`camera: a photo taken while the app was closed was kept as ${kept}`)
          for (const l of [...listeners]) l()
        })
        .catch((e: unknown) => deps.log.line(`Erro: camera: restored photo not kept: ${errorText(e)}`))
    })
    .catch((e: unknown) => deps.log.line(`Erro: camera: no restored results: ${errorText(e)}`))

  return {
    async access() {
      const { camera: state } = await camera.checkPermissions()
      return state === 'granted' || state === 'limited' ? 'granted' : state === 'denied' ? 'denied' : 'prompt'
    },
    recovered: () => waiting.splice(0),
    onRecovered(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    async takePhoto(options = {}) {
      const { camera: state } = await camera.requestPermissions({ permissions: ['camera'] })
      if (state === 'denied') return refused(CAMERA_REFUSED, 'camera')
      let path: string
      try {
        const photo = await camera.getPhoto({
          source: CameraSource.Camera,
          resultType: CameraResultType.Uri,
          quality: options.quality ?? 80,
          width: options.width,
          height: options.height,
          allowEditing: false,
          correctOrientation: true,
          saveToGallery: false,
        })
        if (!photo.path) throw new Error('the camera gave no file path')
        path = photo.path
      } catch (e) {
        if (/denied|permission/i.test(errorText(e))) return refused(CAMERA_REFUSED, 'camera')
        throw cancelledOr(e, 'camera')
      }
      return keep(path, '', 'camera')
    },
    async pickImages(options = {}) {
      let paths: string[]
      try {
        const { photos } = await camera.pickImages({
          quality: options.quality ?? 80,
          width: options.width,
          height: options.height,
          correctOrientation: true,
          limit: options.limit,
        })
        paths = photos.flatMap((p) => (p.path ? [p.path] : []))
      } catch (e) {
        if (/denied|permission/i.test(errorText(e))) return refused(PHOTOS_REFUSED, 'gallery')
        throw cancelledOr(e, 'gallery')
      }
      // Older Android ignores the limit: apply it here as well.
      const wanted = options.limit !== undefined ? paths.slice(0, options.limit) : paths
      const kept: string[] = []
      for (const p of wanted) kept.push(await keep(p, '', 'gallery'))
      return kept
    },
  }
}

/** A kept copy's path inside the data folder, from that path or from the copy's address (`file:///…/fotos/x.jpg`). */
export function keptPath(path: string): string {
  const at = path.startsWith('file:') ? path.indexOf(`/${PHOTO_FOLDER}/`) : -1
  return at < 0 ? path : path.slice(at + 1)
}

/**
 * The photos copied into the app's data folder go once no record names them:
 * their records were sent (or discarded at logout). Only copies older than
 * `before` go, so a photo a screen holds but has not stored yet is kept; a
 * recovered photo's copy, which no record names until a screen takes it up
 * (and whose waiting a restart forgets), goes only after RECOVERED_KEEP_MS.
 */
/** Android's camera writes its photos here, under the app's external files (Directory.External). */
export const CAMERA_FOLDER = 'Pictures'

/**
 * Android: the camera's own files left in CAMERA_FOLDER (by versions that kept
 * them, or a kill between the copy and the removal) go once a week old, when
 * no restored result can still want one.
 */
async function sweepCameraFolder(files: Pick<FilesNative, 'readdir' | 'deleteFile'>, before: number): Promise<number> {
  let listed: Awaited<ReturnType<FilesNative['readdir']>>
  try {
    listed = await files.readdir({ path: CAMERA_FOLDER, directory: Directory.External })
  } catch (e) {
    // The camera never ran on this device.
    if (/exist/i.test(errorText(e))) return 0
    throw e
  }
  let removed = 0
  for (const f of listed.files) {
    if (f.type !== 'file' || !(f.mtime < before - RECOVERED_KEEP_MS)) continue
    await files.deleteFile({ path: `${CAMERA_FOLDER}/${f.name}`, directory: Directory.External })
    removed++
  }
  return removed
}

export function createDevicePhotoKeeper(files: Pick<FilesNative, 'readdir' | 'deleteFile'> = Filesystem, platform = 'android'): PhotoKeeper {
  return {
    folder: PHOTO_FOLDER,
    async sweep(inUse, before) {
      // A record stored before paths were kept relative still names its copy by address.
      const named = new Set([...inUse].map(keptPath))
      let listed: Awaited<ReturnType<FilesNative['readdir']>>
      try {
        listed = await files.readdir({ path: PHOTO_FOLDER, directory: Directory.Data })
      } catch (e) {
        // No photo was ever kept on this device.
        if (!/exist/i.test(errorText(e))) throw e
        listed = { files: [] }
      }
      let removed = platform === 'android' ? await sweepCameraFolder(files, before) : 0
      for (const f of listed.files) {
        const keptUntil = f.name.startsWith(RECOVERED_PREFIX) ? before - RECOVERED_KEEP_MS : before
        const path = `${PHOTO_FOLDER}/${f.name}`
        if (f.type !== 'file' || named.has(path) || !(f.mtime < keptUntil)) continue
        await files.deleteFile({ path, directory: Directory.Data })
        removed++
      }
      return removed
    },
    async remove(paths) {
      let removed = 0
      for (const path of paths.map(keptPath)) {
        if (!path.startsWith(`${PHOTO_FOLDER}/`)) continue
        try {
          await files.deleteFile({ path, directory: Directory.Data })
          removed++
        } catch (e) {
          // Gone already (an earlier sweep): nothing is left to remove.
          if (!/exist/i.test(errorText(e))) throw e
        }
      }
      return removed
    },
  }
}
