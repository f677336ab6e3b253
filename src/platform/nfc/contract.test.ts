// One suite per interface, run against each implementation that works in Node.
import { describe, expect, it } from 'vitest'
import { createWebNfc, firstText } from './web'

describe('web NFC', () => {
  it('is absent where the browser has no Web NFC, so nothing of NFC shows', () => {
    // Expects undefined itself, not a reader whose `available()` gives false: the contract has the
    // reader absent where the device has none.
    expect(createWebNfc({ document: {} } as unknown as Window)).toBeUndefined()
  })

  it.each<[string, { recordType: string; encoding?: string; data?: DataView }[], string | null]>([
    ['the first text record', [{ recordType: 'url', data: new DataView(new TextEncoder().encode('https://x').buffer) }, { recordType: 'text', encoding: 'utf-8', data: new DataView(new TextEncoder().encode(' ORIM-15 ').buffer) }], 'ORIM-15'],
    ['no text record', [{ recordType: 'url', data: new DataView(new ArrayBuffer(1)) }], null],
    ['an empty tag', [], null],
  ])('reads %s', (_what, records, text) => {
    // In the first row a url record precedes the text one, so records must be picked by type, and
    // the spaces around ORIM-15 must be trimmed.
    expect(firstText(records)).toBe(text)
  })
})
