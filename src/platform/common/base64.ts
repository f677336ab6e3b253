// Base64 of raw bytes, without a data: prefix. Uses the engine's own encoder
// where it has one (Chromium, Node 22+); otherwise encodes in chunks, since
// btoa over one huge binary string overflows the argument list.

interface WithToBase64 {
  toBase64(): string
}

function hasToBase64(bytes: Uint8Array): bytes is Uint8Array & WithToBase64 {
  return typeof (bytes as Partial<WithToBase64>).toBase64 === 'function'
}

export function bytesToBase64(bytes: Uint8Array): string {
  if (hasToBase64(bytes)) return bytes.toBase64()
  const chunk = 0x8000
  let binary = ''
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk))
  }
  return btoa(binary)
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** Base64 of the UTF-8 bytes of a text. */
export function textToBase64(text: string): string {
  return bytesToBase64(new TextEncoder().encode(text))
}

/** The Base64 part of a "data:...;base64,..." address. */
export function dataUrlBase64(dataUrl: string): string {
  const comma = dataUrl.indexOf(',')
  if (!dataUrl.startsWith('data:') || comma < 0 || !dataUrl.slice(0, comma).endsWith(';base64')) {
    throw new Error('not a Base64 data address')
  }
  return dataUrl.slice(comma + 1)
}
