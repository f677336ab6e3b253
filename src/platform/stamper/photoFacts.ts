// A photo's facts as EXIF fields and as the lines of its band. Pure: the web
// stamper draws the lines, the fake one only writes the fields; both share this.
import piexif from 'piexifjs'
import type { PhotoFacts } from './contract'

const OFFSET_TIME = 36880
const OFFSET_TIME_ORIGINAL = 36881

/** piexifjs 1.0.6 predates EXIF 2.31's offset tags and refuses to write a tag it does not list: teach it them, at first use. */
function knowOffsetTags(): void {
  piexif.TAGS.Exif[OFFSET_TIME] ??= { name: 'OffsetTime', type: 'Ascii' }
  piexif.TAGS.Exif[OFFSET_TIME_ORIGINAL] ??= { name: 'OffsetTimeOriginal', type: 'Ascii' }
}

const two = (n: number) => String(n).padStart(2, '0')

/** The device's local time of `ms` as EXIF writes it, its UTC offset, and as the band shows it. */
export function localTime(ms: number): { exif: string; offset: string; shown: string } {
  const d = new Date(ms)
  const date = [d.getFullYear(), two(d.getMonth() + 1), two(d.getDate())]
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  const east = -d.getTimezoneOffset()
  const offset = `${east < 0 ? '-' : '+'}${two(Math.floor(Math.abs(east) / 60))}:${two(Math.abs(east) % 60)}`
  return { exif: `${date.join(':')} ${time}`, offset, shown: `${date[2]}/${date[1]}/${date[0]} ${time}` }
}

function loadExif(jpeg: string): piexif.ExifDict {
  knowOffsetTags()
  try {
    return piexif.load(jpeg)
  } catch {
    // No EXIF segment, or one piexifjs cannot parse: start from nothing rather than lose the photo.
    return {}
  }
}

/** The EXIF capture time a JPEG (binary string) holds, as the band shows it, with its offset when present; null when none. */
export function ownTime(jpeg: string): string | null {
  const exif = loadExif(jpeg).Exif ?? {}
  const raw = exif[piexif.ExifIFD.DateTimeOriginal]
  const m = typeof raw === 'string' ? /^(\d{4}):(\d{2}):(\d{2}) (\d{2}:\d{2}:\d{2})/.exec(raw) : null
  if (!m) return null
  const offset = exif[OFFSET_TIME_ORIGINAL]
  return `${m[3]}/${m[2]}/${m[1]} ${m[4]}${typeof offset === 'string' && offset !== '' ? ` UTC${offset}` : ''}`
}

/** The band's lines, top to bottom; `own` is the gallery photo's own time (see ownTime). */
export function bandLines(facts: PhotoFacts, own: string | null): string[] {
  if (facts.source === 'gallery') return [own === null ? 'Galeria' : `Galeria · ${own}`, facts.siteName].filter((l) => l !== '')
  const t = localTime(facts.takenAt)
  const lines = [`${t.shown} UTC${t.offset}`, facts.siteName]
  if (facts.position) lines.push(`${facts.position.latitude.toFixed(6)}, ${facts.position.longitude.toFixed(6)}`)
  return lines.filter((l) => l !== '')
}

/** The EXIF fields of `jpeg` fit for a copy decoded upright and encoded again. */
function keptFields(jpeg: string): piexif.ExifDict & { '0th': Record<number, unknown> } {
  const dict = loadExif(jpeg)
  // A thumbnail from the original would show the photo without its band.
  delete dict['1st']
  delete dict.thumbnail
  // The pixels are stored upright (decoded with their orientation applied), so a kept rotation would turn them twice.
  return { ...dict, '0th': { ...(dict['0th'] ?? {}), [piexif.ImageIFD.Orientation]: 1 } }
}

/** The scaled copy of a JPEG with the original's EXIF fields (a canvas encodes without any); both binary strings. */
export function carryExif(original: string, scaled: string): string {
  return piexif.insert(piexif.dump(keptFields(original)), scaled)
}

function rational(deg: number): number[][] {
  // Seconds to a thousandth keep the position to about 3 cm, as the GPS gives it.
  const abs = Math.abs(deg)
  const d = Math.floor(abs)
  const m = Math.floor((abs - d) * 60)
  const s = Math.round(((abs - d) * 60 - m) * 60 * 1000)
  return [
    [d, 1],
    [m, 1],
    [s, 1000],
  ]
}

/**
 * Writes the facts into the JPEG's EXIF (binary string in, binary string out).
 * A camera photo gets its capture time with offset and its position; a gallery
 * photo keeps the fields its file held. `from` is the JPEG whose fields are
 * kept, when the pixels were encoded again (which drops them).
 */
export function writeExif(jpeg: string, facts: PhotoFacts, from: string = jpeg): string {
  const dict = keptFields(from)
  if (facts.source === 'camera') {
    const t = localTime(facts.takenAt)
    dict['0th'][piexif.ImageIFD.DateTime] = t.exif
    dict.Exif = {
      ...(dict.Exif ?? {}),
      [piexif.ExifIFD.DateTimeOriginal]: t.exif,
      [piexif.ExifIFD.DateTimeDigitized]: t.exif,
      [OFFSET_TIME]: t.offset,
      [OFFSET_TIME_ORIGINAL]: t.offset,
    }
    if (facts.position) {
      const { latitude, longitude } = facts.position
      dict.GPS = {
        [piexif.GPSIFD.GPSVersionID]: [2, 3, 0, 0],
        [piexif.GPSIFD.GPSLatitudeRef]: latitude < 0 ? 'S' : 'N',
        [piexif.GPSIFD.GPSLatitude]: rational(latitude),
        [piexif.GPSIFD.GPSLongitudeRef]: longitude < 0 ? 'W' : 'E',
        [piexif.GPSIFD.GPSLongitude]: rational(longitude),
      }
    }
  }
  return piexif.insert(piexif.dump(dict), jpeg)
}

/** Base64 or bytes to a binary string and back, as piexifjs takes JPEGs. */
export const base64ToBinary = (b64: string): string => atob(b64)
export const binaryToBase64 = (binary: string): string => btoa(binary)
export function bytesToBinary(bytes: Uint8Array): string {
  let out = ''
  // In slices: spreading a whole photo into one call overflows the argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return out
}
export function binaryToBytes(binary: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}
