// Scaling with the browser's own decoder: createImageBitmap decodes and
// resizes off the page's thread, where pdf-lib's would decode a large PNG in
// JavaScript on it (seconds and hundreds of MB for a logo of 8000 × 8000).
import type { ImageFitter } from './contract'
import { fittedSize, imageSize } from './size'

export function createWebImages(): ImageFitter {
  return {
    async fit(bytes, box) {
      const size = imageSize(bytes)
      if (size === null || (size.width <= box.width && size.height <= box.height)) return bytes
      const to = fittedSize(size, box)
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]), { resizeWidth: to.width, resizeHeight: to.height, resizeQuality: 'high' })
      try {
        const canvas = new OffscreenCanvas(to.width, to.height)
        const ctx = canvas.getContext('2d')
        if (ctx === null) throw new Error('no 2d canvas')
        ctx.drawImage(bitmap, 0, 0)
        return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())
      } finally {
        bitmap.close()
      }
    },
  }
}
