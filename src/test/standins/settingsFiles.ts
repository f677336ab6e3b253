// A stand-in for the file plugin's native side as the settings store uses it:
// a write resolves once the file holds the data (so it outlives the process),
// a missing file is an error "File does not exist", and a process killed in
// the middle of a write leaves the file with only the start of the data; one
// killed between two calls leaves the disk as the first call left it.
import type { SettingsFilesNative } from '../../platform/settings/device'

export interface SettingsFilesStandIn extends SettingsFilesNative {
  /** The write after `skip` more writes stops halfway, as if the process ended there; it never resolves. */
  killDuringWrite(skip?: number): void
  /** The process ends once `done` more writes or deletes have completed: the next call never starts nor resolves. */
  killAfter(done: number): void
  /** What is on the disk, by path. */
  readonly disk: Map<string, string>
}

export function createSettingsFilesStandIn(): SettingsFilesStandIn {
  const disk = new Map<string, string>()
  let kill = -1
  let after = -1
  /** Whether the process is gone before this call: then the call hangs and touches nothing. */
  function ended(): boolean {
    if (after < 0) return false
    if (after > 0) {
      after--
      return false
    }
    after = -1
    return true
  }
  const never = () => new Promise<never>(() => undefined)
  return {
    disk,
    killDuringWrite(skip = 0) {
      kill = skip
    },
    killAfter(done) {
      after = done
    },
    async readFile({ path }) {
      const data = disk.get(path)
      if (data === undefined) throw new Error('File does not exist')
      return { data }
    },
    async writeFile({ path, data }) {
      if (ended()) return never()
      const text = typeof data === 'string' ? data : await data.text()
      if (kill > 0) kill--
      else if (kill === 0) {
        kill = -1
        disk.set(path, text.slice(0, Math.floor(text.length / 2)))
        return new Promise<never>(() => undefined)
      }
      disk.set(path, text)
      return { uri: `file:///data/user/0/br.com.orim.campo/files/${path}` }
    },
    async deleteFile({ path }) {
      if (ended()) return never()
      if (!disk.delete(path)) throw new Error('File does not exist')
    },
  }
}
