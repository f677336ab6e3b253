// Reading files as Base64 and choosing files on the phone, over its Capacitor plugin.
import { errorText } from '../common/errorText'
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem'
import { FilePicker } from '@capawesome/capacitor-file-picker'
import { type ChosenFile, type FileChooser, type FileReader64 } from './contract'
import { dataUrlBase64 } from '../common/base64'
import { blobToBase64 } from './web'

/**
 * A path without a scheme (`fotos/x.jpg`) lies in the app's data folder and is
 * resolved there at each read, as the folder's address changes on iOS updates.
 */
async function readPath(path: string, files: Pick<FilesystemPlugin, 'readFile'> = Filesystem): Promise<string> {
  const inData = !/^[a-z][\w+.-]*:/i.test(path) && !path.startsWith('/')
  const { data } = await files.readFile(inData ? { path, directory: Directory.Data } : { path })
  return typeof data === 'string' ? data : blobToBase64(data)
}

export function createDeviceFileReader(files: Pick<FilesystemPlugin, 'readFile'> = Filesystem): FileReader64 {
  return {
    readBase64: (path) => (path.startsWith('data:') ? Promise.resolve(dataUrlBase64(path)) : readPath(path, files)),
  }
}

export function createDeviceChooser(): FileChooser {
  return {
    async choose(options = {}) {
      let picked
      try {
        picked = await FilePicker.pickFiles({
          types: options.accept ? options.accept.split(',').map((t) => t.trim()) : undefined,
          limit: options.multiple === false ? 1 : 0,
          readData: false,
        })
      } catch (e) {
        if (/cancel/i.test(errorText(e))) return []
        throw e
      }
      return picked.files.map(
        (f): ChosenFile => ({
          name: f.name,
          size: f.size,
          type: f.mimeType ?? '',
          lastModified: f.modifiedAt ?? 0,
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
