// Kept files in memory and a share sheet that records what reached the user.
import { CancelledError } from '../types'
import { type FileShare, type KeptFile, type KeptFiles, type ShareOutcome } from './contract'

export interface FakeKeptFiles extends KeptFiles {
  /** The paths kept now. */
  paths(): string[]
}

export function createFakeKeptFiles(): FakeKeptFiles {
  const map = new Map<string, KeptFile>()
  let seq = 0
  return {
    paths: () => [...map.keys()],
    async save(file) {
      seq++
      const path = `fake-kept/${seq}-${file.name}`
      map.set(path, { ...file, bytes: file.bytes.slice() })
      return path
    },
    async read(path) {
      const file = map.get(path)
      if (!file) throw new Error(`no file at ${path}`)
      return { ...file, bytes: file.bytes.slice() }
    },
    async remove(path) {
      map.delete(path)
    },
  }
}

export interface FakeShare extends FileShare {
  /** What reached the user, in order, and how. */
  readonly handed: { how: ShareOutcome | 'viewed'; file: KeptFile }[]
  /** Like a browser without file sharing: later shares become downloads. */
  noShareSheet(): void
  /** The user closes the next share sheet unshared. */
  cancelNext(): void
}

export function createFakeShare(): FakeShare {
  const handed: FakeShare['handed'] = []
  let sheet = true
  let cancel = false
  return {
    handed,
    noShareSheet: () => {
      sheet = false
    },
    cancelNext: () => {
      cancel = true
    },
    async share(file) {
      if (sheet && cancel) {
        cancel = false
        throw new CancelledError('share')
      }
      const how: ShareOutcome = sheet ? 'shared' : 'downloaded'
      handed.push({ how, file })
      return how
    },
    async view(file) {
      handed.push({ how: 'viewed', file })
    },
  }
}
