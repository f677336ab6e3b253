// Kept files and sharing on the phone: the app's data folder through the
// filesystem plugin, the system share sheet through the share plugin.
import { errorText } from '../common/errorText'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import { CancelledError } from '../types'
import { type FileShare, type KeptFile, type KeptFiles } from './contract'
import { base64ToBytes, bytesToBase64 } from '../common/base64'

export const KEPT_FOLDER = 'kept'
function typeOf(name: string): string {
  return name.toLowerCase().endsWith('.pdf') ? 'application/pdf' : 'application/octet-stream'
}

export function createDeviceKeptFiles(now: () => number = Date.now): KeptFiles {
  let seq = 0
  return {
    async save(file) {
      seq++
      const path = `${KEPT_FOLDER}/${now()}-${seq}-${file.name}`
      await Filesystem.writeFile({ path, data: bytesToBase64(file.bytes), directory: Directory.Data, recursive: true })
      return path
    },
    async read(path) {
      const { data } = await Filesystem.readFile({ path, directory: Directory.Data })
      // Native platforms give Base64 text; only the plugin's web part gives a Blob.
      const bytes = typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer())
      const name = path.slice(path.lastIndexOf('/') + 1).replace(/^\d+-\d+-/, '')
      return { name, type: typeOf(name), bytes }
    },
    async remove(path) {
      try {
        await Filesystem.deleteFile({ path, directory: Directory.Data })
      } catch (e) {
        if (!/not exist|no such file/i.test(errorText(e))) throw e
      }
    },
  }
}

export function createDeviceShare(): FileShare {
  /** The share sheet takes files by address: a copy under its own name in the cache. */
  async function sheet(file: KeptFile, dialogTitle: string): Promise<void> {
    const { uri } = await Filesystem.writeFile({
      path: `share/${file.name}`,
      data: bytesToBase64(file.bytes),
      directory: Directory.Cache,
      recursive: true,
    })
    try {
      await Share.share({ files: [uri], title: file.name, dialogTitle })
    } catch (e) {
      if (/cancel/i.test(errorText(e))) throw new CancelledError('share')
      throw e
    }
  }
  return {
    async share(file) {
      await sheet(file, 'Compartilhar relatório')
      return 'shared'
    },
    // No file-opener plugin is installed: the sheet lets the user pick a PDF viewer.
    view: (file) => sheet(file, 'Ver relatório'),
  }
}
