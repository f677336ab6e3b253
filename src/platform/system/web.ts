// Start-up in the browser, and in the native shell's web view, which is a browser page too.
import type { Ready } from './contract'

/** Ready once the page's document has been parsed. */
export function documentReady(doc: Document = document): Ready {
  return {
    ready: () =>
      doc.readyState !== 'loading'
        ? Promise.resolve()
        : new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true })),
  }
}
