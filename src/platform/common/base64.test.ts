/*
 * Checks the Base64 helpers against Node's Buffer as an independent encoder, and the data-address
 * parser on both accepted and refused input.
 */
import { describe, expect, it } from 'vitest'
import { base64ToBytes, bytesToBase64, dataUrlBase64, textToBase64 } from './base64'

describe('Base64', () => {
  // Lengths 0 to 3 cover each padding form; the rest lie around multiples of 0x8000, the chunk
  // size of the fallback encoder.
  it.each([0, 1, 2, 3, 0x8000 - 1, 0x8000, 0x8000 * 3 + 7])('encodes %i bytes as the standard alphabet, without line breaks', (n) => {
    const bytes = new Uint8Array(n).map((_v, i) => (i * 131 + 7) & 0xff)
    const text = bytesToBase64(bytes)
    expect(text).toBe(Buffer.from(bytes).toString('base64'))
    expect(base64ToBytes(text)).toEqual(bytes)
  })

  it('encodes text as UTF-8', () => {
    expect(textToBase64('Não')).toBe(Buffer.from('Não', 'utf8').toString('base64'))
  })

  it.each([
    ['data:image/png;base64,iVBOR', 'iVBOR'],
    ['data:image/jpeg;base64,/9j/', '/9j/'],
  ])('takes the Base64 part of %s', (url, b64) => {
    expect(dataUrlBase64(url)).toBe(b64)
  })

  // In turn: no data: prefix, no ;base64 marker, no comma.
  it.each(['iVBOR', 'data:text/plain,hello', 'data:image/png;base64'])('refuses %s', (url) => {
    expect(() => dataUrlBase64(url)).toThrow()
  })
})
