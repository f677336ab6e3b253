// The code scanner on the phone, over its Capacitor plugin.
import { cancelledOr } from '../common/pluginErrors'
import { Capacitor } from '@capacitor/core'
import { BarcodeScanner, BarcodeFormat } from '@capacitor-mlkit/barcode-scanning'
import { CancelledError, PlatformUnavailableError } from '../types'
import { type Scanner } from './contract'

/**
 * Scans one code through the native plugin after a platform-specific check: Android needs the
 * scanner module present, other platforms need camera permission. A failed check ends the call
 * before the scanner opens, and the first non-empty value found is the result.
 */
const FORMATS = [
  BarcodeFormat.QrCode,
  BarcodeFormat.Code128,
  BarcodeFormat.Code39,
  BarcodeFormat.Ean13,
  BarcodeFormat.Ean8,
  BarcodeFormat.Itf,
  BarcodeFormat.DataMatrix,
]

/** ML Kit's scanner: Google's code scanner on Android (a module Play services installs once), its own view on iOS. */
export function createDeviceScanner(): Scanner {
  return {
    async scan() {
      if (Capacitor.getPlatform() === 'android') {
        const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
        if (!available) {
          await BarcodeScanner.installGoogleBarcodeScannerModule()
          // The scan fails even when the install call succeeds, so the caller has to scan again
          // later.
          throw new PlatformUnavailableError('scanner', 'the scanner module is being installed; try again shortly')
        }
      } else {
        const { camera } = await BarcodeScanner.requestPermissions()
        if (camera !== 'granted' && camera !== 'limited') throw new PlatformUnavailableError('scanner', 'camera permission refused')
      }
      let barcodes
      try {
        ;({ barcodes } = await BarcodeScanner.scan({ formats: FORMATS }))
      } catch (e) {
        throw cancelledOr(e, 'scanner')
      }
      const text = barcodes.find((b) => b.rawValue !== '')?.rawValue
      // Values of "" and "A1" give "A1"; with no codes, or just empty ones, the scan counts as
      // cancelled.
      if (text === undefined) throw new CancelledError('scanner')
      return text
    },
  }
}
