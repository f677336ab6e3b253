// The inspection report in Chromium: a checklist completed with a camera photo
// and a signature offers its PDF on the thank-you screen; the PDF, read by
// poppler, shows the site, every answer, the score, the photo and the
// signature; and once the inspection was sent and its rows deleted, the
// report is still listed under "Relatórios" and opens.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchLoggedIn, type App } from './pages/app'
import { AvaliacaoPage, ObrigadoPage, startChecklistGroup } from './pages/checklist'
import { RelatoriosPage, ReportButtons } from './pages/relatorios'
import { central } from './harness/central'
import { png as solidPng } from '../central/logo'

const SHOPPING = 'Shopping Vale Verde'
const dir = mkdtempSync(join(tmpdir(), 'orim-relatorio-'))

interface Hooks {
  __orim: { ctx: { db: Record<'delAgendamento' | 'delChecklistRespostas' | 'delChecklistRespostasImage', () => Promise<unknown>> } }
}

/** The PDF as poppler reads it: its text and its pages rendered to images. */
function poppler(bytes: Buffer, name: string): { text: string; pages: string[]; images: number } {
  const file = join(dir, `${name}.pdf`)
  writeFileSync(file, bytes)
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
  execFileSync('pdftoppm', ['-r', '40', '-png', file, join(dir, name)])
  const pages = readdirSync(dir).filter((f) => f.startsWith(`${name}-`) && f.endsWith('.png'))
  const images = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).split('\n').filter((l) => /^\s*\d+\s+\d+\s+image\s/.test(l)).length
  return { text, pages, images }
}

let app: App

beforeAll(async () => {
  app = await launchLoggedIn({ prepare: (a) => a.page.setViewportSize({ width: 390, height: 844 }) })
}, 120_000)

afterAll(async () => {
  await app?.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the inspection report', () => {
  it('is offered after a completion with a photo and a signature, and outlives the inspection under "Relatórios"', async () => {
    const { page } = app
    await app.fullReload('/app/site')
    const { localId, grupos } = await startChecklistGroup(app, SHOPPING, 'Limpeza e Conservação', 'Ronda Diurna', 'Limpeza')

    const q = new AvaliacaoPage(page)
    await q.waitForQuestion('As áreas comuns estão limpas?')
    expect(await q.contador()).toBe('Pergunta 1 de 3')
    await q.answer('Ruim')
    // What the option demands is a warning until it is met, then says it is done.
    await expect.poll(() => q.exige('foto')).toEqual({ texto: 'Esta opção exige foto.', feito: false })
    await q.observacao('Lixo acumulado no corredor — área “B”, Łukasz avisado → ½ 🗑')
    await q.camera({ name: 'camera.png', mimeType: 'image/png', buffer: solidPng(400, 300, () => [0x30, 0x60, 0x90]) })
    await expect.poll(() => q.thumbnails()).toEqual([true])
    await expect.poll(() => q.exige('foto')).toEqual({ texto: 'Foto adicionada', feito: true })
    await expect.poll(() => q.exige('observacao')).toEqual({ texto: 'Observação preenchida', feito: true })
    await q.proximo()
    await q.waitForQuestion('O lixo foi recolhido no horário?')
    expect(await q.contador()).toBe('Pergunta 2 de 3')
    await q.answer('Sim')
    await q.proximo()
    await q.waitForQuestion('Os banheiros estão abastecidos?')
    await q.answer('Bom')
    await q.proximo()

    await app.waitForPath(`/app/checklist-2/${localId}`)
    await grupos.completion.waitFor()
    // "Ruim", "Sim" and "Bom" mean what the question makes them mean: nothing is scored, so no score shows.
    await expect.poll(() => page.locator('.card-pontuacao').count()).toBe(0)
    await grupos.typeObservacoes('Tudo conferido')
    await grupos.typeNome('Marta Lima')
    await grupos.sign()
    await grupos.finalizar()

    await app.waitForPath('/app/checklist-final')
    await new ObrigadoPage(page).texto.filter({ hasText: 'Checklist respondido.' }).waitFor()
    const buttons = new ReportButtons(page)
    await buttons.compartilhar.waitFor({ timeout: 20_000 })
    // Headless Chromium on Linux cannot share files: the report is downloaded.
    const shared = await buttons.download()
    expect(shared.name).toMatch(/^relatorio-shopping-vale-verde-limpeza-e-conservacao-\d+-\d{4}-\d\d-\d\d-\d{4}\.pdf$/)
    const pdf = poppler(shared.bytes, 'shared')
    expect(pdf.pages.length).toBeGreaterThanOrEqual(1)
    for (const shown of [
      'Relatório de Inspeção',
      SHOPPING,
      'Checklist: Limpeza e Conservação',
      'Atividade: Ronda Diurna',
      'Responsável pela inspeção: Carlos Souza',
      'As áreas comuns estão limpas?',
      'Resposta: Ruim',
      // Every letter and sign as typed, beyond WinAnsi too; the emoji no font has is left out, not printed as "?".
      'Observação: Lixo acumulado no corredor — área “B”, Łukasz avisado → ½',
      'O lixo foi recolhido no horário?',
      'Resposta: Sim',
      'Os banheiros estão abastecidos?',
      'Resposta: Bom',
      'Tudo conferido',
      'Nome do Responsável: Marta Lima',
      `Página 1 de ${pdf.pages.length}`,
    ]) {
      expect(pdf.text).toContain(shown)
    }
    expect(pdf.text).not.toContain('Pontuação')
    expect(pdf.text).not.toMatch(/½\s*\?/)
    // The company logo, the camera photo and the signature.
    expect(pdf.images).toBe(3)

    // Sent, then its rows deleted: the report stays.
    await expect.poll(() => central.received('sendChecklistFoto').then((r) => r.length), { timeout: 15_000 }).toBe(1)
    await page.evaluate(async () => {
      const db = (window as unknown as Hooks).__orim.ctx.db
      await Promise.all([db.delChecklistRespostasImage(), db.delChecklistRespostas(), db.delAgendamento()])
    })
    await new ObrigadoPage(page).ok()
    await app.waitForPath('/app/site')
    // A later start of the app: the report is kept across it.
    await app.fullReload('/app/site')
    await app.frame.openMenu()
    await app.frame.tapRow('Relatórios')
    await app.waitForPath('/app/relatorios')
    const list = new RelatoriosPage(page)
    // Named for people: checklist, site and time, not the file name.
    await expect.poll(() => list.names()).toEqual([expect.stringMatching(/^Limpeza e Conservação — Shopping Vale Verde, \d\d\/\d\d \d\d:\d\d$/)])
    const [titulo] = await list.names()
    const opened = await new ReportButtons(page).view(list.row(titulo).locator('ion-button.relatorio-ver'))
    expect(opened.url).toMatch(/^blob:/)
    expect(opened.bytes.equals(shared.bytes)).toBe(true)
  }, 120_000)
})
