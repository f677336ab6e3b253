/*
 * Runs the report code against a test app: an inspection is seeded, its PDF is made and kept, and
 * the kept bytes are read back through poppler's command-line tools, which must be installed.
 * Other cases follow kept reports through listing, sharing, expiry and removal. All of them share
 * the variable now, which the app's clock reads, so a test moves time by assigning it. A fresh app
 * and a reset now come before each test.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../test/context'
import { OPCAO, SITE, answer, openInspection, seedChecklists } from '../../test/checklist'
import { PDFDocument, rgb } from 'pdf-lib'
import { FAKE_SIGNED_PNG } from '../../platform/signature/fake'
import { sendAgendamentosCtrl } from '../checklist/sendAgendamentos'
import { compartilharRelatorio, fazerRelatorio, limparRelatorios, removerRelatorio, RELATORIO_FALHOU } from './relatorio'
import { DEMO_LOGO } from '../../../central/logo'
import { relatoriosCtrl, removerPergunta } from './relatorios'
import type { Clock } from '../../state/clock'
import { systemClock } from '../../state/clock'

let app: TestApp
let now = new Date('2026-12-25T12:00:00Z')
/**
 * The arrow function reads now at each call, so assigning it later also moves the time of an app
 * already created.
 */
const clock: Clock = { ...systemClock, now: () => now }
/**
 * Shared by the whole run and deleted once at the end, because the photo is rendered here as well
 * as the PDFs under test.
 */
const dir = mkdtempSync(join(tmpdir(), 'relatorio-'))

/** The PDF as poppler reads it: its text, its page count and how many images it holds. */
function poppler(bytes: Uint8Array): { text: string; pages: number; images: number } {
  const file = join(dir, `r-${Math.random().toString(36).slice(2)}.pdf`)
  writeFileSync(file, bytes)
  // The "-" sends the text to standard output, and -layout keeps words that share a printed line
  // together, which the whole-phrase checks rely on.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' })
  const list = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' })
  // Counts only rows of type "image". The header lines and the "smask" rows, which hold a
  // picture's transparency, do not match, so a transparent PNG counts once.
  const images = list.split('\n').filter((l) => /^\s*\d+\s+\d+\s+image\s/.test(l)).length
  rmSync(file)
  // Without a "Pages:" line this gives NaN, which fails the page check rather than passing as 0.
  return { text, pages: Number(/Pages:\s+(\d+)/.exec(info)?.[1]), images }
}

/** A real JPEG (the fake camera's bytes only open like one): a page drawn by pdf-lib, rendered by poppler. */
async function realJpegBase64(): Promise<string> {
  const doc = await PDFDocument.create()
  // A PDF point is 1/72 inch, so at the 72 dpi used below the page becomes a picture of about 80
  // by 60 pixels.
  doc.addPage([80, 60]).drawRectangle({ x: 10, y: 10, width: 40, height: 30, color: rgb(0.8, 0.2, 0.1) })
  writeFileSync(join(dir, 'foto.pdf'), await doc.save())
  // With -singlefile the output is named foto.jpg, without a page number, which is the name read
  // next.
  execFileSync('pdftoppm', ['-jpeg', '-r', '72', '-singlefile', join(dir, 'foto.pdf'), join(dir, 'foto')])
  return readFileSync(join(dir, 'foto.jpg')).toString('base64')
}
/**
 * Started once on load and kept as a promise, so the tools run a single time however many
 * inspections await it. It writes into dir, which must already exist.
 */
const jpeg = realJpegBase64()

/** Letters beyond WinAnsi, signs, and an emoji no font of the report has. */
const OBSERVACAO = 'Portão emperrado — “ação” em Łódź, Ærøskøbing e Şişli → ½ ✓ 🔒'
/** How the report writes it: every letter and sign as typed, the emoji left out. */
const OBSERVACAO_ESCRITA = 'Observação: Portão emperrado — “ação” em Łódź, Ærøskøbing e Şişli → ½ ✓'
/**
 * Ids of the two scored options, which beforeEach adds before any answer refers to them.
 */
const CONFORME = 4
const NAO_CONFORME = 5

