// The settings store on the phone, over its Capacitor plugin.
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem'
import type { SettingsStore } from './contract'
import { errorText } from '../common/errorText'

/** The file plugin's calls the settings store makes: the real plugin, or a stand-in in tests. */
export type SettingsFilesNative = Pick<FilesystemPlugin, 'readFile' | 'writeFile' | 'deleteFile'>

export const SETTINGS_FOLDER = 'settings'

/**
 * The settings store in files of the app's data folder. Preferences resolve a
 * write before it reaches the disk (Android's apply(), iOS's periodic sync),
 * so a kill right after a panic press could lose the waiting alarm; a file
 * write resolves once the file is written. Each value is written twice, the
 * second copy only after the first is complete, so a kill in the middle of a
 * write leaves one whole copy.
 */
export function createDeviceSettings(files: SettingsFilesNative = Filesystem): SettingsStore {
  const path = (key: string, copy: 'json' | 'tmp') => `${SETTINGS_FOLDER}/${encodeURIComponent(key)}.${copy}`
  const missing = (e: unknown) => /exist|not found|no such/i.test(errorText(e))

  async function readCopy(key: string, copy: 'json' | 'tmp'): Promise<{ value: string | null } | 'absent' | 'torn'> {
    let text: string
    try {
      const { data } = await files.readFile({ path: path(key, copy), directory: Directory.Data, encoding: Encoding.UTF8 })
      text = typeof data === 'string' ? data : await data.text()
    } catch (e) {
      if (missing(e)) return 'absent'
      throw e
    }
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      // A write cut short by the end of the process: the other copy is whole.
      return 'torn'
    }
    return typeof parsed === 'object' && parsed !== null && 'value' in parsed && typeof parsed.value === 'string' ? { value: parsed.value } : 'torn'
  }

  const write = (key: string, copy: 'json' | 'tmp', text: string) =>
    files.writeFile({ path: path(key, copy), data: text, directory: Directory.Data, encoding: Encoding.UTF8, recursive: true })

  async function remove(key: string, copy: 'json' | 'tmp'): Promise<void> {
    try {
      await files.deleteFile({ path: path(key, copy), directory: Directory.Data })
    } catch (e) {
      if (!missing(e)) throw e
    }
  }

  return {
    async get(key) {
      const main = await readCopy(key, 'json')
      if (typeof main === 'object') return main.value
      // No main copy: a first value whose process ended between the two writes
      // is whole in the spare. A remove deletes the spare first, so a spare
      // without its main copy is never a value already removed.
      const spare = await readCopy(key, 'tmp')
      return typeof spare === 'object' ? spare.value : null
    },
    async set(key, value) {
      const text = JSON.stringify({ value })
      await write(key, 'tmp', text)
      await write(key, 'json', text)
    },
    async remove(key) {
      // The spare copy first: a kill in between leaves the old value whole in
      // the main copy; the other order would let `get` read the spare back.
      await remove(key, 'tmp')
      await remove(key, 'json')
    },
  }
}
