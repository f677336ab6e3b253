// Web NFC (Chrome on Android): one tag's first NDEF text record, with an
// overlay that asks for the tag and lets the user back out.
import { CancelledError } from '../types'
import { type NfcReader } from './contract'

interface NdefRecord {
  recordType: string
  encoding?: string
  data?: DataView
}
interface NdefReadingEvent extends Event {
  message: { records: readonly NdefRecord[] }
}
interface NdefReaderLike extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>
}
type NdefReaderClass = new () => NdefReaderLike

/** The overlay that asks for a tag while one is awaited; "Cancelar" calls `onCancel`. Remove it once done. */
export function showNfcOverlay(doc: Document, onCancel: () => void): HTMLElement {
  const overlay = doc.createElement('div')
  overlay.className = 'nfc-overlay'
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-label', 'Aproximar etiqueta NFC')
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:24px;background:rgba(0,0,0,.85);color:#fff;font:1.2rem sans-serif;padding:24px;text-align:center;'
  const text = doc.createElement('p')
  text.textContent = 'Aproxime a etiqueta NFC do aparelho'
  const cancel = doc.createElement('button')
  cancel.type = 'button'
  cancel.textContent = 'Cancelar'
  cancel.style.cssText = 'min-width:120px;min-height:48px;font-size:1rem;'
  cancel.addEventListener('click', onCancel)
  overlay.append(text, cancel)
  doc.body.appendChild(overlay)
  return overlay
}

/** The text of the first text record; null when the tag holds none. */
export function firstText(records: readonly NdefRecord[]): string | null {
  const record = records.find((r) => r.recordType === 'text' && r.data !== undefined)
  if (!record?.data) return null
  return new TextDecoder(record.encoding ?? 'utf-8').decode(record.data).trim()
}

/** The web's reader, or undefined where the browser has no Web NFC: the app then shows nothing of NFC. */
export function createWebNfc(win: Window = window): NfcReader | undefined {
  const Reader = (win as unknown as { NDEFReader?: NdefReaderClass }).NDEFReader
  if (Reader === undefined) return undefined
  const doc = win.document
  return {
    available: async () => true,
    read() {
      return new Promise<string>((resolve, reject) => {
        const abort = new AbortController()
        const overlay = showNfcOverlay(doc, () => done(() => reject(new CancelledError('nfc'))))
        const done = (settle: () => void) => {
          abort.abort()
          overlay.remove()
          settle()
        }
        const reader = new Reader()
        reader.addEventListener(
          'reading',
          (event) => {
            const found = firstText((event as NdefReadingEvent).message.records)
            done(() => (found ? resolve(found) : reject(new Error('nfc: the tag holds no text record'))))
          },
          { signal: abort.signal },
        )
        reader.addEventListener('readingerror', () => done(() => reject(new Error('nfc: the tag could not be read'))), { signal: abort.signal })
        reader.scan({ signal: abort.signal }).catch((e: unknown) => done(() => reject(e instanceof Error ? e : new Error(String(e)))))
      })
    },
  }
}
