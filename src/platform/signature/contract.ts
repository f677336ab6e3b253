// What the app may ask of signature pads. The browser side (web.ts) serves the phone's web view
// too; fake.ts serves the tests.

/** A signature pad bound to a canvas the page provides. */
export interface SignaturePadHandle {
  isEmpty(): boolean
  clear(): void
  /** The drawing as a PNG data address ("data:image/png;base64,..."). */
  toDataURL(): string
  dispose(): void
}

export interface SignaturePads {
  /**
   * Draws on `canvas`. With `size`, the drawing is that many pixels whatever
   * the canvas's shown size: the canvas keeps that aspect and is sharp at the
   * screen's pixel ratio, and `toDataURL` gives an image of `size`.
   */
  attach(canvas: HTMLCanvasElement, size?: { width: number; height: number }): SignaturePadHandle
}
