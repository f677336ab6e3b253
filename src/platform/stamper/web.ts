// Stamps photos of the photo store: the band is drawn over the image's foot
// on a canvas (the image keeps its size), the facts go into its EXIF fields.
import type { Log } from '../log/contract'
import type { PhotoFacts, PhotoStamper } from './contract'
import { bandLines, binaryToBytes, bytesToBinary, carryExif, ownTime, writeExif } from './photoFacts'
import { errorText } from '../common/errorText'
import type { PhotoStore } from '../files/photoStore'

const blobBinary = async (blob: Blob) => bytesToBinary(new Uint8Array(await blob.arrayBuffer()))
const binaryBlob = (binary: string) => new Blob([binaryToBytes(binary)], { type: 'image/jpeg' })

/** Draws the lines in a dark band across the foot of the canvas, the text shrunk until the widest line fits. */
export function drawBand(ctx: CanvasRenderingContext2D, lines: readonly string[], width: number, height: number): void {
  if (lines.length === 0) return
  const pad = Math.max(4, Math.round(width * 0.015))
  let size = Math.max(10, Math.round(Math.min(width, height) * 0.04))
  const font = (px: number) => `600 ${px}px sans-serif`
  ctx.font = font(size)
  const widest = Math.max(...lines.map((l) => ctx.measureText(l).width))
  if (widest > width - 2 * pad) size = Math.max(6, Math.floor((size * (width - 2 * pad)) / widest))
  ctx.font = font(size)
  const lineHeight = Math.round(size * 1.25)
  const bandHeight = Math.min(height, lines.length * lineHeight + 2 * pad)
  ctx.fillStyle = 'rgba(0, 0, 0, 0.62)'
  ctx.fillRect(0, height - bandHeight, width, bandHeight)
  ctx.fillStyle = '#ffffff'
  ctx.textBaseline = 'top'
  lines.forEach((line, i) => ctx.fillText(line, pad, height - bandHeight + pad + i * lineHeight))
}

async function drawn(blob: Blob, lines: readonly string[], quality: number, doc: Document): Promise<Blob> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
  try {
    const canvas = doc.createElement('canvas')
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d canvas')
    ctx.drawImage(bitmap, 0, 0)
    drawBand(ctx, lines, canvas.width, canvas.height)
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the image could not be encoded'))), 'image/jpeg', quality / 100),
    )
  } finally {
    bitmap.close()
  }
}

/** The stamped JPEG of `original`: band drawn when asked, facts in its EXIF. Shared with the native shell's web view. */
export async function stampJpeg(original: Blob, facts: PhotoFacts, doc: Document = document): Promise<Blob> {
  const source = await blobBinary(original)
  const pixels = facts.band ? await blobBinary(await drawn(original, bandLines(facts, ownTime(source)), facts.quality ?? 80, doc)) : source
  return binaryBlob(writeExif(pixels, facts, source))
}

export function createWebStamper(store: PhotoStore, log: Log, doc: Document = document): PhotoStamper {
  return {
    async stamp(path, facts) {
      const original = await store.get(path)
      if (!original) throw new Error(`no file at ${path}`)
      const stamped = await store.put(await stampJpeg(original, facts, doc))
      await store.remove(path).catch((e: unknown) => log.line(`stamp: the unstamped ${path} stays stored (${errorText(e)})`))
      return stamped
    },
  }
}

/** A scaled copy keeps the original's EXIF fields (its own time, above all); a non-JPEG has none to keep. */
export async function keepExif(original: Blob, scaled: Blob): Promise<Blob> {
  if (original.type !== 'image/jpeg' || scaled.type !== 'image/jpeg') return scaled
  return binaryBlob(carryExif(await blobBinary(original), await blobBinary(scaled)))
}
