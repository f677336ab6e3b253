// The text of an NDEF text record ("T", NFC Forum RTD-Text) from its raw bytes,
// as the phone's NFC plugin hands them over: a status byte (bit 7: UTF-16;
// bits 0-5: length of the language code), the language code, then the text.

/** Raw record as the plugin gives it: type name format, type and payload bytes. */
export interface RawNdefRecord {
  tnf: number
  type: readonly number[]
  payload: readonly number[]
}

const TNF_WELL_KNOWN = 1
const RTD_TEXT = 0x54

/** The text of the first text record, trimmed; null when the tag holds none. */
export function ndefText(records: readonly RawNdefRecord[]): string | null {
  const record = records.find((r) => r.tnf === TNF_WELL_KNOWN && r.type.length === 1 && r.type[0] === RTD_TEXT && r.payload.length > 0)
  if (!record) return null
  const status = record.payload[0] ?? 0
  const bytes = Uint8Array.from(record.payload.slice(1 + (status & 0x3f)))
  return new TextDecoder(status & 0x80 ? 'utf-16be' : 'utf-8').decode(bytes).trim()
}
