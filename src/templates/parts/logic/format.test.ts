/*
 * Pins the display text of sizes, incident labels and page addresses, mostly at the values where
 * the wording or the unit changes.
 */
import { describe, expect, it } from 'vitest'
import { ocorrenciaLabel, pageAddress, tamanhoArquivo } from './format'

describe('tamanhoArquivo', () => {
  // 1024 * 1024 - 1 bytes is 1023.999 KB, which would round to 1024 KB, so it moves up a unit and
  // reads "1 MB".
  it.each([
    [0, '0 bytes'],
    [1, '1 byte'],
    [1023, '1023 bytes'],
    [1024, '1 KB'],
    [1536, '1,5 KB'],
    [1024 * 1024 - 1, '1 MB'],
    [5 * 1024 * 1024 + 300 * 1024, '5,3 MB'],
    [3 * 1024 ** 3, '3 GB'],
    ['2048', '2 KB'],
    [null, '0 bytes'],
    [Number.NaN, '0 bytes'],
  ])('%s bytes reads %s', (bytes, label) => {
    expect(tamanhoArquivo(bytes)).toBe(label)
  })
})

describe('record labels and addresses', () => {
  it('joins an incident number, year and type', () => {
    expect(ocorrenciaLabel({ numero: 12, ano: 2024, tipo: 'Furto' })).toBe('12/2024 - Furto')
  })

  it('encodes the id of a server page so it cannot add query keys', () => {
    expect(pageAddress('https://c.example/pages/', 'visTask', 7)).toBe('https://c.example/pages/visTask?id=7')
    // Unencoded, the `&` would start a second query key.
    expect(pageAddress('https://c.example/', 'visOcorrencia', '1&x=2')).toBe('https://c.example/visOcorrencia?id=1%26x%3D2')
  })
})
