// Stored photos are named by a device path (or, in the browser, a key of the
// photo store) that an <img> cannot load; the Base64 reader reads every kind,
// so thumbnails show the content as a data address.
import type { FileReader64 } from '../../platform/types'

const TYPES: Readonly<Record<string, string>> = { png: 'image/png', webp: 'image/webp', gif: 'image/gif', heic: 'image/heic' }

/** The image type a path's extension names; JPEG, the camera's format, otherwise. */
export function imageType(path: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? ''
  return TYPES[ext] ?? 'image/jpeg'
}

/** A data address of the photo at `path`; a data address is already one. */
export async function photoSrc(files: FileReader64, path: string): Promise<string> {
  if (path.startsWith('data:')) return path
  return `data:${imageType(path)};base64,${await files.readBase64(path)}`
}