/**
 * A completed inspection: "Conforme" twice, "Não Conforme" once with an
 * observation, "Sim" (not scored) four times; one photo, one file and a signature.
 */
async function completed(): Promise<number> {
  const id = await openInspection(app.db)
  await answer(app.db, id, [104, 105, 106, 107])
  for (const pergunta_id of [101, 102]) await app.db.addChecklistRespostas({ agendamento_id: id, pergunta_id, resposta_id: CONFORME })
  // The insertId ties the photo below to this one answer.
  const { insertId } = await app.db.addChecklistRespostas({ agendamento_id: id, pergunta_id: 103, resposta_id: NAO_CONFORME, observacao: OBSERVACAO })
  // Stored under the same path that the photo row names in caminho.
  app.device.files.put('fotos/portao.jpg', await jpeg)
  await app.db.addChecklistRespostasImage({ checklist_resposta_id: insertId, caminho: 'fotos/portao.jpg', arquivobase64: '' })
  // The recorded tamanho of 2048 is what the report is expected to print as "2 KB".
  await app.db.addAgendamentoArquivo({ site_id: SITE, agendamento_id: id, pergunta_id: 103, nome: 'laudo.pdf', arquivo: 'JVBERi0=', tamanho: 2048, tipo: 'application/pdf', ultimamodificacao: 0 })
  await app.db.addAssinatura({ id, signature: FAKE_SIGNED_PNG }, 'Ana Lima')
  await app.db.updateAgendamento(4, id, 'Tudo em ordem, salvo o portão.')
  return id
}

