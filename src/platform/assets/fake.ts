// Test side: the build's files as the test supplies them (the Node tests read
// them from the project's files), and the addresses asked for.
import type { BuildAssets } from './contract'

export interface FakeAssets extends BuildAssets {
  /** Every address read, in order. */
  readonly reads: string[]
}

/** `files` answers each read; without it every read fails, as a build file missing offline would. */
export function createFakeAssets(files?: (url: string) => Promise<Uint8Array>): FakeAssets {
  const reads: string[] = []
  return {
    reads,
    async read(url) {
      reads.push(url)
      if (!files) throw new Error(`${url}: no build files in this test`)
      return files(url)
    },
  }
}
