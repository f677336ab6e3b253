// Fake of signature pads for tests, with controls a test drives.
import { type SignaturePadHandle, type SignaturePads } from './contract'

/** The blank (transparent) and the signed (black) drawing of the fake pad: PNG data addresses of 1×1 images. */
export const FAKE_BLANK_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR4nGNgAAIAAAUAAXpeqz8AAAAASUVORK5CYII='
export const FAKE_SIGNED_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAX+XDSwAAAABJRU5ErkJggg=='

export interface FakeSignatureHandle extends SignaturePadHandle {
  /** Draws a stroke on this pad. */
  draw(): void
  readonly disposed: boolean
}

export interface FakeSignaturePads extends SignaturePads {
  readonly handles: FakeSignatureHandle[]
  /** Draws a stroke on the most recently attached pad. */
  draw(): void
  attach(canvas: HTMLCanvasElement): FakeSignatureHandle
}

export function createFakeSignaturePads(): FakeSignaturePads {
  const handles: FakeSignatureHandle[] = []
  return {
    handles,
    draw() {
      const last = handles[handles.length - 1]
      if (last === undefined) throw new Error('fake signature: no pad attached')
      last.draw()
    },
    attach() {
      let drawn = false
      let disposed = false
      const handle: FakeSignatureHandle = {
        isEmpty: () => !drawn,
        clear: () => {
          drawn = false
        },
        toDataURL: () => (drawn ? FAKE_SIGNED_PNG : FAKE_BLANK_PNG),
        dispose: () => {
          disposed = true
        },
        draw: () => {
          if (disposed) throw new Error('fake signature: pad disposed')
          drawn = true
        },
        get disposed() {
          return disposed
        },
      }
      handles.push(handle)
      return handle
    },
  }
}
