// Camera, gallery, file reading, file chooser and scanner on Capacitor.
import { Capacitor } from '@capacitor/core'
import { Camera as CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera'
import { Filesystem } from '@capacitor/filesystem'
import { FilePicker } from '@capawesome/capacitor-file-picker'
import { BarcodeScanner, BarcodeFormat } from '@capacitor-mlkit/barcode-scanning'
import {
  CancelledError,
  PlatformUnavailableError,
  type Camera,
  type ChosenFile,
  type FileChooser,
  type FileReader64,
  type Scanner,
} from '../types'
import { dataUrlBase64 } from '../common/base64'
import { blobToBase64 } from '../web/files'

const message = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** The plugins report backing out as an ordinary rejection; tell it apart by its text. */
function cancelledOr(e: unknown, what: string): Error {
  // The match ignores case and looks anywhere in the text, so "User cancelled photos app" becomes
  // a CancelledError and callers can tell backing out from a real failure.
  if (/cancel|no image picked/i.test(message(e))) return new CancelledError(what)
  // An Error passes through as the same object, keeping its stack; anything else is wrapped so
  // that callers catch an Error.
  return e instanceof Error ? e : new Error(message(e))
}

export function createDeviceCamera(): Camera {
  return {
    async takePhoto(options = {}) {
      try {
        const photo = await CameraPlugin.getPhoto({
          source: CameraSource.Camera,
          resultType: CameraResultType.Uri,
          quality: options.quality ?? 80,
          width: options.width,
          height: options.height,
          allowEditing: false,
          correctOrientation: true,
          saveToGallery: false,
        })
        // Thrown inside the try, so it also passes through cancelledOr, whose pattern does not
        // match this text: it leaves as an ordinary error.
        if (!photo.path) throw new Error('the camera gave no file path')
        return photo.path
      } catch (e) {
        throw cancelledOr(e, 'camera')
      }
    },
    async pickImages(options = {}) {
      try {
        const { photos } = await CameraPlugin.pickImages({
          quality: options.quality ?? 80,
          width: options.width,
          height: options.height,
          correctOrientation: true,
          limit: options.limit,
        })
        // Photos without a path are dropped before the limit is applied: five picked, one without
        // a path and a limit of 3 give the first three of the four left. If none has a path the
        // result is an empty list, not an error.
        const paths = photos.flatMap((p) => (p.path ? [p.path] : []))
        // Older Android ignores the limit: apply it here as well.
        return options.limit !== undefined ? paths.slice(0, options.limit) : paths
      } catch (e) {
        throw cancelledOr(e, 'gallery')
      }
    },
  }
}

async function readPath(path: string): Promise<string> {
  // With no encoding given, the plugin returns the content as base64; naming one would return
  // decoded text and break readBase64.
  const { data } = await Filesystem.readFile({ path })
  return typeof data === 'string' ? data : blobToBase64(data)
}

export function createDeviceFileReader(): FileReader64 {
  return {
    // A data URL carries its own content, so it is not looked up as a file.
    readBase64: (path) => (path.startsWith('data:') ? Promise.resolve(dataUrlBase64(path)) : readPath(path)),
  }
}

export function createDeviceChooser(): FileChooser {
  return {
    async choose(options = {}) {
      let picked
      try {
        // A limit of 0 lets the guard pick any number, so only an explicit multiple: false
        // restricts the choice to one. An accept of "image/png, application/pdf" becomes two
        // trimmed types.
        picked = await FilePicker.pickFiles({
          types: options.accept ? options.accept.split(',').map((t) => t.trim()) : undefined,
          limit: options.multiple === false ? 1 : 0,
          readData: false,
        })
      } catch (e) {
        // Backing out of the chooser gives an empty list, unlike the camera and the scanner, which
        // throw CancelledError.
        if (/cancel/i.test(message(e))) return []
        throw e
      }
      return picked.files.map(
        (f): ChosenFile => ({
          name: f.name,
          size: f.size,
          type: f.mimeType ?? '',
          lastModified: f.modifiedAt ?? 0,
          // The content is read only when asked for, so choosing large files does not load them
          // all into memory.
          readBase64: async () => {
            if (f.data !== undefined) return f.data
            if (f.blob) return blobToBase64(f.blob)
            if (f.path) return readPath(f.path)
            throw new Error(`no content for ${f.name}`)
          },
        }),
      )
    },
  }
}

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
          // This starts the installation without waiting for its end, so this scan fails and a
          // later one checks for the module again.
          await BarcodeScanner.installGoogleBarcodeScannerModule()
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
      // Takes the first code with text: raw values "" and "789" give "789". With none, the scan
      // counts as cancelled.
      const text = barcodes.find((b) => b.rawValue !== '')?.rawValue
      if (text === undefined) throw new CancelledError('scanner')
      return text
    },
  }
}
