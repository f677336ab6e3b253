// The inspection report as a PDF, made on the device with pdf-lib. Loaded
// only when a report is made (a dynamic import), so pdf-lib stays out of the
// first screen's JavaScript.
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib'
import type { RelatorioDados, RelatorioImagem } from './dados'
import { contagemText, percentText, REGRA, semNotaText, type Contagem } from './pontuacao'

const A4 = { width: 595.28, height: 841.89 } as const
const MARGIN = 40
const FOOTER = 28
const THUMB = { width: 118, height: 88, gap: 8 } as const
const COLOR = {
  text: rgb(0.1, 0.1, 0.1),
  muted: rgb(0.4, 0.4, 0.4),
  rule: rgb(0.8, 0.8, 0.8),
  track: rgb(0.92, 0.92, 0.92),
  conforme: rgb(0.18, 0.49, 0.2),
  ressalva: rgb(0.98, 0.66, 0.15),
  nao: rgb(0.78, 0.16, 0.16),
} as const

// The standard fonts write WinAnsi: Portuguese letters are in it, but an emoji
// or an arrow typed in an observation would make pdf-lib throw.
const WIN_ANSI_EXTRA = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ'
function winAnsi(s: string): string {
  let out = ''
  for (const ch of s.replace(/\r\n?/g, '\n').replace(/\t/g, ' ')) {
    const c = ch.codePointAt(0) ?? 0
    out += ch === '\n' || (c >= 0x20 && c <= 0x7e) || (c >= 0xa0 && c <= 0xff) || WIN_ANSI_EXTRA.includes(ch) ? ch : '?'
  }
  return out
}

function isPng(bytes: Uint8Array): boolean {
  return bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47
}
function isJpeg(bytes: Uint8Array): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8
}

class Writer {
  page!: PDFPage
  y = 0
  readonly pages: PDFPage[] = []

  constructor(
    readonly doc: PDFDocument,
    readonly font: PDFFont,
    readonly bold: PDFFont,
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
    if (this.y - height < MARGIN + FOOTER) this.newPage()
  }

  lines(text: string, size: number, font: PDFFont, width: number): string[] {
    const out: string[] = []
    for (const paragraph of winAnsi(text).split('\n')) {
      let line = ''
      for (const word of paragraph.split(/ +/)) {
        const next = line === '' ? word : `${line} ${word}`
        if (font.widthOfTextAtSize(next, size) <= width) {
          line = next
          continue
        }
        if (line !== '') out.push(line)
        // A word longer than the line is cut where it must be.
        let rest = word
        while (font.widthOfTextAtSize(rest, size) > width && rest.length > 1) {
          let n = rest.length - 1
          while (n > 1 && font.widthOfTextAtSize(rest.slice(0, n), size) > width) n--
          out.push(rest.slice(0, n))
          rest = rest.slice(n)
        }
        line = rest
      }
      out.push(line)
    }
    return out
  }