beforeEach(async () => {
  // Several tests leave now at a later date, so it is set back before the app is built.
  now = new Date('2026-12-25T12:00:00Z')
  app = await createTestApp({ clock })
  await seedChecklists(app.db)
  await app.db.addResposta({ id: CONFORME, nome: 'Conforme', tipo_resposta_id: 2, foto: 0, observacao: 0 })
  await app.db.addResposta({ id: NAO_CONFORME, nome: 'Não Conforme', tipo_resposta_id: 2, foto: 0, observacao: 0 })
  await app.storeUser()
})
afterEach(() => app.close())
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the report at completion', () => {
  it('is made and kept before the upload deletes the photo, and shows every question, the score, the photo and the signature', async () => {
    const id = await completed()
    await app.ctx.prefs.setLogo(DEMO_LOGO)
    const s = sendAgendamentosCtrl(app.ctx, { agendamento: String(id) })
    // Checked before any await: the report is already under way when the controller is returned.
    expect(s.relatorioEstado.value).toBe('fazendo')
    // Both promises are awaited because the report and the upload run side by side and either may
    // end first.
    await Promise.all([s.feito, s.sent])
    s.dispose()
    expect(s.relatorioEstado.value).toBe('pronto')
    // The upload ran beside it and posted the photo, which deletes its row.
    expect(app.central.received('sendAgendamento')).toHaveLength(1)

    const [kept] = await app.db.getRelatorios()
    expect(kept).toMatchObject({ agendamento_id: id, nome: s.relatorio.value?.nome })
    expect(String(kept?.nome)).toMatch(/^relatorio-torre-norte-b-ronda-\d+-2026-12-25-\d{4}\.pdf$/)
    const file = await app.device.kept.read(String(kept?.caminho))
    expect(file.type).toBe('application/pdf')
    const pdf = poppler(file.bytes)
    // The share comes from the fixture: 2 conforming of 3 scored answers is 66,7%, with the four
    // "Sim" left out. The last entry compares the printed page total with the count pdfinfo gives.
    for (const shown of [
      'Relatório de Inspeção',
      'Torre Norte',
      'Rua A, 10',
      'Checklist: B Ronda',
      'Atividade: Ronda Diurna',
      'Responsável pela inspeção: Carlos Souza',
      'Pontuação',
      '66,7%',
      '2 conformes, 0 com ressalva, 1 não conforme',
      '4 respostas não pontuadas',
      'Resposta: Não Conforme',
      OBSERVACAO_ESCRITA,
      'Arquivos: laudo.pdf (2 KB)',
      'Tudo em ordem, salvo o portão.',
      'Nome do Responsável: Ana Lima',
      `Página 1 de ${pdf.pages}`,
    ]) {
      expect(pdf.text).toContain(shown)
    }
    // Nothing printed as "?" in place of a character (the fixture's texts hold no "?" of their own).
    expect(pdf.text).not.toContain('?')
    expect(pdf.text).not.toContain('🔒')
    for (const q of [101, 102, 103, 104, 105, 106, 107]) expect(pdf.text).toContain(`Pergunta ${q}`)
    expect(pdf.text).not.toContain('Pergunta 108')
    // One for each of the questions 104 to 107.
    expect(pdf.text.match(/Resposta: Sim/g)).toHaveLength(4)
    // The company logo, the photo and the signature.
    expect(pdf.images).toBe(3)
  })

  it('reads every row it shows in its first turn: rows deleted right after the call still appear', async () => {
    const id = await completed()
    // Deliberately not awaited. The deletions must be issued while the report is still being made,
    // or the test would prove nothing about the order of the reads.
    const made = fazerRelatorio(app.ctx, id)
    // What the upload and the clearing do once the inspection is sent.
    const deleted = Promise.all([app.db.delChecklistRespostasImage(), app.db.delChecklistRespostas(), app.db.delAgendamento()])
    const r = await made
    await deleted
    // Confirms the inspection row is really gone, so what the PDF shows came from reads queued
    // earlier.
    expect(await app.db.getAgendamento(id)).toEqual([])
    const pdf = poppler((await app.device.kept.read(r.caminho)).bytes)
    expect(pdf.text).toContain(OBSERVACAO_ESCRITA)
    expect(pdf.text).toContain('Nome do Responsável: Ana Lima')
    // The photo and the signature; no logo is set in this test.
    expect(pdf.images).toBe(2)
  })

  it('offers nothing without an inspection, and says so when the report could not be made', async () => {
    const none = sendAgendamentosCtrl(app.ctx, {})
    expect(none.relatorioEstado.value).toBe('nenhum')
    none.dispose()
    const missing = sendAgendamentosCtrl(app.ctx, { agendamento: '999' })
    // feito resolves even though the report fails; the failure shows in relatorioEstado, and no
    // row is left behind.
    await missing.feito
    missing.dispose()
    expect(missing.relatorioEstado.value).toBe('falhou')
    expect(await app.db.getRelatorios()).toEqual([])
  })

  it('shows no score when no answer is scored', async () => {
    const id = await openInspection(app.db)
    // "Ruim" is an answer but not a scored label, so pontuadas stays 0 and the score section is
    // left out. The questions without an answer are still listed.
    await app.db.addChecklistRespostas({ agendamento_id: id, pergunta_id: 101, resposta_id: OPCAO.ruim })
    await app.db.updateAgendamento(4, id)
    const r = await fazerRelatorio(app.ctx, id)
    const text = poppler((await app.device.kept.read(r.caminho)).bytes).text
    expect(text).toContain('Resposta: Ruim')
    expect(text).toContain('Resposta: Não respondida')
    expect(text).not.toContain('Pontuação')
  })
})

