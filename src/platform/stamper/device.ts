// Stamps the camera's and gallery's photo files on the phone: drawn and
// tagged in the web view as in the browser, then kept in the app's data folder.
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { FileReader64 } from '../files/contract'
import type { PhotoStamper } from './contract'
import { base64ToBytes, bytesToBase64 } from '../common/base64'
import { PHOTO_FOLDER } from '../camera/device'
import { stampJpeg } from './web'

export function createDeviceStamper(files: FileReader64, now: () => number = Date.now): PhotoStamper {
  let seq = 0
  return {
    async stamp(path, facts) {
      const original = new Blob([new Uint8Array(base64ToBytes(await files.readBase64(path)))], { type: 'image/jpeg' })
      const stamped = await stampJpeg(original, facts)
      // Kept by its path inside the data folder, as the camera's copies are: iOS moves the folder on updates.
      const kept = `${PHOTO_FOLDER}/${now()}-carimbo-${++seq}.jpg`
      await Filesystem.writeFile({ path: kept, directory: Directory.Data, data: bytesToBase64(new Uint8Array(await stamped.arrayBuffer())), recursive: true })
      return kept
    },
  }
}
