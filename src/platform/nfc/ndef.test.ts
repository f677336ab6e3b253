/*
 * Builds raw NDEF records byte by byte and checks which string, or null, `ndefText` gives for each
 * list, so the encoding here is written out apart from the decoder.
 */
import { describe, expect, it } from 'vitest'
import { ndefText, type RawNdefRecord } from './ndef'

/**
 * The first payload byte joins the UTF-16 flag and the language length: 'pt' in UTF-8 gives 0x02,
 * 'en' in UTF-16 gives 0x82. UTF-16 units go high byte first, as the decoder expects.
 */
const text = (value: string, lang = 'pt', utf16 = false): RawNdefRecord => {
  const body = utf16 ? Array.from(value).flatMap((c) => [c.charCodeAt(0) >> 8, c.charCodeAt(0) & 0xff]) : Array.from(new TextEncoder().encode(value))
  return { tnf: 1, type: [0x54], payload: [(utf16 ? 0x80 : 0) | lang.length, ...Array.from(new TextEncoder().encode(lang)), ...body] }
}
const uri: RawNdefRecord = { tnf: 1, type: [0x55], payload: [4, ...Array.from(new TextEncoder().encode('orim.example'))] }

describe('NDEF text records', () => {
  it.each<[string, RawNdefRecord[], string | null]>([
    ['a UTF-8 record after its language code', [text('ORIM-15')], 'ORIM-15'],
    ['a UTF-16 record', [text('ORIM-15', 'en', true)], 'ORIM-15'],
    ['the first text record after a URI record, trimmed', [uri, text(' ORIM-16 '), text('ORIM-17')], 'ORIM-16'],
    ['accents kept', [text('Portão-15', 'pt-BR')], 'Portão-15'],
    ['no text record', [uri], null],
    ['an empty tag', [], null],
    ['an empty payload', [{ tnf: 1, type: [0x54], payload: [] }], null],
  ])('%s', (_what, records, expected) => {
    expect(ndefText(records)).toBe(expected)
  })
})