describe('kept reports', () => {
  it('are listed newest first and removed, file and row, after 30 days', async () => {
    const ids = [await completed(), await completed()]
    // The ?? 0 only satisfies the type of an indexed read; ids holds two entries.
    const old = await fazerRelatorio(app.ctx, ids[0] ?? 0)
    now = new Date('2026-12-30T12:00:00Z')
    const recent = await fazerRelatorio(app.ctx, ids[1] ?? 0)
    expect((await app.db.getRelatorios()).map((r) => r.id)).toEqual([recent.id, old.id])

    // The first report was made on 25 December at 12:00, so its 30 days end on 24 January at
    // 12:00. A minute earlier it must stay, and a minute later it must go. The second, made five
    // days after it, outlives both runs.
    now = new Date('2027-01-24T11:59:00Z')
    await limparRelatorios(app.ctx)
    expect((await app.db.getRelatorios()).map((r) => r.id)).toEqual([recent.id, old.id])
    now = new Date('2027-01-24T12:01:00Z')
    await limparRelatorios(app.ctx)
    expect((await app.db.getRelatorios()).map((r) => r.id)).toEqual([recent.id])
    expect(app.device.kept.paths()).toEqual([recent.caminho])

    await removerRelatorio(app.ctx, recent)
    expect([await app.db.getRelatorios(), app.device.kept.paths()]).toEqual([[], []])
  })

  it('go to the share sheet, or download where there is none; a closed sheet says nothing, a lost file says so', async () => {
    const r = await fazerRelatorio(app.ctx, await completed())
    await compartilharRelatorio(app.ctx, r)
    // The next share ends as if the user had closed the sheet. That raises CancelledError, which
    // is swallowed, so three calls leave only two entries in handed.
    app.device.share.cancelNext()
    await compartilharRelatorio(app.ctx, r)
    app.device.share.noShareSheet()
    await compartilharRelatorio(app.ctx, r)
    expect(app.device.share.handed.map((h) => [h.how, h.file.name])).toEqual([
      ['shared', r.nome],
      ['downloaded', r.nome],
    ])
    expect(app.device.dialogs.alerts).toEqual([])

    // Takes away the file but not the row, so reading it fails and the user gets the alert.
    await app.device.kept.remove(r.caminho)
    await compartilharRelatorio(app.ctx, r)
    expect(app.device.dialogs.alerts).toEqual([RELATORIO_FALHOU])
  })
})


describe('relatoriosCtrl', () => {
  it('lists the kept reports after removing those past 30 days, and removes one only on OK', async () => {
    const old = await fazerRelatorio(app.ctx, await completed())
    const feito = new Date('2027-01-20T12:00:00Z')
    now = feito
    // Both are made at the same instant, so time alone cannot order them; the list is expected to
    // put the later one, b, first.
    const a = await fazerRelatorio(app.ctx, await completed())
    const b = await fazerRelatorio(app.ctx, await completed())
    // The limit now falls on 31 December at 12:00: the report of 25 December is past it, the two
    // of 20 January are not.
    now = new Date('2027-01-30T12:00:00Z')
    const s = relatoriosCtrl(app.ctx)
    // Clearing and listing have both finished once this resolves.
    await s.loaded
    // Named for people, by checklist, site and local time, not by file name.
    const titulo = (made: Date) => `B Ronda — Torre Norte, ${made.toLocaleString('pt-BR', { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' }).replace(',', '')}`
    // The two titles are identical, so the next check tells the rows apart by id.
    expect(s.linhas.value?.map((l) => l.nome)).toEqual([titulo(feito), titulo(feito)])
    expect(s.linhas.value?.map((l) => l.row.id)).toEqual([b.id, a.id])
    expect(s.linhas.value?.[0]?.detalhe).toMatch(/^Feito em \d\d\/01\/2027 \d\d:\d\d · [\d,]+ KB$/)
    expect(app.device.kept.paths()).not.toContain(old.caminho)

    const first = s.linhas.value?.[0]
    if (!first) throw new Error('no row')
    await s.ver(first)
    expect(app.device.share.handed.map((h) => [h.how, h.file.name])).toEqual([['viewed', b.nome]])
    // Answers are set before the call that asks, one for each question.
    app.device.dialogs.answerNextConfirm(false)
    await s.remover(first)
    expect(s.linhas.value).toHaveLength(2)
    app.device.dialogs.answerNextConfirm(true)
    await s.remover(first)
    // The question is put both times and names the report by its title; the refusal is recorded
    // too.
    expect(app.device.dialogs.confirms).toEqual([removerPergunta(first.nome), removerPergunta(first.nome)])
    expect(s.linhas.value?.map((l) => l.row.id)).toEqual([a.id])
    expect(app.device.kept.paths()).toEqual([a.caminho])
  })

  it('says when none is kept', async () => {
    const s = relatoriosCtrl(app.ctx)
    await s.loaded
    // An empty array once loaded, not an unset value.
    expect(s.linhas.value).toEqual([])
  })
})