  text(text: string, opts: { size?: number; bold?: boolean; color?: ReturnType<typeof rgb>; indent?: number; after?: number } = {}): void {
    const size = opts.size ?? 10
    const font = opts.bold ? this.bold : this.font
    const indent = opts.indent ?? 0
    const leading = size * 1.3
    for (const line of this.lines(text, size, font, A4.width - 2 * MARGIN - indent)) {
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

async function embed(doc: PDFDocument, img: RelatorioImagem | null): Promise<PDFImage | null> {
  if (!img) return null
  try {
    if (isJpeg(img.bytes)) return await doc.embedJpg(img.bytes)
    if (isPng(img.bytes)) return await doc.embedPng(img.bytes)
  } catch {
    // A damaged image leaves its place empty rather than losing the report.
  }
  return null
}

function fit(img: PDFImage, box: { width: number; height: number }): { width: number; height: number } {
  const scale = Math.min(box.width / img.width, box.height / img.height, 1)
  return { width: img.width * scale, height: img.height * scale }
}

function bar(w: Writer, nome: string, c: Contagem, geral: boolean): void {
  const size = geral ? 11 : 9.5
  w.need(34)
  w.y -= size * 1.3
  const font = geral ? w.bold : w.font
  const pct = percentText(c.percentual ?? 0)
  w.page.drawText(winAnsi(nome), { x: MARGIN, y: w.y + 2, size, font, color: COLOR.text })
  w.page.drawText(pct, { x: A4.width - MARGIN - w.bold.widthOfTextAtSize(pct, size), y: w.y + 2, size, font: w.bold, color: COLOR.text })
  w.y -= 10
  const full = A4.width - 2 * MARGIN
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
  w.text(contagemText(c), { size: 8, color: COLOR.muted, after: 4 })
}

/** The report of one completed inspection, as PDF bytes. */
export async function gerarPdf(d: RelatorioDados, feito: Date): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  doc.setTitle(winAnsi(`Relatório de Inspeção - ${d.checklist} - ${d.site}`))
  doc.setCreator('ORIM Campo')
  doc.setCreationDate(feito)
  const [font, bold] = await Promise.all([doc.embedFont(StandardFonts.Helvetica), doc.embedFont(StandardFonts.HelveticaBold)])
  const w = new Writer(doc, font, bold)

  const logo = await embed(doc, d.logo)
  if (logo) {
    const s = fit(logo, { width: 140, height: 48 })
    w.page.drawImage(logo, { x: MARGIN, y: w.y - s.height, ...s })
    w.y -= s.height + 8
  }
  w.text('Relatório de Inspeção', { size: 18, bold: true, after: 6 })
  w.text(d.site, { size: 13, bold: true })
  w.text(d.endereco, { color: COLOR.muted, after: 6 })
  for (const [label, value] of [
    ['Checklist', d.checklist],
    ['Atividade', d.atividade],
    ['Responsável pela inspeção', d.guarda],
    ['Início', d.inicio],
    ['Término', d.fim],
    ['Posição', d.posicao],
  ] as const) {
    w.text(`${label}: ${value}`)
  }
  w.rule()

  if (d.pontos.temNota) {
    w.text('Pontuação', { size: 13, bold: true, after: 2 })
    bar(w, 'Geral', d.pontos.geral, true)
    for (const g of d.pontos.grupos) if (g.contagem.pontuadas > 0) bar(w, g.nome, g.contagem, false)
    const semNota = semNotaText(d.pontos.geral)
    if (semNota !== '') w.text(semNota, { size: 9, color: COLOR.muted })
    w.text(REGRA, { size: 8, color: COLOR.muted })
    w.rule()
  }

  for (const g of d.grupos) {
    w.need(40)
    w.text(g.nome, { size: 13, bold: true, after: 4 })
    for (const p of g.perguntas) {
      w.need(30)
      w.text(p.pergunta, { size: 10.5, bold: true })
      w.text(`Resposta: ${p.resposta === '' ? 'Não respondida' : p.resposta}`, { indent: 10 })
      if (p.observacao !== '') w.text(`Observação: ${p.observacao}`, { indent: 10 })
      if (p.arquivos.length > 0) w.text(`Arquivos: ${p.arquivos.join(', ')}`, { indent: 10, color: COLOR.muted })
      let x = MARGIN + 10
      let rowStarted = false
      for (const foto of p.fotos) {
        const img = await embed(doc, foto)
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

  w.text('Observações Gerais', { size: 13, bold: true, after: 4 })
  w.text(d.observacoesGerais === '' ? 'Nenhuma.' : d.observacoesGerais, { after: 8 })

  w.need(150)
  w.text('Assinatura', { size: 13, bold: true, after: 4 })
  const assinatura = await embed(doc, d.assinatura)
  if (assinatura) {
    const s = fit(assinatura, { width: 300, height: 90 })
    w.page.drawRectangle({ x: MARGIN, y: w.y - s.height - 4, width: s.width + 8, height: s.height + 8, borderColor: COLOR.rule, borderWidth: 0.5 })
    w.page.drawImage(assinatura, { x: MARGIN + 4, y: w.y - s.height, ...s })
    w.y -= s.height + 12
  }
  w.text(`Nome do Responsável: ${d.assinaturaNome}`)

  const total = w.pages.length
  w.pages.forEach((page, i) => {
    const label = `Página ${i + 1} de ${total}`
    page.drawText(winAnsi(label), {
      x: A4.width - MARGIN - font.widthOfTextAtSize(winAnsi(label), 8),
      y: MARGIN / 2,
      size: 8,
      font,
      color: COLOR.muted,
    })
  })
  return doc.save()
}
