// The inspection report as a PDF, made on the device with pdf-lib. Loaded
// only when a report is made (a dynamic import), so pdf-lib stays out of the
// first screen's JavaScript.
import { PDFDocument, rgb, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib'
import type { Fontes } from './fontes'
import type { RelatorioDados, RelatorioImagem } from './dados'
import { contagemText, percentText, REGRA, semNotaText, type Contagem } from './pontuacao'
import { yieldToMain } from '../../platform/common/yieldToMain'
import type { ImageFitter } from '../../platform/images/contract'

const A4 = { width: 595.28, height: 841.89 } as const
const MARGIN = 40
const FOOTER = 28
const THUMB = { width: 118, height: 88, gap: 8 } as const
/** Where the company logo is drawn, in points. */
const LOGO = { width: 140, height: 48 } as const
/**
 * The logo's pixels at most: three per point, sharp on paper. The login's
 * logo may be of any size, and pdf-lib decodes a PNG in JavaScript on the
 * page's thread (an 8000 × 8000 one took 2 s and 400 MB).
 */
const LOGO_PX = { width: LOGO.width * 3, height: LOGO.height * 3 } as const
/** A photo's pixels at most, where it is a PNG (a screenshot from the gallery): pdf-lib decodes those too. */
const THUMB_PX = { width: THUMB.width * 3, height: THUMB.height * 3 } as const
const COLOR = {
  text: rgb(0.1, 0.1, 0.1),
  muted: rgb(0.4, 0.4, 0.4),
  rule: rgb(0.8, 0.8, 0.8),
  track: rgb(0.92, 0.92, 0.92),
  conforme: rgb(0.18, 0.49, 0.2),
  ressalva: rgb(0.98, 0.66, 0.15),
  nao: rgb(0.78, 0.16, 0.16),
} as const

// The characters the report's font draws, read from it once. A character it
// has no glyph for (an emoji typed in an observation) is left out: pdf-lib
// would draw it as an empty box, and a "?" would say something was asked.
let desenhaveis: ReadonlySet<number> | null = null

/** The text as the report writes it: composed accents, plain line breaks, only what the font draws. */
function escrevivel(s: string): string {
  let out = ''
  for (const ch of s.normalize('NFC').replace(/\r\n?/g, '\n').replace(/\t/g, ' ')) {
    const c = ch.codePointAt(0) ?? 0
    if (ch === '\n' || desenhaveis === null || desenhaveis.has(c)) out += ch
  }
  return out
}

/** The width of one character at one size, each character measured once. */
export function larguraDe(font: PDFFont, size: number): (ch: string) => number {
  const known = new Map<string, number>()
  return (ch) => {
    let w = known.get(ch)
    if (w === undefined) {
      w = font.widthOfTextAtSize(ch, size)
      known.set(ch, w)
    }
    return w
  }
}

/**
 * The text broken into lines no wider than `width`, at the spaces where it
 * can be, inside a word where a word alone is wider. Each character is
 * measured once, in one pass: a line's width grows by what is added to it,
 * never measured again from its start, so a word of any length costs its
 * length (re-measuring a long word's rest for each line cut made a 10,000
 * character observation hold the page for a minute). The width drawn is the
 * sum of the characters' widths, as the text is drawn without kerning.
 */
export function linhas(text: string, width: number, largura: (ch: string) => number): string[] {
  const out: string[] = []
  const espaco = largura(' ')
  for (const paragraph of escrevivel(text).split('\n')) {
    let line = ''
    let lineWidth = 0
    for (const word of paragraph.split(/ +/)) {
      let wordWidth = 0
      for (const ch of word) wordWidth += largura(ch)
      const joined = line === '' ? wordWidth : lineWidth + espaco + wordWidth
      if (joined <= width) {
        line = line === '' ? word : `${line} ${word}`
        lineWidth = joined
        continue
      }
      if (line !== '') out.push(line)
      if (wordWidth <= width) {
        line = word
        lineWidth = wordWidth
        continue
      }
      // A word longer than the line is cut where it must be, between characters (never inside a
      // surrogate pair); a line holds at least one character.
      let start = 0
      let pieceWidth = 0
      let i = 0
      for (const ch of word) {
        const w = largura(ch)
        if (i > start && pieceWidth + w > width) {
          out.push(word.slice(start, i))
          start = i
          pieceWidth = 0
        }
        pieceWidth += w
        i += ch.length
      }
      line = word.slice(start)
      lineWidth = pieceWidth
    }
    out.push(line)
  }
  return out
}

/**
 * The format is read from the leading bytes of the image itself, so a wrong file name or declared
 * type has no effect.
 */
function isPng(bytes: Uint8Array): boolean {
  return bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47
}
function isJpeg(bytes: Uint8Array): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8
}

