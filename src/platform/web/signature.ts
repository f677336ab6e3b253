import type { SignaturePads } from '../types'
import { errorText } from '../../errorText'

type Pad = InstanceType<typeof import('signature_pad').default>

/**
 * Signature pads drawn with signature_pad on the canvas the page gives, at its own size.
 * The library is loaded when the first pad is attached, off the first screen; until it
 * arrives (a moment, from the app's own files) nothing can have been drawn, so the pad
 * reads as empty and gives the blank canvas.
 */
export function createSignaturePads(): SignaturePads {
  let library: Promise<typeof import('signature_pad')> | null = null
  return {
    attach(canvas) {
      let pad: Pad | null = null
      let disposed = false
      library ??= import('signature_pad')
      library
        .then(({ default: SignaturePad }) => {
          if (!disposed) pad = new SignaturePad(canvas)
        })
        .catch((e: unknown) => console.error(`signature pad not loaded: ${errorText(e)}`))
      return {
        isEmpty: () => pad?.isEmpty() ?? true,
        clear: () => pad?.clear(),
        toDataURL: () => (pad ? pad.toDataURL('image/png') : canvas.toDataURL('image/png')),
        dispose: () => {
          disposed = true
          pad?.off()
        },
      }
    },
  }
}
