// Reading files as Base64 and choosing files in the browser.
import { type ChosenFile, type FileChooser, type FileReader64 } from './contract'
import { bytesToBase64, dataUrlBase64 } from '../common/base64'
import { PHOTO_PREFIX, type PhotoStore } from './photoStore'

export interface PickRequest {
  accept?: string
  multiple?: boolean
  capture?: boolean
}

/** Opens the browser's file picker; resolves with the files, or null when the user backs out. */
export function pickFiles(doc: Document, req: PickRequest): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    if (req.accept) input.accept = req.accept
    input.multiple = req.multiple ?? false
    // Only a request with `capture` set carries this attribute, which asks a phone's browser to
    // open the rear camera instead of the file list.
    if (req.capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    // Both outcomes end here, so the hidden input leaves the page whether files were chosen or
    // not.
    const done = (files: File[] | null) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true })
    // Backing out fires no `change`, so without this listener the promise would stay pending. It
    // gives null, which keeps a cancel distinct from an empty list.
    input.addEventListener('cancel', () => done(null), { once: true })
    doc.body.appendChild(input)
    input.click()
  })
}

export async function blobToBase64(blob: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()))
}

export function createWebFileReader(store: PhotoStore): FileReader64 {
  return {
    async readBase64(path) {
      if (path.startsWith('data:')) return dataUrlBase64(path)
      // A key under the prefix whose image is gone falls through to the same error as a path of
      // another form, so a caller sees one kind of failure for both.
      if (path.startsWith(PHOTO_PREFIX)) {
        const blob = await store.get(path)
        if (blob) return blobToBase64(blob)
      }
      throw new Error(`no file at ${path}`)
    },
  }
}

export function createWebChooser(doc: Document = document): FileChooser {
  return {
    async choose(options = {}) {
      // Several files are the default here, while `pickFiles` by itself defaults to one, so
      // `choose()` without options allows many. The null of a cancel becomes [] below, as the
      // contract asks.
      const files = await pickFiles(doc, { accept: options.accept, multiple: options.multiple ?? true })
      return (files ?? []).map(
        (f): ChosenFile => ({
          name: f.name,
          size: f.size,
          type: f.type,
          lastModified: f.lastModified,
          // The content is read only when asked for, so choosing large files doesn't load them
          // into memory.
          readBase64: () => blobToBase64(f),
        }),
      )
    },
  }
}