class Writer {
  page!: PDFPage
  y = 0
  /**
   * Kept in order so that the page numbers can be written at the end, when the total is known.
   */
  readonly pages: PDFPage[] = []

  constructor(
    readonly doc: PDFDocument,
    readonly font: PDFFont,
    readonly bold: PDFFont,
    /** Hands the thread back when the work since the last time has held it long enough. */
    readonly ceder: () => Promise<void>,
  ) {
    this.newPage()
  }

  newPage(): void {
    this.page = this.doc.addPage([A4.width, A4.height])
    this.pages.push(this.page)
    this.y = A4.height - MARGIN
  }

  /** Room for `height` more points on this page, else a new page. */
  need(height: number): void {
    // Content stops at y = 68, which leaves the strip below it for the page number. A height
    // larger than a whole page still gets just one new page.
    if (this.y - height < MARGIN + FOOTER) this.newPage()
  }

  async text(text: string, opts: { size?: number; bold?: boolean; color?: ReturnType<typeof rgb>; indent?: number; after?: number } = {}): Promise<void> {
    const size = opts.size ?? 10
    const font = opts.bold ? this.bold : this.font
    const indent = opts.indent ?? 0
    const leading = size * 1.3
    for (const line of linhas(text, A4.width - 2 * MARGIN - indent, larguraDe(font, size))) {
      // An observation of a million characters is thousands of lines: the page answers between them.
      await this.ceder()
      this.need(leading)
      this.y -= leading
      this.page.drawText(line, { x: MARGIN + indent, y: this.y + size * 0.25, size, font, color: opts.color ?? COLOR.text })
    }
    this.y -= opts.after ?? 2
  }

  rule(): void {
    this.need(8)
    this.y -= 4
    this.page.drawLine({
      start: { x: MARGIN, y: this.y },
      end: { x: A4.width - MARGIN, y: this.y },
      thickness: 0.5,
      color: COLOR.rule,
    })
    this.y -= 6
  }
}

/**
 * Gives null for a missing image, another format or bytes pdf-lib rejects. Callers test for null
 * and then draw nothing and leave y alone.
 */
async function embed(doc: PDFDocument, img: RelatorioImagem | null): Promise<PDFImage | null> {
  if (!img) return null
  try {
    // The await matters: without it a rejected promise would leave the function before the catch
    // could see it.
    if (isJpeg(img.bytes)) return await doc.embedJpg(img.bytes)
    if (isPng(img.bytes)) return await doc.embedPng(img.bytes)
  } catch {
    // A damaged image leaves its place empty rather than losing the report.
  }
  return null
}

/** The image scaled to at most `box` pixels; a JPEG photo goes as it is, since pdf-lib embeds those undecoded. */
async function fitted(imagens: ImageFitter, img: RelatorioImagem | null, box: { width: number; height: number }): Promise<RelatorioImagem | null> {
  if (!img) return null
  try {
    return { bytes: await imagens.fit(img.bytes, box) }
  } catch {
    // An image the browser cannot decode is damaged: its place stays empty, as for any damaged image.
    return null
  }
}

/**
 * Keeps the proportions and never enlarges, because the scale is capped at 1. A 400 x 300 photo in
 * the 118 x 88 box is scaled by 88 / 300 and comes out about 117 x 88.
 */
