// What a photo thumbnail shows: the stored image read through the platform's
// reader (a device path, or a web-photos key in the browser), as a data
// address, or null when the file is gone.
import type { FileReader64 } from '../../../platform/files/contract'

/** The media type of an image from the first bytes of its Base64 text. */
export function imageType(base64: string): string {
  if (base64.startsWith('iVBOR')) return 'image/png'
  if (base64.startsWith('R0lGOD')) return 'image/gif'
  if (base64.startsWith('UklGR')) return 'image/webp'
  return 'image/jpeg'
}

export async function photoSrc(files: FileReader64, path: string): Promise<string | null> {
  if (path.startsWith('data:')) return path
  try {
    const base64 = await files.readBase64(path)
    return base64 === '' ? null : `data:${imageType(base64)};base64,${base64}`
  } catch {
    // A missing or unreadable file shows the placeholder; the row stays as it is.
    return null
  }
}
