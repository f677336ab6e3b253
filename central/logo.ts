// Small company logos drawn at start-up, as PNG in Base64 (what the login
// reply carries as `company_logo`), so no binary file is kept in the tree.
import { deflateSync } from 'node:zlib'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

type Rgb = [number, number, number]

/** An RGB PNG of width × height whose pixel colours `paint(x, y)` gives. */
export function png(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    raw[row] = 0
    for (let x = 0; x < width; x++) raw.set(paint(x, y), row + 1 + x * 3)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

/** A shield on a band: the demo companies' logos, told apart by colour. */
export function logoPng(main: Rgb, accent: Rgb): Buffer {
  const w = 160
  const h = 48
  return png(w, h, (x, y) => {
    const dx = Math.abs(x - 24)
    const inShield = y > 6 && y < 42 && dx < 14 - Math.max(0, y - 28)
    if (inShield) return y < 20 ? accent : main
    if (x > 48 && x < 150 && y > 18 && y < 30) return main
    return [255, 255, 255]
  })
}

export const DEMO_LOGO = logoPng([20, 60, 120], [240, 180, 20]).toString('base64')
export const VISITAS_LOGO = logoPng([30, 110, 60], [220, 220, 220]).toString('base64')
