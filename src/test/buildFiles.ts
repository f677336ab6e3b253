// The build's files for Node tests: an asset import there names the file by
// its place in the project ("/node_modules/…"), which is read from the disk.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))

export async function readBuildFile(url: string): Promise<Uint8Array> {
  if (!url.startsWith('/') || url.split('/').includes('..')) throw new Error(`${url}: not a file of the project`)
  return new Uint8Array(await readFile(join(root, url)))
}
