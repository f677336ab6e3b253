import SignaturePad from 'signature_pad'
import type { SignaturePads } from '../types'

/**
 * Signature pads drawn with signature_pad on the canvas the page gives. With
 * a size, the canvas's backing store follows its shown size times the
 * screen's pixel ratio (strokes stay sharp and land under the finger on a
 * narrow screen), and the exported PNG is drawn at the asked size, so the
 * server gets the same image dimensions from every phone.
 */
export function createSignaturePads(win: Window = window): SignaturePads {
  return {
    attach(canvas, size) {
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
    },
  }
}
