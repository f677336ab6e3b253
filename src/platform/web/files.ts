// Camera, gallery, Base64 reader and file chooser in the browser, over
// <input type=file>; photos go to the photo store and are named by their path.
import { CancelledError, type Camera, type CameraOptions, type ChosenFile, type FileChooser, type FileReader64 } from '../types'
import { bytesToBase64, dataUrlBase64 } from '../common/base64'
import { PHOTO_PREFIX, type PhotoStore } from './photoStore'

interface PickRequest {
  accept?: string
  multiple?: boolean
  capture?: boolean
}

/** Opens the browser's file picker; resolves with the files, or null when the user backs out. */
function pickFiles(doc: Document, req: PickRequest): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    if (req.accept) input.accept = req.accept
    input.multiple = req.multiple ?? false
    if (req.capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = (files: File[] | null) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true })
    input.addEventListener('cancel', () => done(null), { once: true })
    doc.body.appendChild(input)
    input.click()
  })
}

export async function blobToBase64(blob: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()))
}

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

export function createWebCamera(store: PhotoStore, doc: Document = document): Camera {
  async function keep(file: File, options: CameraOptions): Promise<string> {
    let image: Blob
    try {
      // The EXIF code loads with the first photo, off the login path.
      const { keepExif } = await import('./stamper')
      image = await keepExif(file, await scaleImage(doc, file, options))
    } catch {
      // A format the browser cannot decode (HEIC on some desktops) is kept as it came.
      image = file
    }
    return store.put(image)
  }
  return {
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
      for (const f of chosen) paths.push(await keep(f, options))
      return paths
    },
    // A browser tab that is closed takes its file input with it: nothing comes back later.
    recovered: () => [],
    onRecovered: () => () => undefined,
  }
}

export function createWebFileReader(store: PhotoStore): FileReader64 {
  return {
    async readBase64(path) {
      if (path.startsWith('data:')) return dataUrlBase64(path)
      if (path.startsWith(PHOTO_PREFIX)) {
        const blob = await store.get(path)
        if (blob) return blobToBase64(blob)
      }
      throw new Error(`no file at ${path}`)
    },
  }
}

export function createWebChooser(doc: Document = document): FileChooser {
  return {
    async choose(options = {}) {
      const files = await pickFiles(doc, { accept: options.accept, multiple: options.multiple ?? true })
      return (files ?? []).map(
        (f): ChosenFile => ({
          name: f.name,
          size: f.size,
          type: f.type,
          lastModified: f.lastModified,
          readBase64: () => blobToBase64(f),
        }),
      )
    },
  }
}
