// The report's typeface: DejaVu Sans, regular and bold, from the dejavu-fonts-ttf
// package (Bitstream Vera's free licence, its changes public domain). It covers
// every Latin letter and the common signs, where the standard PDF fonts stop at
// WinAnsi. The two faces are files of the build, read when the first report is
// made (the service worker keeps them, so a report is made offline too):
// inside the report's code they made its chunk 3 MB of JavaScript to parse.
import regular from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url'
import bold from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url'
import type { BuildAssets } from '../../platform/assets/contract'

export interface Fontes {
  regular: Uint8Array
  bold: Uint8Array
}

/** Where the build keeps the two faces. */
export const FONTES_URL = { regular, bold } as const

let lidas: Promise<Fontes> | null = null

/** The two faces as TrueType bytes, read once; a read that failed is tried again by the next report. */
export function fontes(assets: BuildAssets): Promise<Fontes> {
  lidas ??= Promise.all([assets.read(regular), assets.read(bold)]).then(
    ([r, b]) => ({ regular: r, bold: b }),
    (e: unknown) => {
      lidas = null
      throw e
    },
  )
  return lidas
}
