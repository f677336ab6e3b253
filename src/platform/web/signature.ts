import SignaturePad from 'signature_pad'
import type { SignaturePads } from '../types'

/** Signature pads drawn with signature_pad on the canvas the page gives, at its own size. */
export function createSignaturePads(): SignaturePads {
  return {
    attach(canvas) {
      const pad = new SignaturePad(canvas)
      return {
        isEmpty: () => pad.isEmpty(),
        clear: () => pad.clear(),
        toDataURL: () => pad.toDataURL('image/png'),
        dispose: () => pad.off(),
      }
    },
  }
}
