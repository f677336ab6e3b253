// A site's code is read from its QR code or, where the device reads NFC, from
// the tag beside it: the tag's text record holds the same text, so both go
// through one lookup and one set of alerts.
import { ref, type Ref } from 'vue'
import type { Device } from '../../../platform/types'
import type { Log } from '../../../platform/log/contract'
import type { Scanner } from '../../../platform/scanner/contract'
import { errorText } from '../../../platform/common/errorText'

export type ReadVia = 'qr' | 'nfc'

/** The reader a button asks for; without NFC on the device, always the QR scanner. */
export function codeReader(device: Pick<Device, 'scanner' | 'nfc'>, via: ReadVia): Scanner {
  const nfc = device.nfc
  return via === 'nfc' && nfc ? { scan: () => nfc.read() } : device.scanner
}

/** True once the device says it can read tags: until then, and where it cannot, nothing of NFC shows. */
export function nfcOffered(device: Pick<Device, 'nfc'>, log: Log): Ref<boolean> {
  const offered = ref(false)
  device.nfc?.available().then(
    (yes) => void (offered.value = yes),
    (e: unknown) => log.line(`nfc: ${errorText(e)}`),
  )
  return offered
}
