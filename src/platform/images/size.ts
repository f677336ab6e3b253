// An image's pixel size read from its header, without decoding it: deciding
// whether a picture needs scaling must not cost what the scaling saves.
import type { Box } from './contract'

function u16(b: Uint8Array, i: number): number {
  return ((b[i] ?? 0) << 8) | (b[i + 1] ?? 0)
}
function u32(b: Uint8Array, i: number): number {
  return u16(b, i) * 65536 + u16(b, i + 2)
}

export function isPng(b: Uint8Array): boolean {
  return b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47
}
export function isJpeg(b: Uint8Array): boolean {
  return b[0] === 0xff && b[1] === 0xd8
}

/** Width and height of a PNG or JPEG; null for anything else or a damaged header. */
export function imageSize(b: Uint8Array): Box | null {
  if (isPng(b)) return b.length >= 24 ? { width: u32(b, 16), height: u32(b, 20) } : null
  if (!isJpeg(b)) return null
  let i = 2
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null
    const marker = b[i + 1] ?? 0
    // Start of frame (baseline, progressive, …), not DHT, JPG or DAC.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: u16(b, i + 7), height: u16(b, i + 5) }
    }
    i += 2 + u16(b, i + 2)
  }
  return null
}

/** The size within `box` with the image's proportions, never larger than it is. */
export function fittedSize(size: Box, box: Box): Box {
  const scale = Math.min(box.width / size.width, box.height / size.height, 1)
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) }
}
