// NFC tags on the phone (@capgo/capacitor-nfc): one tag's first NDEF text
// record. Android shows no sheet of its own, so the app's overlay asks for the
// tag and offers "Cancelar"; iOS shows its system sheet as well.
import { CapacitorNfc, type NfcEvent, type PluginListenerHandle } from '@capgo/capacitor-nfc'
import { CancelledError } from '../types'
import { type Log } from '../log/contract'
import { type NfcReader } from './contract'
import { errorText } from '../common/errorText'
import { ndefText } from './ndef'
import { showNfcOverlay } from './web'

export function createDeviceNfc(log: Log, doc: Document = document): NfcReader {
  return {
    async available() {
      const { status } = await CapacitorNfc.getStatus()
      return status === 'NFC_OK'
    },
    async read() {
      const held: { listener: PluginListenerHandle | null } = { listener: null }
      let settled = false
      const tag = new Promise<string>((resolve, reject) => {
        const finish = (settle: () => void) => {
          if (settled) return
          settled = true
          overlay.remove()
          settle()
        }
        const overlay = showNfcOverlay(doc, () => finish(() => reject(new CancelledError('nfc'))))
        CapacitorNfc.addListener('nfcEvent', (event: NfcEvent) => {
          const text = ndefText(event.tag.ndefMessage ?? [])
          finish(() => (text ? resolve(text) : reject(new Error('nfc: the tag holds no text record'))))
        })
          .then((handle) => {
            held.listener = handle
            return CapacitorNfc.startScanning({ invalidateAfterFirstRead: true, alertMessage: 'Aproxime a etiqueta NFC do aparelho' })
          })
          .catch((e: unknown) => finish(() => reject(e instanceof Error ? e : new Error(errorText(e)))))
      })
      try {
        return await tag
      } finally {
        // Scanning left on would keep the reader powered and take the next tag held near the phone.
        await Promise.all([held.listener?.remove(), CapacitorNfc.stopScanning()]).catch((e: unknown) => log.line(`nfc: ${errorText(e)}`))
      }
    },
  }
}
