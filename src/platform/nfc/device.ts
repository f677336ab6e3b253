// NFC tags on the phone (@capgo/capacitor-nfc): one tag's first NDEF text
// record. Android shows no sheet of its own, so the app's overlay asks for the
// tag and offers "Cancelar"; iOS shows its system sheet as well.
import {
  CapacitorNfc,
  type NfcEvent,
  type NfcSessionEndEvent,
  type NfcStatus,
  type PluginListenerHandle,
  type StartScanningOptions,
} from '@capgo/capacitor-nfc'
import { CancelledError } from '../types'
import { type Log } from '../log/contract'
import { type NfcReader } from './contract'
import { errorText } from '../common/errorText'
import { ndefText } from './ndef'
import { showNfcOverlay } from './web'

/** The plugin's calls this reader makes: the real plugin, or a stand-in in tests. */
export interface NfcNative {
  getStatus(): Promise<{ status: NfcStatus }>
  startScanning(options?: StartScanningOptions): Promise<void>
  stopScanning(): Promise<void>
  onTag(listener: (event: NfcEvent) => void): Promise<PluginListenerHandle>
  onSessionEnd(listener: (event: NfcSessionEndEvent) => void): Promise<PluginListenerHandle>
}

const plugin: NfcNative = {
  getStatus: () => CapacitorNfc.getStatus(),
  startScanning: (options) => CapacitorNfc.startScanning(options),
  stopScanning: () => CapacitorNfc.stopScanning(),
  onTag: (listener) => CapacitorNfc.addListener('nfcEvent', listener),
  onSessionEnd: (listener) => CapacitorNfc.addListener('nfcSessionEnd', listener),
}

export interface DeviceNfcDeps {
  log: Log
  native?: NfcNative
  /** Shows the app's overlay, whose "Cancelar" calls `onCancel`; returns its removal. */
  overlay?: (onCancel: () => void) => () => void
}

export function createDeviceNfc(deps: DeviceNfcDeps): NfcReader {
  const nfc = deps.native ?? plugin
  const overlay =
    deps.overlay ??
    ((onCancel: () => void) => {
      const shown = showNfcOverlay(document, onCancel)
      return () => shown.remove()
    })
  return {
    async available() {
      const { status } = await nfc.getStatus()
      return status === 'NFC_OK'
    },
    async read() {
      const held: PluginListenerHandle[] = []
      let settled = false
      // The plugin keeps an event no listener took and hands it to the next
      // listener: a tag read, or an iOS session's end, left over from an
      // earlier read. Only what arrives once this read's scan is on is its own.
      let started = false
      let stop: Promise<void> | null = null
      const stopScan = () => (stop ??= nfc.stopScanning().catch((e: unknown) => deps.log.line(`nfc: ${errorText(e)}`)))
      const tag = new Promise<string>((resolve, reject) => {
        const finish = (settle: () => void) => {
          if (settled) return
          settled = true
          remove()
          settle()
        }
        const remove = overlay(() => finish(() => reject(new CancelledError('nfc'))))
        nfc
          .onTag((event) => {
            if (!started) return
            // Android reads every tag near the phone until told to stop: stop at the first.
            void stopScan()
            const text = ndefText(event.tag.ndefMessage ?? [])
            finish(() => (text ? resolve(text) : reject(new Error('nfc: the tag holds no text record'))))
          })
          .then((handle) => {
            held.push(handle)
            // iOS reports the user's cancel, its timeout and a refused session only by this event.
            return nfc.onSessionEnd((event) => {
              if (!started) return
              deps.log.line(`nfc: the reading session ended (${event.reason})`)
              finish(() => reject(new CancelledError('nfc')))
            })
          })
          .then((handle) => {
            held.push(handle)
            return nfc.startScanning({ invalidateAfterFirstRead: true, alertMessage: 'Aproxime a etiqueta NFC do aparelho' })
          })
          .then(() => {
            started = true
          })
          .catch((e: unknown) => finish(() => reject(e instanceof Error ? e : new Error(errorText(e)))))
      })
      try {
        return await tag
      } finally {
        // Scanning stops before the listeners go, so a tag read in between finds
        // a listener (which ignores it) rather than waiting for the next read.
        await stopScan()
        await Promise.all(held.map((h) => h.remove())).catch((e: unknown) => deps.log.line(`nfc: ${errorText(e)}`))
      }
    },
  }
}
