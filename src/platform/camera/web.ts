// The camera and the gallery in the browser.
import { pickFiles } from '../files/web'
import { CancelledError } from '../types'
import { type Camera, type CameraOptions } from './contract'
import { type PhotoStore } from '../files/photoStore'

/** Scales an image down to the asked width/height (never up) and re-encodes it as JPEG at `quality`. */
async function scaleImage(doc: Document, file: Blob, options: CameraOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  try {
    const scale = Math.min(
      1,
      options.height ? options.height / bitmap.height : 1,
      options.width ? options.width / bitmap.width : 1,
    )
    const canvas = doc.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d canvas')
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('the image could not be encoded'))),
        'image/jpeg',
        (options.quality ?? 80) / 100,
      ),
    )
  } finally {
    bitmap.close()
  }
}

export function createWebCamera(store: PhotoStore, doc: Document = document, nav: Navigator = navigator): Camera {
  async function keep(file: File, options: CameraOptions): Promise<string> {
    let image: Blob
    try {
      // The EXIF code loads with the first photo, off the login path.
      const { keepExif } = await import('../stamper/web')
      image = await keepExif(file, await scaleImage(doc, file, options))
    } catch {
      // A format the browser cannot decode (HEIC on some desktops) is kept as it came.
      image = file
    }
    return store.put(image)
  }
  return {
    async access() {
      // Photos come through the file chooser; the camera permission is the QR scanner's.
      try {
        const { state } = await nav.permissions.query({ name: 'camera' as PermissionName })
        return state
      } catch {
        return 'unsupported'
      }
    },
    async takePhoto(options = {}) {
      const files = await pickFiles(doc, { accept: 'image/*', capture: true })
      const file = files?.[0]
      if (!file) throw new CancelledError('camera')
      return keep(file, options)
    },
    async pickImages(options = {}) {
      const files = await pickFiles(doc, { accept: 'image/*', multiple: true })
      if (files === null || files.length === 0) throw new CancelledError('gallery')
      const chosen = options.limit !== undefined ? files.slice(0, options.limit) : files
      const paths: string[] = []
      try {
        for (const f of chosen) paths.push(await keep(f, options))
      } catch (e) {
        // All of the pick or none: the guard is told, and no half of it lingers unnamed in the store.
        for (const p of paths) await store.remove(p).catch(() => undefined)
        throw e
      }
      return paths
    },
    // A browser tab that is closed takes its file input with it: nothing comes back later.
    recovered: () => [],
    onRecovered: () => () => undefined,
  }
}
