import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PDFDocument, StandardFonts, type PDFFont } from 'pdf-lib'
import { gerarPdf, larguraDe, linhas } from './pdf'
import { pontuacao } from './pontuacao'
import type { RelatorioDados } from './dados'
import { createFakeImages } from '../../platform/images/fake'
import { png } from '../../../central/logo'
import { createFakeAssets } from '../../platform/assets/fake'
import { readBuildFile } from '../../test/buildFiles'
import { fontes } from './fontes'

/** The typeface as the app reads it, from the project's files. */
const faces = () => fontes(createFakeAssets(readBuildFile))

let font: PDFFont
beforeAll(async () => {
  font = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica)
})
const dir = mkdtempSync(join(tmpdir(), 'pdf-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Wide, narrow and accented letters, so a cut by count instead of width would overflow. */
const palavra = (n: number) => Array.from({ length: n }, (_, i) => 'WiÇmãl1é'.charAt(i % 8)).join('')
const WIDTH = 515

describe('line wrapping', () => {
  it.each([
    // text, size, whether every line but the last is a cut of one word
    ['a 10,000-character word', palavra(10_000), 10, true],
    ['a 10,000-character word between words', `Portão ${palavra(10_000)} emperrado e trancado`, 10, false],
    ['a word just wider than the line', palavra(120), 13, true],
    ['words that fit', 'Tudo em ordem no posto, sem novidades.', 10, false],
  ])('breaks %s into lines within the width, losing no character', (_, text, size, cut) => {
    const out = linhas(text, WIDTH, larguraDe(font, size))
    for (const line of out) {
      // As drawn: pdf-lib measures with kerning, the text is drawn without it, so both must fit.
      expect(font.widthOfTextAtSize(line, size)).toBeLessThanOrEqual(WIDTH)
      expect([...line].reduce((w, ch) => w + font.widthOfTextAtSize(ch, size), 0)).toBeLessThanOrEqual(WIDTH + 1e-9)
    }
    expect(out.join('').replace(/ /g, '') === text.replace(/ /g, ''), 'every character kept, in order').toBe(true)
    // Broken by width, not by count: a cut line could not have held the next character.
    if (cut) {
      expect(out.length).toBeGreaterThan(1)
      for (let i = 0; i + 1 < out.length; i++) {
        const line = out[i] ?? ''
        const next = (out[i + 1] ?? '').charAt(0)
        expect([...line + next].reduce((w, ch) => w + font.widthOfTextAtSize(ch, size), 0)).toBeGreaterThan(WIDTH)
      }
    }
  })

  it('cuts a long word between characters, never inside one written as two code units', () => {
    const out = linhas('𝄞'.repeat(100), 95, () => 10)
    expect(out.map((l) => [...l].length)).toEqual([...new Array<number>(11).fill(9), 1])
    expect(out.join('')).toBe('𝄞'.repeat(100))
  })

  it('keeps paragraphs and cuts the long word of a 10,000-character observation into as few lines as its width allows', () => {
    const word = palavra(10_000)
    const out = linhas(`Observação:\n${word}`, WIDTH, larguraDe(font, 10))
    expect(out[0]).toBe('Observação:')
    const widths = [...word].map((ch) => font.widthOfTextAtSize(ch, 10))
    const total = widths.reduce((a, b) => a + b, 0)
    // Every line full but for less than one character.
    expect(out.length - 1).toBeGreaterThanOrEqual(Math.ceil(total / WIDTH))
    expect(out.length - 1).toBeLessThanOrEqual(Math.ceil(total / (WIDTH - Math.max(...widths))))
  })
})

it('writes a report whose observation is one 10,000-character word, every character of it read back from the PDF', async () => {
  const word = palavra(10_000)
  const dados: RelatorioDados = {
    agendamento_id: 1,
    logo: null,
    site: `Posto ${palavra(3000)}`,
    endereco: 'Rua A, 1',
    checklist: 'Ronda',
    atividade: 'Diurna',
    guarda: 'Carlos',
    inicio: '25/12/2026 08:00',
    fim: '25/12/2026 09:00',
    posicao: '',
    pontos: pontuacao([{ grupo: palavra(2000), resposta: 'Conforme', checklist_resposta_id: 1 }]),
    grupos: [{ nome: palavra(2000), perguntas: [{ pergunta: 'Portão?', resposta: 'Conforme', observacao: word, fotos: [], arquivos: [] }] }],
    observacoesGerais: '',
    assinatura: null,
    assinaturaNome: 'Ana',
  }
  const file = join(dir, 'longo.pdf')
  writeFileSync(file, await gerarPdf(dados, new Date('2026-12-25T12:00:00Z'), createFakeImages(), await faces()))
  // Read back without the spaces and the page footers that fall between its lines.
  const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1])
  const footer = new RegExp(`Página\\d+de${pages}`, 'g')
  const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).replace(/\s+/g, '').replace(footer, '')
  // Checked as booleans: the texts are too long for a failure message.
  expect(text.includes(`Observação:${word}Observações`), 'the observation whole').toBe(true)
  // The site's and the group's names from the server wrap the same way.
  expect(text.includes(`Posto${palavra(3000)}`), 'the site name whole').toBe(true)
  expect(text.includes(`Pontuação${''}`) && text.includes(palavra(2000)), 'the group name whole').toBe(true)
})

