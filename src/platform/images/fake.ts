// Test side: scales as the browser would, by size: an image larger than the
// box comes back as a grey PNG of the fitted size (real PNG bytes, so a report
// embeds it as it would the browser's), and records each scaling.
import type { Box, ImageFitter } from './contract'
import { fittedSize, imageSize } from './size'

export interface FakeImages extends ImageFitter {
  /** The sizes each scaled image came from and went to. */
  readonly scaled: { from: Box; to: Box }[]
}

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(parts: Uint8Array): number {
  let c = 0xffffffff
  for (const b of parts) c = (CRC[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function be32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff]
}

function chunk(type: string, data: number[]): number[] {
  const body = [...type].map((c) => c.charCodeAt(0)).concat(data)
  return [...be32(data.length), ...body, ...be32(crc32(Uint8Array.from(body)))]
}

/** A grey RGB PNG, its pixels in stored (uncompressed) deflate blocks. */
export function greyPng(size: Box): Uint8Array {
  const row = [0, ...new Array<number>(size.width * 3).fill(160)]
  const raw: number[] = []
  for (let y = 0; y < size.height; y++) raw.push(...row)
  const z = [0x78, 0x01]
  for (let i = 0; i < raw.length || i === 0; i += 65535) {
    const block = raw.slice(i, i + 65535)
    const last = i + 65535 >= raw.length ? 1 : 0
    z.push(last, block.length & 0xff, block.length >>> 8, ~block.length & 0xff, (~block.length >>> 8) & 0xff, ...block)
  }
  let a = 1
  let b = 0
  for (const v of raw) {
    a = (a + v) % 65521
    b = (b + a) % 65521
  }
  z.push(...be32(((b << 16) | a) >>> 0))
  const ihdr = [...be32(size.width), ...be32(size.height), 8, 2, 0, 0, 0]
  return Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...chunk('IHDR', ihdr), ...chunk('IDAT', z), ...chunk('IEND', [])])
}

export function createFakeImages(): FakeImages {
  const scaled: { from: Box; to: Box }[] = []
  return {
    scaled,
    async fit(bytes, box) {
      const size = imageSize(bytes)
      if (size === null || (size.width <= box.width && size.height <= box.height)) return bytes
      const to = fittedSize(size, box)
      scaled.push({ from: size, to })
      return greyPng(to)
    },
  }
}
