// Signature pads in the browser.
import type { SignaturePadHandle, SignaturePads } from './contract';
import { errorText } from '../common/errorText';

type SignaturePadClass = typeof import('signature_pad').default
type Size = { width: number; height: number }

/**
 * Signature pads drawn with signature_pad on the canvas the page gives. With
 * a size, the canvas's backing store follows its shown size times the
 * screen's pixel ratio (strokes stay sharp and land under the finger on a
 * narrow screen), and the exported PNG is drawn at the asked size, so the
 * server gets the same image dimensions from every phone.
 *
 * The library is loaded when the first pad is attached, off the first screen;
 * until it arrives (a moment, from the app's own files) nothing can have been
 * drawn, so the pad reads as empty and gives a blank image.
 */
export function createSignaturePads(win: Window = window): SignaturePads {
  let library: Promise<SignaturePadClass> | null = null
  return {
    attach(canvas, size) {
      let handle: SignaturePadHandle | null = null
      let disposed = false
      library ??= import('signature_pad').then((m) => m.default)
      library
        .then((SignaturePad) => {
          if (!disposed) handle = attachPad(SignaturePad, canvas, size, win)
        })
        .catch((e: unknown) => console.error(`signature pad not loaded: ${errorText(e)}`))
      return {
        isEmpty: () => handle?.isEmpty() ?? true,
        clear: () => handle?.clear(),
        toDataURL: () => (handle ? handle.toDataURL() : blank(canvas, size)),
        dispose: () => {
          disposed = true
          handle?.dispose()
        },
      }
    },
  }
}

function blank(canvas: HTMLCanvasElement, size: Size | undefined): string {
  if (!size) return canvas.toDataURL('image/png')
  const out = canvas.ownerDocument.createElement('canvas')
  out.width = size.width
  out.height = size.height
  return out.toDataURL('image/png')
}

function attachPad(SignaturePad: SignaturePadClass, canvas: HTMLCanvasElement, size: Size | undefined, win: Window): SignaturePadHandle {
  const pad = new SignaturePad(canvas)
  let observer: ResizeObserver | null = null

  function fit(): void {
    if (!size) return
    const rect = canvas.getBoundingClientRect()
    const shownWidth = rect.width > 0 ? rect.width : size.width
    const shownHeight = rect.height > 0 ? rect.height : size.height
    const ratio = Math.max(1, win.devicePixelRatio || 1)
    const width = Math.round(shownWidth * ratio)
    const height = Math.round(shownHeight * ratio)
    if (canvas.width === width && canvas.height === height) return
    // Resizing wipes the canvas: keep the strokes, drawn again in the new scale.
    const strokes = pad.toData()
    canvas.width = width
    canvas.height = height
    canvas.getContext('2d')?.scale(ratio, ratio)
    pad.clear()
    if (strokes.length > 0) pad.fromData(strokes)
  }

  fit()
  if (size && typeof ResizeObserver !== 'undefined') {
    observer = new ResizeObserver(() => fit())
    observer.observe(canvas)
  }

  function toDataURL(): string {
    if (!size || (canvas.width === size.width && canvas.height === size.height)) return pad.toDataURL('image/png')
    const out = canvas.ownerDocument.createElement('canvas')
    out.width = size.width
    out.height = size.height
    const ctx = out.getContext('2d')
    if (!ctx) return pad.toDataURL('image/png')
    ctx.drawImage(canvas, 0, 0, size.width, size.height)
    return out.toDataURL('image/png')
  }

  return {
    isEmpty: () => pad.isEmpty(),
    clear: () => pad.clear(),
    toDataURL,
    dispose: () => {
      observer?.disconnect()
      pad.off()
    },
  }
}