function fit(img: PDFImage, box: { width: number; height: number }): { width: number; height: number } {
  const scale = Math.min(box.width / img.width, box.height / img.height, 1)
  return { width: img.width * scale, height: img.height * scale }
}

/**
 * Hands the page's thread back between pieces of the report once a piece of
 * work has held it this long: the panic button and every tap stay live while
 * a report of hundreds of pages is made.
 */
const FATIA_MS = 40

function cedente(): () => Promise<void> {
  let desde = performance.now()
  return async () => {
    if (performance.now() - desde < FATIA_MS) return
    await yieldToMain()
    desde = performance.now()
  }
}

async function bar(w: Writer, nome: string, c: Contagem, geral: boolean): Promise<void> {
  const size = geral ? 11 : 9.5
  const font = geral ? w.bold : w.font
  const pct = percentText(c.percentual ?? 0)
  const full = A4.width - 2 * MARGIN
  const pctWidth = w.bold.widthOfTextAtSize(pct, size)
  // A group's name from the server may be of any length: it wraps left of the percentage.
  const nomes = linhas(nome, full - pctWidth - 8, larguraDe(font, size))
  w.need(34)
  for (const [i, linha] of nomes.entries()) {
    await w.ceder()
    if (i > 0) w.need(size * 1.3 + 12)
    w.y -= size * 1.3
    w.page.drawText(linha, { x: MARGIN, y: w.y + 2, size, font, color: COLOR.text })
    if (i === 0) w.page.drawText(pct, { x: A4.width - MARGIN - pctWidth, y: w.y + 2, size, font: w.bold, color: COLOR.text })
  }
  w.y -= 10
  w.page.drawRectangle({ x: MARGIN, y: w.y, width: full, height: 8, color: COLOR.track })
  let x = MARGIN
  for (const [n, color] of [
    [c.conforme, COLOR.conforme],
    [c.ressalva, COLOR.ressalva],
    [c.naoConforme, COLOR.nao],
  ] as const) {
    const width = c.pontuadas === 0 ? 0 : (full * n) / c.pontuadas
    if (width > 0) w.page.drawRectangle({ x, y: w.y, width, height: 8, color })
    x += width
  }
  w.y -= 2
  await w.text(contagemText(c), { size: 8, color: COLOR.muted, after: 4 })
}

