// What the app may ask of photo stamping. The phone (device.ts), browser (web.ts) and test
// (fake.ts) sides implement it.

/** What a photo proves: when, where, and from which source it came. */
export interface PhotoFacts {
  /** A camera photo is dated `takenAt`; a gallery one keeps the time its own file holds and is marked "Galeria". */
  source: 'camera' | 'gallery'
  /** The moment of capture, milliseconds since 1970-01-01 UTC (camera photos only). */
  takenAt: number
  siteName: string
  /** The position at capture; null when none was known (never set on gallery photos). */
  position: { latitude: number; longitude: number } | null
  /** Draws the facts in a band at the image's foot; the EXIF fields are written either way. */
  band: boolean
  /** JPEG quality 1-100 when the image is encoded again (80 when absent). */
  quality?: number
}

/** Writes a photo's facts into its EXIF fields and, when asked, into its pixels. */
export interface PhotoStamper {
  /**
   * Resolves with the path of the stamped photo, same size as the original,
   * which it replaces. Rejects when the photo cannot be read or encoded; the
   * original is then left as it was.
   */
  stamp(path: string, facts: PhotoFacts): Promise<string>
}
