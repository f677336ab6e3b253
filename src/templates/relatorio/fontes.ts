// The report's typeface: DejaVu Sans, regular and bold, from the dejavu-fonts-ttf
// package (Bitstream Vera's free licence, its changes public domain). It covers
// every Latin letter and the common signs, where the standard PDF fonts stop at
// WinAnsi. Carried inside the report's own code, which loads only when a report
// is made, so no request is needed and nothing of it is in the first screen's.
import regular from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?inline'
import bold from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?inline'
import { base64ToBytes, dataUrlBase64 } from '../../platform/common/base64'

export interface Fontes {
  regular: Uint8Array
  bold: Uint8Array
}

let decoded: Fontes | null = null

/** The two faces as TrueType bytes, decoded once. */
export function fontes(): Fontes {
  decoded ??= { regular: base64ToBytes(dataUrlBase64(regular)), bold: base64ToBytes(dataUrlBase64(bold)) }
  return decoded
}
