// What the app may ask of images it holds as bytes. The browser side (web.ts)
// serves the phone's web view too; fake.ts serves the tests.

export interface Box {
  width: number
  height: number
}

/** Makes an image no larger than it will be shown. */
export interface ImageFitter {
  /**
   * The image scaled down to fit `box` (pixels), keeping its proportions, as
   * PNG; the bytes as they are when the image already fits or cannot be
   * read as a PNG or JPEG (the caller decides what to make of those).
   */
  fit(bytes: Uint8Array, box: Box): Promise<Uint8Array>
}