/** The report of one completed inspection, as PDF bytes, in `faces`; `imagens` scales the logo to what is drawn. */
export async function gerarPdf(d: RelatorioDados, feito: Date, imagens: ImageFitter, faces: Fontes): Promise<Uint8Array> {
  // The font engine is a chunk of its own (one module of 700 kB), fetched beside pdf-lib's when a report is made.
  const [doc, fontkit] = await Promise.all([PDFDocument.create(), import('@pdf-lib/fontkit')])
  doc.registerFontkit(fontkit.default)
  // Subset: only the glyphs the report uses go into the file.
  const [font, bold] = await Promise.all([doc.embedFont(faces.regular, { subset: true }), doc.embedFont(faces.bold, { subset: true })])
  if (desenhaveis === null) {
    const negrito = new Set(bold.getCharacterSet())
    desenhaveis = new Set(font.getCharacterSet().filter((c) => negrito.has(c)))
  }
  doc.setTitle(escrevivel(`Relatório de Inspeção - ${d.checklist} - ${d.site}`))
  doc.setCreator('ORIM Campo')
  doc.setCreationDate(feito)
  const ceder = cedente()
  const w = new Writer(doc, font, bold, ceder)

  const logo = await embed(doc, await fitted(imagens, d.logo, LOGO_PX))
  await ceder()
  if (logo) {
    const s = fit(logo, LOGO)
    w.page.drawImage(logo, { x: MARGIN, y: w.y - s.height, ...s })
    w.y -= s.height + 8
  }
  await w.text('Relatório de Inspeção', { size: 18, bold: true, after: 6 })
  await w.text(d.site, { size: 13, bold: true })
  await w.text(d.endereco, { color: COLOR.muted, after: 6 })
  for (const [label, value] of [
    ['Checklist', d.checklist],
    ['Atividade', d.atividade],
    ['Responsável pela inspeção', d.guarda],
    ['Início', d.inicio],
    ['Término', d.fim],
    ['Posição', d.posicao],
  ] as const) {
    await w.text(`${label}: ${value}`)
  }
  w.rule()

  if (d.pontos.temNota) {
    await w.text('Pontuação', { size: 13, bold: true, after: 2 })
    await bar(w, 'Geral', d.pontos.geral, true)
    for (const g of d.pontos.grupos) {
      if (g.contagem.pontuadas > 0) await bar(w, g.nome, g.contagem, false)
      await ceder()
    }
    const semNota = semNotaText(d.pontos.geral)
    if (semNota !== '') await w.text(semNota, { size: 9, color: COLOR.muted })
    await w.text(REGRA, { size: 8, color: COLOR.muted })
    w.rule()
  }

  for (const g of d.grupos) {
    await ceder()
    w.need(40)
    await w.text(g.nome, { size: 13, bold: true, after: 4 })
    for (const p of g.perguntas) {
      await ceder()
      w.need(30)
      await w.text(p.pergunta, { size: 10.5, bold: true })
      await w.text(`Resposta: ${p.resposta === '' ? 'Não respondida' : p.resposta}`, { indent: 10 })
      if (p.observacao !== '') await w.text(`Observação: ${p.observacao}`, { indent: 10 })
      if (p.arquivos.length > 0) await w.text(`Arquivos: ${p.arquivos.join(', ')}`, { indent: 10, color: COLOR.muted })
      let x = MARGIN + 10
      let rowStarted = false
      for (const foto of p.fotos) {
        await ceder()
        const img = await embed(doc, isPng(foto.bytes) ? await fitted(imagens, foto, THUMB_PX) : foto)
        if (!img) continue
        if (!rowStarted || x + THUMB.width > A4.width - MARGIN) {
          if (rowStarted) w.y -= THUMB.height + THUMB.gap
          w.need(THUMB.height + THUMB.gap)
          x = MARGIN + 10
          rowStarted = true
        }
        const s = fit(img, THUMB)
        w.page.drawImage(img, { x, y: w.y - THUMB.height + (THUMB.height - s.height), ...s })
        x += THUMB.width + THUMB.gap
      }
      if (rowStarted) w.y -= THUMB.height + THUMB.gap
      w.y -= 6
    }
  }
  w.rule()

  await w.text('Observações Gerais', { size: 13, bold: true, after: 4 })
  await w.text(d.observacoesGerais === '' ? 'Nenhuma.' : d.observacoesGerais, { after: 8 })

  w.need(150)
  await w.text('Assinatura', { size: 13, bold: true, after: 4 })
  const assinatura = await embed(doc, d.assinatura)
  if (assinatura) {
    const s = fit(assinatura, { width: 300, height: 90 })
    w.page.drawRectangle({ x: MARGIN, y: w.y - s.height - 4, width: s.width + 8, height: s.height + 8, borderColor: COLOR.rule, borderWidth: 0.5 })
    w.page.drawImage(assinatura, { x: MARGIN + 4, y: w.y - s.height, ...s })
    w.y -= s.height + 12
  }
  await w.text(`Nome do Responsável: ${d.assinaturaNome}`)

  const total = w.pages.length
  for (const [i, page] of w.pages.entries()) {
    await ceder()
    const label = escrevivel(`Página ${i + 1} de ${total}`)
    page.drawText(label, { x: A4.width - MARGIN - font.widthOfTextAtSize(label, 8), y: MARGIN / 2, size: 8, font, color: COLOR.muted })
  }
  await ceder()
  // pdf-lib hands the thread back every so many objects as it writes them.
  return doc.save({ objectsPerTick: 20 })
}
