// The build's files come from the app's own origin: the service worker's
// precache answers without a connection, the web view's bundle on a phone.
import type { BuildAssets } from './contract'

export function createWebAssets(fetchFn: typeof fetch = (input, init) => fetch(input, init)): BuildAssets {
  return {
    async read(url) {
      const address = new URL(url, document.baseURI)
      // Only the app's own files: anything else would be a request the security policy refuses anyway.
      if (address.origin !== location.origin) throw new Error(`${url}: not one of the app's files`)
      const reply = await fetchFn(address, { credentials: 'same-origin' })
      if (!reply.ok) throw new Error(`${url}: HTTP ${reply.status}`)
      return new Uint8Array(await reply.arrayBuffer())
    },
  }
}