/** The pixel size of each image the PDF holds, "420x105", as poppler lists them. */
function imageSizes(file: string): string[] {
  const list = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' })
  return list.split('\n').filter((l) => /^\s*\d+\s+\d+\s+image\s/.test(l)).map((l) => l.trim().split(/\s+/).slice(3, 5).join('x'))
}

it('draws a large logo scaled to the size it is drawn at, and a small one as it is', async () => {
  const images = createFakeImages()
  const dados = (logo: Uint8Array): RelatorioDados => ({
    agendamento_id: 1, logo: { bytes: logo }, site: 'Posto', endereco: '', checklist: 'Ronda', atividade: 'Diurna', guarda: 'Carlos',
    inicio: '', fim: '', posicao: '', pontos: pontuacao([]), grupos: [], observacoesGerais: '', assinatura: null, assinaturaNome: 'Ana',
  })
  const sizes = async (logo: Uint8Array) => {
    const file = join(dir, 'logo.pdf')
    writeFileSync(file, await gerarPdf(dados(logo), new Date('2026-12-25T12:00:00Z'), images, await faces()))
    return imageSizes(file)
  }
  // Drawn at 140 x 48 points: at most three pixels a point.
  expect(await sizes(png(4000, 1000, () => [20, 60, 120]))).toEqual(['420x105'])
  expect(images.scaled).toEqual([{ from: { width: 4000, height: 1000 }, to: { width: 420, height: 105 } }])
  expect(await sizes(png(200, 60, () => [20, 60, 120]))).toEqual(['200x60'])
  expect(images.scaled).toHaveLength(1)
})

it('draws a large PNG photo scaled to its thumbnail, three pixels a point', async () => {
  const images = createFakeImages()
  const dados: RelatorioDados = {
    agendamento_id: 1, logo: null, site: 'Posto', endereco: '', checklist: 'Ronda', atividade: 'Diurna', guarda: 'Carlos',
    inicio: '', fim: '', posicao: '', pontos: pontuacao([]), observacoesGerais: '', assinatura: null, assinaturaNome: 'Ana',
    grupos: [{ nome: 'G', perguntas: [{ pergunta: 'P?', resposta: 'Conforme', observacao: '', fotos: [{ bytes: png(2000, 1500, () => [90, 90, 90]) }], arquivos: [] }] }],
  }
  const file = join(dir, 'foto.pdf')
  writeFileSync(file, await gerarPdf(dados, new Date('2026-12-25T12:00:00Z'), images, await faces()))
  // Drawn in a 118 x 88 point box.
  expect(imageSizes(file)).toEqual(['352x264'])
})
